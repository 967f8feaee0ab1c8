// A new member's whole journey through the screens, in Chromium against the production build, the local
// stack and the Auth emulator: sign in by phone, register at the library, be activated by the librarian
// in the stack's console, browse the library and the catalogue, borrow, play two chapters, download,
// listen offline, come back online on the same chapter, return, and see the title leave the shelf; then
// the first half again in English. The member only sees and taps (roles, labels, texts); the stack is
// read to check what arrived. Throughout, the page must log no error, and no secret in play (the wallet
// key, the Firebase tokens, the chapter access tokens, the pairing secrets) may reach the page's log, the
// stack's log or the telemetry the stack stores.
import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { SEED_LIBRARIES, SEED_TITLES, type SeedTitle } from '../local_stack/seed/catalogue';
import { KorvelWallet } from '../src/ledger_lib/korvel_wallet';
import { type AppUnderTest, newAppPage, startAppForTests } from './support/browser';
import {
  fillRegistration,
  heldTokens,
  librarianActivates,
  type MemberRecord,
  memberRecord,
} from './support/library_member';
import { goInApp, type Lang, pick, signInByPhone, waitForHome } from './support/member';
import { LIBRARY } from './support/shelf_member';

const LIBRARY_NAME = (() => {
  const l = SEED_LIBRARIES.find((x) => x.fixedAddress === LIBRARY);
  if (!l) throw new Error('the demo libraries lack the 35-day library');
  return l.libraryName;
})();

const hidden = (t: SeedTitle) => t.categories.some((c) => c === 'Erotyka' || c === 'Biblioteka');
/** Titles the library lends with a copy free, not sold by the partner shop, of a few chapters. */
const lendable = SEED_TITLES.filter(
  (t) =>
    (t.copies.warszawa ?? 0) > 0 &&
    !t.queue &&
    !t.partnerShop &&
    !hidden(t) &&
    t.chapters.length >= 3 &&
    t.chapters.length <= 5,
);
const [TITLE, ENGLISH_TITLE] = lendable;

let run: AppUnderTest;

/**
 * The Auth emulator does not implement the reCAPTCHA configuration the Firebase SDK asks for before a
 * phone sign-in (it answers 501, the real service answers it); the browser's line about that answer is
 * the emulator's gap, not the app's error.
 */
const isEmulatorGap = (text: string, url: string) =>
  text.includes('status of 501') && /\/identitytoolkit\.googleapis\.com\/v2\/recaptchaConfig\?/.test(url);

/** True while the test has taken the browser's network away. */
let networkOff = false;
/**
 * The browser's own line for a request made while it has no network (the pause stores the position in
 * the cloud as well as locally, and that write fails offline, as it is allowed to): the condition under
 * test, not an error of the app. Any other line, and any such line while online, fails the journey.
 */
const isNoNetworkLine = (text: string) =>
  networkOff && text === 'Failed to load resource: net::ERR_INTERNET_DISCONNECTED';
const noNetworkLines: string[] = [];

/** What the pages of the journey said and sent that the final checks read. */
const consoleLines: string[] = [];
const consoleErrors: string[] = [];
/** Secrets the pages received from the Auth emulator and the ledger, as they travelled, by kind. */
const receivedSecrets = new Map<string, string>();
const pendingBodies: Promise<unknown>[] = [];

interface Journey {
  readonly lang: Lang;
  readonly context: BrowserContext;
  readonly page: Page;
  readonly phone: string;
  readonly t: (pl: string, en: string) => string;
  /** The chapter numbers the page asked the chapter hosts for, in order. */
  readonly chaptersAsked: number[];
  record: MemberRecord | null;
}

/** Takes the tokens out of an answer of the Auth emulator (sign-in, token refresh) or the ledger. */
function collectSecrets(origin: 'firebase' | 'ledger', body: unknown): void {
  if (!body || typeof body !== 'object') return;
  for (const [k, v] of Object.entries(body as Record<string, unknown>)) {
    if (typeof v === 'string' && /^(idToken|refreshToken|id_token|refresh_token|access_token|token)$/.test(k))
      receivedSecrets.set(v, `${origin} ${k}`);
    else if (v && typeof v === 'object') collectSecrets(origin, v);
  }
}

