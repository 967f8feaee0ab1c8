// The network fault switches: the ledger unreachable (whole or some endpoints), the whole backend
// unreachable (open live views cut too), chapter transfers cut in the middle; the controls keep
// answering throughout, refused values change nothing, and a reset lifts every fault.
import { request } from 'node:https';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { KorvelWallet } from '../src/ledger_lib/korvel_wallet';
import { SEED_TITLES } from './seed/catalogue';
import { openSse } from './testing/sse_client';
import { startTempStack, type TempStack } from './testing/temp_stack';

let stack: TempStack;
beforeAll(async () => {
  // Proofs are off because the shop and ledger requests below are plain fetches without a proof
  // header.
  stack = await startTempStack({ withAuth: true, memberProofs: false });
});
afterAll(() => stack?.stop());

/**
 * Called with no argument it reads the switches; with any body, even {}, it posts. The test of
 * refused values relies on {} being sent.
 */
async function faults(body?: unknown): Promise<Response> {
  return fetch(`${stack.baseUrls.admin}faults`, {
    method: body === undefined ? 'GET' : 'POST',
    headers: { 'content-type': 'application/json', ...stack.adminHeaders },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
}

async function setFaults(body: unknown): Promise<void> {
  const r = await faults(body);
  // The answer's text serves as the failure message; it is read from a clone so the response
  // itself stays unread. Bodies that should be refused go through faults instead, as this helper
  // insists on 200.
  expect(r.status, await r.clone().text()).toBe(200);
}

/** "answered" with the status, or "unreachable" when the connection gave no answer at all. */
async function reach(url: string, init?: RequestInit): Promise<string> {
  try {
    const r = await fetch(url, init);
    // Reading the body inside the try makes a connection cut after the head count as unreachable
    // too.
    await r.arrayBuffer();
    return `answered ${r.status}`;
  } catch (e) {
    // fetch reports a network failure as a TypeError; another kind of error fails the test instead
    // of passing for an outage.
    expect(e).toBeInstanceOf(TypeError);
    return 'unreachable';
  }
}

/**
 * Needs a partner shop, because access is gained through a shop link, and a second chapter,
 * because transfer downloads chapter 2.
 */
const title = SEED_TITLES.find((t) => t.partnerShop && t.chapters.length >= 2)!;
/**
 * The private key is thrown away at once: with proofs off, the address alone is enough to act for
 * this owner.
 */
const owner = KorvelWallet.getAddressFromPrivateKey(KorvelWallet.generatePrivateKey());

/**
 * A function, because stack is not set until beforeAll. The chapter address carries a token that
 * is no good on purpose: a 403 still proves that the host answers.
 */
const urls = () => ({
  libraries: `${stack.baseUrls.ledger}getLibrariesList`,
  tokens: `${stack.baseUrls.ledger}getUserTokensList?address=${owner}`,
  media: `${stack.baseUrls.media}okladki/${title.pozId}.jpg`,
  publishers: `${stack.baseUrls.publishers}publishers?limit=2`,
  telemetry: `${stack.baseUrls.telemetry}events`,
  chapters: `${stack.baseUrls.chapters}download.php?token=x&chapter=1`,
});

/** The partner web shop's page over HTTPS, trusting the stack's own certificate. */
function reachWebShop(): Promise<string> {
  // Uses node's https request because it takes a certificate authority for a single call. The
  // promise never rejects: a request error, a failed TLS handshake included, resolves to
  // "unreachable".
  return new Promise((resolve) => {
    const req = request(`${stack.baseUrls.webShop}?lang=en`, { ca: stack.keys.tls.cert }, (res) => {
      // The body has to be drained: without a reader "end" would not fire and the promise would
      // hang.
      res.resume();
      res.on('end', () => resolve(`answered ${res.statusCode}`));
    });
    req.on('error', () => resolve('unreachable'));
    req.end();
  });
}

async function reachAll(): Promise<Record<string, string>> {
  const out: Record<string, string> = {};
  // One request at a time, so the result describes the services in turn, not at a single instant.
  for (const [name, url] of Object.entries(urls())) out[name] = await reach(url);
  out.webShop = await reachWebShop();
  return out;
}

describe('the ledger unreachable', () => {
  it('drops every ledger request while on, and only the ledger', async () => {
    await setFaults({ ledgerDown: true });
    try {
      const seen = await reachAll();
      expect(seen.libraries).toBe('unreachable');
      expect(seen.tokens).toBe('unreachable');
      expect(seen.media).toBe('answered 200');
      expect(seen.telemetry).toBe('answered 200');
      expect(seen.chapters).toBe('answered 403');
      expect(await (await faults()).json()).toMatchObject({ ledgerDown: true });
    } finally {
      // The stack is shared by the whole file, so the switch goes back even when an assertion
      // fails; otherwise later tests would meet a dead ledger.
      await setFaults({ ledgerDown: false });
    }
    expect(await reach(urls().libraries)).toBe('answered 200');
  });

  it('with a list, drops only the endpoints listed', async () => {
    await setFaults({ ledgerDown: ['getUserTokensList', 'borrowAudiobook'] });
    try {
      expect(await reach(urls().tokens)).toBe('unreachable');
      // The empty body would be a poor loan request, but what counts is that no answer comes back
      // at all, not even a refusal.
      expect(
        await reach(`${stack.baseUrls.ledger}borrowAudiobook`, {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: '{}',
        }),
      ).toBe('unreachable');
      expect(await reach(urls().libraries)).toBe('answered 200');
      expect(await (await faults()).json()).toMatchObject({
        ledgerDown: ['getUserTokensList', 'borrowAudiobook'],
      });
    } finally {
      await setFaults({ ledgerDown: false });
    }
    expect(await reach(urls().tokens)).toBe('answered 200');
  });
});

describe('the whole backend unreachable', () => {
  it('drops every service, web shop included, cuts the live views open, and keeps the controls', async () => {
    const member = await stack.newMember();
    const view = openSse(`${stack.baseUrls.store}listen?target=doc/users/${member.uid}`, member.headers);
    await view.opened;
    // Both opening events are taken off first, so the wait below starts on a view with nothing
    // due.
    expect((await view.next()).event).toBe('snapshot');
    expect((await view.next()).event).toBe('current');
    // The wait begins before the fault is switched on, so the cut cannot be missed. Both outcomes
    // become text, so nothing is left as an unhandled rejection. An error starting with "no event"
    // means the 10 seconds ran out with the view still open; any other means the stream ended.
    const ended = view.next(10_000).then(
      () => 'an event',
      (e: Error) => (/^no event/.test(e.message) ? 'still open' : 'ended'),
    );
    await setFaults({ backendDown: true });
    try {
      expect(await ended).toBe('ended');
      const seen = await reachAll();
      // The set folds all seven results into one value, so a single service that still answers
      // adds a second member and fails the test.
      expect(new Set(Object.values(seen))).toStrictEqual(new Set(['unreachable']));
      // The store is not among urls(), so it is tried separately, with the member's own headers.
      expect(await reach(`${stack.baseUrls.store}doc/users/${member.uid}`, { headers: member.headers })).toBe(
        'unreachable',
      );
      expect(await (await faults()).json()).toMatchObject({ backendDown: true });
    } finally {
      await setFaults({ backendDown: false });
      view.close();
    }
    const back = await reachAll();
    expect(back.libraries).toBe('answered 200');
    expect(back.webShop).toBe('answered 200');
    // The cut view is not expected to revive; a new one must open and start again with a snapshot.
    const again = openSse(`${stack.baseUrls.store}listen?target=doc/users/${member.uid}`, member.headers);
    try {
      await again.opened;
      expect((await again.next()).event).toBe('snapshot');
    } finally {
      again.close();
    }
  });
});

describe('chapter transfers cut in the middle', () => {
  // Gets access without a loan: the owner is first linked to a shop customer, then the ledger is
  // asked with tokenId null. It runs once per transfer, so the same link is made repeatedly with
  // overwrite=true.
  async function chapterToken(): Promise<string> {
    const shop = await fetch(
      `${stack.baseUrls.shop}tokeny/assign_pub_key.php?eid=nuvelo-1001&pubkey=${owner}&overwrite=true`,
    );
    expect(shop.status).toBe(200);
    const r = await fetch(`${stack.baseUrls.ledger}authorizeAudiobookAccess`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ audiobookId: title.pozId, publicAddress: owner, tokenId: null }),
    });
    return ((await r.json()) as { token: string }).token;
  }

  /** The head's length and how many bytes of the body came before the end (or the cut). */
  async function transfer(base: string): Promise<{ length: number; received: number; cut: boolean }> {
    // fetch resolves as soon as the head arrives, so status and content-length can be read even
    // when the body is cut later.
    const r = await fetch(`${base}download.php?token=${await chapterToken()}&chapter=2`);
    expect(r.status).toBe(200);
    const length = Number(r.headers.get('content-length'));
    const reader = (r.body as ReadableStream<Uint8Array>).getReader();
    let received = 0;
    try {
      for (;;) {
        // read rejects when the connection closes short of the promised length. The catch then
        // returns the bytes counted so far, which is how a cut is told from a normal end.
        const { value, done } = await reader.read();
        if (done) return { length, received, cut: false };
        received += value.length;
      }
    } catch {
      return { length, received, cut: true };
    }
  }

  it.each([['chapters'], ['chaptersBackup']] as const)(
    'on the %s host: the head promises the whole chapter, the body stops after the bytes set',
    async (host) => {
      await setFaults({ dropDownloadsAfterBytes: 5000 });
      try {
        // The log is shared by both hosts' runs, so the count is taken relative to its start: if
        // the first run leaves one such line, the second must find two.
        const cutBefore = stack.logLines.filter(
          (l) => l === 'chapters: transfer cut after 5000 bytes',
        ).length;
        const t = await transfer(stack.baseUrls[host]);
        // Makes sure that 5000 bytes is less than a quarter of the chapter, so the cut really
        // falls inside it.
        expect(t.length).toBeGreaterThan(20_000);
        expect(stack.logLines.filter((l) => l === 'chapters: transfer cut after 5000 bytes')).toHaveLength(
          cutBefore + 1,
        );
        // length is compared with itself and so proves nothing here; the check is on received and
        // cut.
        expect(t).toStrictEqual({ length: t.length, received: 5000, cut: true });
      } finally {
        await setFaults({ dropDownloadsAfterBytes: null });
      }
      const whole = await transfer(stack.baseUrls[host]);
      expect(whole).toStrictEqual({ length: whole.length, received: whole.length, cut: false });
    },
  );
});

