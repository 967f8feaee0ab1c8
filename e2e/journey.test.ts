// A new member's whole journey in Chromium, through the app's own composition and app-wide holders on a
// local stack with the Auth emulator: sign in by phone, register with a library and be activated,
// browse and search, borrow, listen (and leave the position in the cloud), download and listen offline,
// and return early. Each step is checked in the page (the holders' states) and on the stack (what the
// ledger, the document store or the auth emulator recorded). The steps build on each other, in order.
import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { LONG_LOAN_LIBRARY_ADDRESS, SEED_TITLES } from '../local_stack/seed/catalogue';
import { KorvelWallet } from '../src/ledger_lib/korvel_wallet';
import { DEFAULT_POZ_ID } from '../src/logic/audio_player/audio_player_cubit';
import type { JourneyHarness } from './harness_journey/main';
import { launchChromium, newAppPage } from './support/browser';
import { startStackForTests, type TestStack } from './support/stack';
import { buildAndServePage, type StaticPageServer } from './support/static_page';

const LIBRARY = LONG_LOAN_LIBRARY_ADDRESS;
const PHONE = '+48600700800';
// A title the library lends, with a free copy, more than one chapter and no partner-shop owner.
const TITLE = (() => {
  const t = SEED_TITLES.find(
    (s) => (s.copies.warszawa ?? 0) > 0 && !s.queue && !s.partnerShop && s.chapters.length >= 2,
  );
  if (!t) throw new Error('the demo catalogue has no free title at the library');
  return t;
})();

let stack: TestStack;
let harnessPage: StaticPageServer;
let browser: Awaited<ReturnType<typeof launchChromium>>;
let context: BrowserContext;
let page: Page;
const pageErrors: string[] = [];

type Api = Omit<JourneyHarness, 'ready'>;
function call<K extends keyof Api>(
  name: K,
  ...args: Parameters<Api[K]>
): Promise<Awaited<ReturnType<Api[K]>>> {
  return page.evaluate(
    ([n, a]) => {
      const h = (window as unknown as { harness: Record<string, (...x: unknown[]) => unknown> }).harness;
      return h[n as string](...(a as unknown[]));
    },
    [name, args] as const,
  ) as Promise<Awaited<ReturnType<Api[K]>>>;
}

/** Polls the page until `ok` holds (events the page has no promise for: snapshots, timers, media). */
async function waitFor<T>(what: string, read: () => Promise<T>, ok: (v: T) => boolean, ms = 30_000) {
  const end = Date.now() + ms;
  for (;;) {
    const v = await read();
    if (ok(v)) return v;
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}: ${JSON.stringify(v)}`);
    await page.waitForTimeout(100);
  }
}

// What the stack's store holds, read on the stack's side (its HTTP face takes only the member's own session).
async function storeDoc(path: string): Promise<{ exists: boolean; data: Record<string, unknown> | null }> {
  return stack.stack.documents.get(path);
}

async function storeCollection(path: string): Promise<{ id: string; data: Record<string, unknown> }[]> {
  return stack.stack.documents.list(path) as { id: string; data: Record<string, unknown> }[];
}

async function codeSentTo(phone: string): Promise<string> {
  const r = await fetch(
    `http://${stack.authEmulatorHost}/emulator/v1/projects/${stack.projectId}/verificationCodes`,
  );
  const body = (await r.json()) as { verificationCodes: { phoneNumber: string; code: string }[] };
  const sent = body.verificationCodes.filter((c) => c.phoneNumber === phone);
  expect(sent.length).toBeGreaterThan(0);
  return sent[sent.length - 1].code;
}

const ledger = () => stack.stack.ledger.store;

async function telemetry(name: string): Promise<{ name: string; params: Record<string, unknown> }[]> {
  const r = await fetch(`${stack.urls.telemetry}events?name=${encodeURIComponent(name)}`);
  return ((await r.json()) as { events: { name: string; params: Record<string, unknown> }[] }).events;
}

// Filled in as the journey goes.
let uid = '';
let address = '';