async function openJourney(lang: Lang, phone: string): Promise<Journey> {
  const { context, page } = await newAppPage(run.browser, { locale: lang === 'pl' ? 'pl-PL' : 'en-US' });
  page.on('console', (m) => {
    consoleLines.push(m.text());
    if (m.type() !== 'error' || isEmulatorGap(m.text(), m.location().url)) return;
    const line = `${lang} console: ${m.text()} (${m.location().url})`;
    if (isNoNetworkLine(m.text())) noNetworkLines.push(line);
    else consoleErrors.push(line);
  });
  page.on('pageerror', (e) => consoleErrors.push(`${lang} page: ${e.message}`));
  const auth = `http://${run.stack.authEmulatorHost}/`;
  const access = `${run.stack.urls.ledger}authorizeAudiobookAccess`;
  page.on('response', (r) => {
    const origin = r.url().startsWith(auth) ? 'firebase' : r.url().startsWith(access) ? 'ledger' : null;
    if (!origin) return;
    pendingBodies.push(
      r
        .json()
        .then((body) => collectSecrets(origin, body))
        .catch(() => undefined),
    );
  });
  const chaptersAsked: number[] = [];
  page.on('request', (r) => {
    const url = new URL(r.url());
    const host = [run.stack.urls.chapters, run.stack.urls.chaptersBackup].some(
      (h) => h && r.url().startsWith(h),
    );
    if (host && url.searchParams.has('chapter')) chaptersAsked.push(Number(url.searchParams.get('chapter')));
  });
  return { lang, context, page, phone, t: (pl, en) => pick(lang, pl, en), chaptersAsked, record: null };
}

const tab = (j: Journey, pl: string, en: string) => j.page.getByRole('tab', { name: j.t(pl, en) });
const shelfList = (j: Journey) => j.page.getByRole('list', { name: j.t('Moja półka', 'My shelve') });
const shelfRow = (j: Journey, name: string) =>
  shelfList(j)
    .getByRole('listitem')
    .filter({ has: j.page.locator('.MuiListItemText-primary', { hasText: name }) });
const sheet = (j: Journey) => j.page.getByRole('dialog', { name: j.t('Odtwarzacz', 'Player') });
const chapterShown = (j: Journey, n: number, of: number) =>
  sheet(j).getByText(`${j.t('Część', 'Part')} ${n}/${of}`, { exact: true });

/** The seek bar's position in milliseconds. */
async function seekBarAt(j: Journey): Promise<number> {
  const bar = sheet(j).getByRole('slider', { name: j.t('Pozycja w rozdziale', 'Position in chapter') });
  return Number(await bar.getAttribute('aria-valuenow'));
}

/** Waits until the sheet's seek bar has moved on by more than a second: the chapter is heard. */
async function heard(j: Journey): Promise<void> {
  await sheet(j)
    .getByRole('button', { name: j.t('Pauza', 'Pause') })
    .waitFor({ timeout: 30_000 });
  const from = await seekBarAt(j);
  await expect.poll(() => seekBarAt(j), { timeout: 30_000 }).toBeGreaterThan(from + 1000);
}

async function pauseAndClose(j: Journey): Promise<void> {
  await sheet(j)
    .getByRole('button', { name: j.t('Pauza', 'Pause') })
    .click();
  await sheet(j)
    .getByRole('button', { name: j.t('Odtwórz', 'Play') })
    .waitFor();
  // Pressed in the sheet: the play button replaced under the focus leaves it on the page for a moment.
  await sheet(j).press('Escape');
  await sheet(j).waitFor({ state: 'detached' });
}

/** The shelf's entry of the title, then its page's "Player", and the sheet with the title. */
async function openPlayerFromShelf(j: Journey, title: SeedTitle): Promise<void> {
  await openShelf(j);
  await shelfRow(j, title.nazwa).click();
  await j.page.getByRole('heading', { name: title.nazwa, level: 1 }).waitFor();
  await j.page.getByRole('button', { name: 'Player', exact: true }).click();
  await sheet(j).getByRole('heading', { name: title.nazwa }).waitFor({ timeout: 30_000 });
}

/**
 * Back by the app bar's back button until the home page's tabs are there (online) or the offline
 * shelf (offline, which has no tabs).
 */
