// Library membership through the screens, in Chromium against the local stack and the Auth emulator:
// registration (consortium card numbers, a move refused while a loan is open, a data update declined),
// the librarian's activation in the stack's console, the library page's rows and a category's paging,
// the card, the key screens and the scanner on Chromium's fake camera, queues, history and the account
// deletion. Members only see and tap; the stack's database is read to check what arrived, and written
// only to set the scene a member cannot make alone (a loan held, places in a queue, a long category).
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { KorvelWallet } from '../src/ledger_lib/korvel_wallet';
import { type AppUnderTest, newAppPage, startAppForTests } from './support/browser';
import { decodeShownCode, launchChromiumWithCamera } from './support/fake_camera';
import { fillRegistration, librarianActivates } from './support/library_member';
import { goInApp, type Lang, pick, signInByPhone, waitForHome } from './support/member';

/**
 * The code an element shows once the screen has drawn it: right after a change of the record the
 * previous code, or none, may still be on screen, so a read that finds no code counts as not yet.
 */
const decodedSoon = (element: Parameters<typeof decodeShownCode>[0], format: 'qr' | 'code128') =>
  decodeShownCode(element, format).catch(() => null);

/**
 * Every test of the file works on this one running stack, so what a test writes to the ledger
 * stays there for the tests after it. Phone numbers, invented title ids and borrowed titles are
 * therefore chosen so that they do not meet.
 */
let run: AppUnderTest;

beforeAll(async () => {
  run = await startAppForTests({ mode: 'dev' });
});
afterAll(async () => {
  // When the start in `beforeAll` fails, `run` is still undefined; the optional call keeps this
  // hook from adding a second error on top of the real one.
  await run?.stop();
});

/**
 * The part of the ledger's library list that the tests read. `publicKey` serves as the library's
 * address in requests and tables, and a `consortium` above 0 marks a consortium library, while 0
 * marks one that stands alone. The answer is only cast to this shape, not checked.
 */
interface LibraryRow {
  libraryId: number;
  libraryName: string;
  publicKey: string;
  prefix: string;
  consortium: number;
}

/**
 * A function and not a constant, because `run` gets its value only in `beforeAll`, after the
 * module has been evaluated.
 */
const db = () => run.stack.stack.context.db;

/**
 * Asked from the test process, not from the page, so the request does not turn up in a member's
 * `ledgerCalls`.
 */
async function libraries(): Promise<LibraryRow[]> {
  return (await (await fetch(`${run.stack.urls.ledger}getLibrariesList`)).json()) as LibraryRow[];
}

async function categoriesOf(address: string): Promise<string[]> {
  const r = await fetch(`${run.stack.urls.ledger}getCategoriesByLibraryAddress?address=${address}`);
  return (await r.json()) as string[];
}

/** The member's user document, found by the phone number they signed in with. */
function memberDoc(phone: string): { id: string; data: Record<string, unknown> } {
  // Spaces are dropped on both sides of the comparison, so the spaced "+48 600 200 100" of
  // `signedInMember` finds a record that holds "+48600200100". The record is read afresh on each
  // call, and a missing one throws, which callers that are still waiting for it have to catch.
  const digits = phone.replace(/\s/g, '');
  const found = run.stack.stack.documents
    .list('users')
    .find((d) => (d.data as { phoneNumber?: string } | null)?.phoneNumber?.replace(/\s/g, '') === digits);
  if (!found?.data) throw new Error(`no user document for ${phone}`);
  return { id: found.id, data: found.data as Record<string, unknown> };
}

/**
 * Polls `read` about every 100 ms and returns its first truthy value, so 0 and an empty string
 * count as "not yet" just like null and false. The deadline is looked at only after a read, so
 * there is at least one read even with `ms` at 0. An exception from `read` is not swallowed: it
 * ends the wait at once.
 */
async function until<T>(
  what: string,
  read: () => T | undefined | null | false | Promise<T | undefined | null | false>,
  ms = 15_000,
): Promise<T> {
  const end = Date.now() + ms;
  for (;;) {
    const v = await read();
    if (v) return v;
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 100));
  }
}

/**
 * A signed-in member with a browser context of their own. The test that opens one closes it,
 * either directly or by closing the whole browser. `address()` is a call and not a field because
 * restoring another key changes the address during a test.
 */
interface Member {
  context: BrowserContext;
  page: Page;
  phone: string;
  lang: Lang;
  t: (pl: string, en: string) => string;
  /** Every request the app sent to the ledger backend, as "path?query". */
  ledgerCalls: string[];
  address(): string;
}

/**
 * Gives each member a phone number of their own. The first one signed in gets "+48 600 200 100",
 * and the first test below expects a card number ending in 600200100, so no other member may be
 * signed in before that test's member.
 */