beforeAll(async () => {
  [stack, harnessPage, browser] = await Promise.all([
    startStackForTests(),
    buildAndServePage(new URL('./harness_journey/', import.meta.url).pathname, {
      tempPrefix: 'korvel-journey-harness-',
    }),
    launchChromium(),
  ]);
  stack.stack.allowOrigin(harnessPage.origin);
  ({ context, page } = await newAppPage(browser));
  page.on('pageerror', (e) => pageErrors.push(e.message));
  await page.goto(`${harnessPage.origin}/`);
  await page.waitForFunction(() => (window as unknown as { harness?: { ready: boolean } }).harness?.ready);
  await call('start', stack.viteEnv);
});

afterAll(async () => {
  await context?.close();
  await browser?.close();
  await harnessPage?.stop();
  await stack?.stop();
});

describe("a new member's journey", () => {
  it('signs in by phone; the session creates the record with a fresh key pair and loads it', async () => {
    expect(await call('sendCode', PHONE)).toBe('PhoneLoginCodeSent');
    expect(await call('confirm', await codeSentTo(PHONE))).toBe('PhoneLoginSuccess');
    await expect.poll(() => telemetry('user_logged_with_phone_native')).toHaveLength(1);
    uid = (await call('currentUid')) ?? '';
    expect(uid).not.toBe('');

    const session = await waitFor(
      'the loaded session',
      () => call('session'),
      (s) => s.state === 'UserInfoLoaded',
    );
    expect(session.user).toMatchObject({ id: uid, phoneNumber: PHONE, hasPrivateKey: true, tokens: [] });
    address = session.user?.activePublicAddress ?? '';
    // The app root hands the new member to the player, which loads the default title's sample.
    const player = await waitFor(
      'the sample of the default title',
      () => call('player'),
      (p) => p.state !== 'AudioPlayerLoading',
    );
    expect(player).toMatchObject({ state: 'AudioPlayerReady', pozId: DEFAULT_POZ_ID, full: false });
    // The sample's address keeps the two slashes after the base that the media server is used to.
    expect(player.audio?.src).toBe(`${stack.urls.media}/_her/_trailer/${DEFAULT_POZ_ID}_fragment.mp3`);

    // The store holds the record the session loaded, and its key pair belongs together.
    const doc = await storeDoc(`users/${uid}`);
    expect(doc.exists).toBe(true);
    expect(doc.data).toMatchObject({ id: uid, phoneNumber: PHONE, activePublicAddress: address });
    const key = String(doc.data?.activePrivateKey);
    expect(KorvelWallet.getAddressFromPrivateKey(KorvelWallet.getPrivateKeyFromHex(key))).toBe(address);
  });

  it('registers with the library, is activated by the librarian, and reads "activated"', async () => {
    const sent = await call('register', LIBRARY, {
      name: 'Anna',
      surname: 'Nowak',
      email: 'anna.nowak@example.pl',
      card: 'K-2024-17',
    });
    expect(sent.sent).toMatchObject({ library: LIBRARY, publicKey: address, isActive: false });

    const pending = ledger()
      .members.pendingRegistrations()
      .filter((r) => r.userAddress === address);
    expect(pending).toEqual([
      expect.objectContaining({
        libraryAddress: LIBRARY,
        name: 'Anna',
        surname: 'Nowak',
        email: 'anna.nowak@example.pl',
        phone: PHONE,
        cardNumber: 'K-2024-17',
      }),
    ]);
    // The session follows the record the registration updated.
    await waitFor(
      'the library in the session',
      () => call('session'),
      (s) => s.user?.assignedLibraryAddress === LIBRARY,
    );
    expect((await storeDoc(`users/${uid}`)).data?.audiobookUser).toMatchObject({
      assignedLibraryAddress: LIBRARY,
      libCardNumber: 'K-2024-17',
    });
    expect(await call('libStatus')).toBe('deactivated');

    const activated = await fetch(`${stack.urls.admin}activate`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${stack.stack.adminSecret}` },
      body: JSON.stringify({ libraryAddress: LIBRARY, userAddress: address }),
    });
    expect(activated.status).toBe(200);
    expect(await call('libStatus')).toBe('activated');
  });

  it('browses the categories, a category page and a search', async () => {
    const categories = await call('categories');
    expect(categories.states).toEqual(['AudiobookCategoriesLoading', 'AudiobookCategoriesLoaded']);
    const category = TITLE.categories[0];
    expect(categories.names).toContain(category);

    const list = await call('categoryPage', category);
    expect(list.states.at(-1)).toBe('AudiobookCatalogListLoaded');
    expect(list.titles.length).toBeGreaterThan(0);
    for (const pozId of list.titles)
      expect(SEED_TITLES.find((t) => t.pozId === pozId)?.categories).toContain(category);

    const search = await call('search', TITLE.nazwa, true);
    expect(search.states).toEqual(['SearchPageLoading', 'SearchPageLoaded']);
    expect(search.titles).toContainEqual({ pozId: TITLE.pozId, nazwa: TITLE.nazwa });
  });

  it('borrows the title; the ledger records the loan and the delayed refresh brings it in', async () => {
    const borrow = await call('borrow', TITLE.tokenId);
    expect(borrow.states).toEqual([
      'ProductActionButtonLoading',
      'ProductActionButtonBorrow',
      'ProductActionButtonLoading',
      'ProductActionButtonBorrowSuccess',
    ]);
    await expect
      .poll(() => telemetry('user_audiobook_borrow'))
      .toEqual([expect.objectContaining({ params: { token_id: TITLE.tokenId } })]);
    const held = ledger().loans.tokensOf(address) as {
      tokenId: number;
      amount: number;
      kvcAddress: string;
      token_return_time: number;
    }[];
    expect(held).toEqual([
      expect.objectContaining({ tokenId: TITLE.tokenId, amount: 1, kvcAddress: LIBRARY }),
    ]);
    // This library lends for 35 days.
    const days = (held[0].token_return_time - Date.now()) / 86_400_000;
    expect(days).toBeGreaterThan(34.9);
    expect(days).toBeLessThanOrEqual(35);
    const history = ledger().loans.historyOf(address) as { tokenId: number; isNowBorrowed: boolean }[];
    expect(history).toEqual([expect.objectContaining({ tokenId: TITLE.tokenId, isNowBorrowed: true })]);

    // The refresh comes ten seconds after the borrow.
    const session = await waitFor(
      'the loan in the session',
      () => call('session'),
      (s) => (s.user?.tokens ?? []).some((t) => t.tokenId === TITLE.tokenId),
      25_000,
    );
    expect(session.user?.tokens).toContainEqual({ tokenId: TITLE.tokenId, refId: TITLE.pozId, amount: 1 });
  });

  it('plays it from the server chapter by chapter; a pause stores the position locally and in the cloud', async () => {
    const opened = await call('play', TITLE.pozId, TITLE.audiobookId);
    expect(opened).toMatchObject({
      pozId: TITLE.pozId,
      chapter: 1,
      totalChapters: TITLE.chapters.length,
      fromStorage: false,
    });
    const first = await waitFor(
      'the first chapter playing',
      () => call('player'),
      (p) =>
        p.state === 'AudioPlayerReady' &&
        p.status === 'playing' &&
        p.audio !== null &&
        !p.audio.paused &&
        p.audio.currentTime > 0.5,
    );

    await call('setChapter', 2);
    const second = await waitFor(
      'the second chapter playing',
      () => call('player'),
      (p) =>
        p.state === 'AudioPlayerReady' &&
        p.chapter === 2 &&
        (p.positionMs ?? 0) > 500 &&
        p.audio !== null &&
        !p.audio.paused,
    );
    expect(second.audio?.src).not.toBe(first.audio?.src);

    const paused = await call('pause');
    expect(paused.audio?.paused).toBe(true);
    const cloud = await waitFor(
      'the history in the cloud',
      () => storeCollection(`users/${uid}/audiobookHistory`),
      (docs) => docs.length > 0,
    );
    expect(cloud).toEqual([
      expect.objectContaining({
        data: expect.objectContaining({
          pozId: TITLE.pozId,
          audiobookId: TITLE.audiobookId,
          tokenId: TITLE.tokenId,
          currentChapter: 2,
          totalChapters: TITLE.chapters.length,
        }),
      }),
    ]);
    // The local record follows the cloud write.
    const local = await waitFor(
      'the history stored locally',
      () => call('preference', `audiobookHistoryPrefix_${TITLE.audiobookId}`),
      (v) => v !== null,
    );
    expect(JSON.parse(local ?? '{}')).toMatchObject({ pozId: TITLE.pozId, currentChapter: 2 });
    // The stored position is where the pause left the chapter, not its start.
    expect(String(cloud[0].data.currentPosition)).not.toBe('0:00:00.000000');
  });

  it('downloads it, then plays it from storage with the network off', async () => {
    const done = await call('download', TITLE.pozId);
    expect(done).toMatchObject({ stored: [TITLE.audiobookId], downloading: [] });
    const files = await call('files', String(TITLE.audiobookId));
    expect(files.filter((f) => f.endsWith('.mp3'))).toHaveLength(TITLE.chapters.length);

    await context.setOffline(true);
    try {
      const opened = await call('playStored', TITLE.pozId, TITLE.audiobookId);
      expect(opened).toMatchObject({ fromStorage: true, totalChapters: TITLE.chapters.length });
      const playing = await waitFor(
        'the stored chapter playing',
        () => call('player'),
        (p) => p.audio !== null && !p.audio.paused && p.audio.currentTime > 0.5,
      );
      // The stored title carries the position the member had reached (chapter 2).
      await waitFor(
        'the chapter last heard, from storage',
        () => call('player'),
        (p) => p.chapter === 2 && p.state === 'AudioPlayerReady',
      );
      expect(playing.audio?.src.startsWith('blob:')).toBe(true);
      await call('pause');
    } finally {
      await context.setOffline(false);
    }
    // Back online, the session follows its record again (a change made on another device, written on
    // the stack's side).
    expect(stack.stack.documents.update(`users/${uid}`, { name: 'Anna Maria' })).toBe(true);
    await waitFor(
      'the changed record in the session',
      () => call('session'),
      (s) => s.user?.name === 'Anna Maria',
    );
  });

  it('returns it early; the ledger records the return and the player lets the title go', async () => {
    // Opened again online, the player holds the loan's token and goes back to the chapter last heard.
    await call('play', TITLE.pozId, TITLE.audiobookId);
    await waitFor(
      'the chapter from the history',
      () => call('player'),
      (p) => p.state === 'AudioPlayerReady' && p.chapter === 2 && p.tokenId === TITLE.tokenId,
    );
    await call('pause');
    const ret = await call('returnEarly', TITLE.tokenId);
    // The loan's page opened from the shelf offers the return.
    expect(ret.states).toEqual([
      'ProductActionButtonLoading',
      'ProductActionButtonReturn',
      'ProductActionButtonLoading',
      'ProductActionButtonReturnSuccess',
    ]);
    const history = ledger().loans.historyOf(address) as { tokenId: number; isNowBorrowed: boolean }[];
    expect(history).toEqual([expect.objectContaining({ tokenId: TITLE.tokenId, isNowBorrowed: false })]);
    await expect
      .poll(() => telemetry('user_audiobook_return'))
      .toEqual([expect.objectContaining({ params: { token_id: TITLE.tokenId } })]);
    expect(ledger().loans.tokensOf(address)).toEqual([]);

    const session = await call('session');
    expect(session.user?.tokens).toEqual([]);
    // The player stops and reloads from the history, whose newest title the member no longer holds.
    const player = await waitFor(
      'the player reset',
      () => call('player'),
      (p) => p.state !== 'AudioPlayerReady' && p.state !== 'AudioPlayerLoading',
    );
    expect(player).toMatchObject({ state: 'AudioPlayerNoToken', pozId: TITLE.pozId, chapter: 1 });
    expect(player.audio?.paused).toBe(true);
    expect(pageErrors).toEqual([]);
  });

  it('logged no failure but the cloud write made offline, and no secret', async () => {
    const lines = await call('logLines');
    expect(lines.filter((l) => l.startsWith('Error'))).toEqual([
      'Error storeAudiobookHistoryItem: TypeError: Failed to fetch',
    ]);
    const key = String((await storeDoc(`users/${uid}`)).data?.activePrivateKey);
    const text = lines.join('\n');
    expect(text).not.toContain(key);
    expect(text).not.toMatch(/token=[A-Za-z0-9_-]{8,}/);
  });
});
