// Lending from the product page in Chromium against the local stack's ledger, as an activated member
// of the 35-day library: borrowing, the limit of three loans, the waiting list with and without a
// messaging token, and the pages push messages open.
import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { LONG_LOAN_LIBRARY_ADDRESS, SEED_TITLES, type SeedTitle } from '../local_stack/seed/catalogue';
import { type AppUnderTest, newAppPage, startAppForTests } from './support/browser';
import { activateMember, heldTokens, type MemberRecord, signIn, tokenAt } from './support/library_member';
import { openFromSearch, signInByPhone, waitForHome } from './support/member';
import { borrow, libraryMember, type Member as ShelfMember } from './support/shelf_member';

/**
 * Activation and the waiting-list reads of tokenAt both take this address, so the queue positions
 * the tests compare belong to the library the members were activated for.
 */
const LIBRARY = LONG_LOAN_LIBRARY_ADDRESS;
/**
 * Both lists below drop titles in either of these categories, so no test here tries to open one.
 */
const hidden = (t: SeedTitle) => t.categories.some((c) => c === 'Erotyka' || c === 'Biblioteka');
/**
 * Filtering keeps the catalogue's order, and the tests pick by index: 0 is the first loan, 1 and 2
 * fill the limit, 3 is the refused one and 4 is opened by a push. "returning" takes indexes 10 and
 * 11 of a further filtered copy, and as filtering only drops entries, those sit at 10 or later
 * here and cannot meet 0 to 4. A title with no entry for warszawa counts as having no copies.
 */
const free = SEED_TITLES.filter((t) => !t.queue && (t.copies.warszawa ?? 0) > 0 && !hidden(t));
/**
 * Each waiting-list test takes its own title, index 0 or 1, so joining the first queue cannot
 * change the numbers the second test compares.
 */
const scarce = SEED_TITLES.filter((t) => t.queue?.library === 'warszawa' && !hidden(t));

/**
 * Set in beforeAll. The describe bodies run earlier, while the tests are being collected, so they
 * may mention this only inside functions that are called later.
 */
let run: AppUnderTest;
/**
 * The leading slash is removed because URL would otherwise resolve the path from the origin's
 * root. With a base ending in /app/, "/catalog" gives /app/catalog instead of /catalog.
 */