async function backHome(j: Journey): Promise<void> {
  const home = tab(j, 'Moja półka', 'My shelve').or(shelfList(j));
  for (let i = 0; i < 5 && !(await home.first().isVisible()); i++) {
    await j.page
      .getByRole('button', { name: j.t('Wstecz', 'Back') })
      .first()
      .click();
    await j.page.waitForTimeout(300);
  }
  await home.first().waitFor();
}

/** The shelf: the home page's shelf tab online, the offline shelf as it stands offline. */
async function openShelf(j: Journey): Promise<void> {
  await backHome(j);
  const shelfTab = tab(j, 'Moja półka', 'My shelve');
  if (await shelfTab.isVisible()) await shelfTab.click();
  await shelfList(j)
    .or(j.page.getByText(j.t('Brak dostępnych audiobooków', 'There are no audiobooks available')))
    .first()
    .waitFor();
}

async function setOfflineSwitch(j: Journey): Promise<void> {
  await j.page.getByRole('button', { name: 'Menu' }).first().click();
  await j.page.getByRole('switch', { name: 'Offline' }).click();
  await j.page.keyboard.press('Escape');
}

const ledger = () => run.stack.stack.ledger.store;
const telemetry = (name: string) =>
  run.stack.stack.telemetry.events(name) as { name: string; params: Record<string, unknown> }[];
const cloudHistory = (j: Journey) =>
  run.stack.stack.documents.list(`users/${j.record?.uid}/audiobookHistory`) as {
    id: string;
    data: Record<string, unknown>;
  }[];

/** The names of the files stored in the browser for a title (its folder in the origin's private files). */
function storedFiles(j: Journey, audiobookId: number): Promise<string[]> {
  return j.page.evaluate(async (folder) => {
    const root = await (await navigator.storage.getDirectory()).getDirectoryHandle('documents');
    const names: string[] = [];
    try {
      const dir = (await root.getDirectoryHandle(folder)) as unknown as {
        keys(): AsyncIterable<string>;
      };
      for await (const name of dir.keys()) names.push(name);
    } catch {
      // No folder: nothing stored.
    }
    return names.sort();
  }, String(audiobookId));
}

// ----- the steps both halves share --------------------------------------------------------------------

async function signsIn(j: Journey): Promise<void> {
  await j.page.goto(run.app.url);
  await signInByPhone(j.page, run.stack, j.phone, j.lang);
  await waitForHome(j.page, j.lang);
  j.record = await memberRecord(run.stack, j.phone);
  expect(j.record.data.phoneNumber).toBe(j.phone);
  // A fresh key pair, whose halves belong together.
  const key = KorvelWallet.getPrivateKeyFromHex(String(j.record.data.activePrivateKey));
  expect(KorvelWallet.getAddressFromPrivateKey(key)).toBe(j.record.address);
  await expect.poll(() => telemetry('user_logged_with_phone_native').length).toBe(j.lang === 'pl' ? 1 : 2);
}

async function registers(j: Journey): Promise<void> {
  const { page, t } = j;
  await tab(j, 'Biblioteka', 'Library').click();
  await page
    .getByText(t('Nie jesteś zarejestrowany w żadnej bibliotece.', 'You are not registered in any library.'))
    .waitFor();
  await page.getByRole('button', { name: t('Rejestracja', 'Register'), exact: true }).click();
  await fillRegistration(page, j.lang, LIBRARY_NAME, 'K-2024-17');
  const pending = ledger()
    .members.pendingRegistrations()
    .filter((r) => r.userAddress === j.record?.address);
  expect(pending).toHaveLength(1);
  expect(pending[0]).toMatchObject({
    libraryAddress: LIBRARY,
    name: 'Anna',
    surname: 'Nowak',
    cardNumber: 'K-2024-17',
    status: 'pending',
  });
  expect(pending[0].phone.replace(/\s/g, '')).toBe(j.phone);
  // The registration screen wrote the library into the member's record.
  const record = await memberRecord(run.stack, j.phone);
  expect(record.data.audiobookUser).toMatchObject({
    assignedLibraryAddress: LIBRARY,
    libCardNumber: 'K-2024-17',
  });
}

async function isActivated(j: Journey): Promise<void> {
  const { page, t } = j;
  await backHome(j);
  await page
    .getByText(
      t(
        'Twoje konto w tej bibliotece nie jest jeszcze aktywne',
        'Your account has not yet been activated for this library',
      ),
    )
    .waitFor();
  await librarianActivates(run.browser, run.stack, String(j.record?.address), j.lang);
  await page
    .getByRole('button', { name: t('Odśwież', 'Refresh'), exact: true })
    .last()
    .click();
  await page.getByRole('heading', { level: 2, name: t('Najnowsze', 'New') }).waitFor();
}