let phoneSeq = 100;
async function signedInMember(
  options: { browser?: Browser; lang?: Lang; init?: (page: Page) => Promise<void> } = {},
): Promise<Member> {
  const lang = options.lang ?? 'pl';
  const { context, page } = await newAppPage(options.browser ?? run.browser, {
    locale: lang === 'pl' ? 'pl-PL' : 'en-US',
  });
  // Granted before the page is opened, so that neither the scanner nor the clipboard reads of the
  // tests stop at a permission prompt. The grant holds for the app's origin only.
  await context.grantPermissions(['clipboard-read', 'clipboard-write', 'camera'], {
    origin: new URL(run.app.url).origin,
  });
  const phone = `+48 600 200 ${String(phoneSeq++).padStart(3, '0')}`;
  const ledgerCalls: string[] = [];
  // Attached before the first navigation, so the requests of the app's start are recorded too. A
  // call is noted when it is sent, not when it is answered: a new entry does not mean that the
  // screen already shows the result.
  page.on('request', (r) => {
    if (r.url().startsWith(run.stack.urls.ledger))
      ledgerCalls.push(r.url().slice(run.stack.urls.ledger.length));
  });
  // Must come before `goto`: a script added with `addInitScript`, as `listenToAudio` does, runs
  // only in documents loaded afterwards.
  await options.init?.(page);
  await page.goto(run.app.url);
  await signInByPhone(page, run.stack, phone, lang);
  await waitForHome(page, lang);
  // The home page can be on screen before the record is stored. `memberDoc` throws while there is
  // none, and `until` would pass that on, so the exception is turned into null to keep the polling
  // going.
  await until('the user record', () => {
    try {
      return memberDoc(phone);
    } catch {
      return null;
    }
  });
  return {
    context,
    page,
    phone,
    lang,
    t: (pl, en) => pick(lang, pl, en),
    ledgerCalls,
    address: () => memberDoc(phone).data.activePublicAddress as string,
  };
}

/**
 * `item` holds the Polish and then the English label; `m.t` picks the one for the member's
 * language. Both labels have to be given even when a test uses a single language.
 */
async function openFromDrawer(m: Member, item: [string, string]): Promise<void> {
  await m.page.getByRole('button', { name: 'Menu' }).first().click();
  await m.page.getByRole('button', { name: m.t(...item) }).click();
}

/** Registration from the drawer's entry: the form filled and sent. */
async function register(m: Member, libraryName: string, card = ''): Promise<void> {
  // With `card` left empty the form is sent without a typed number, the case in which the first
  // test expects the card number to be made from the library's prefix and the phone number.
  await openFromDrawer(m, ['Rejestracja w bibliotece', 'Library registration']);
  await fillRegistration(m.page, m.lang, libraryName, card);
}

/**
 * Reads the ledger's own row for this library and user, which shows what arrived and not what the
 * screen claims. The result is undefined when no registration was ever stored, which is how the
 * refused move is checked.
 */
function membership(library: string, user: string) {
  return db()
    .prepare(
      'SELECT status, card_number, registration_json FROM ledger_members WHERE library_address = ? AND user_address = ?',
    )
    .get(library, user) as { status: string; card_number: string; registration_json: string } | undefined;
}

/** Home, then the library tab's page as the member sees it after the registration. */
async function backHome(m: Member): Promise<void> {
  // A full page load and not a step back inside the app, so the app starts again and reads what
  // the test or the librarian has changed on the stack meanwhile. The sign-in has to survive the
  // load, since the home page is awaited next.
  await m.page.goto(run.app.url);
  await waitForHome(m.page, m.lang);
}

/** A loan the member holds (set on the ledger directly: the lending screens are another area's). */
function holdLoan(user: string, library: string, tokenId: number, borrowedAtMs = Date.now()): number {
  // The units differ between columns: `borrowed_at_ms` is in milliseconds, `exec_timestamp` in
  // seconds, set here to 86,400 s (one day) from now whatever the borrowing date. The library's
  // address is bound twice, the second time as the return address. The returned row id is what
  // `endLoan` needs.
  const r = db()
    .prepare(
      `INSERT INTO ledger_loans (user_address, library_address, token_id, borrowed_at_ms, exec_timestamp,
         return_address, deferred_tx_json, status) VALUES (?, ?, ?, ?, ?, ?, '{}', 'active')`,
    )
    .run(user, library, tokenId, borrowedAtMs, Date.now() / 1000 + 86_400, library);
  return Number(r.lastInsertRowid);
}

/**
 * Marks the loan as returned instead of deleting the row, so it still appears in the member's
 * history, and `freeTitles` goes on treating its title as used.
 */
function endLoan(id: number): void {
  db()
    .prepare("UPDATE ledger_loans SET status = 'returned', ended_at_ms = ? WHERE id = ?")
    .run(Date.now(), id);
}

