// The app as assistive technology meets it, in Chromium against the production build and the local
// stack: axe-core on every screen, dialog, sheet and snack bar a member reaches (each printed with its
// findings by impact; a serious or critical one fails the test, listed with its target selectors), a
// member who signs in and plays a title with the keyboard alone and sees where the focus is, and the
// login, home, product and player screens at twice the text size with nothing cut off.
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { SEED_TITLES, type SeedTitle } from '../local_stack/seed/catalogue';
import { AxeLog } from './support/axe';
import { type AppUnderTest, newAppPage, startAppForTests } from './support/browser';
import { type CameraPicture, launchChromiumWithCamera } from './support/fake_camera';
import { activateMember, memberRecord } from './support/library_member';
import { codeSentTo, goInApp, type Lang, pick, waitForHome } from './support/member';
import {
  borrow,
  giveCopy,
  LOAN_TITLE,
  libraryMember,
  linkShop,
  OWNED_TITLE,
  writeHistory,
} from './support/shelf_member';

/**
 * The accessible name of a button, so it must match the library's name in the seed to the letter.
 * The registration test types "wieliczce" into the library search and then clicks this name, which
 * means the name also has to survive that filter.
 */
const CONSORTIUM_LIBRARY = 'Biblioteka Gminna w Wieliczce';
/**
 * One of the two categories is enough to rule a title out, whatever else it is filed under. The
 * picks below all pass through this test, except `LALKA`, which is chosen by its name.
 */
const hidden = (t: SeedTitle) => t.categories.some((c) => c === 'Erotyka' || c === 'Biblioteka');
/**
 * The cast takes `undefined` out of the type and checks nothing at run time. Without a title of
 * exactly this name in the seed, the first read of `LALKA.categories` throws in the middle of a
 * test.
 */
const LALKA = SEED_TITLES.find((t) => t.nazwa === 'Lalka') as SeedTitle;
/**
 * Titles a fresh member can borrow at once: no queue, at least one copy in `warszawa`, no partner
 * shop, no ebook. A title without an entry for that library counts as 0 copies and drops out.
 */
const lendable = SEED_TITLES.filter(
  (t) => !t.queue && (t.copies.warszawa ?? 0) > 0 && !hidden(t) && !t.partnerShop && !t.ebook,
);
/**
 * Compared by object identity, not by name: it works as long as both constants are the very
 * objects held in `SEED_TITLES`. Taking them out keeps the loans of the other tests apart from the
 * titles of the Polish shelf run.
 */
const FREE_TITLES = lendable.filter((t) => t !== LOAN_TITLE && t !== OWNED_TITLE);
const FREE_TITLE = FREE_TITLES[0];
/**
 * The titles for the later tests come from one filter at different positions, so no two tests
 * share one: 0 and 1 go to the English shelf, 2 to the keyboard, 3 to the text size. With free
 * titles A to E, all of three chapters or more, `FREE_TITLE` is A, the shelf gets B and C, the
 * keyboard D, the text size E. A change to the filter or an index here has to be made in all three
 * places. The keyboard test needs a following chapter, as it tabs to an enabled "Następny
 * rozdział".
 */
const KEYBOARD_TITLE = FREE_TITLES.filter((t) => t !== FREE_TITLE && t.chapters.length >= 3)[2];
const TEXT_SIZE_TITLE = FREE_TITLES.filter((t) => t !== FREE_TITLE && t.chapters.length >= 3)[3];
/**
 * The first of each pair is borrowed, the second is given to the member as a copy. The shelf test
 * writes a history at chapter 3 for the first, which the filter on three chapters allows for in
 * the English pair. The cast to a pair does not check that the slice really found two.
 */
const SHELF_TITLES: Record<Lang, [SeedTitle, SeedTitle]> = {
  pl: [LOAN_TITLE, OWNED_TITLE],
  en: FREE_TITLES.filter((t) => t !== FREE_TITLE && t.chapters.length >= 3).slice(0, 2) as [
    SeedTitle,
    SeedTitle,
  ],
};
/**
 * A title whose queue is at `warszawa`, the same library the lendable titles are taken from, so
 * its product page offers the waiting list instead of a loan.
 */
const SCARCE_TITLE = SEED_TITLES.filter((t) => t.queue?.library === 'warszawa' && !hidden(t))[0];
/**
 * Both the catalogue test and the reader test open this title, but just the reader test borrows
 * it. The catalogue test waits for its "Wypożycz" button and goes on.
 */
const EBOOK_TITLE = SEED_TITLES.find(
  (t) => t.ebook && !t.queue && (t.copies.warszawa ?? 0) > 0 && !hidden(t),
) as SeedTitle;

/**
 * Assigned in `beforeAll`, so the helpers may read it inside hooks and tests but not while the
 * module loads. The one stack serves every test here: members, loans and registrations of earlier
 * tests are still in it when a later one starts.
 */
let run: AppUnderTest;
const axe = new AxeLog();
/**
 * Contexts stay open until the last test is over and are closed together in `afterAll`. The camera
 * tests do not add theirs, since they close them on their own.
 */
const contexts: BrowserContext[] = [];
let phoneSeq = 0;
/**
 * A new number for each member, because the stack is shared and a number used twice would sign in
 * to an account that already has a state. The counter is raised before use: the first call gives
 * "+48 600 900 101", the second ends in 102.
 */
const nextPhone = () => `+48 600 900 ${String(100 + ++phoneSeq)}`;
/**
 * The leading slash has to go, because a path that starts with one replaces the whole path of the
 * base. Against a base whose path is `/x/`, "/catalog" would resolve to `/catalog`, while
 * "catalog" resolves to `/x/catalog`.
 */
