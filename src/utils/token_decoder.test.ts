/*
 * Builds signed library tokens by hand and checks which ones the decoder accepts, what it logs and
 * whether it contacts the backend. A token names a library address; the decoder asks the in-memory
 * backend for that library's public key and verifies the signature with it. The key pair is
 * generated once for all tests, while the log, the HTTP client and the decoder are new for each,
 * so request and log lists can be compared whole.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { KorvelWallet } from '../ledger_lib/korvel_wallet';
import { MemoryHttpClient } from '../platform/http_client';
import { LibraryDomain } from '../repositories/korvel_repo/library_domain';
import { captureDebugLog, type DebugCapture } from './debug_log';
import { TokenDecoder } from './token_decoder';

const b64 = (bytes: Uint8Array) => btoa(String.fromCharCode(...bytes));
/**
 * Reads two digits per byte, so 0aff gives 10 and 255; an empty text gives no bytes.
 */
const hexBytes = (h: string) => Uint8Array.from(h.match(/../g) ?? [], (x) => Number.parseInt(x, 16));
const utf8 = (s: string) => new TextEncoder().encode(s);

const library = KorvelWallet.generatePrivateKey();
const libraryAddress = KorvelWallet.getAddressFromPrivateKey(library);
const libraryPubKeyB64 = b64(hexBytes(KorvelWallet.getPublicFromPrivateKey(library)));

/**
 * Joins address, payload and signature, each in Base64, with dots. The signed bytes are passed
 * apart from the parts sent, so a test can make the two disagree; the signature is made with the
 * library's key whatever the address.
 */
function makeToken(signed: Uint8Array, address = libraryAddress, payload = utf8('{"user":"x"}')) {
  const sig = hexBytes(KorvelWallet.signMessage(signed, library));
  return [b64(utf8(address)), b64(payload), b64(sig)].join('.');
}
/**
 * The signature has to cover the address bytes followed directly by the payload bytes, with no
 * separator.
 */
const validToken = () => {
  const payload = utf8('{"user":"x"}');
  return makeToken(new Uint8Array([...utf8(libraryAddress), ...payload]));
};

let log: DebugCapture;
let http: MemoryHttpClient;
let decoder: TokenDecoder;

beforeEach(() => {
  log = captureDebugLog();
  // Knows a single library; other addresses get a 404, which stands for a failed key lookup.
  http = new MemoryHttpClient((req) => {
    const address = new URL(req.url).searchParams.get('address');
    return address === libraryAddress
      ? { status: 200, text: JSON.stringify({ libraryPubKey: libraryPubKeyB64 }) }
      : { status: 404, text: '{"error":"unknown library"}' };
  });
  decoder = new TokenDecoder(
    new LibraryDomain({ httpClientFactory: () => http, baseUrl: () => 'http://ledger.test/api/' }),
  );
});
afterEach(() => log.restore());