describe('library membership', () => {
  it('a new member registers at a consortium library with the phone number as card, the librarian activates, and the rows load as they scroll into view', async () => {
    const m = await signedInMember();
    const { page, t } = m;
    try {
      // A consortium library whose own categories include the ones the page leaves out.
      const candidates = (await libraries()).filter((l) => l.consortium > 0);
      let library: LibraryRow | undefined;
      // There is no break, so the last matching library is taken. One with an excluded category is
      // required because otherwise the check that the page leaves such categories out would pass
      // without having had anything to leave out.
      for (const l of candidates) {
        const cats = await categoriesOf(l.publicKey);
        if (cats.includes('Erotyka') || cats.includes('Biblioteka')) library = l;
      }
      if (!library) throw new Error('the seed has no consortium library with an excluded category');

      await page
        .getByText(
          t('Nie jesteś zarejestrowany w żadnej bibliotece.', 'You are not registered in any library.'),
        )
        .waitFor();
      await register(m, library.libraryName);
      const sent = membership(library.publicKey, m.address());
      expect(sent?.status).toBe('pending');
      const json = JSON.parse(sent?.registration_json ?? '{}') as Record<string, unknown>;
      // The card field was left empty, so the number is built from the phone: "+48 600 200 100"
      // loses its country code and its spaces and follows the prefix and a hyphen. The digits are
      // written out here and rely on `phoneSeq` starting at 100.
      expect(json.libraryCardNumber).toBe(`${library.prefix}-600200100`);
      expect(json.email).toBe('');

      await backHome(m);
      await page
        .getByText(
          t(
            'Twoje konto w tej bibliotece nie jest jeszcze aktywne',
            'Your account has not yet been activated for this library',
          ),
        )
        .waitFor();
      await librarianActivates(run.browser, run.stack, m.address());
      // Emptied just before the refresh, so that `askedFor` judges only what the library page
      // requests. Setting the length keeps the same array, which the request listener goes on
      // filling; a new array in its place would stay empty.
      m.ledgerCalls.length = 0;
      await page
        .getByRole('button', { name: t('Odśwież', 'Refresh'), exact: true })
        .last()
        .click();

      const rows = page.getByTestId('library-row');
      await rows.first().waitFor();
      const shown = await page.getByRole('heading', { level: 2 }).allInnerTexts();
      // The expected headings keep the backend's order, with the two excluded categories taken out
      // and the row of new titles put in front. The comparison is exact, so a missing, extra or
      // misplaced row fails it.
      const backend = (await categoriesOf(library.publicKey)).filter(
        (c) => c !== 'Erotyka' && c !== 'Biblioteka',
      );
      expect(shown).toStrictEqual([t('Najnowsze', 'New'), ...backend]);
      expect(shown).not.toContain('Erotyka');
      expect(shown).not.toContain('Biblioteka');

      // The first row is on screen and loads; the last is far below and has asked for nothing.
      await page.locator('[data-testid="library-row"][data-loaded="true"]').first().waitFor();
      const last = rows.last();
      // The name is read before scrolling, and the row is later found by it. `rows.last()` is
      // looked up again on each use and would point to another row if more were added.
      const lastCategory = (await last.getAttribute('data-category')) as string;
      // The "&" closes the value, so a category whose name merely begins with the same letters
      // does not match. The name is compared as it stands in the URL, without any decoding.
      const askedFor = (category: string) =>
        m.ledgerCalls.some(
          (c) => c.startsWith('getAudiobooksByLibraryAddress') && c.includes(`category=${category}&`),
        );
      expect(await last.getAttribute('data-loaded')).toBe('false');
      // This "not asked" carries weight because the same function has to answer true after the
      // scroll: if the pattern could not match the app's requests at all, the later check would
      // fail.
      expect(askedFor(lastCategory)).toBe(false);
      await last.scrollIntoViewIfNeeded();
      await page
        .locator(`[data-testid="library-row"][data-category="${lastCategory}"][data-loaded="true"]`)
        .waitFor();
      expect(askedFor(lastCategory)).toBe(true);
    } finally {
      await m.context.close();
    }
  });

  it('a member holding a loan is refused a move to another library until the loan is back; a data update declined sends nothing', async () => {
    const m = await signedInMember({ lang: 'en' });
    const { page, t } = m;
    try {
      const all = await libraries();
      // Two libraries outside any consortium are needed, one to belong to and one to move to.
      const [home, other] = all.filter((l) => l.consortium === 0);
      await register(m, home.libraryName, 'K-100');
      await librarianActivates(run.browser, run.stack, m.address());
      // Set before `backHome` loads the app again, so the loan is already on the ledger when the
      // registration form is opened.
      const loan = holdLoan(m.address(), home.publicKey, 301);

      // Counts calls since `ledgerCalls` was last emptied. That happens once in this test, after
      // the page load, so the last count covers the declined update, the refused move and the
      // accepted one together.
      const registrations = () => m.ledgerCalls.filter((c) => c.startsWith('registerUser'));
      // The same library: a data update, confirmed first; declining sends nothing.
      await backHome(m);
      m.ledgerCalls.length = 0;
      await openFromDrawer(m, ['Rejestracja w bibliotece', 'Library registration']);
      await page.getByText(`User registered in: ${home.libraryName}`).waitFor();
      await page.getByRole('button', { name: t('Wybierz bibliotekę', 'Choose library') }).click();
      await page.getByRole('button', { name: home.libraryName }).click();
      await page.getByRole('button', { name: 'Update data' }).click();
      await page.getByRole('dialog', { name: 'Do you confirm data update?' }).waitFor();
      await page.getByRole('button', { name: 'No', exact: true }).click();
      await page.getByRole('dialog').waitFor({ state: 'detached' });
      expect(registrations()).toStrictEqual([]);

      // Another library while the loan is open: the warning, and nothing is sent.
      await page.getByRole('button', { name: home.libraryName }).click();
      // Once a library is picked, the chooser button carries its name instead of "Choose library".
      // The click above therefore reopened the list by the home library's name, and this one
      // changes the choice.
      await page.getByRole('button', { name: other.libraryName }).click();
      await page.getByRole('button', { name: 'Register' }).click();
      await page
        .getByText('You need to return all borrowed books before registering to a new library')
        .waitFor();
      expect(registrations()).toStrictEqual([]);
      expect(membership(other.publicKey, m.address())).toBeUndefined();

      // The loan ends on the ledger while the form stays open, with no reload in between. The next
      // attempt passes only if the earlier refusal does not stick to the form.
      endLoan(loan);
      await page.getByRole('textbox', { name: 'Library card number' }).fill('K-200');
      await page.getByRole('button', { name: 'Register' }).click();
      await page.getByText('Your registration has been sent successfully').waitFor();
      // Exactly one call since the list was emptied: the accepted move. A call sent by the
      // declined update or by the refused move would raise the count.
      expect(registrations()).toHaveLength(1);
      expect(membership(other.publicKey, m.address())?.status).toBe('pending');
    } finally {
      await m.context.close();
    }
  });
});