const appUrl = (path: string) => new URL(path.replace(/^\//, ''), run.app.url).href;

interface Member {
  context: BrowserContext;
  page: Page;
  record: MemberRecord;
}

/**
 * Opens a context of its own, so each member has separate storage and permissions. The permissions
 * are granted before the app first loads, and activation comes after signing in because it needs
 * the record that signIn returns. The caller has to close the context.
 */
async function activatedMember(phone: string, permissions: string[]): Promise<Member> {
  const { context, page } = await newAppPage(run.browser, { locale: 'pl-PL' });
  await context.grantPermissions(permissions, { origin: new URL(run.app.url).origin });
  await page.goto(run.app.url);
  const record = await signIn(page, run.stack, phone, 'pl');
  await activateMember(run.stack, record, LIBRARY);
  return { context, page, record };
}

/**
 * One member and one page serve the borrowing, the first waiting-list test and the push test.
 * Loans and the page's location carry over from test to test, so the order of the tests matters.
 */
let anna: Member;

beforeAll(async () => {
  // The stack and browser have to be up first, since activatedMember reads run.
  run = await startAppForTests({ mode: 'dev' });
  anna = await activatedMember('+48 600 400 500', ['notifications']);
});
afterAll(async () => {
  // If the setup failed, either variable may still be unset, and the optional calls keep the
  // teardown from hiding the first error. The context closes before the browser and stack it
  // depends on.
  await anna?.context.close();
  await run?.stop();
});

describe('borrowing', () => {
  it('borrows with "Wypożycz": the snack bar, the page closes, and after the token refresh the title is on the shelf', async () => {
    const { page, record } = anna;
    const title = free[0];
    await openFromSearch(page, appUrl('/catalog'), title);
    await page.getByRole('button', { name: 'Wypożycz' }).click();
    await page.getByText('Wypożyczyłeś książkę. Wkrótce pojawi się na Twojej półce').waitFor();
    await page.getByRole('main', { name: 'Szukaj' }).waitFor();
    // Checked once without waiting, which works because the search page has already been awaited
    // on the line before.
    expect(await page.getByRole('heading', { name: title.nazwa, level: 1 }).count()).toBe(0);
    expect(
      (await heldTokens(run.stack, record.address)).find((t) => t.tokenId === title.tokenId)?.amount,
    ).toBe(1);

    // The session refreshes the member's tokens 10 seconds later: the title's page, opened again from
    // the results without reloading the app, then leads to the shelf, which lists the title.
    await page.waitForTimeout(11_000);
    await page
      .getByRole('list', { name: 'Szukaj' })
      .getByRole('button', { name: title.nazwa, exact: true })
      .first()
      .click();
    // This button stands for a title the app already knows to be held, so finding it shows that
    // the refresh reached the page and not just the ledger.
    await page.getByRole('button', { name: 'Na mojej półce' }).click();
    await page.getByRole('tab', { name: 'Moja półka', selected: true }).waitFor();
    await page
      .getByRole('main', { name: 'Moja półka' })
      .getByRole('list', { name: 'Moja półka' })
      .getByRole('button', { name: new RegExp(title.nazwa) })
      .waitFor({ timeout: 20_000 });
  });

  it('refuses a fourth loan with the dialog naming the limit of 3, and the ledger lends nothing more', async () => {
    const { page, record } = anna;
    // The previous test left one loan, index 0. Borrowing 1 and 2 brings the member to three, so
    // this test depends on that one having run.
    for (const title of free.slice(1, 3)) {
      await openFromSearch(page, appUrl('/catalog'), title);
      await page.getByRole('button', { name: 'Wypożycz' }).click();
      // Returning to the search page marks the end of one loan. Without the wait, the next
      // openFromSearch could navigate away while the request is still under way.
      await page.getByRole('main', { name: 'Szukaj' }).waitFor();
    }
    const fourth = free[3];
    await openFromSearch(page, appUrl('/catalog'), fourth);
    await page.getByRole('button', { name: 'Wypożycz' }).click();
    const dialog = page.getByRole('dialog', { name: 'Nie możesz wypożyczyć tej książki.' });
    await dialog
      .getByText('Posiadasz już tą książkę na półce lub osiągnąłeś maksymalną liczbę wypożyczeń (3).')
      .waitFor();
    await dialog.getByRole('button', { name: 'Ok' }).click();
    const held = (await heldTokens(run.stack, record.address))
      .filter((t) => t.amount > 0)
      .map((t) => t.tokenId);
    // Both sides go through the same default sort, which compares numbers as text (10 before 9).
    // That is harmless here, as the two lists only need to share one order.
    expect(held.sort()).toStrictEqual(
      free
        .slice(0, 3)
        .map((t) => t.tokenId)
        .sort(),
    );
  });
});

/** Keeps every media element the page plays, so that a test can ask whether it is still playing. */
function recordMedia() {
  // The function is sent into the page as an init script, so it can use nothing from this module.
  // The set holds elements that were never attached to the document too, which a DOM query would
  // miss, and counts an element played twice once.
  const seen = new Set<HTMLMediaElement>();
  const play = HTMLMediaElement.prototype.play;
  // A regular function is needed, as an arrow function would not receive the element as "this".
  // The original's promise is returned so that the app can still await or catch it.
  HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
    seen.add(this);
    return play.call(this);
  };
  // The paused state is read at the moment of asking. Addresses are returned because elements
  // cannot be passed out of page.evaluate.
  (window as unknown as { playing: () => string[] }).playing = () =>
    [...seen].filter((m) => !m.paused).map((m) => m.currentSrc);
}

describe('returning', () => {
  // A member of their own with two loans arranged on the ledger, neither from the partner shop (and
  // apart from the titles the other member borrows).
  const [played, other] = free.filter((t) => !t.partnerShop).slice(10, 12);
  // Different from the other members' numbers, so these loans do not count towards anna's limit of
  // three.
  const phone = '+48 600 400 700';
  let context: BrowserContext;
  let page: Page;
  let member: ShelfMember;

  const playing = () => page.evaluate(() => (window as unknown as { playing: () => string[] }).playing());
  const sheet = () => page.getByRole('dialog', { name: 'Odtwarzacz' });
  const shelfPage = () => page.getByRole('main', { name: 'Moja półka' });
  const shelf = () => shelfPage().getByRole('list', { name: 'Moja półka' });
  const shelfRow = (title: SeedTitle) => shelf().getByRole('button', { name: new RegExp(title.nazwa) });
  const emptyShelf = () => shelfPage().getByText('Brak dostępnych audiobooków');
  /** The titles of the shelf once it has loaded (none when it says it is empty). */
  const shelfNames = async () => {
    // Either outcome ends the wait, so an empty shelf does not run into the timeout. first() keeps
    // the locator valid if both match for a moment. The reads below do not wait by themselves and
    // rely on this line.
    await shelf().or(emptyShelf()).first().waitFor({ timeout: 30_000 });
    return (await emptyShelf().count()) > 0
      ? []
      : shelf().getByRole('listitem').locator('.MuiListItemText-primary').allInnerTexts();
  };
  // Asks the ledger directly, so the tests can tell a finished return from a page that merely
  // stopped showing the title.
  const loans = async () =>
    (
      (await (
        await fetch(
          `${run.stack.urls.ledger}getUserBorrowedTokenInfo?userAddress=${member.user.activePublicAddress}`,
        )
      ).json()) as { token_id: number }[]
    ).map((l) => l.token_id);

  /** The title's page opened from the online shelf, where it offers "Zwróć". */
  async function openFromShelf(title: SeedTitle): Promise<void> {
    // Switching to the shelf tab first lets this start from wherever the previous step ended,
    // provided no dialog covers the tabs.
    await page.getByRole('tab', { name: 'Moja półka' }).click();
    await shelfRow(title).first().click();
    await page.getByRole('heading', { name: title.nazwa, level: 1 }).waitFor();
    await page.getByRole('button', { name: 'Zwróć' }).waitFor();
  }

  beforeAll(async () => {
    ({ context, page } = await newAppPage(run.browser, { locale: 'pl-PL' }));
    // Must come before goto: an init script runs in documents loaded after it is added, and play
    // has to be wrapped before the app uses it.
    await context.addInitScript(recordMedia);
    await page.goto(run.app.url);
    await signInByPhone(page, run.stack, phone, 'pl');
    await waitForHome(page, 'pl');
    member = await libraryMember(run.stack, phone);
    // The loans are made one after the other, each finished before the next begins.
    for (const title of [played, other]) await borrow(run.stack, member, title);
    // The freshly activated member's shelf loads rather than spinning on.
    await page.getByRole('tab', { name: 'Moja półka' }).click();
    await shelfNames();
    // The loans were made elsewhere: the shelf's refresh asks the ledger again.
    await page.getByRole('button', { name: 'Odśwież' }).last().click();
  });
  afterAll(async () => {
    await context?.close();
  });

  it('returns a title that is not playing with "Zwróć" and leaves the player playing', async () => {
    // The shelf lists by name, so the expected names are sorted. Polling covers the time the
    // refresh started in beforeAll needs.
    await expect.poll(shelfNames, { timeout: 30_000 }).toStrictEqual([played.nazwa, other.nazwa].sort());
    await openFromShelf(played);
    await page.getByRole('button', { name: 'Player' }).click();
    await sheet().getByRole('heading', { name: played.nazwa }).waitFor({ timeout: 30_000 });
    await sheet().getByRole('button', { name: 'Odtwórz' }).click();
    await sheet().getByRole('button', { name: 'Pauza' }).waitFor();
    // Exactly one element may be unpaused. The same count after the other title's return shows
    // that playback survived it.
    await expect.poll(playing).toHaveLength(1);
    await sheet().press('Escape');
    await sheet().waitFor({ state: 'detached' });
    await page.goBack();

    await openFromShelf(other);
    await page.getByRole('button', { name: 'Zwróć' }).click();
    await page.getByText('Książka została zwrócona').waitFor();
    await page.getByRole('heading', { name: other.nazwa, level: 1 }).waitFor({ state: 'detached' });
    // The ledger must keep the loan of the title still playing and have dropped just the returned
    // one.
    expect(await loans()).toStrictEqual([played.tokenId]);
    await expect.poll(shelfNames, { timeout: 20_000 }).toStrictEqual([played.nazwa]);
    expect(await playing()).toHaveLength(1);
  });

  it('returns the title playing with "Zwróć": the player stops, and the title leaves the shelf', async () => {
    await openFromShelf(played);
    // Playback started in the previous test is the precondition here. If nothing were playing, the
    // check for silence below would prove nothing.
    expect(await playing()).toHaveLength(1);
    await page.getByRole('button', { name: 'Zwróć' }).click();
    await page.getByText('Książka została zwrócona').waitFor();
    await page.getByRole('heading', { name: played.nazwa, level: 1 }).waitFor({ state: 'detached' });
    expect(await loans()).toStrictEqual([]);
    // Polled, since the audio may stop a little after the ledger has recorded the return.
    await expect.poll(playing).toStrictEqual([]);
    await expect.poll(shelfNames, { timeout: 20_000 }).toStrictEqual([]);
    // Nothing plays on by itself afterwards.
    await page.waitForTimeout(1500);
    expect(await playing()).toStrictEqual([]);
  });
});

describe('the waiting list', () => {
  it('joins the queue of a title without a free copy, and the ledger has the member in line', async () => {
    const { page, record } = anna;
    const title = scarce[0];
    const before = await tokenAt(run.stack, title.tokenId, LIBRARY, record.address);
    // The ledger gives -1 for a member who is not in line, so the test starts from a known state.
    expect(before.positionInQueue).toBe(-1);
    await openFromSearch(page, appUrl('/catalog'), title);
    await page.getByRole('button', { name: `Zapisz się do kolejki (${before.queueLength})` }).click();
    // The button counts from one and the ledger's position from zero. With 2 people waiting, place
    // is 3: the button reads "W kolejce (3)", queueLength becomes 3 and positionInQueue 2.
    const place = (before.queueLength ?? 0) + 1;
    await page.getByRole('button', { name: `W kolejce (${place})` }).waitFor();
    const after = await tokenAt(run.stack, title.tokenId, LIBRARY, record.address);
    expect([after.queueLength, after.positionInQueue]).toStrictEqual([place, place - 1]);
  });

  it('without a messaging token shows the permission dialog and asks the ledger nothing', async () => {
    // The empty list grants nothing, so this context lacks the notification permission that anna
    // has.
    const piotr = await activatedMember('+48 600 400 600', []);
    try {
      const { page, record } = piotr;
      const queued: string[] = [];
      // Listening starts before the click, so no early request is missed. A request counts by its
      // path or by a push token in its body; requests without a body give null, which the optional
      // call skips.
      page.on('request', (r) => {
        if (new URL(r.url()).pathname.endsWith('/addToQueue') || r.postData()?.includes('firebasePushToken'))
          queued.push(r.url());
      });
      const title = scarce[1];
      const before = await tokenAt(run.stack, title.tokenId, LIBRARY, record.address);
      await openFromSearch(page, appUrl('/catalog'), title);
      await page.getByRole('button', { name: `Zapisz się do kolejki (${before.queueLength})` }).click();
      const dialog = page.getByRole('dialog', { name: 'Brak zgody na powiadomienia' });
      await dialog.getByText('Udziel zezwolenia na powiadomienia dla tej aplikacji w ustawieniach').waitFor();
      // Read after the dialog's text has appeared, when the app has already answered the click.
      // The comparison below also confirms that queue length and position are unchanged.
      expect(queued).toStrictEqual([]);
      expect(await tokenAt(run.stack, title.tokenId, LIBRARY, record.address)).toStrictEqual(before);
    } finally {
      await piotr.context.close();
    }
  });
});

describe('push messages', () => {
  async function push(page: Page, token: string): Promise<void> {
    // The app keeps its messaging token in this page's storage, so the message goes to this very
    // browser. A missing token fails on the next line rather than as a push that never arrives.
    const installation = await page.evaluate(() => localStorage.getItem('localPushMessagingToken'));
    expect(installation).toBeTruthy();
    const r = await fetch(`${run.stack.urls.push}send`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', ...run.stack.adminHeaders },
      body: JSON.stringify({ token: installation, title: 'Kolejka', body: 'Twoja kolej', data: { token } }),
    });
    expect(r.ok).toBe(true);
  }

  it('shows "Audiobook not found" for a token the library does not know, and the title page for a known one', async () => {
    const { page } = anna;
    await page.goto(appUrl('/catalog'));
    // A rendered heading shows that the app is running before the first message is sent.
    await page.getByRole('heading', { level: 2 }).first().waitFor();
    await push(page, '987654');
    await page.getByText('Audiobook not found').waitFor();
    await page.getByRole('main', { name: 'Error' }).waitFor();

    const title = free[4];
    // Sent while the error page is still open, so this also shows that a later message leads out
    // of it. The id becomes a string, as in the push above.
    await push(page, String(title.tokenId));
    await page.getByRole('heading', { name: title.nazwa, level: 1 }).waitFor();
    await page.getByText(`Czyta: ${title.czyta}`).waitFor();
  });
});
