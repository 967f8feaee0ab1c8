/*
 * Runs chapter downloads against the two chapter hosts of one temporary stack: one-time tokens,
 * byte ranges, malformed requests and switchable host faults. The setup links a fresh ledger
 * address to a shop customer, the ledger issues tokens to that address, and a token is then spent
 * at a host's download.php. Both hosts honour the same tokens, so a token spent at one is refused
 * by the other. The fault switches belong to the shared stack, so a test that turns one on has to
 * turn it off again in its finally block, or later downloads would answer 503.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { KorvelWallet } from '../src/ledger_lib/korvel_wallet';
import { FetchHttpClient } from '../src/platform/http_client';
import { AudiobookRepo } from '../src/repositories/korvel_repo/audiobook_repo';
import { SEED_TITLES } from './seed/catalogue';
import { mp3DurationSeconds } from './seed/media';
import { startTempStack } from './testing/temp_stack';

let stack: Awaited<ReturnType<typeof startTempStack>>;
const owner = KorvelWallet.getAddressFromPrivateKey(KorvelWallet.generatePrivateKey());
/**
 * Three chapters are the minimum because the range test asks for chapter 3 and expects a 403. On a
 * shorter title that request would also be past the end.
 */
const shopTitle = SEED_TITLES.find((t) => t.partnerShop && t.chapters.length >= 3)!;

beforeAll(async () => {
  // The members here hold no wallet key in the app: the stack speaks the plain protocol (member proofs
  // are member_proofs.test.ts).
  stack = await startTempStack({ memberProofs: false });
  // A partner-shop owner of the title may play it: link the shop's customer to the address.
  const shop = new AudiobookRepo(new FetchHttpClient(), () => stack.baseUrls.shop);
  // Checking the link here makes a failed link stop the suite at once, instead of surfacing as
  // refused tokens in the tests.
  expect(await shop.linkAudiobookAccount(owner, 'nuvelo-1001')).toBe('OK');
});
afterAll(() => stack.stop());

/** A one-time chapter token from the ledger, as the app's player asks for one. */
async function chapterToken(pozId = shopTitle.pozId): Promise<string> {
  const r = await fetch(`${stack.baseUrls.ledger}authorizeAudiobookAccess`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ audiobookId: pozId, publicAddress: owner, tokenId: null }),
  });
  expect(r.status).toBe(200);
  return ((await r.json()) as { token: string }).token;
}

/**
 * The base picks the host, so one token can be tried on both. The chapter may be a string and goes
 * into the URL as given, which lets a test send something that is not a number.
 */
const download = (
  base: string,
  token: string,
  chapter: number | string,
  headers: Record<string, string> = {},
) => fetch(`${base}download.php?token=${encodeURIComponent(token)}&chapter=${chapter}`, { headers });

const setFaults = (faults: { chapterHostDown?: boolean; backupChapterHostDown?: boolean }) =>
  fetch(`${stack.baseUrls.admin}faults`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: `Bearer ${stack.adminSecret}` },
    body: JSON.stringify(faults),
  });