/** A category of exactly `count` titles that only this library lends. */
function addCategory(library: string, category: string, count: number): void {
  // An existing title serves as the pattern, so the fields not replaced below (the description of
  // the chapters, for one, if the record has it) keep a shape the app can read. Only the ids, the
  // name and the category are changed.
  const template = JSON.parse(
    (db().prepare('SELECT json FROM ledger_titles ORDER BY poz_id LIMIT 1').get() as { json: string }).json,
  ) as Record<string, unknown>;
  const title = db().prepare(
    `INSERT INTO ledger_titles (token_id, poz_id, audiobook_id, name, author, narrator, description, foto, czas,
       token_symbol, categories, search_text, json)
     VALUES (@token_id, @poz_id, @audiobook_id, @name, 'Autor Testowy', 'Lektor', '', @foto, 10, @symbol,
       @category, @search, @json)`,
  );
  const copy = db().prepare(
    'INSERT INTO ledger_library_titles (library_address, token_id, copies) VALUES (?, ?, 1)',
  );
  for (let i = 0; i < count; i++) {
    // The ids depend on `i` alone: 100 titles take tokens 50,000 to 50,099. `freeTitles` looks
    // only below 50,000 and so never hands them out. A second call on the same stack would produce
    // the same ids again, so the function suits one category per run.
    const tokenId = 50_000 + i;
    const pozId = 60_000 + i;
    const name = `${category} ${i + 1}`;
    const json = {
      ...template,
      poz_id: pozId,
      audiobook_id: 70_000 + i,
      token_id: tokenId,
      nazwa: name,
      kategoria: category,
    };
    // Ids, name and category are written both to the columns and into `json`. The two have to
    // agree, since a title may be found by the one and shown from the other.
    title.run({
      token_id: tokenId,
      poz_id: pozId,
      audiobook_id: 70_000 + i,
      name,
      foto: template.foto,
      symbol: `KVA${tokenId}`,
      category,
      search: name.toLowerCase(),
      json: JSON.stringify(json),
    });
    copy.run(library, tokenId);
  }
}