/** The library page's row of the title's category, its whole list, then the catalogue's search. */
async function browses(j: Journey, title: SeedTitle): Promise<void> {
  const { page, t } = j;
  const category = title.categories.find((c) => c !== 'Vadov') ?? title.categories[0];
  await page
    .getByRole('button', { name: t(`Pokaż wszystkie: ${category}`, `Show all: ${category}`) })
    .click();
  await page.getByRole('heading', { name: category, level: 1 }).waitFor();
  await page.getByRole('button', { name: title.nazwa, exact: true }).first().waitFor();
  await page
    .getByRole('button', { name: t('Wstecz', 'Back') })
    .first()
    .click();
  await page.getByRole('heading', { level: 2, name: t('Najnowsze', 'New') }).waitFor();

  await goInApp(page, '/catalog');
  await page.getByRole('heading', { level: 2 }).first().waitFor();
  await page.getByRole('button', { name: t('Szukaj', 'Search') }).click();
  const bar = page.getByRole('searchbox', { name: t('Wpisz tytuł lub autora', 'Enter title or author') });
  await bar.fill(title.nazwa);
  await bar.press('Enter');
  await page
    .getByRole('list', { name: t('Szukaj', 'Search') })
    .getByRole('button', { name: title.nazwa, exact: true })
    .first()
    .click();
  await page.getByRole('heading', { name: title.nazwa, level: 1 }).waitFor();
}

async function borrows(j: Journey, title: SeedTitle): Promise<void> {
  const { page, t } = j;
  await page.getByRole('button', { name: t('Wypożycz', 'Borrow'), exact: true }).click();
  await page
    .getByText(
      t('Wypożyczyłeś książkę. Wkrótce pojawi się na Twojej półce', 'You just borrowed an audiobook'),
    )
    .waitFor();
  await page.getByRole('heading', { name: title.nazwa, level: 1 }).waitFor({ state: 'detached' });
  const address = String(j.record?.address);
  const held = await heldTokens(run.stack, address);
  expect(held.filter((h) => h.amount > 0).map((h) => h.tokenId)).toStrictEqual([title.tokenId]);
  // This library lends for 35 days.
  const loan = (ledger().loans.tokensOf(address) as { tokenId: number; token_return_time: number }[]).find(
    (l) => l.tokenId === title.tokenId,
  );
  const days = ((loan?.token_return_time ?? 0) - Date.now()) / 86_400_000;
  expect(days).toBeGreaterThan(34.9);
  expect(days).toBeLessThanOrEqual(35);
  await expect
    .poll(() => telemetry('user_audiobook_borrow').filter((e) => e.params.token_id === title.tokenId))
    .toHaveLength(1);
  await backHome(j);
}

// -------------------------------------------------------------------------------------------------------

let pl: Journey;
let en: Journey;
/** The pairing's own secrets: the one-time token the web shop issued and the pairing id carrying it. */
const pairing = new Map<string, string>();

beforeAll(async () => {
  run = await startAppForTests({ mode: 'build' });
}, 300_000);

afterEach(async (ctx) => {
  if (ctx.task.result?.state !== 'fail') return;
  for (const j of [pl, en])
    await j?.page
      .screenshot({ path: `/tmp/journey-${j.lang}-${ctx.task.name.slice(0, 20).replace(/\W/g, '_')}.png` })
      .catch(() => 0);
});

afterAll(async () => {
  await pl?.context.close().catch(() => undefined);
  await en?.context.close().catch(() => undefined);
  await run?.stop();
});