const appUrl = (path: string) => new URL(path.replace(/^\//, ''), run.app.url).href;

beforeAll(async () => {
  run = await startAppForTests({ mode: 'build' });
}, 300_000);
afterAll(async () => {
  console.log(axe.summary());
  const lesser = axe.lesser();
  if (lesser.length > 0) console.log(`lesser findings:\n${lesser.join('\n')}`);
  // A context that fails to close is passed over, so that the others and the stack are still shut
  // down.
  for (const c of contexts) await c.close().catch(() => undefined);
  // `run` is undefined when the start in `beforeAll` failed; the optional call keeps that first
  // error from being followed by a second one here.
  await run?.stop();
});

/**
 * Opens the app in a context of its own, with no session carried over from another test. The
 * browser's locale is the one thing that differs between the languages, so the labels the tests
 * look for depend on the app following it. The viewport is passed on only when given, which leaves
 * the default of `newAppPage` in force otherwise.
 */
async function openApp(
  lang: Lang,
  options: { browser?: AppUnderTest['browser']; viewport?: { width: number; height: number } } = {},
): Promise<Page> {
  const { context, page } = await newAppPage(options.browser ?? run.browser, {
    locale: lang === 'pl' ? 'pl-PL' : 'en-US',
    ...(options.viewport ? { viewport: options.viewport } : {}),
  });
  // Registered before anything else can throw, so a failed permission or page load does not leave
  // the context open.
  contexts.push(context);
  // The receive screen copies an address, and its snack bar is awaited in the member test. The
  // permission belongs to an origin, hence the path is cut from the app's address.
  await context.grantPermissions(['clipboard-read', 'clipboard-write'], {
    origin: new URL(run.app.url).origin,
  });
  await page.goto(run.app.url);
  return page;
}

/** Audits the page as it stands now. */
async function audit(page: Page, screen: string): Promise<void> {
  // Transitions over (a dialog fading in would read as low contrast).
  await page.waitForTimeout(400);
  await axe.check(page, screen);
}

// Each test fails with every serious or critical finding of the screens it visited, all listed.
let graveBefore = 0;
beforeEach(() => {
  // Remembers how long the shared log is before the test. With 3 grave findings so far and 5 after
  // the test, `slice(3)` below yields the 2 that are this test's own. It holds because the tests
  // of this file run one after another.
  graveBefore = axe.grave().length;
});
afterEach(() => {
  const found = axe.grave().slice(graveBefore);
  // The joined findings are the message of the assertion, so the report names them without a diff
  // having to be read. The hook runs after a failed test as well: findings made before a timeout
  // are still reported.
  expect(found, found.join('\n')).toStrictEqual([]);
});

/**
 * Leads a new page from the phone field to the home screen. The code is fetched from the stack
 * after the code field has appeared, that is, once the number has been submitted; asking earlier
 * could find no message yet. The language has to be the one the page was opened with, as each
 * control is found by its label.
 */
async function signIn(page: Page, phone: string, lang: Lang): Promise<void> {
  const t = (pl: string, en: string) => pick(lang, pl, en);
  const field = page.getByRole('textbox', { name: t('Numer telefonu', 'Phone number') });
  await field.fill(phone);
  await field.press('Enter');
  const code = page.getByRole('textbox', { name: t('Kod sms', 'Sms code') });
  await code.waitFor({ timeout: 20_000 });
  await code.fill(await codeSentTo(run.stack, phone));
  // Names match as case-insensitive substrings unless `exact` is set: "Ok" would otherwise fit a
  // button such as "Pokaż" too.
  await page.getByRole('button', { name: 'Ok', exact: true }).click();
  await waitForHome(page, lang);
}

async function openDrawer(page: Page, lang: Lang): Promise<void> {
  // More than one button may answer to this name, and the last one in the document is taken. The
  // wait for the close button then proves that the drawer is open before a caller audits it or
  // picks an item.
  await page.getByRole('button', { name: 'Menu' }).last().click();
  await page.getByRole('button', { name: pick(lang, 'Zamknij', 'Close') }).waitFor();
}

/**
 * The pair is Polish first, then English, as `pick` expects. It returns right after the click, so
 * a caller has to wait for something on the screen it opened.
 */
async function fromDrawer(page: Page, lang: Lang, item: [string, string]): Promise<void> {
  await openDrawer(page, lang);
  await page.getByRole('button', { name: pick(lang, ...item) }).click();
}

/**
 * Matches part of a text, without regard to case, and waits for the first match in document order.
 * It throws after 30 seconds, so it serves as an assertion that the message was shown.
 */
const visible = (page: Page, text: string) =>
  page.getByText(text, { exact: false }).first().waitFor({ timeout: 30_000 });

describe('axe-core on every screen', () => {
  it.each<Lang>(['pl', 'en'])('the login screen, each step and its error snack bar (%s)', async (lang) => {
    const t = (pl: string, en: string) => pick(lang, pl, en);
    const page = await openApp(lang);
    await page.getByRole('main', { name: t('Zaloguj', 'Login') }).waitFor({ timeout: 30_000 });
    await audit(page, `login: phone (${lang})`);
    const field = page.getByRole('textbox', { name: t('Numer telefonu', 'Phone number') });
    await field.fill(nextPhone());
    await field.press('Enter');
    const code = page.getByRole('textbox', { name: t('Kod sms', 'Sms code') });
    await code.waitFor({ timeout: 20_000 });
    await audit(page, `login: sms code (${lang})`);
    // A made-up code instead of the one from the stack, so that the app refuses it and the error
    // snack bar comes up.
    await code.fill('000000');
    await page.getByRole('button', { name: 'Ok', exact: true }).click();
    await page.getByRole('alert').first().waitFor({ timeout: 20_000 });
    await audit(page, `login: error snack bar (${lang})`);
  });

  // One member goes through the states of a membership in order: not registered, registered but
  // not active, then active. Each step relies on the one before, so the screens cannot be
  // reordered freely: the card, for one, shows a number that exists only after the registration.
  it.each<Lang>(['pl', 'en'])(
    'home, drawer, library membership and the member screens (%s)',
    async (lang) => {
      const t = (pl: string, en: string) => pick(lang, pl, en);
      const page = await openApp(lang);
      const phone = nextPhone();
      await signIn(page, phone, lang);
      await visible(page, t('Nie jesteś zarejestrowany', 'You are not registered'));
      await audit(page, `home: library tab, not registered (${lang})`);
      await openDrawer(page, lang);
      await audit(page, `drawer (${lang})`);
      await page.keyboard.press('Escape');
      await page.getByRole('tab', { name: t('Moja półka', 'My shelve') }).click();
      await page.getByRole('tab', { name: t('Moja półka', 'My shelve'), selected: true }).waitFor();
      // An empty shelf has no row to wait for, so a set pause gives the tab time to settle before
      // it is audited.
      await page.waitForTimeout(1000);
      await audit(page, `home: shelf tab, empty (${lang})`);
      await page.getByRole('tab', { name: t('Biblioteka', 'Library') }).click();

      // Registration through the form, the choice of a library, the confirmation of an update.
      await fromDrawer(page, lang, ['Rejestracja w bibliotece', 'Library registration']);
      await page.getByRole('button', { name: t('Rejestracja', 'Register') }).waitFor();
      await audit(page, `registration form (${lang})`);
      // Half an address and no library, to bring up the form's complaints. The field is emptied
      // again afterwards, and the registration is finally sent with a library and both names but
      // without an e-mail.
      await page.getByRole('textbox', { name: 'E-mail' }).fill('anna@');
      await page.getByRole('button', { name: t('Rejestracja', 'Register') }).click();
      await visible(page, t('Proszę wybrać bibliotekę', 'Please select a library'));
      await audit(page, `registration form, mandatory fields (${lang})`);
      await page.getByRole('textbox', { name: 'E-mail' }).fill('');
      await page.getByRole('button', { name: t('Wybierz bibliotekę', 'Choose library') }).click();
      await page.getByRole('button', { name: CONSORTIUM_LIBRARY }).waitFor();
      await audit(page, `library selection (${lang})`);
      await page.getByRole('textbox', { name: t('Szukaj', 'Search') }).fill('wieliczce');
      await audit(page, `library selection, searched (${lang})`);
      await page.getByRole('button', { name: CONSORTIUM_LIBRARY }).click();
      await page.getByRole('textbox', { name: t('Imię', 'First name') }).fill('Anna');
      await page.getByRole('textbox', { name: t('Nazwisko', 'Last name') }).fill('Nowak');
      await page.getByRole('button', { name: t('Rejestracja', 'Register') }).click();
      await visible(page, t('Rejestracja przebiegła pomyślnie', 'Your registration has been sent'));
      await audit(page, `registration sent (${lang})`);
      // A fresh load makes the home page ask for the membership anew. The session is kept by the
      // context, so no second sign-in is needed.
      await page.goto(run.app.url);
      await visible(page, t('nie jest jeszcze aktywne', 'has not yet been activated'));
      await audit(page, `home: library tab, not active (${lang})`);
      await fromDrawer(page, lang, ['Rejestracja w bibliotece', 'Library registration']);
      await page.getByRole('button', { name: t('Uaktualnij dane', 'Update data') }).click();
      await page.getByRole('dialog').waitFor();
      await audit(page, `yes/no dialog: data update (${lang})`);
      // "No" without `exact` would fit every button with those two letters in its name. The dialog
      // must be gone from the document before the test moves on, or it could still cover the page.
      await page.getByRole('button', { name: t('Nie', 'No'), exact: true }).click();
      await page.getByRole('dialog').waitFor({ state: 'detached' });

      // The librarian activates: the library page with its rows, its search and a category's grid.
      const members = run.stack.stack.ledger.store.members;
      // Activates whatever is pending in the whole stack, not just this member, by writing
      // straight to the store. The open page is not told about it, which is why it is loaded again
      // next.
      for (const r of members.pendingRegistrations())
        members.setMemberStatus(r.libraryAddress, r.userAddress, 'activated');
      await page.goto(run.app.url);
      // The attribute tells a row that has its titles from one that is merely drawn; without it
      // the audit could run on placeholders.
      await page
        .locator('[data-testid="library-row"][data-loaded="true"]')
        .first()
        .waitFor({ timeout: 30_000 });
      await audit(page, `home: library page (${lang})`);
      await page.getByRole('button', { name: t('Szukaj w bibliotece', 'Search the library') }).click();
      await page
        .getByRole('textbox', { name: t('Wpisz tytuł lub autora', 'Enter title or author') })
        .fill('la');
      // No particular result is named here, so there is nothing to wait for but time.
      await page.waitForTimeout(1200);
      await audit(page, `home: library search (${lang})`);
      await page.goto(run.app.url);
      await page.getByRole('button', { name: t('Pokaż wszystkie: Najnowsze', 'Show all: New') }).click();
      await page.getByTestId('library-grid').getByRole('button').first().waitFor();
      await audit(page, `library category grid (${lang})`);

      // The member's own screens.
      await page.goto(run.app.url);
      await waitForHome(page, lang);
      await fromDrawer(page, lang, ['Twoja karta', 'Your card']);
      // The registration stored the consortium's card number: the card shows it as a barcode.
      await page.getByRole('img', { name: t('Kod kreskowy karty', 'Barcode of the card') }).waitFor();
      await audit(page, `library card (${lang})`);
      // `openApp` grants the clipboard and not the camera, so the scanner comes up with an alert
      // in place of a picture. The scanner with a working camera is covered by the fake camera
      // tests.
      await page.getByRole('button', { name: t('Zmień', 'Change') }).click();
      await page.getByRole('alert').first().waitFor();
      await audit(page, `scanner, no camera (${lang})`);
      await page.getByRole('button', { name: t('Anuluj', 'Cancel') }).click();
      await fromDrawer(page, lang, ['Kolejki', 'Queues']);
      await visible(page, t('Nie jesteś zapisany', 'No items in queue'));
      await audit(page, `queues, empty (${lang})`);
      await fromDrawer(page, lang, ['Historia transakcji', 'Transaction history']);
      await page.getByRole('main', { name: t('Historia transakcji', 'Transaction history') }).waitFor();
      await page.waitForTimeout(800);
      await audit(page, `history (${lang})`);
      await fromDrawer(page, lang, ['Odbierz', 'Redeem']);
      await page.getByRole('img', { name: t('Kod QR adresu', 'QR code of the address') }).waitFor();
      await audit(page, `receive: address QR (${lang})`);
      await page.getByRole('button', { name: t('Kopiuj', 'Copy') }).click();
      await visible(page, t('Skopiowano do schowka', 'Copied to clipboard'));
      await audit(page, `snack bar: copied (${lang})`);
      await goInApp(page, '/saveScreen');
      await page.getByRole('img', { name: t('Kod QR klucza', 'QR code of the key') }).waitFor();
      await audit(page, `wallet key: save (${lang})`);
      await goInApp(page, '/RestoreScreen');
      const key = page.getByRole('textbox', { name: t('Wprowadź klucz prywatny', 'Enter private key') });
      await key.waitFor();
      await audit(page, `wallet key: restore (${lang})`);
      // One character short of 64. Every one of them is a valid hexadecimal digit, which leaves
      // the length as the sole reason to refuse the key.
      await key.fill('a'.repeat(63));
      await page.getByRole('button', { name: t('Zapisz', 'Save') }).click();
      await visible(page, t('Klucz musi mieć 64 znaki', 'Must be a 64 character key'));
      await audit(page, `wallet key: restore, short key (${lang})`);
      await fromDrawer(page, lang, ['Konto', 'Account']);
      await page.getByRole('button', { name: t('Usun konto', 'Delete account') }).click();
      await page.getByRole('dialog').waitFor();
      await audit(page, `account deletion dialog (${lang})`);
      // Cancelling keeps the account, which the pairing step below still needs, and uncovers the
      // profile that is audited next.
      await page.getByRole('button', { name: t('Anuluj', 'Cancel') }).click();
      await page.getByRole('dialog').waitFor({ state: 'detached' });
      await audit(page, `profile (${lang})`);

      // The one-time notice after a web shop's pairing link: an info dialog.
      const r = await page.request.get(
        `${run.stack.urls.webShop}pairing-link?userId=42&appUrl=${encodeURIComponent(run.app.url)}`,
      );
      // The stack's web shop answers with JSON, and it is the link inside that starts the app with
      // the pairing. The app's address was encoded beforehand because it is itself a value within
      // a query.
      await page.goto(((await r.json()) as { launchLink: string }).launchLink);
      await page
        .getByRole('dialog', { name: t('Synchronizacja udana!', 'Successful sync!') })
        .waitFor({ timeout: 30_000 });
      await audit(page, `info dialog: pairing notice (${lang})`);
    },
    240_000,
  );

  it.each<Lang>(['pl', 'en'])(
    'the catalogue and the product pages (%s)',
    async (lang) => {
      const t = (pl: string, en: string) => pick(lang, pl, en);
      const page = await openApp(lang);
      const phone = nextPhone();
      await signIn(page, phone, lang);
      // Takes the short way past the registration form by activating the member in the stack. It
      // follows the sign-in because the record is looked up by the phone number. Without an active
      // membership the loan further down would not be offered.
      await activateMember(run.stack, await memberRecord(run.stack, phone));
      await page.goto(appUrl('/catalog'));
      await page
        .getByRole('group', { name: LALKA.categories[0] })
        .getByRole('button')
        .first()
        .waitFor({ timeout: 30_000 });
      await audit(page, `catalogue (${lang})`);
      await page.getByRole('button', { name: t('Szukaj', 'Search') }).click();
      // Typed but not submitted: the audit is of the open search bar, while the results page is
      // reached by its address below.
      await page.getByRole('searchbox').fill('Prus');
      await audit(page, `catalogue: search bar (${lang})`);
      await page.goto(appUrl('/categories'));
      await page.getByRole('navigation', { name: t('Kategorie', 'Categories') }).waitFor();
      await audit(page, `category list (${lang})`);
      await page.goto(
        appUrl(`/categories/categoryName?categoryName=${encodeURIComponent(LALKA.categories[0])}`),
      );
      await page.getByRole('list', { name: LALKA.categories[0] }).getByRole('button').first().waitFor();
      await audit(page, `category grid (${lang})`);
      await page.goto(appUrl(`/searchPage?searchString=${encodeURIComponent(LALKA.autor)}`));
      await page.getByRole('button', { name: LALKA.nazwa }).first().waitFor();
      await audit(page, `search results (${lang})`);
      const field = page.getByRole('searchbox');
      // Two characters, one below the minimum of 3 that the message names.
      await field.fill('ab');
      await field.press('Enter');
      await visible(page, t('Proszę wprowadzić co najmniej 3 znaki', 'Please type 3 characters minimum'));
      await audit(page, `search: too short (${lang})`);
      await page.goto(appUrl('/newestPage'));
      await page.getByRole('button', { name: `${t('Nowość', 'New title')} 1` }).waitFor();
      await audit(page, `newest (${lang})`);
      await page.goto(appUrl('/publisherPage'));
      // Waits for the second button of the first region, so a region that has drawn one button so
      // far does not count as loaded.
      await page.getByRole('region').first().getByRole('button').nth(1).waitFor();
      await audit(page, `publishers (${lang})`);

      // The product page: a partner-shop title, one to borrow (and its snack bar), one with a queue.
      await page.goto(appUrl('/catalog'));
      await page
        .getByRole('group', { name: LALKA.categories[0] })
        .getByRole('button', { name: LALKA.nazwa })
        .click();
      await page.getByRole('button', { name: t('Sklep', 'Shop') }).waitFor();
      await audit(page, `product: audiobook, shop (${lang})`);
      await openProduct(page, lang, FREE_TITLE);
      await page.getByRole('button', { name: t('Wypożycz', 'Borrow') }).click();
      await visible(page, t('Wypożyczyłeś książkę', 'You just borrowed an audiobook'));
      await audit(page, `snack bar: borrowed (${lang})`);
      await openProduct(page, lang, SCARCE_TITLE);
      await page
        .getByRole('button', { name: new RegExp(t('Zapisz się do kolejki', 'Join waiting list')) })
        .waitFor();
      await audit(page, `product: audiobook, waiting list (${lang})`);
      await openProduct(page, lang, EBOOK_TITLE);
      await page.getByRole('button', { name: t('Wypożycz', 'Borrow') }).waitFor();
      await audit(page, `product: ebook (${lang})`);
      // Opened by address as a push message would do, with a token id that leads to no title. The
      // message is awaited in English in both language runs.
      await page.goto(
        appUrl('/downloadProductPage?tokenId=987654&libAddress=bteptzhcsjtgiqis8egyetjfxb54sh9z'),
      );
      await visible(page, 'Audiobook not found');
      await audit(page, `product from a push: not found (${lang})`);
    },
    240_000,
  );
});

describe('axe-core on the shelves, the player sheet, the reader and the scanners', () => {
  it.each<Lang>(['pl', 'en'])(
    'the online shelf, the player sheet and each of its dialogs, the download, the offline shelf (%s)',
    async (lang) => {
      const t = (pl: string, en: string) => pick(lang, pl, en);
      const page = await openApp(lang);
      const phone = nextPhone();
      await signIn(page, phone, lang);
      // The shelf is prepared in the stack before it is opened: a loan, an owned copy, a linked
      // shop and two histories. All of it has to be in place before the page load further down,
      // which is what fetches it.
      const member = await libraryMember(run.stack, phone);
      // Each run its own titles: the library has one copy to give away.
      const [loan, owned] = SHELF_TITLES[lang];
      await borrow(run.stack, member, loan);
      giveCopy(run.stack, member, owned);
      await linkShop(run.stack, member);
      // The loan was last played a minute ago and the owned title is written after it with no time
      // given. The player is then expected to open with the owned title, as the heading awaited
      // below shows.
      writeHistory(run.stack, member, loan, {
        currentChapter: 3,
        totalChapters: loan.chapters.length,
        lastPlaySinceEpoch: Date.now() - 60_000,
      });
      writeHistory(run.stack, member, owned, { currentChapter: 2 });
      await page.goto(appUrl('/my_shelf'));
      const shelf = page.getByRole('list', { name: t('Moja półka', 'My shelve') });
      await shelf.getByText('NUVELO', { exact: true }).first().waitFor({ timeout: 30_000 });
      await shelf.getByText(loan.nazwa).waitFor();
      await audit(page, `home: shelf tab, online shelf (${lang})`);

      // A locator is looked up at each use, so it can be made before the sheet exists. Its name
      // equals that of the button that opens it, and the role tells them apart.
      const sheet = page.getByRole('dialog', { name: t('Odtwarzacz', 'Player') });
      await page.getByRole('button', { name: t('Odtwarzacz', 'Player') }).click();
      await sheet.getByRole('heading', { name: owned.nazwa }).waitFor({ timeout: 30_000 });
      await audit(page, `player sheet, paused (${lang})`);
      await sheet.getByRole('button', { name: t('Odtwórz', 'Play') }).click();
      await sheet.getByRole('button', { name: t('Pauza', 'Pause') }).waitFor();
      await audit(page, `player sheet, playing (${lang})`);
      // For each dialog: the label of its button, the title it opens with, and its name in the
      // audit log. The sleep timer has to stay last, because its turn leaves a timer running for
      // the step after the loop.
      const dialogs: [string, RegExp | string, string][] = [
        [t('Prędkość', 'Speed'), t('Prędkość odtwarzania', 'Playback speed'), 'speed'],
        [t('Rozdziały', 'Chapters'), t('Rozdziały', 'Chapters'), 'chapters'],
        [t('Opis', 'Description'), t('Opis', 'Description'), 'description'],
        [t('Wyłącznik czasowy', 'Sleep'), t('Ustaw drzemkę', 'Set timer'), 'sleep timer'],
      ];
      for (const [button, title, what] of dialogs) {
        // Anchored at the start only, so a button whose name goes on after the label still
        // matches, while one with the word further inside does not.
        await sheet.getByRole('button', { name: new RegExp(`^${button}`) }).click();
        const dialog = page.getByRole('dialog', { name: title });
        await dialog.waitFor();
        await audit(page, `player sheet: ${what} dialog (${lang})`);
        // Choosing a time closes the dialog and starts the timer; the other dialogs are left with
        // Escape and change nothing. The same button then opens the dialog of a running timer,
        // which offers to cancel it.
        if (what === 'sleep timer') {
          await page.getByRole('button', { name: '15 min.', exact: true }).click();
        } else {
          await page.keyboard.press('Escape');
        }
        await dialog.waitFor({ state: 'detached' });
      }
      await sheet.getByRole('button', { name: t('Wyłącznik czasowy', 'Sleep') }).click();
      await page.getByRole('button', { name: t('Wyłącz drzemkę', 'Cancel timer') }).waitFor();
      await audit(page, `player sheet: running timer dialog (${lang})`);
      await page.getByRole('button', { name: t('Wyłącz drzemkę', 'Cancel timer') }).click();

      await sheet.getByRole('button', { name: t('Pauza', 'Pause') }).click();
      await sheet.getByRole('button', { name: t('Pobierz', 'Download') }).click();
      // The button to delete appears when the download is complete, so waiting for it stands for
      // the end of the download, for which a minute is allowed.
      const remove = sheet.getByRole('button', { name: t('Usuń z pobranych', 'Delete from downloaded') });
      await remove.waitFor({ timeout: 60_000 });
      await audit(page, `player sheet, downloaded (${lang})`);
      await remove.click();
      await page.getByRole('dialog', { name: t('Usunąć z pobranych?', 'Delete From Downloaded?') }).waitFor();
      await audit(page, `yes/no dialog: delete download (${lang})`);
      // The answer has to be "No": the offline shelf at the end of this test lists the downloaded
      // title and would have nothing to show if the file were deleted.
      await page.getByRole('button', { name: t('Nie', 'No'), exact: true }).click();
      await page.keyboard.press('Escape');
      await sheet.waitFor({ state: 'detached' });

      await openDrawer(page, lang);
      // The switch takes the app offline from within and the browser's connection stays as it is.
      // The shelf must then show the owned title, the one downloaded above.
      await page.getByRole('switch', { name: 'Offline' }).click();
      await page.keyboard.press('Escape');
      await page.getByLabel(t('Brak połączenia', 'No connection')).waitFor();
      await page
        .getByRole('list', { name: t('Moja półka', 'My shelve') })
        .getByText(owned.nazwa)
        .waitFor();
      await audit(page, `offline shelf (${lang})`);
    },
    240_000,
  );

  it('the ebook reader', async () => {
    const lang: Lang = 'pl';
    const page = await openApp(lang);
    const phone = nextPhone();
    await signIn(page, phone, lang);
    await activateMember(run.stack, await memberRecord(run.stack, phone));
    await openProduct(page, lang, EBOOK_TITLE);
    await page.getByRole('button', { name: 'Wypożycz' }).click();
    await visible(page, 'Wypożyczyłeś książkę');
    // Held once the session has refreshed the member's tokens (10 seconds after the loan).
    await page.waitForTimeout(11_000);
    // The product page is opened anew, so that it reads the refreshed holdings and offers the
    // download in place of the loan.
    await openProduct(page, lang, EBOOK_TITLE);
    await page.getByRole('button', { name: 'Pobierz' }).click();
    await page.getByRole('button', { name: 'Czyta', exact: true }).waitFor({ timeout: 30_000 });
    await audit(page, 'product: ebook on the shelf (pl)');
    await page.getByRole('button', { name: 'Czyta', exact: true }).click();
    // The book is drawn in an iframe, which a lookup on the page does not enter. The heading
    // inside shows that the book itself has opened and not just the frame around it.
    await page
      .frameLocator('iframe')
      .getByRole('heading', { name: EBOOK_TITLE.nazwa })
      .waitFor({ timeout: 30_000 });
    await audit(page, 'ebook reader (pl)');
  }, 120_000);

  // Each row gives a label, the picture the camera shows, and the way to the screen. The picture
  // is handed over at launch, so each row needs its own browser, which then serves both languages
  // in turn.
  it.each<[string, CameraPicture, (lang: Lang, page: Page) => Promise<void>]>([
    [
      'the bare scanner (drawer "Skanuj")',
      { qr: 'no code of the app' },
      async (lang, page) => {
        await fromDrawer(page, lang, ['Skanuj', 'Scan']);
        await page.getByLabel(pick(lang, 'Obraz z kamery', 'Camera image')).waitFor();
        // A `readyState` of 2 or more means the video has a frame to show. While there is no video
        // element the value is taken as 0 and the wait goes on.
        await page.waitForFunction(() => (document.querySelector('video')?.readyState ?? 0) >= 2);
      },
    ],
    [
      'the card scanner, then the scanned card',
      { code128: '2900001234567' },
      async (lang, page) => {
        await fromDrawer(page, lang, ['Twoja karta', 'Your card']);
        await page.getByRole('button', { name: pick(lang, 'Skanuj', 'Scan') }).click();
        await page.getByLabel(pick(lang, 'Obraz z kamery', 'Camera image')).waitFor();
        // This audit covers the scanner while it is open. By the time the function returns the
        // card has been scanned, so the audit in the test body covers the card that follows.
        await audit(page, `scanner: library card, camera on (${lang})`);
        await page
          .getByRole('img', { name: pick(lang, 'Kod kreskowy karty', 'Barcode of the card') })
          .waitFor({ timeout: 60_000 });
      },
    ],
  ])(
    '%s on the fake camera',
    async (what, picture, reach) => {
      const browser = await launchChromiumWithCamera(picture);
      try {
        for (const lang of ['pl', 'en'] as const) {
          const { context, page } = await newAppPage(browser, { locale: lang === 'pl' ? 'pl-PL' : 'en-US' });
          // Granted before the page is loaded, so the app meets no permission prompt when it opens
          // the camera.
          await context.grantPermissions(['camera'], { origin: new URL(run.app.url).origin });
          await page.goto(run.app.url);
          await signIn(page, nextPhone(), lang);
          await reach(lang, page);
          await audit(page, `${what} (${lang})`);
          await context.close();
        }
      } finally {
        // Runs after a failure too, and takes along a context that the loop did not get to close.
        await browser.close();
      }
    },
    180_000,
  );
});

/** The product page of a title, found with the catalogue's search bar. */
async function openProduct(page: Page, lang: Lang, title: SeedTitle): Promise<void> {
  await page.goto(appUrl('/catalog'));
  await page.getByRole('button', { name: pick(lang, 'Szukaj', 'Search') }).click();
  const bar = page.getByRole('searchbox');
  // Searching by the full title can still list others that contain it, hence the exact name on the
  // result. The results list carries the same label as the search button and is told apart by its
  // role.
  await bar.fill(title.nazwa);
  await bar.press('Enter');
  await page
    .getByRole('list', { name: pick(lang, 'Szukaj', 'Search') })
    .getByRole('button', { name: title.nazwa, exact: true })
    .first()
    .click();
  // The first-level heading marks the product page; a search result with the same title would not
  // satisfy this wait.
  await page.getByRole('heading', { name: title.nazwa, level: 1 }).waitFor();
}

// ---------------------------------------------------------------------------------------------------
// The keyboard alone.

/**
 * How the focus shows on the control that holds it: the outline and shadow of the focused element, or
 * of the control drawn around it (a switch's or a slider's hidden input sits inside its button or thumb;
 * a text input inside its outlined field, whose border shows the focus).
 */
function focusLook(): string | null {
  // Runs inside the page, handed over by `evaluate`, so it can use nothing from this module. That
  // is why the same list of styles is written out again in `unfocusedSameLook`. Null means that no
  // control holds the focus, which is the case when it rests on the body.
  const focused = document.activeElement;
  if (!(focused instanceof HTMLElement) || focused === document.body) return null;
  // The nearest ancestor of these kinds, the element itself included; a plain button has none and
  // is judged by its own look.
  const box =
    (focused.closest(
      '.MuiInputBase-root, .MuiSlider-thumb, .MuiSwitch-switchBase, .MuiCheckbox-root',
    ) as HTMLElement | null) ?? focused;
  const look = (el: Element) => {
    const s = getComputedStyle(el);
    return [s.outlineStyle, s.outlineWidth, s.outlineColor, s.boxShadow, s.borderColor, s.borderWidth].join(
      ' ',
    );
  };
  const fieldset = box.querySelector(':scope > fieldset');
  // The list is kept on the window, which carries it from one `evaluate` to the next and to
  // `unfocusedSameLook`. A full page load starts it afresh, so a control focused just before one
  // is not compared.
  const w = window as unknown as { focusSeen?: { el: HTMLElement; box: HTMLElement; look: string }[] };
  w.focusSeen ??= [];
  // Compared later as a plain string, so the format and the order of the styles must be the same
  // as in `unfocusedSameLook`. A difference between the two would make every control seem to have
  // a focus mark.
  const now = `${look(box)} | ${fieldset ? look(fieldset) : ''}`;
  w.focusSeen.push({ el: focused, box, look: now });
  return now;
}

/** The look of each control focused so far, now that the focus has left it; the ones that show nothing. */
function unfocusedSameLook(): string[] {
  const w = window as unknown as { focusSeen?: { el: HTMLElement; box: HTMLElement; look: string }[] };
  const same: string[] = [];
  // Controls that still hold the focus are carried over to the next call. The rest are judged once
  // and dropped, so a control is reported again only if it was focused again.
  const stillFocused: typeof w.focusSeen = [];
  for (const seen of w.focusSeen ?? []) {
    if (seen.el === document.activeElement) {
      stillFocused.push(seen);
      continue;
    }
    // A control gone with its page cannot be compared.
    if (!seen.el.isConnected) continue;
    const s = getComputedStyle(seen.box);
    const fieldset = seen.box.querySelector(':scope > fieldset');
    const f = fieldset ? getComputedStyle(fieldset) : null;
    const look = (x: CSSStyleDeclaration) =>
      [x.outlineStyle, x.outlineWidth, x.outlineColor, x.boxShadow, x.borderColor, x.borderWidth].join(' ');
    // An equal look with and without the focus means that nobody could see where it was. A button
    // that goes from a solid outline to `none` differs and passes; one without an outline or any
    // other change in both states is reported by tag and name.
    if (`${look(s)} | ${f ? look(f) : ''}` === seen.look) {
      const name = seen.el.getAttribute('aria-label') ?? seen.el.textContent?.trim().slice(0, 40) ?? '';
      same.push(`${seen.el.tagName.toLowerCase()} "${name}"`);
    }
  }
  w.focusSeen = stillFocused;
  return same;
}

/**
 * Drives the page as someone without a mouse would and gathers the evidence. `tabTo` records the
 * look of each control it lands on, and the check after a later key compares it once the focus has
 * moved on. Both lists grow over the whole test and are judged at its end.
 */
class KeyboardMember {
  /** Controls whose focus left no mark. */
  readonly unmarked: string[] = [];
  readonly path: string[] = [];
  constructor(readonly page: Page) {}

  /** Tab (or Shift+Tab) until the control is focused; every control passed is checked for its mark. */
  async tabTo(target: ReturnType<Page['getByRole']>, options: { back?: boolean; max?: number } = {}) {
    // Moves before it looks, so a control that already has the focus is found only after a whole
    // round. A caller who may be there already has to check first. Presses that land on no control
    // count towards the limit of 60 as well.
    for (let i = 0; i < (options.max ?? 60); i++) {
      await this.page.keyboard.press(options.back ? 'Shift+Tab' : 'Tab');
      // The focus mark is drawn on the next render.
      await this.page.waitForTimeout(120);
      this.unmarked.push(...(await this.page.evaluate(unfocusedSameLook)));
      const look = await this.page.evaluate(focusLook);
      if (look === null) continue;
      this.path.push(
        await this.page.evaluate(() => {
          const el = document.activeElement as HTMLElement;
          return `${el.tagName.toLowerCase()}[${el.getAttribute('aria-label') ?? el.textContent?.trim().slice(0, 30)}]`;
        }),
      );
      // The focus may also sit on something inside the target. A target that cannot be resolved,
      // for instance because it is not drawn yet, counts as not reached, and the tabbing goes on.
      const here = await target
        .evaluate((el) => el === document.activeElement || el.contains(document.activeElement))
        .catch(() => false);
      if (here) return;
    }
    throw new Error(`Tab never reached ${target}; passed ${this.path.slice(-20).join(', ')}`);
  }

  /**
   * Checks the controls that lost the focus but records no new one: a control that a dialog
   * focuses by itself is not judged unless `tabTo` lands on it.
   */
  async press(key: string): Promise<void> {
    await this.page.keyboard.press(key);
    await this.page.waitForTimeout(120);
    // The control pressed may keep the focus: its mark is checked once the focus moves on.
    this.unmarked.push(...(await this.page.evaluate(unfocusedSameLook)));
  }
}

describe('the keyboard alone', () => {
  it('signs in by phone, opens a title from the shelf and plays it, each control showing its focus', async () => {
    const { context, page } = await newAppPage(run.browser, { locale: 'pl-PL' });
    contexts.push(context);
    await page.goto(run.app.url);
    await page.getByRole('main', { name: 'Zaloguj' }).waitFor({ timeout: 30_000 });
    const you = new KeyboardMember(page);
    // Without spaces, as "+48600900101" for instance: this is typed key by key and also used to
    // find the code and the member.
    const phone = nextPhone().replace(/\s/g, '');

    await you.tabTo(page.getByRole('textbox', { name: 'Numer telefonu' }));
    // Selects what the field may already hold, so that the typed number replaces it instead of
    // being added to it.
    await page.keyboard.press('ControlOrMeta+A');
    await page.keyboard.type(phone);
    await you.press('Enter');
    const code = page.getByRole('textbox', { name: 'Kod sms' });
    await code.waitFor({ timeout: 20_000 });
    // The screen may have put the focus on the field itself. `tabTo` would then leave it at the
    // first Tab and have to come all the way round.
    if (!(await code.evaluate((el) => el === document.activeElement))) await you.tabTo(code);
    await page.keyboard.type(await codeSentTo(run.stack, phone));
    await you.tabTo(page.getByRole('button', { name: 'Ok', exact: true }));
    await you.press('Enter');
    await waitForHome(page, 'pl');

    // A loan, on the member's shelf.
    const member = await libraryMember(run.stack, phone);
    const title = KEYBOARD_TITLE;
    await borrow(run.stack, member, title);
    // The tabs close the page: back from the top of the library's long list.
    await you.tabTo(page.getByRole('tab', { name: 'Moja półka' }), { back: true });
    await you.press('Enter');
    const shelf = page.getByRole('list', { name: 'Moja półka' });
    const row = shelf.getByRole('button', { name: new RegExp(title.nazwa) }).first();
    await row.waitFor({ timeout: 30_000 });
    await you.tabTo(row, { back: true });
    await you.press('Enter');
    await page.getByRole('heading', { name: title.nazwa, level: 1 }).waitFor();
    await you.tabTo(page.getByRole('button', { name: 'Player', exact: true }));
    await you.press('Enter');
    const sheet = page.getByRole('dialog', { name: 'Odtwarzacz' });
    await sheet.getByRole('heading', { name: title.nazwa }).waitFor({ timeout: 30_000 });
    await you.tabTo(sheet.getByRole('button', { name: 'Odtwórz' }));
    await you.press('Enter');
    await sheet.getByRole('button', { name: 'Pauza' }).waitFor({ timeout: 30_000 });
    const slider = sheet.getByRole('slider', { name: 'Pozycja w rozdziale' });
    const at = Number(await slider.getAttribute('aria-valuenow'));
    // The pause button alone shows that play was pressed, not that anything plays. The position
    // has to move on by more than 1000 from where it was read: from 200 it must pass 1200.
    await expect
      .poll(async () => Number(await slider.getAttribute('aria-valuenow')), { timeout: 20_000 })
      .toBeGreaterThan(at + 1000);

    // The player's buttons carry their names; Tab reaches each one that is enabled (on chapter 1
    // "Powrót" is grey and inactive).
    const names = [
      'Powrót',
      'Przewiń do tyłu',
      'Pauza',
      'Przewiń do przodu',
      'Następny rozdział',
      'Wyłącznik czasowy',
    ];
    for (const name of names) await sheet.getByRole('button', { name, exact: true }).waitFor();
    expect(await sheet.getByRole('button', { name: 'Powrót', exact: true }).isDisabled()).toBe(true);
    // The first name is left out because a disabled button takes no focus. The limit of 30 makes a
    // button that cannot be reached fail sooner than the usual 60.
    for (const name of names.slice(1))
      await you.tabTo(sheet.getByRole('button', { name, exact: true }), { max: 30 });
    // Space on the play button pauses; Escape closes the sheet.
    await you.tabTo(sheet.getByRole('button', { name: 'Pauza', exact: true }), { back: true, max: 30 });
    await you.press('Space');
    await sheet.getByRole('button', { name: 'Odtwórz', exact: true }).waitFor();
    await you.press('Escape');
    await sheet.waitFor({ state: 'detached' });
    // Closing the sheet moves the focus once more, possibly after the check inside `press`. This
    // last look catches a control that still held it then.
    you.unmarked.push(...(await page.evaluate(unfocusedSameLook)));
    console.log(`keyboard path: ${you.path.length} stops: ${you.path.join(' → ')}`);
    expect(you.unmarked, `controls without a visible focus:\n${you.unmarked.join('\n')}`).toStrictEqual([]);
  }, 180_000);
});

// ---------------------------------------------------------------------------------------------------
// Twice the text size.

/**
 * The texts the page cuts off: an element with text whose overflow is hidden (or ellipsised, or
 * clamped to lines) and whose content is larger than its box, and text drawn outside the box of an
 * ancestor that hides its overflow. Scrolling containers are left out: their text can be scrolled to.
 */
function cutTexts(): string[] {
  // Also runs inside the page, so it must stand on its own; the `describe` below is a local one
  // and not the test function. It goes from each piece of text up through its ancestors and
  // returns one sentence per fault. The sentences hold no measurements, which lets the test
  // compare two runs of it.
  const found: string[] = [];
  const describe = (el: Element) => {
    const name = el.getAttribute('aria-label') ?? el.textContent?.trim().replace(/\s+/g, ' ').slice(0, 50);
    const cls = (el.getAttribute('class') ?? '').split(' ').find((c) => c.startsWith('Mui')) ?? '';
    return `${el.tagName.toLowerCase()}${cls ? `.${cls}` : ''} "${name}"`;
  };
  const clips = (v: string) => v === 'hidden' || v === 'clip';
  const scrolls = (v: string) => v === 'auto' || v === 'scroll';
  const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
  // A container is met once for every text inside it. Its own overflow is measured the first time
  // only, while the place of each text against it is checked every time.
  const checked = new Set<Element>();
  for (let node = walker.nextNode(); node; node = walker.nextNode()) {
    if (!node.textContent?.trim()) continue;
    const parent = node.parentElement;
    if (!parent) continue;
    const own = parent.getBoundingClientRect();
    // Boxes of 2 pixels or less are the usual way to keep a text for screen readers off the
    // screen, so they are no cut text. Text that is not displayed has an empty box and falls out
    // here too.
    if (own.width <= 2 || own.height <= 2) continue;
    const style = getComputedStyle(parent);
    if (style.visibility === 'hidden' || Number(style.opacity) === 0) continue;
    const range = document.createRange();
    range.selectNodeContents(node);
    // One rectangle for each line the text is broken into, so a single line outside a box is
    // enough to be noticed.
    const rects = [...range.getClientRects()].filter((r) => r.width > 0 && r.height > 0);
    // Past a container that scrolls along an axis, places along it depend on the scroll: text there
    // can be scrolled to, so only the other axis is checked further up.
    let acrossScrolled = false;
    let downScrolled = false;
    for (let el: Element | null = parent; el && el !== document.documentElement; el = el.parentElement) {
      const s = getComputedStyle(el);
      const clamps = s.webkitLineClamp !== 'none' && s.webkitLineClamp !== '';
      const clipX = clips(s.overflowX) && !acrossScrolled;
      const clipY = clips(s.overflowY) && !downScrolled;
      const box = el.getBoundingClientRect();
      if ((clipX || clipY || s.textOverflow === 'ellipsis' || clamps) && box.width > 2 && box.height > 2) {
        if (!checked.has(el)) {
          checked.add(el);
          // The one pixel allows for rounding: a box 200 wide with 201 of content passes, with 202
          // it is reported. An ellipsis is caught here as well, since the content's width counts
          // the text in full. When both directions overflow, the sentence names the width.
          const wider = clipX && el.scrollWidth > el.clientWidth + 1;
          const taller = clipY && el.scrollHeight > el.clientHeight + 1;
          if (wider || taller)
            found.push(`${describe(el)} holds more than it shows (${wider ? 'width' : 'height'})`);
        }
        const outside = rects.some(
          (r) =>
            (clipX && (r.left < box.left - 1 || r.right > box.right + 1)) ||
            (clipY && (r.top < box.top - 1 || r.bottom > box.bottom + 1)),
        );
        // For the text's own element the measurement above already covers the overflow, so only
        // ancestors further out are reported here.
        if (outside && el !== parent) found.push(`${describe(parent)} is drawn outside ${describe(el)}`);
      }
      // Sideways only a row meant to be swiped (a flex row that does not wrap): a block that scrolls
      // up and down scrolls sideways too once something overflows it, but nobody swipes a text aside.
      const swipedRow = s.display.includes('flex') && s.flexDirection === 'row' && s.flexWrap === 'nowrap';
      // Set after the container itself has been checked, so it affects just the ancestors above
      // it.
      if (scrolls(s.overflowX) && swipedRow) acrossScrolled = true;
      if (scrolls(s.overflowY)) downScrolled = true;
    }
    // The page itself: text beyond the screen's width cannot be reached on a phone held upright.
    if (!acrossScrolled && rects.some((r) => r.right > window.innerWidth + 1 || r.left < -1))
      found.push(`${describe(parent)} runs off the screen`);
  }
  // Several texts in one element can lead to the same sentence; it is returned once.
  return [...new Set(found)];
}

describe('at twice the text size on a phone', () => {
  it('nothing is cut off on the login, home, product and player screens that is not cut at the normal size', async () => {
    const page = await openApp('pl', { viewport: { width: 412, height: 860 } });
    // The member's text size: the root font twice the browser's 16 px, as a larger default font makes it.
    const textSize = (percent: number) =>
      page.evaluate((p) => {
        // Set on the root element with `important`, so it wins over the app's own style sheets. A
        // full page load drops it, and `look` therefore sets the size itself on each screen.
        document.documentElement.style.setProperty('font-size', `${p}%`, 'important');
      }, percent);
    const findings: string[] = [];
    const clampedAlready: string[] = [];
    /** What is cut at twice the size and was whole at the normal size (the tiles clamp long titles by design). */
    const look = async (screen: string) => {
      // Texts measured in a fallback font would have other widths. The promise is mapped to
      // undefined because the font set it yields is of no use outside the page.
      await page.evaluate(() => document.fonts.ready.then(() => undefined));
      await textSize(100);
      await page.waitForTimeout(400);
      const before = new Set(await page.evaluate(cutTexts));
      await textSize(200);
      await page.waitForTimeout(400);
      const cut = await page.evaluate(cutTexts);
      // Compared sentence by sentence. A tile cut in its height at both sizes is left out, while
      // one that was cut in width and is now cut in height counts as new.
      const fresh = cut.filter((c) => !before.has(c));
      findings.push(...fresh.map((c) => `${screen}: ${c}`));
      clampedAlready.push(...cut.filter((c) => before.has(c)).map((c) => `${screen}: ${c}`));
      console.log(
        `200 %: ${screen}: ${fresh.length} cut off (${cut.length - fresh.length} cut at 100 % too)`,
      );
      // Each run of other characters becomes one dash, so "login: sms code" ends the file name as
      // "login-sms-code". The picture is taken at twice the size, and the page stays at that size
      // for the steps that follow.
      await page.screenshot({ path: join(tmpdir(), `korvel-200-${screen.replace(/\W+/g, '-')}.png`) });
    };
    const heading = page.getByRole('heading', { name: 'Załóż konto, aby wypożyczać audiobooki.' });
    const size = () => heading.evaluate((e) => Number.parseFloat(getComputedStyle(e).fontSize));
    const normal = await size();
    await textSize(200);
    // Proves first that the enlargement takes effect: a heading of 24 pixels must now have 48. If
    // the app set its sizes in pixels, nothing would grow and the search for cut text would pass
    // without having tested anything.
    expect(await size()).toBe(2 * normal);
    await look('login: phone');
    const phone = nextPhone();
    const field = page.getByRole('textbox', { name: 'Numer telefonu' });
    await field.fill(phone);
    await field.press('Enter');
    const code = page.getByRole('textbox', { name: 'Kod sms' });
    await code.waitFor({ timeout: 20_000 });
    await look('login: sms code');
    await code.fill(await codeSentTo(run.stack, phone));
    await page.getByRole('button', { name: 'Ok', exact: true }).click();
    await waitForHome(page, 'pl');
    await visible(page, 'Nie jesteś zarejestrowany');
    await look('home: not registered');
    // Comes after the screen for members who are not registered has been looked at, since it ends
    // that state. The page is loaded again below to pick up the membership and the loan.
    const member = await libraryMember(run.stack, phone);
    await borrow(run.stack, member, TEXT_SIZE_TITLE);
    await page.goto(run.app.url);
    await page
      .locator('[data-testid="library-row"][data-loaded="true"]')
      .first()
      .waitFor({ timeout: 30_000 });
    await look('home: library page');
    await page.getByRole('tab', { name: 'Moja półka' }).click();
    const shelf = page.getByRole('list', { name: 'Moja półka' });
    await shelf.getByText(TEXT_SIZE_TITLE.nazwa).waitFor({ timeout: 30_000 });
    await look('home: shelf');
    await shelf
      .getByRole('button', { name: new RegExp(TEXT_SIZE_TITLE.nazwa) })
      .first()
      .click();
    await page.getByRole('heading', { name: TEXT_SIZE_TITLE.nazwa, level: 1 }).waitFor();
    await look('product page');
    await page.getByRole('button', { name: 'Player', exact: true }).click();
    const sheet = page.getByRole('dialog', { name: 'Odtwarzacz' });
    await sheet.getByRole('heading', { name: TEXT_SIZE_TITLE.nazwa }).waitFor({ timeout: 30_000 });
    await look('player sheet');
    // What is cut at both sizes is printed for information and does not fail the test.
    if (clampedAlready.length > 0) console.log(`cut at both sizes:\n${clampedAlready.join('\n')}`);
    expect(findings, findings.join('\n')).toStrictEqual([]);
  }, 180_000);
});