describe('the library page of an active member', () => {
  it('pages a category of exactly 100 titles: no start, then start 1, then start 2, which is empty, and no more', async () => {
    const m = await signedInMember();
    const { page } = m;
    try {
      const library = (await libraries()).find((l) => l.consortium === 0) as LibraryRow;
      // Added before the member registers and opens the library page, so the new category is
      // already there when the page asks for its rows.
      addCategory(library.publicKey, 'Setka', 100);
      await register(m, library.libraryName, 'S-1');
      await librarianActivates(run.browser, run.stack, m.address());
      await backHome(m);
      const section = page.getByRole('region', { name: 'Setka' });
      await section.scrollIntoViewIfNeeded();
      m.ledgerCalls.length = 0;
      await section.getByRole('button', { name: 'Pokaż wszystkie: Setka' }).click();
      const grid = page.getByTestId('library-grid');
      await grid.waitFor();
      // The library page's own row may ask for the same category, so `perPage=50` singles out the
      // requests of the full list. Their `start` counts pages, not titles: null (absent) is titles
      // 1 to 50, "1" is 51 to 100, and "2" lies beyond the end.
      const pages = () =>
        m.ledgerCalls
          .filter(
            (c) =>
              c.startsWith('getAudiobooksByLibraryAddress') &&
              c.includes('category=Setka&') &&
              c.includes('perPage=50'),
          )
          .map((c) => new URLSearchParams(c.slice(c.indexOf('?') + 1)).get('start'));
      const tiles = grid.getByRole('button');
      await until('the first page', () => pages().length === 1);
      expect(await tiles.count()).toBe(50);
      // The height is read at each call, because the document grows with every page of tiles.
      const toEnd = () => page.evaluate(() => window.scrollTo(0, document.documentElement.scrollHeight));
      await toEnd();
      await until('the second page', () => pages().length === 2);
      await until('100 titles', async () => (await tiles.count()) === 100);
      // The tiles count as soon as they are in the document; the short pause lets the layout
      // settle, so that the next scroll aims at the new bottom.
      await page.waitForTimeout(300);
      await toEnd();
      // The second page came back full, 50 of 50, which does not tell whether more follows. Only
      // the empty third answer ends the list, and that is why the category has exactly 100 titles:
      // with 99, the second page would already be short.
      await until('the third page', () => pages().length === 3);
      await page.waitForTimeout(500);
      await toEnd();
      // One more scroll and a full second give an unwanted fourth request time to appear; the
      // exact list of starts on the next line would then fail.
      await page.waitForTimeout(1000);
      expect(pages()).toStrictEqual([null, '1', '2']);
      expect(await tiles.count()).toBe(100);
    } finally {
      await m.context.close();
    }
  });
});

/**
 * Reads the real clipboard from inside the page, which works because `signedInMember` granted
 * `clipboard-read` to the app's origin.
 */
async function clipboardText(page: Page): Promise<string> {
  return page.evaluate(() => navigator.clipboard.readText());
}