describe('a new member’s journey, in Polish', () => {
  it('signs in by phone and reaches the home page', async () => {
    pl = await openJourney('pl', '+48600700800');
    await signsIn(pl);
  });

  it('registers at the library from the library tab', () => registers(pl));

  it('is activated by the librarian in the console, and the library page opens', () => isActivated(pl));

  it('browses a category of the library and finds the title in the catalogue', () => browses(pl, TITLE));

  it('borrows it; after the token refresh it is on the shelf', async () => {
    await borrows(pl, TITLE);
    await openShelf(pl);
    await shelfRow(pl, TITLE.nazwa).waitFor({ timeout: 30_000 });
  });

  it('plays the first chapter, then the second by the next button', async () => {
    await openPlayerFromShelf(pl, TITLE);
    const of = TITLE.chapters.length;
    await chapterShown(pl, 1, of).waitFor();
    await sheet(pl).getByRole('button', { name: 'Odtwórz' }).click();
    await heard(pl);
    await sheet(pl).getByRole('button', { name: 'Następny rozdział' }).click();
    await chapterShown(pl, 2, of).waitFor();
    await heard(pl);
    // Both chapters came from the chapter host, in order.
    expect(pl.chaptersAsked.slice(0, 2)).toStrictEqual([1, 2]);
  });

  it('downloads it from the sheet', async () => {
    await sheet(pl).getByRole('button', { name: 'Pobierz' }).click();
    await sheet(pl).getByRole('button', { name: 'Usuń z pobranych' }).waitFor({ timeout: 60_000 });
    const files = await storedFiles(pl, TITLE.audiobookId);
    expect(files.filter((f) => f.endsWith('.mp3'))).toHaveLength(TITLE.chapters.length);
    // The pause stores the position in the cloud: chapter 2, not at its start.
    await pauseAndClose(pl);
    await expect
      .poll(() => cloudHistory(pl).find((d) => d.data.audiobookId === TITLE.audiobookId)?.data.currentChapter)
      .toBe(2);
    const record = cloudHistory(pl).find((d) => d.data.audiobookId === TITLE.audiobookId)?.data;
    expect(record).toMatchObject({
      pozId: TITLE.pozId,
      tokenId: TITLE.tokenId,
      totalChapters: TITLE.chapters.length,
    });
    expect(record?.currentPosition).not.toBe('0:00:00.000000');
  });

  it('offline, lists it on the offline shelf and listens to it from storage on the same chapter', async () => {
    await pl.context.setOffline(true);
    networkOff = true;
    await setOfflineSwitch(pl);
    await pl.page.getByLabel('Brak połączenia').waitFor();
    const asked = pl.chaptersAsked.length;
    await shelfRow(pl, TITLE.nazwa).waitFor();
    expect(await shelfList(pl).getByRole('listitem').count()).toBe(1);
    await openPlayerFromShelf(pl, TITLE);
    await chapterShown(pl, 2, TITLE.chapters.length).waitFor();
    await sheet(pl).getByRole('button', { name: 'Odtwórz' }).click();
    await heard(pl);
    // Heard from storage: the chapter hosts were not asked.
    expect(pl.chaptersAsked.length).toBe(asked);
    await pauseAndClose(pl);
  });

  it('back online, the player carries on with the same chapter', async () => {
    await pl.context.setOffline(false);
    networkOff = false;
    await setOfflineSwitch(pl);
    await pl.page.getByLabel('Brak połączenia').waitFor({ state: 'detached' });
    await openPlayerFromShelf(pl, TITLE);
    await chapterShown(pl, 2, TITLE.chapters.length).waitFor();
    await sheet(pl).getByRole('button', { name: 'Odtwórz' }).click();
    await heard(pl);
    await pauseAndClose(pl);
  });

  it('returns it, and the title leaves the shelf', async () => {
    const { page } = pl;
    await openShelf(pl);
    await shelfRow(pl, TITLE.nazwa).click();
    await page.getByRole('button', { name: 'Zwróć', exact: true }).click();
    await page.getByText('Książka została zwrócona').waitFor();
    const address = String(pl.record?.address);
    expect((await heldTokens(run.stack, address)).filter((h) => h.amount > 0)).toStrictEqual([]);
    const history = ledger().loans.historyOf(address) as { tokenId: number; isNowBorrowed: boolean }[];
    expect(history.map((h) => [h.tokenId, h.isNowBorrowed])).toStrictEqual([[TITLE.tokenId, false]]);
    await expect
      .poll(() => telemetry('user_audiobook_return').filter((e) => e.params.token_id === TITLE.tokenId))
      .toHaveLength(1);
    await openShelf(pl);
    // The only title has gone: the shelf says it has none.
    await pl.page.getByText('Brak dostępnych audiobooków', { exact: true }).waitFor({ timeout: 30_000 });
    expect(await shelfRow(pl, TITLE.nazwa).count()).toBe(0);
    // Its download went with it, and the player no longer offers it.
    await expect.poll(() => storedFiles(pl, TITLE.audiobookId)).toStrictEqual([]);
    await pl.page.getByRole('button', { name: 'Odtwarzacz' }).click();
    await sheet(pl).getByText('Niedostępny', { exact: true }).waitFor();
    await sheet(pl).press('Escape');
    await sheet(pl).waitFor({ state: 'detached' });
  });
});