describe('the switches themselves', () => {
  // Covers wrong types, an endpoint name shaped like a path, a negative, a fraction, a number
  // given as text, an unknown switch and an empty body. The pair with latencyMs "slow" holds a
  // valid switch beside a bad one: the whole body must be refused, with the valid half not applied
  // either.
  it.each([
    [{ ledgerDown: 'yes' }],
    [{ ledgerDown: [1] }],
    [{ ledgerDown: ['../admin'] }],
    [{ backendDown: 1 }],
    [{ dropDownloadsAfterBytes: -1 }],
    [{ dropDownloadsAfterBytes: 1.5 }],
    [{ dropDownloadsAfterBytes: '100' }],
    [{ chapterHostDown: true, latencyMs: 'slow' }],
    [{ unplugged: true }],
    [{}],
  ])('refuse %j and move nothing', async (body) => {
    const before = await (await faults()).json();
    const r = await faults(body);
    expect(r.status).toBe(400);
    expect(await (await faults()).json()).toStrictEqual(before);
  });

  it('are lifted by a reset', async () => {
    await setFaults({ ledgerDown: ['borrowAudiobook'], dropDownloadsAfterBytes: 10, backendDown: true });
    // Sent while backendDown is on, so it also shows that the admin service can still be reached
    // to end an outage.
    const reset = await fetch(`${stack.baseUrls.admin}reset`, {
      method: 'POST',
      headers: stack.adminHeaders,
    });
    expect(reset.status).toBe(200);
    // Strict equality over the whole object: a newly added switch has to be listed here with its
    // off value. For the download cut that value is null, not 0.
    expect(await (await faults()).json()).toStrictEqual({
      chapterHostDown: false,
      backupChapterHostDown: false,
      latencyMs: 0,
      ledgerDown: false,
      backendDown: false,
      dropDownloadsAfterBytes: null,
    });
    expect(await reach(urls().libraries)).toBe('answered 200');
  });
});
