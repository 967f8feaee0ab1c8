/*
 * Starts one temporary local stack for the whole file and checks its partner web shop over real
 * HTTPS. Pairing tests ask the admin endpoint for a link, decode its pid with the app's own
 * ShopSync, then send a signed confirmation and watch the status, the pairing list and the log.
 * The page tests read the customer page's HTML and decode the links in it. Tests share the stack's
 * pairings and log lines, so their order matters.
 */
import { request } from 'node:https';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { KorvelWallet } from '../src/ledger_lib/korvel_wallet';
import { ShopSync } from '../src/modules/shop_user_sync/shop_sync';
import type { HttpClient } from '../src/platform/http_client';
import { startTempStack } from './testing/temp_stack';

/**
 * Filled in by beforeAll, so it may be read only inside tests, hooks and functions they call. The
 * it.each tables are built while tests are being collected, when this is still undefined.
 */
let stack: Awaited<ReturnType<typeof startTempStack>>;

beforeAll(async () => {
  stack = await startTempStack();
});
// The arrow puts off reading stack until teardown and returns the result of stop(), so vitest
// waits if it is a promise.
afterAll(() => stack.stop());

/** HTTPS that trusts only the stack's own certificate, so the test also checks that it fits 127.0.0.1. */
function trustingStackCertificate(ca: string): HttpClient {
  return {
    request: (r) =>
      new Promise((resolve, reject) => {
        // Passing ca replaces Node's built-in root certificates for this request instead of adding
        // to them.
        const req = request(r.url, { method: r.method, headers: r.headers, ca }, (res) => {
          let text = '';
          // Decoding in the stream keeps a Polish letter whole when its two bytes arrive in
          // different chunks; converting each chunk by itself would garble it.
          res.setEncoding('utf8');
          res.on('data', (d) => {
            text += d;
          });
          // Resolves for every HTTP status, so tests can assert on a 403 or 400. Only transport
          // failures reject.
          res.on('end', () => resolve({ status: res.statusCode ?? 0, text }));
        });
        // Connection and certificate failures arrive here. Without a listener, Node would throw
        // the error event outside the promise.
        req.on('error', reject);
        req.end(r.body);
      }),
  };
}

/**
 * Makes a new key on each call, so two calls give two different addresses. Keep the result in a
 * variable when the same address is needed again.
 */
const address = () => KorvelWallet.getAddressFromPrivateKey(KorvelWallet.generatePrivateKey());

async function pairingLink(userId = 42) {
  const r = await fetch(`${stack.baseUrls.admin}web-shop/pairing-link`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: `Bearer ${stack.adminSecret}` },
    body: JSON.stringify({ userId }),
  });
  // Checked in the helper so that a refused link fails here and not later as a puzzling decoding
  // error.
  expect(r.status).toBe(200);
  return (await r.json()) as { pid: string; userId: number; token: string; shopUrl: string };
}