describe('the card and the wallet key on the fake camera', () => {
  it('a scanned Code 128 card is stored and shown as a barcode that decodes back; Copy copies the number; the registration form takes a scanned card too', async () => {
    const number = '2900001234567';
    // The code in front of the camera is given at launch, so the test needs a browser of its own
    // in place of the shared `run.browser`.
    const browser = await launchChromiumWithCamera({ code128: number });
    try {
      const m = await signedInMember({ browser });
      const { page } = m;
      await openFromDrawer(m, ['Twoja karta', 'Your card']);
      await page.getByText('Skanuj swoją kartę biblioteczną, aby ją przechować w aplikacji').waitFor();
      await page.getByRole('button', { name: 'Skanuj' }).click();
      const barcode = page.getByRole('img', { name: 'Kod kreskowy karty' });
      await barcode.waitFor({ timeout: 60_000 });
      await until('the card number in the user record', () => {
        const card = (memberDoc(m.phone).data.audiobookUser as { libCardNumber?: string }).libCardNumber;
        return card === number;
      });
      await expect(page.getByTestId('copyable-value').innerText()).resolves.toBe(number);
      // Closes the circle: the number goes from the camera into the record, is drawn as a barcode
      // and is decoded from the picture again. Comparing only the text beside it would miss a
      // wrongly drawn code.
      await expect.poll(() => decodedSoon(barcode, 'code128'), { timeout: 15_000 }).toBe(number);
      await page.getByRole('button', { name: 'Kopiuj' }).click();
      await page.getByText('Skopiowano do schowka').waitFor();
      expect(await clipboardText(page)).toBe(number);

      await openFromDrawer(m, ['Rejestracja w bibliotece', 'Library registration']);
      const card = page.getByRole('textbox', { name: 'Numer karty bibliotecznej' });
      await card.waitFor();
      await page.getByRole('button', { name: 'Skanuj kartę' }).click();
      await expect.poll(() => card.inputValue(), { timeout: 60_000 }).toBe(number);
      await m.context.close();
    } finally {
      // Closing the browser also ends the member's context when a step above failed before closing
      // it.
      await browser.close();
    }
  });

  it('restoring a scanned key of another wallet changes the address on the receive and profile screens; a 63-character key changes nothing; the QR codes decode back to the address and the key', async () => {
    // A fresh key pair that no member holds. The address is worked out here from the key, so the
    // test can tell whether the app stores the matching address and not just the new key.
    const other = KorvelWallet.generatePrivateKey();
    const otherKey = other.toHex();
    const otherAddress = KorvelWallet.getAddressFromPrivateKey(other);
    const browser = await launchChromiumWithCamera({ qr: otherKey });
    try {
      const m = await signedInMember({ browser, lang: 'en' });
      const { page } = m;
      const before = memberDoc(m.phone).data;

      await goInApp(page, '/RestoreScreen');
      const field = page.getByRole('textbox', { name: 'Enter private key' });
      // 63 valid hexadecimal digits: the length is the only thing wrong, so it alone can cause the
      // refusal.
      await field.fill('a'.repeat(63));
      await page.getByRole('button', { name: 'Save' }).click();
      await page.getByText('Must be a 64 character key').waitFor();
      // A write to the record could arrive after the notice. Without the pause, the two checks
      // below might pass before a wrong write shows.
      await page.waitForTimeout(500);
      expect(memberDoc(m.phone).data.activePrivateKey).toBe(before.activePrivateKey);
      expect(memberDoc(m.phone).data.activePublicAddress).toBe(before.activePublicAddress);

      await page.getByRole('button', { name: 'Scan the key' }).click();
      await expect.poll(() => field.inputValue(), { timeout: 60_000 }).toBe(otherKey);
      await page.getByRole('button', { name: 'Save' }).click();
      await page.getByText('Private key restored').waitFor();
      // The notice on screen and the stored record are separate events, so the record is polled
      // instead of being read once.
      await until(
        'the restored key in the user record',
        () => memberDoc(m.phone).data.activePrivateKey === otherKey,
      );
      expect(memberDoc(m.phone).data.activePublicAddress).toBe(otherAddress);

      await openFromDrawer(m, ['Odbierz', 'Redeem']);
      await expect(page.getByTestId('copyable-value').innerText()).resolves.toBe(otherAddress);
      await expect
        .poll(() => decodedSoon(page.getByRole('img', { name: 'QR code of the address' }), 'qr'), {
          timeout: 15_000,
        })
        .toBe(otherAddress);
      await page.getByRole('button', { name: 'Copy' }).click();
      await page.getByText('Copied to clipboard').waitFor();
      expect(await clipboardText(page)).toBe(otherAddress);

      await goInApp(page, '/saveScreen');
      await expect
        .poll(() => decodedSoon(page.getByRole('img', { name: 'QR code of the key' }), 'qr'), {
          timeout: 15_000,
        })
        .toBe(otherKey);
      await page.getByRole('button', { name: 'Copy' }).click();
      expect(await clipboardText(page)).toBe(otherKey);

      await openFromDrawer(m, ['Konto', 'Account']);
      await page.getByText(otherAddress).waitFor();
      await m.context.close();
    } finally {
      await browser.close();
    }
  });

  it('a key that is not hexadecimal is refused without a notice', async () => {
    const m = await signedInMember({ lang: 'en' });
    try {
      const before = memberDoc(m.phone).data.activePrivateKey;
      await goInApp(m.page, '/RestoreScreen');
      // The counterpart of the 63-character key: the length of 64 is right, but "z" is no
      // hexadecimal digit, so the length rule lets it through and the digits have to be what stops
      // it.
      await m.page.getByRole('textbox', { name: 'Enter private key' }).fill('z'.repeat(64));
      await m.page.getByRole('button', { name: 'Save' }).click();
      // There is no text to wait for in this case, so a fixed time is allowed for a notice or a
      // write that must not come. `count()` answers at once and would otherwise prove little.
      await m.page.waitForTimeout(800);
      await expect(m.page.getByText('Private key restored').count()).resolves.toBe(0);
      expect(memberDoc(m.phone).data.activePrivateKey).toBe(before);
    } finally {
      await m.context.close();
    }
  });
});

/** Titles no seeded queue or loan touches, for queues and history set up by the tests. */
function freeTitles(n: number): { tokenId: number; name: string }[] {
  // Takes the highest token ids first, below those `addCategory` makes. A loan rules a title out
  // whatever its status, so an ended one counts as well: of the two history runs below, the second
  // gets another title than the first. If fewer than `n` are left, the list is simply shorter.
  return db()
    .prepare(
      `SELECT token_id AS tokenId, name FROM ledger_titles t
       WHERE NOT EXISTS (SELECT 1 FROM ledger_queue q WHERE q.token_id = t.token_id)
         AND NOT EXISTS (SELECT 1 FROM ledger_loans l WHERE l.token_id = t.token_id)
         AND t.token_id < 50000
       ORDER BY t.token_id DESC LIMIT ?`,
    )
    .all(n) as { tokenId: number; name: string }[];
}