describe('TokenDecoder.parseAndVerifyToken', () => {
  it('answers the library address of a valid token, asking for the key of that address', async () => {
    expect(await decoder.parseAndVerifyToken(validToken())).toBe(libraryAddress);
    expect(http.requests.map((r) => r.url)).toEqual([
      `http://ledger.test/api/getLibraryPubKey?address=${libraryAddress}`,
    ]);
    expect(log.has('Token verified successfully')).toBe(true);
  });

  // One token in several spellings. With its dots written as %2E a plain split would find a single
  // part, so percent-decoding has to count before the parts are told apart.
  it.each([
    ['percent-encoded dots', (t: string) => t.replace(/\./g, '%2E')],
    ['the whole token percent-encoded', (t: string) => encodeURIComponent(t)],
    ['URL-safe Base64', (t: string) => t.replace(/\+/g, '-').replace(/\//g, '_')],
    [
      'URL-safe Base64 without padding',
      (t: string) => t.replace(/\+/g, '-').replace(/\//g, '_').replace(/=/g, ''),
    ],
  ])('accepts %s', async (_name, transform) => {
    expect(await decoder.parseAndVerifyToken(transform(validToken()))).toBe(libraryAddress);
  });

  it.each([
    ['two parts', 'YQ==.Yg=='],
    ['four parts', 'YQ==.Yg==.Yw==.ZA=='],
    ['an empty token', ''],
  ])('%s print "Invalid token format" and send nothing', async (_name, token) => {
    expect(await decoder.parseAndVerifyToken(token)).toBeNull();
    expect(log.lines).toEqual(['Invalid token format']);
    expect(http.requests).toEqual([]);
  });

  // The first row leaves the address out of the signed bytes; the second signs user y while the
  // token carries user x. The rows hold functions, so each token is built inside its test.
  it.each([
    ['part 2 alone', () => makeToken(utf8('{"user":"x"}'))],
    ['another payload', () => makeToken(new Uint8Array([...utf8(libraryAddress), ...utf8('{"user":"y"}')]))],
  ])('a token signed over %s is refused with "Invalid signature"', async (_name, token) => {
    expect(await decoder.parseAndVerifyToken(token())).toBeNull();
    expect(log.lines).toEqual(['Invalid signature']);
  });

  it('checks a library key it has met before with the same answers, and follows a changed key', async () => {
    let answered = libraryPubKeyB64;
    const keyed = new TokenDecoder(
      new LibraryDomain({
        // The reply reads the variable at request time, so assigning it later changes the key the
        // same decoder receives.
        httpClientFactory: () =>
          new MemoryHttpClient(() => ({ status: 200, text: JSON.stringify({ libraryPubKey: answered }) })),
        baseUrl: () => 'http://ledger.test/api/',
      }),
    );
    const [a, p] = validToken().split('.');
    const stranger = KorvelWallet.generatePrivateKey();
    // Same address and payload as the valid token, signed over the same bytes but with a
    // stranger's key.
    const forged = [
      a,
      p,
      b64(hexBytes(KorvelWallet.signMessage(utf8(`${libraryAddress}{"user":"x"}`), stranger))),
    ];
    // From the second check on, the key is answered from its table.
    const answers = [];
    // Valid and forged tokens alternate, so a remembered key must not carry one token's verdict
    // over to the next. Four rounds give eight answers: address, null, address, null and so on.
    for (let i = 0; i < 4; i++)
      answers.push(
        await keyed.parseAndVerifyToken(validToken()),
        await keyed.parseAndVerifyToken(forged.join('.')),
      );
    expect(answers).toEqual(Array.from({ length: 4 }, () => [libraryAddress, null]).flat());
    // The library now answers another key: its old tokens no longer verify.
    answered = b64(hexBytes(KorvelWallet.getPublicFromPrivateKey(stranger)));
    expect(await keyed.parseAndVerifyToken(validToken())).toBeNull();
    // The token refused until now passes, so what is remembered must depend on the key and not on
    // the address alone.
    expect(await keyed.parseAndVerifyToken(forged.join('.'))).toBe(libraryAddress);
  });

  // The third part is proper Base64, so decoding succeeds and the failure arises in reading the
  // signature; it must end in null, not in an exception.
  it('a signature that is not DER is refused like an invalid one', async () => {
    const [a, p] = validToken().split('.');
    expect(await decoder.parseAndVerifyToken(`${a}.${p}.${b64(utf8('nonsense'))}`)).toBeNull();
    expect(log.lines).toEqual(['Invalid signature']);
  });

  // The address is needed to ask for a key, so both failures come before the lookup. The bytes ff
  // and fe never occur in UTF-8.
  it('a part that is not Base64, or a first part that is not UTF-8, fails without a request', async () => {
    const [, p, s] = validToken().split('.');
    expect(await decoder.parseAndVerifyToken(`*not*.${p}.${s}`)).toBeNull();
    expect(await decoder.parseAndVerifyToken(`${b64(new Uint8Array([0xff, 0xfe]))}.${p}.${s}`)).toBeNull();
    expect(http.requests).toEqual([]);
  });

  it('an unknown library prints the key error and answers nothing', async () => {
    const stranger = KorvelWallet.getAddressFromPrivateKey(KorvelWallet.generatePrivateKey());
    const token = makeToken(new Uint8Array([...utf8(stranger), ...utf8('p')]), stranger, utf8('p'));
    expect(await decoder.parseAndVerifyToken(token)).toBeNull();
    expect(log.has('Error getLibraryPublicKey: ')).toBe(true);
  });

  // Unescaped, the ampersand would start a second address parameter and the hash would cut off the
  // rest, giving abc and other in place of one value. The signature is junk, as the request is all
  // that is examined.
  it('an address holding query characters reaches the backend escaped', async () => {
    const evil = 'abc&address=other#x';
    const token = [b64(utf8(evil)), b64(utf8('p')), b64(utf8('s'))].join('.');
    await decoder.parseAndVerifyToken(token);
    expect(new URL(http.requests[0].url).searchParams.getAll('address')).toEqual([evil]);
  });
});