describe('the first half again, in English', () => {
  it('signs in by phone and reaches the home page', async () => {
    en = await openJourney('en', '+48600700900');
    await signsIn(en);
  });

  it('pairs the wallet with a web shop by following the shop’s link', async () => {
    const { page } = en;
    const r = await page.request.get(
      `${run.stack.urls.webShop}pairing-link?userId=42&appUrl=${encodeURIComponent(run.app.url)}`,
    );
    const { launchLink, pid } = (await r.json()) as { launchLink: string; pid: string };
    const token = run.stack.stack.context.db
      .prepare('SELECT token FROM webshop_pairing_tokens WHERE user_id = 42 ORDER BY rowid DESC')
      .get() as { token: string };
    pairing.set('pairing token', token.token);
    pairing.set('pairing id', pid);
    await page.goto(launchLink);
    const notice = page.getByRole('dialog', { name: 'Successful sync!' });
    await notice.getByText('You successfully synced you account').waitFor({ timeout: 30_000 });
    await notice.getByRole('button', { name: 'Ok' }).click();
    await notice.waitFor({ state: 'detached' });
    expect(run.stack.stack.webShop.pairings().map((p) => p.address)).toStrictEqual([en.record?.address]);
  });

  it('registers at the library from the library tab', () => registers(en));

  it('is activated by the librarian in the console, and the library page opens', () => isActivated(en));

  it('browses a category of the library and finds the title in the catalogue', () =>
    browses(en, ENGLISH_TITLE));

  it('borrows it', () => borrows(en, ENGLISH_TITLE));
});

describe('what the journey left behind', () => {
  it('logged no error in either language', () => {
    expect(consoleErrors).toStrictEqual([]);
  });

  it('let no secret into the page’s log, the stack’s log or the telemetry', async () => {
    await Promise.all(pendingBodies);
    const secrets = new Map<string, string>();
    for (const j of [pl, en]) {
      const key = String(j.record?.data.activePrivateKey ?? '');
      expect(key).toMatch(/^[0-9a-f]{64}$/i);
      secrets.set(`${j.lang} wallet key (hex)`, key.toLowerCase());
      secrets.set(`${j.lang} wallet key (HEX)`, key.toUpperCase());
      secrets.set(`${j.lang} wallet key (base64)`, Buffer.from(key, 'hex').toString('base64'));
    }
    let n = 0;
    for (const [value, kind] of receivedSecrets) secrets.set(`${kind} (#${++n} received)`, value);
    const kinds = new Set(receivedSecrets.values());
    for (const kind of ['firebase idToken', 'firebase refreshToken', 'ledger token'])
      expect(kinds.has(kind), kind).toBe(true);
    for (const [what, value] of pairing) secrets.set(what, value);
    const env = run.stack.viteEnv;
    secrets.set('pairing link key', env.VITE_PAIRING_LINK_KEY);
    // The PEM's longest line of key material.
    const pem = env.VITE_PAIRING_SIGNING_KEY_PEM.split('\\n').filter((l) => !l.startsWith('-----'));
    secrets.set('pairing signing key', pem.sort((a, b) => b.length - a.length)[0]);
    secrets.set('stack admin secret', run.stack.stack.adminSecret);
    for (const [what, value] of secrets) expect(value.length, what).toBeGreaterThanOrEqual(16);

    const telemetry = JSON.stringify({
      events: run.stack.stack.telemetry.events(),
      crashes: run.stack.stack.telemetry.crashes(),
    });
    const places = {
      'page log': consoleLines.join('\n'),
      'stack log': run.stack.logLines.join('\n'),
      telemetry,
    };
    const found: string[] = [];
    for (const [place, text] of Object.entries(places))
      for (const [what, value] of secrets) if (text.includes(value)) found.push(`${what} in the ${place}`);
    expect(found).toStrictEqual([]);
    expect(consoleLines.length).toBeGreaterThan(0);
  });
});