function joinQueue(
  library: string,
  tokenId: number,
  user: string,
  joinedAtMs: number,
  readyAt: number | null = null,
): void {
  // `joined_at_ms` is given in milliseconds and `ready_at` in seconds. A null `ready_at` means the
  // member is still waiting; a time means the turn has come.
  db()
    .prepare(
      'INSERT INTO ledger_queue (library_address, token_id, user_address, push_token, joined_at_ms, ready_at) VALUES (?, ?, ?, ?, ?, ?)',
    )
    .run(library, tokenId, user, 'push', joinedAtMs, readyAt);
}

const inQueue = (library: string, tokenId: number, user: string) =>
  db()
    .prepare('SELECT 1 FROM ledger_queue WHERE library_address = ? AND token_id = ? AND user_address = ?')
    .get(library, tokenId, user) !== undefined;

describe('queues and history', () => {
  it('shows the place in a queue and a turn that has come, opens the title, and leaves a queue only after confirming', async () => {
    const m = await signedInMember({ lang: 'en' });
    const { page } = m;
    try {
      const library = (await libraries())[0];
      const [waiting, ready] = freeTitles(2);
      const me = m.address();
      // The join times 1, 2 and 3 matter only by their order: the member joined first, ahead of
      // two others, hence "1 out of 3". The others are just new addresses in the table and never
      // sign in.
      joinQueue(library.publicKey, waiting.tokenId, me, 1);
      joinQueue(
        library.publicKey,
        waiting.tokenId,
        KorvelWallet.getAddressFromPrivateKey(KorvelWallet.generatePrivateKey()),
        2,
      );
      joinQueue(
        library.publicKey,
        waiting.tokenId,
        KorvelWallet.getAddressFromPrivateKey(KorvelWallet.generatePrivateKey()),
        3,
      );
      joinQueue(library.publicKey, ready.tokenId, me, 1, Date.now() / 1000);

      await openFromDrawer(m, ['Kolejki', 'Queues']);
      const rowOf = (name: string) => page.getByRole('listitem').filter({ hasText: name });
      await rowOf(waiting.name).getByText(`${library.libraryName}, You are 1 out of 3`).waitFor();
      await rowOf(ready.name)
        .getByText(`It is your turn! You can now borrow you book in ${library.libraryName}`)
        .waitFor();
      // The row's text has been awaited above, so zero buttons here means that the row is drawn
      // without one and not that it has yet to appear.
      await expect(
        rowOf(ready.name)
          .getByRole('button', { name: `Leave the queue: ${ready.name}` })
          .count(),
      ).resolves.toBe(0);

      // A locator is looked up anew at each click, so the same one serves both before and after
      // the dialog.
      const leave = rowOf(waiting.name).getByRole('button', { name: `Leave the queue: ${waiting.name}` });
      await leave.click();
      await page
        .getByRole('dialog', { name: 'Warning!' })
        .getByText('Are you sure you want to be deleted from the queue?')
        .waitFor();
      await page.getByRole('button', { name: 'No', exact: true }).click();
      await page.getByRole('dialog').waitFor({ state: 'detached' });
      // The ledger is asked as well as the screen: answering No must leave the row in the table,
      // and answering Yes, further down, must remove it.
      expect(inQueue(library.publicKey, waiting.tokenId, me)).toBe(true);
      await leave.click();
      await page.getByRole('button', { name: 'Yes', exact: true }).click();
      await rowOf(waiting.name).waitFor({ state: 'detached' });
      expect(inQueue(library.publicKey, waiting.tokenId, me)).toBe(false);

      await rowOf(ready.name)
        .getByRole('button', { name: `Borrow: ${ready.name}` })
        .click();
      await page.waitForURL(/\/productPage$/);
    } finally {
      await m.context.close();
    }
  });

  it.each([
    ['en', 'DEC'],
    ['pl', 'GRU'],
  ] as const)('in %s the history shows a loan borrowed on 5 December as 5 above %s', async (lang, month) => {
    const m = await signedInMember({ lang });
    try {
      const library = (await libraries())[0];
      const [title] = freeTitles(1);
      // Months count from 0 in `Date`, so 11 is December. Noon leaves room on both sides: a shift
      // of a few hours between time zones does not move the date off the 5th. The loan is ended
      // straight away but keeps its borrowing date.
      endLoan(holdLoan(m.address(), library.publicKey, title.tokenId, new Date(2026, 11, 5, 12).getTime()));
      await openFromDrawer(m, ['Historia transakcji', 'Transaction history']);
      const row = m.page.getByRole('listitem').filter({ hasText: title.name });
      const date = row.getByTestId('borrowed-on');
      await date.waitFor();
      // Reads the direct children of the date cell in order, so the day has to come before the
      // month, each in an element of its own.
      expect(await date.locator(':scope > *').allInnerTexts()).toStrictEqual(['5', month]);
    } finally {
      await m.context.close();
    }
  });
});