describe('chapter hosts', () => {
  it("serves the token's title's chapter once, as MP3 of the chapter's length", async () => {
    const token = await chapterToken();
    const r = await download(stack.baseUrls.chapters, token, 2);
    expect(r.status).toBe(200);
    expect(r.headers.get('content-type')).toBe('audio/mpeg');
    const bytes = new Uint8Array(await r.arrayBuffer());
    // Chapter numbers in the URL start at 1 and the array at 0, so chapter 2 is compared with
    // chapters[1]. MP3 audio comes in whole frames, so its length need not match the seconds
    // exactly.
    expect(Math.abs(mp3DurationSeconds(bytes) - shopTitle.chapters[1].seconds)).toBeLessThan(0.1);
    // Used up: neither host serves it again as a whole.
    for (const base of [stack.baseUrls.chapters, stack.baseUrls.chaptersBackup]) {
      const again = await download(base, token, 2);
      expect(again.status).toBe(403);
      expect(await again.json()).toEqual({ error: 'access denied' });
    }
  });

  it('lets the audio element that got a chapter fetch later parts of it, and nothing else', async () => {
    const token = await chapterToken();
    // An open range from 0 covers the whole file, so this request uses the token up although the
    // status is 206.
    const first = await download(stack.baseUrls.chapters, token, 1, { range: 'bytes=0-' });
    expect(first.status).toBe(206);
    const whole = new Uint8Array(await first.arrayBuffer());
    const later = await download(stack.baseUrls.chapters, token, 1, { range: 'bytes=5000-' });
    expect(later.status).toBe(206);
    // The start of a range is inclusive, so bytes=5000- equals the whole file without its first
    // 5000 bytes.
    expect(new Uint8Array(await later.arrayBuffer())).toEqual(whole.subarray(5000));
    expect((await download(stack.baseUrls.chapters, token, 1, { range: 'bytes=0-' })).status).toBe(403);
    expect((await download(stack.baseUrls.chapters, token, 3, { range: 'bytes=5000-' })).status).toBe(403);
  });

  it('refuses an unknown token without logging it', async () => {
    const r = await download(stack.baseUrls.chapters, 'made-up-token-value', 1);
    expect(r.status).toBe(403);
    expect(stack.logLines.join('\n')).not.toContain('made-up-token-value');
  });

  // The token x is not valid either, so a 400 instead of a 403 shows that the chapter number is
  // judged before the token.
  it.each([
    ['chapter 0', 'x', '0', 400],
    ['a chapter that is not a number', 'x', 'one', 400],
    ['no token', '', '1', 400],
  ])('answers %s with a 400', async (_label, token, chapter, status) => {
    const r = await download(stack.baseUrls.chapters, token, chapter);
    expect(r.status).toBe(status);
  });

  it('answers a chapter past the last one with a 404', async () => {
    const r = await download(stack.baseUrls.chapters, await chapterToken(), shopTitle.chapters.length + 1);
    expect(r.status).toBe(404);
  });

  it('fails the primary host while the fault is on; the backup serves the same path and query', async () => {
    expect((await setFaults({ chapterHostDown: true })).status).toBe(200);
    try {
      const token = await chapterToken();
      const primary = await download(stack.baseUrls.chapters, token, 1);
      expect(primary.status).toBe(503);
      // The failed attempt did not use the token up.
      const backup = await download(stack.baseUrls.chaptersBackup, token, 1);
      expect(backup.status).toBe(200);
      expect(mp3DurationSeconds(new Uint8Array(await backup.arrayBuffer()))).toBeGreaterThan(19);
    } finally {
      await setFaults({ chapterHostDown: false });
    }
    // This needs a new token, since the backup host has used up the first one.
    expect((await download(stack.baseUrls.chapters, await chapterToken(), 1)).status).toBe(200);
    expect(
      await (
        await fetch(`${stack.baseUrls.admin}faults`, {
          headers: { authorization: `Bearer ${stack.adminSecret}` },
        })
      ).json(),
    ).toMatchObject({
      chapterHostDown: false,
      backupChapterHostDown: false,
      latencyMs: 0,
    });
  });

  it('can fail both hosts, so that neither source of a chapter loads', async () => {
    await setFaults({ chapterHostDown: true, backupChapterHostDown: true });
    try {
      // One token serves both requests: a 503 does not spend it, so the backup's answer comes from
      // its own fault and not from a used token.
      const token = await chapterToken();
      expect((await download(stack.baseUrls.chapters, token, 1)).status).toBe(503);
      expect((await download(stack.baseUrls.chaptersBackup, token, 1)).status).toBe(503);
    } finally {
      await setFaults({ chapterHostDown: false, backupChapterHostDown: false });
    }
  });

  it.each([
    ['a switch that is not true or false', { chapterHostDown: 'yes' }],
    ['no switch at all', {}],
    ['a backup switch that is a number', { backupChapterHostDown: 1 }],
  ])('refuses %s', async (_label, body) => {
    // The cast lets bodies of the wrong type past the compiler, so the refusal is the server's.
    const r = await setFaults(body as never);
    expect(r.status).toBe(400);
  });
});