describe('partner web shop pairing over HTTPS', () => {
  it("pairs through the app's own decoding and signing code, and only once per link", async () => {
    const http = trustingStackCertificate(stack.keys.tls.cert);
    const sync = new ShopSync(http, () => stack.keys);
    const link = await pairingLink();
    const request = await sync.decodeEid(link.pid);
    expect(request).toMatchObject({
      userId: 42,
      token: link.token,
      shopUrl: new URL(stack.httpsOrigin).host,
    });
    const who = address();
    expect(await sync.sendPairingConfirmation(request, who)).toBe(true);
    const pairings = (await (
      await fetch(`${stack.baseUrls.admin}web-shop/pairings`, {
        headers: { authorization: `Bearer ${stack.adminSecret}` },
      })
    ).json()) as unknown;
    // Compares the complete list, so this test has to run before the next one, which pairs user 43
    // on the same stack. Only pairedAt is left open, since it depends on the clock.
    expect(pairings).toEqual({ pairings: [{ userId: 42, address: who, pairedAt: expect.any(Number) }] });
    // The pairing token is used up.
    expect(await sync.sendPairingConfirmation(request, who)).toBe(false);
  });

  it('refuses a confirmation signed with another key, or for other data than was signed', async () => {
    const http = trustingStackCertificate(stack.keys.tls.cert);
    const { generateKeyPairSync } = await import('node:crypto');
    const otherKey = generateKeyPairSync('rsa', { modulusLength: 2048 })
      .privateKey.export({ type: 'pkcs1', format: 'pem' })
      .toString();
    // Swaps the signing key alone; the other keys stay the stack's own, so decoding the link still
    // works and the refusal can only come from the signature.
    const forger = new ShopSync(http, () => ({ ...stack.keys, pairingSigningKeyPem: otherKey }));
    const link = await pairingLink(43);
    // The log is shared by the whole file, so remember where this test's lines begin.
    const logBefore = stack.logLines.length;
    const request = await forger.decodeEid(link.pid);
    expect(await forger.sendPairingConfirmation(request, address())).toBe(false);

    // A valid signature over one address does not pair another.
    const honest = new ShopSync(http, () => stack.keys);
    // Whatever its name suggests, the result is the key genRSAsignature signs with on the next
    // line.
    const key = await honest.parseRSAPublicKeyFromPem();
    // The signed text is token, user id and address joined by dots. The address() call here and
    // the one in the body below yield different addresses, which is the mismatch under test.
    const signed = await honest.genRSAsignature(`${link.token}.43.${address()}`, key);
    const response = await http.request({
      method: 'POST',
      url: `${stack.baseUrls.webShop}wp-json/audiobookAPI/v1/pairAccount`,
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({
        userId: 43,
        token: link.token,
        KVCaddress: address(),
        signature: Buffer.from(signed).toString('base64'),
      }),
    });
    expect(response.status).toBe(403);
    // The refused attempts left the link usable.
    expect(await honest.sendPairingConfirmation(request, address())).toBe(true);
    const logged = stack.logLines.slice(logBefore);
    // One line for the wrong key and one for the swapped address; the successful pairing at the
    // end must add none.
    expect(logged.filter((l) => l.includes('pairing refused'))).toHaveLength(2);
    // Searches the complete log, not just this test's part, since the token must not appear when
    // the link is issued either.
    expect(stack.logLines.join('\n')).not.toContain(link.token);
  });

  // Rows hold a label, the body and the expected status. Missing or wrongly typed fields give 400;
  // the last row has the right types throughout, so it gets as far as the signature check and
  // gives 403.
  it.each([
    ['no body fields', {}, 400],
    ['a user id as text', { userId: '42', token: 't', KVCaddress: 'a', signature: 'AA==' }, 400],
    ['a signature that is not RSA', { userId: 42, token: 't', KVCaddress: 'a', signature: 'AAAA' }, 403],
  ])('answers a confirmation with %s with a 4xx', async (_label, body, status) => {
    const http = trustingStackCertificate(stack.keys.tls.cert);
    const r = await http.request({
      method: 'POST',
      url: `${stack.baseUrls.webShop}wp-json/audiobookAPI/v1/pairAccount`,
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify(body),
    });
    expect(r.status).toBe(status);
    expect(JSON.parse(r.text)).toHaveProperty('error');
  });

  // Calls fetch directly because pairingLink insists on a 200.
  it('issues links only for its own customers', async () => {
    const r = await fetch(`${stack.baseUrls.admin}web-shop/pairing-link`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${stack.adminSecret}` },
      body: JSON.stringify({ userId: 7 }),
    });
    expect(r.status).toBe(404);
  });
});

describe("partner web shop's customer page", () => {
  // The query is appended straight to the base URL. The language goes in the accept-language
  // header and defaults to Polish, which the first test's expected text relies on.
  const page = async (query: string, lang = 'pl-PL') => {
    const http = trustingStackCertificate(stack.keys.tls.cert);
    return http.request({
      method: 'GET',
      url: `${stack.baseUrls.webShop}${query}`,
      headers: { 'accept-language': lang },
    });
  };

  it('offers a launch link per customer, each with a pairing id the app can decode', async () => {
    const r = await page(`?appUrl=${encodeURIComponent('http://127.0.0.1:4173/')}`);
    expect(r.status).toBe(200);
    expect(r.text).toContain('Połącz z aplikacją');
    // Attribute values are HTML-escaped, so &#38; must become & before parsing. Left as it is, its
    // # would start the URL's fragment and the parameters after it would be lost.
    const links = [...r.text.matchAll(/href="([^"]+)"/g)].map((m) => new URL(m[1].replace(/&#38;/g, '&')));
    expect(links).toHaveLength(2);
    const sync = new ShopSync(trustingStackCertificate(stack.keys.tls.cert), () => stack.keys);
    // Promise.all keeps the order of the links, so the ids compared below are in page order.
    const decoded = await Promise.all(links.map((l) => sync.decodeEid(l.searchParams.get('pid')!)));
    expect(decoded.map((d) => d.userId)).toEqual([42, 43]);
    expect(links.every((l) => l.origin === 'http://127.0.0.1:4173')).toBe(true);
  });

  // A javascript: address must be treated like a missing one: the same message and no link at all.
  it.each([
    ['no app address', '', 'No app address'],
    ['a script address', `?appUrl=${encodeURIComponent('javascript:alert(1)')}`, 'No app address'],
  ])('shows no links for %s', async (_label, query, text) => {
    const r = await page(query, 'en');
    expect(r.text).toContain(text);
    expect(r.text).not.toContain('href=');
  });

  it('escapes what it shows of the address', async () => {
    // The quote and angle bracket in the address would end an href attribute and open a tag if
    // they were written out raw.
    const r = await page(`?appUrl=${encodeURIComponent('http://127.0.0.1:4173/?x="><script>')}`, 'en');
    expect(r.text).not.toContain('<script>');
  });
});