/** Records each audio element that starts playing, and whether all were silent when the login screen came. */
async function listenToAudio(page: Page): Promise<void> {
  // An init script runs before the page's own scripts, so `play` is already wrapped when the app
  // first uses it. The log belongs to one document: a full page load would start an empty one.
  await page.addInitScript(() => {
    const log: string[] = [];
    (window as unknown as { audioLog: string[] }).audioLog = log;
    const elements: HTMLMediaElement[] = [];
    const play = HTMLMediaElement.prototype.play;
    HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
      // Each element gets its listener once, however often it is played; a second listener would
      // log every start twice. The entry is made on the `playing` event and not on the call, since
      // a call to `play` can still fail or wait for data.
      if (!elements.includes(this)) {
        elements.push(this);
        this.addEventListener('playing', () => log.push('playing'));
      }
      return play.call(this);
    };
    // Remembers the last state, so that one entry is made when the login screen appears and none
    // for the other changes to the document while it is shown. The label looked for is the Polish
    // one, so the member has to use Polish.
    let loginShown = false;
    new MutationObserver(() => {
      const shown = document.querySelector('main[aria-label="Zaloguj"]') !== null;
      // `every` is true for an empty list, so a login screen shown before any sound was played is
      // logged as silent too.
      if (shown && !loginShown)
        log.push(elements.every((e) => e.paused) ? 'login, silent' : 'login, still playing');
      loginShown = shown;
    }).observe(document, { subtree: true, childList: true });
  });
}

describe('account deletion', () => {
  it('cancelling leaves everything; confirming stops the player, removes the record and its listening history and returns to the login screen', async () => {
    const m = await signedInMember({ init: listenToAudio });
    const { page } = m;
    const audioLog = () => page.evaluate(() => [...(window as unknown as { audioLog: string[] }).audioLog]);
    try {
      const { id } = memberDoc(m.phone);
      const documents = run.stack.stack.documents;
      // Put in directly so that there is a listening history to lose; it lies beneath the user
      // record, and its removal is checked apart from that of the record.
      documents.set(`users/${id}/audiobookHistory/1001`, {
        audiobookId: 7001,
        currentChapter: 2,
        totalChapters: 5,
      });
      await page.getByRole('button', { name: 'Odtwarzacz' }).click();
      await page.getByRole('button', { name: 'Odtwórz' }).click({ timeout: 30_000 });
      // Sound must really be running before the account is deleted; otherwise silence at the login
      // screen would say nothing about the player being stopped.
      await expect.poll(async () => (await audioLog()).includes('playing'), { timeout: 30_000 }).toBe(true);
      await page.keyboard.press('Escape');

      await openFromDrawer(m, ['Konto', 'Account']);
      await page.getByRole('button', { name: 'Usun konto' }).click();
      const dialog = page.getByRole('dialog', { name: 'Uwaga!' });
      await dialog
        .getByText('Usunięcie danych jest trwałe i nie można go cofnąć.', { exact: false })
        .waitFor();
      await dialog.getByRole('button', { name: 'Anuluj' }).click();
      await dialog.waitFor({ state: 'detached' });
      expect(documents.get(`users/${id}`).exists).toBe(true);
      expect(documents.list(`users/${id}/audiobookHistory`).map((d) => d.id)).toContain('1001');

      // The log already holds entries from the sign-in and the playback. With, say, "login,
      // silent" and "playing" in it, the mark is 2, and the slice below shows only what the
      // deletion adds. The exact match also rules out playback starting again.
      const mark = (await audioLog()).length;
      await page.getByRole('button', { name: 'Usun konto' }).click();
      // The account screen and the dialog both have a button of this name, so the confirming click
      // is looked for inside the dialog.
      await dialog.getByRole('button', { name: 'Usun konto' }).click();
      await page.getByRole('main', { name: 'Zaloguj' }).waitFor({ timeout: 20_000 });
      expect((await audioLog()).slice(mark)).toStrictEqual(['login, silent']);
      // The login screen may come before the record is removed, so the removal is waited for and
      // not expected at once.
      await until('the record gone', () => !documents.get(`users/${id}`).exists);
      // Nothing writes the record or the history back afterwards: the player was stopped first.
      await page.waitForTimeout(1500);
      expect(documents.get(`users/${id}`).exists).toBe(false);
      expect(documents.list(`users/${id}/audiobookHistory`)).toStrictEqual([]);
    } finally {
      await m.context.close();
    }
  });
});
