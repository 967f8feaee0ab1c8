// The shelves, the player sheet and the download control in Chromium against the local stack, driven
// as a member drives them (roles, labels, texts): a member with a loan, a title owned outright and a
// partner-shop account sees them on the shelf; the player sheet's controls and the lock screen's play
// and pause drive the audio; a title is downloaded from the sheet, listed on the offline shelf after a
// reload without network, followed while it plays offline, deleted offline, and cleaned up once it
// has left the shelf. What the world does (the loan, the gift of a copy, the shop account, history
// written by another device) is arranged on the stack.
import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type AppUnderTest, newAppPage, startAppForTests } from './support/browser';
import { signInByPhone, until, waitForHome } from './support/member';
import {
  borrow,
  giveCopy,
  LOAN_TITLE,
  libraryMember,
  linkShop,
  type Member,
  OWNED_TITLE,
  SHOP_TITLES,
  shopList,
  takeCopyBack,
  writeHistory,
} from './support/shelf_member';

/**
 * The sleep timer test signs in with this number again in a second context, so both contexts
 * belong to one member and share the loans and history.
 */
const PHONE = '+48 600 700 800';
/**
 * Used both for the browser and for the expected return date. A loan ending near midnight could
 * otherwise show a different day on the two sides.
 */
const ZONE = 'Europe/Warsaw';

/**
 * These four are filled once in beforeAll and shared by the tests down to the end. The tests build
 * on each other: the speed, the paused player and the stored download carry over, so they have to
 * run in this order.
 */
let run: AppUnderTest;
let context: BrowserContext;
let page: Page;
let member: Member;

/** Records the handlers the app gives the Media Session, so the test can press them as a lock screen does. */
function lockScreen() {
  // This runs in the page before the app's own scripts, so it sees each handler from the first
  // registration on. It may use nothing from the module around it.
  const ms = navigator.mediaSession;
  const handlers: Record<string, (d: { action: string }) => void> = {};
  // Bound because the browser's method fails when called without its mediaSession object.
  const set = ms.setActionHandler.bind(ms);
  ms.setActionHandler = (action, handler) => {
    // Passing null is how an action is unregistered, so its entry goes as well, and a later press
    // does not call a handler the app has withdrawn.
    if (handler) handlers[action] = handler as (d: { action: string }) => void;
    else delete handlers[action];
    // The browser still receives the handler, so the real Media Session behaves as it would
    // without the recording.
    set(action, handler);
  };
  (window as unknown as { lockScreen: unknown }).lockScreen = {
    // An action without a handler is ignored silently. A test notices because the state it then
    // waits for never comes.
    press: (action: string) => handlers[action]?.({ action }),
  };
}

/**
 * The action travels as an argument, since a function run in the page cannot see variables of the
 * test.
 */
const press = (action: 'play' | 'pause') =>
  page.evaluate(
    (a) => (window as unknown as { lockScreen: { press(a: string): void } }).lockScreen.press(a),
    action,
  );
/**
 * This is the state the app declares, not proof of sound. The tests therefore also compare seek
 * bar positions.
 */
const playbackState = () => page.evaluate(() => navigator.mediaSession.playbackState);

const shelfTab = () => page.getByRole('tab', { name: 'Moja półka' });
const shelfList = () => page.getByRole('list', { name: 'Moja półka' });
/**
 * Returns whatever is listed at this moment without waiting, so callers first wait for a row or
 * poll with until.
 */
const rowNames = () => shelfList().getByRole('listitem').locator('.MuiListItemText-primary').allInnerTexts();
/**
 * The name is looked for in the row's primary text alone, so a match elsewhere in the row does not
 * count. hasText accepts part of the text.
 */
const row = (name: string) =>
  shelfList()
    .getByRole('listitem')
    .filter({ has: page.locator('.MuiListItemText-primary', { hasText: name }) });
const sheet = () => page.getByRole('dialog', { name: 'Odtwarzacz' });
/**
 * Shares its name with the sheet's dialog; the role is what tells the two apart.
 */
const playerButton = () => page.getByRole('button', { name: 'Odtwarzacz' });
/**
 * Gives null for a key that does not exist, which the clean-up checks rely on.
 */
const stored = (key: string) => page.evaluate((k) => localStorage.getItem(k), key);

async function openSheet(): Promise<void> {
  await playerButton().click();
  await sheet().waitFor();
}

async function closeSheet(): Promise<void> {
  // Pressed in the sheet: a control replaced under the focus (Delete becoming Download) leaves the focus on
  // the page for a moment, where Escape reaches no dialog.
  await sheet().press('Escape');
  // Waits for the sheet to leave the document, since a closing dialog can still cover the controls
  // the next step clicks.
  await sheet().waitFor({ state: 'detached' });
}

/** The seek bar's position in milliseconds. */
async function seekBarAt(): Promise<number> {
  // A slider without the attribute would read as 0, because Number(null) is 0. The tests look for
  // movement from an earlier reading, which such a constant 0 cannot show.
  return Number(
    await sheet().getByRole('slider', { name: 'Pozycja w rozdziale' }).getAttribute('aria-valuenow'),
  );
}

beforeAll(async () => {
  run = await startAppForTests({ mode: 'build' });
  ({ context, page } = await newAppPage(run.browser, { timezoneId: ZONE }));
  // Added before the first goto, and run again on each later load, so the handler table starts
  // afresh after every reload.
  await context.addInitScript(lockScreen);
  await page.goto(run.app.url);
  await signInByPhone(page, run.stack, PHONE, 'pl');
  await waitForHome(page, 'pl');
  // Comes after signing in through the page. The loan, the gift, the shop account and the history
  // below are all arranged for this member object.
  member = await libraryMember(run.stack, PHONE);
  await borrow(run.stack, member, LOAN_TITLE);
  giveCopy(run.stack, member, OWNED_TITLE);
  await linkShop(run.stack, member);
  // Chapter 3 of 8 is 37.5%, which the shelf test expects as 38%. The time lies a minute back so
  // that this record stays older than the owned title's.
  writeHistory(run.stack, member, LOAN_TITLE, {
    currentChapter: 3,
    totalChapters: 8,
    lastPlaySinceEpoch: Date.now() - 60_000,
  });
  // The newest record: the player opens this title in full at start.
  writeHistory(run.stack, member, OWNED_TITLE, { currentChapter: 1 });
  // All of this was arranged behind the app's back, so the page is loaded again to start from it.
  await page.reload();
  await waitForHome(page, 'pl');
}, 300_000);

afterAll(async () => {
  await run?.stop();
});

describe('the online shelf', () => {
  it('lists the loan with its return date, the owned title and the shop titles, sorted by name', async () => {
    await shelfTab().click();
    await row(LOAN_TITLE.nazwa).waitFor({ timeout: 30_000 });
    const shopNames = SHOP_TITLES.map((t) => t.nazwa);
    const expected = [LOAN_TITLE.nazwa, OWNED_TITLE.nazwa, ...shopNames].sort();
    // Rows can arrive from several sources at different times. Waiting for the full count first
    // keeps the order check from reading a half-filled shelf.
    await until('every entry', rowNames, (n) => n.length === expected.length);
    expect(await rowNames()).toEqual(expected);

    const loans = (await (
      await fetch(
        `${run.stack.urls.ledger}getUserBorrowedTokenInfo?userAddress=${member.user.activePublicAddress}`,
      )
    ).json()) as { token_id: number; exec_timestamp: string }[];
    // The member has a single loan, so the first entry is the one shown. Its exec_timestamp is
    // compared as the day the loan ends.
    const end = new Date(loans[0].exec_timestamp);
    // Built in the browser's zone and upper-cased as on the label: a loan ending on 5 March gives
    // "5 MAR".
    const date = new Intl.DateTimeFormat('pl', { month: 'short', day: 'numeric', timeZone: ZONE })
      .format(end)
      .toUpperCase();
    const loan = row(LOAN_TITLE.nazwa);
    await expect(loan.getByText(`WYPOŻYCZONA DO ${date}`, { exact: true }).count()).resolves.toBe(1);
    // Computed styles come back in rgb() form, so the expected colour is written that way.
    expect(
      await loan
        .getByText('WYPOŻYCZONA DO', { exact: false })
        .evaluate((e) => getComputedStyle(e).backgroundColor),
    ).toBe('rgb(46, 125, 50)');
    // Chapter 3 of 8 in the cloud history.
    await expect(loan.getByText('38%', { exact: true }).count()).resolves.toBe(1);
    await expect(row(OWNED_TITLE.nazwa).getByText('AUDIOBOOK', { exact: true }).count()).resolves.toBe(1);
    for (const name of shopNames)
      await expect(row(name).getByText('NUVELO', { exact: true }).count()).resolves.toBe(1);

    // The shop sends the names URL-encoded; the shelf shows them decoded.
    const raw = (await shopList(run.stack, member)).map((t) => t.nazwa);
    // Both encodings matter: a plus sign for a space and percent sequences for Polish letters.
    // decodeURIComponent alone would leave the plus in place, and the last check would fail.
    expect(raw).toContain('Pan+Tadeusz');
    expect(raw).toContain('Cie%C5%84+nad+Wis%C5%82%C4%85');
    expect(await rowNames()).toEqual(expect.arrayContaining(['Pan Tadeusz', 'Cień nad Wisłą']));
  });
});

describe('the player sheet', () => {
  it('opens once however often it is asked, and greys Previous on 1 of 5 and Next on 5 of 5', async () => {
    await playerButton().click();
    await sheet().waitFor();
    // Asked again while the sheet is open (the button lies under it now): still one sheet.
    await page.getByRole('button', { name: 'Odtwarzacz', includeHidden: true }).dispatchEvent('click');
    await page.waitForTimeout(500);
    // The half second before this gives a second sheet time to appear if the repeated click had
    // opened one.
    expect(await sheet().count()).toBe(1);
    expect(await sheet().isVisible()).toBe(true);
    await sheet().getByRole('heading', { name: OWNED_TITLE.nazwa }).waitFor({ timeout: 30_000 });
    await sheet().getByText('Część 1/5', { exact: true }).waitFor();
    // On the first chapter there is nothing to go back to, and on the last nothing to go on to.
    // Both buttons are checked at both ends, so a button that is greyed all the time would fail.
    expect(await sheet().getByRole('button', { name: 'Powrót' }).isDisabled()).toBe(true);
    expect(await sheet().getByRole('button', { name: 'Następny rozdział' }).isDisabled()).toBe(false);

    await sheet().getByRole('button', { name: 'Rozdziały' }).click();
    const chapters = page.getByRole('dialog', { name: 'Rozdziały' });
    const two = (n: number) => String(n).padStart(2, '0');
    // Lengths are expected as padded minutes and seconds: 65 seconds gives "01:05".
    const lengths = OWNED_TITLE.chapters.map(
      (c) => `${two(Math.floor(c.seconds / 60))}:${two(c.seconds % 60)}`,
    );
    // The word boundary after the number keeps chapter 1 from matching 10, and the closing $ ties
    // the length to the end of the button's name.
    for (let i = 0; i < 5; i++)
      await chapters
        .getByRole('button', { name: new RegExp(`^Część ${i + 1}\\b.*${lengths[i]}$`) })
        .waitFor();
    await chapters.getByRole('button', { name: /^Część 5/ }).click();
    await sheet().getByText('Część 5/5', { exact: true }).waitFor();
    expect(await sheet().getByRole('button', { name: 'Następny rozdział' }).isDisabled()).toBe(true);
    expect(await sheet().getByRole('button', { name: 'Powrót' }).isDisabled()).toBe(false);
    // The chapter chosen plays.
    await sheet().getByRole('button', { name: 'Pauza' }).waitFor();
    // Progress is measured from this reading, not from zero, so a chapter that opens part-way
    // through still has to advance by more than a second.
    const first = await seekBarAt();
    await until('chapter 5 playing', seekBarAt, (ms) => ms > first + 1000);
  });

  it('raises the speed to 3.0 and no further, and lowers it to 0.5 and no further', async () => {
    await sheet()
      .getByRole('button', { name: /^Prędkość / })
      .click();
    const dialog = page.getByRole('dialog', { name: 'Prędkość odtwarzania' });
    const shown = () => dialog.locator('output').innerText();
    // Each press adds 0.25. From x1.0, seven presses give 2.75, the eighth 3.0, and the ninth has
    // to change nothing.
    for (let i = 0; i < 7; i++) await dialog.getByRole('button', { name: 'Szybciej' }).click();
    expect(await shown()).toBe('x2.75');
    await dialog.getByRole('button', { name: 'Szybciej' }).click();
    expect(await shown()).toBe('x3.0');
    await dialog.getByRole('button', { name: 'Szybciej' }).click();
    expect(await shown()).toBe('x3.0');
    // Nine steps down from 3.0 take off 2.25 and leave 0.75. The tenth reaches 0.5, and the
    // eleventh must stay there.
    for (let i = 0; i < 9; i++) await dialog.getByRole('button', { name: 'Wolniej' }).click();
    expect(await shown()).toBe('x0.75');
    await dialog.getByRole('button', { name: 'Wolniej' }).click();
    expect(await shown()).toBe('x0.5');
    await dialog.getByRole('button', { name: 'Wolniej' }).click();
    expect(await shown()).toBe('x0.5');
    // Two steps up from 0.5 restore x1.0. The following tests compare playback with elapsed time
    // and count on normal speed.
    for (let i = 0; i < 2; i++) await dialog.getByRole('button', { name: 'Szybciej' }).click();
    await dialog.getByRole('button', { name: 'Ok' }).click();
    await sheet().getByRole('button', { name: 'Prędkość x1.0' }).waitFor();
  });

  it('plays on when the sheet is closed, and follows the lock screen’s pause and play', async () => {
    // Taken while playing, before the sheet closes. After 2.5 seconds the position must be more
    // than 1.5 seconds further, which leaves a second for the player to lag.
    const closedAt = await seekBarAt();
    await closeSheet();
    await page.waitForTimeout(2500);
    expect(await playbackState()).toBe('playing');
    await openSheet();
    await sheet().getByRole('button', { name: 'Pauza' }).waitFor();
    expect(await seekBarAt()).toBeGreaterThan(closedAt + 1500);
    await closeSheet();

    // Pressed with the sheet closed, so the pause has to come through the Media Session handler
    // and not through the sheet's button.
    await press('pause');
    await until('paused', playbackState, (st) => st === 'paused');
    await openSheet();
    await sheet().getByRole('button', { name: 'Odtwórz' }).waitFor();
    const paused = await seekBarAt();
    await page.waitForTimeout(1500);
    // Exact equality is meant: after a second and a half a paused position may not have moved by
    // even a millisecond.
    expect(await seekBarAt()).toBe(paused);

    await press('play');
    await sheet().getByRole('button', { name: 'Pauza' }).waitFor();
    await until('playing again', seekBarAt, (ms) => ms > paused + 500);
    // Leaves the player paused, the state in which the download tests begin.
    await sheet().getByRole('button', { name: 'Pauza' }).click();
    await sheet().getByRole('button', { name: 'Odtwórz' }).waitFor();
  });
});

async function downloadFromSheet(): Promise<void> {
  // A phone's round trips, so the progress is there to be seen.
  await fetch(`${run.stack.urls.admin}faults`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: `Bearer ${run.stack.stack.adminSecret}` },
    body: JSON.stringify({ latencyMs: 250 }),
  });
  // Expects the sheet to be open already and leaves it open. The finally block below takes the
  // delay off again even when a step fails, because the later tests use the same stack.
  try {
    await sheet().getByRole('button', { name: 'Pobierz' }).click();
    const progress = sheet().getByRole('progressbar', { name: 'Pobieranie' });
    // The bar may be replaced or gone between two reads. A failed read becomes null and counts as
    // "not yet", so until tries again instead of failing.
    await until(
      'the progress',
      () =>
        progress
          .first()
          .getAttribute('aria-valuenow')
          .catch(() => null),
      (v) => v !== null && Number(v) > 0,
    );
    await sheet().getByRole('button', { name: 'Zatrzymaj pobieranie' }).waitFor();
    // The delete button replaces the download controls when the title is stored, so its appearance
    // marks the end. The long timeout allows for the added delay on each request.
    await sheet().getByRole('button', { name: 'Usuń z pobranych' }).waitFor({ timeout: 60_000 });
  } finally {
    await fetch(`${run.stack.urls.admin}faults`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${run.stack.stack.adminSecret}` },
      body: JSON.stringify({ latencyMs: 0 }),
    });
  }
}

describe('downloads and the offline shelf', () => {
  it('downloads the title from the sheet: progress, then the stored mark', async () => {
    await downloadFromSheet();
    // A single id without a comma shows that this is the sole download, which the offline tests
    // after it assume.
    expect(await stored('audiobookIdList')).toBe(String(OWNED_TITLE.audiobookId));
    await closeSheet();
  });

  it('reloaded without network: lists the download beside a damaged record, plays it, and follows its resume point', async () => {
    // A record the storage damaged, listed beside the good one.
    await page.evaluate(() => {
      // The extra id points to JSON that breaks off in the middle and cannot be parsed. The shelf
      // has to skip that entry and still list the good one.
      localStorage.setItem('audiobookIdList', `${localStorage.getItem('audiobookIdList')},999`);
      localStorage.setItem('audiobookStorePrefix_999', '{"audiobook": {"nazwa": "Zepsu');
    });
    // A reload without network can be answered only by a service worker that already controls the
    // page, so the connection is not cut before that.
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
    await context.setOffline(true);
    try {
      await page.reload();
      // The record cannot come: after the disconnection time the app goes offline.
      await page.getByLabel('Brak połączenia').waitFor({ timeout: 60_000 });
      await row(OWNED_TITLE.nazwa).waitFor();
      // One name exactly: neither the damaged record nor titles known from the online shelf may be
      // listed.
      expect(await rowNames()).toEqual([OWNED_TITLE.nazwa]);

      // The title's page plays the stored chapters.
      await row(OWNED_TITLE.nazwa).click();
      await page.getByRole('button', { name: 'Player' }).click();
      await sheet().getByRole('heading', { name: OWNED_TITLE.nazwa }).waitFor({ timeout: 30_000 });
      await sheet().getByRole('button', { name: 'Odtwórz' }).click();
      await sheet().getByRole('button', { name: 'Pauza' }).waitFor();
      // Movement from here shows that audio really plays from storage, as the network is off.
      const start = await seekBarAt();
      await until('the stored chapter playing', seekBarAt, (ms) => ms > start + 1000);
      await closeSheet();
      await page.goBack();

      // Stored every 10 seconds while playing, polled every 5.
      const resume = () =>
        row(OWNED_TITLE.nazwa)
          .getByText(/^Część \d/)
          .innerText();
      const before = await resume();
      // A save every 10 seconds and a poll every 5 can take about 15 seconds together to show, so
      // 25 leaves room.
      await until('the resume point moving', resume, (r) => r !== before, 25_000);
      await press('pause');
      await until('paused', playbackState, (st) => st === 'paused');
    } finally {
      // Restored even after a failure, since the same context serves the following tests.
      await context.setOffline(false);
    }
    // Storage outlives the test. The damaged entry is taken out of the list and deleted, so the
    // later tests find just the real download.
    await page.evaluate(() => {
      localStorage.setItem(
        'audiobookIdList',
        (localStorage.getItem('audiobookIdList') ?? '').replace(',999', ''),
      );
      localStorage.removeItem('audiobookStorePrefix_999');
    });
  });

  it('offline by the switch: deleting the download removes its row after the next poll', async () => {
    await page.goto(run.app.url);
    await waitForHome(page, 'pl');
    await context.setOffline(true);
    try {
      // The app is loaded while online and then switched by hand, so this does not depend on the
      // disconnection time the previous test waited for.
      await page.getByRole('button', { name: 'Menu' }).first().click();
      await page.getByRole('switch', { name: 'Offline' }).click();
      await page.keyboard.press('Escape');
      await page.getByLabel('Brak połączenia').waitFor();
      await row(OWNED_TITLE.nazwa).waitFor();

      await openSheet();
      await sheet().getByRole('button', { name: 'Usuń z pobranych' }).click();
      const ask = page.getByRole('dialog', { name: 'Usunąć z pobranych?' });
      await ask.getByText('Nie będzie można odworzyć w trybie offline.').waitFor();
      await ask.getByRole('button', { name: 'Tak' }).click();
      await sheet().getByRole('button', { name: 'Pobierz' }).waitFor();
      // Escape reaches the sheet once the question has gone: while it closes it is still the top dialog.
      await ask.waitFor({ state: 'detached' });
      await closeSheet();
      // The row does not go at once but with the shelf's next poll. Ten seconds cover one interval
      // of five with time to spare.
      await shelfList().getByRole('listitem').first().waitFor({ state: 'detached', timeout: 10_000 });
      await page.getByText('Brak dostępnych audiobooków', { exact: true }).waitFor();
      expect(await stored('audiobookIdList')).toBe('');
    } finally {
      await context.setOffline(false);
    }
  });

  it('keeps the downloads while the connection has a problem, and deletes the one no longer on the shelf', async () => {
    await page.goto(run.app.url);
    await waitForHome(page, 'pl');
    await openSheet();
    await downloadFromSheet();
    await closeSheet();
    const id = String(OWNED_TITLE.audiobookId);
    // The copy goes after the download has finished, which leaves a stored title the member no
    // longer owns: the case the clean-up is for.
    takeCopyBack(run.stack, member, OWNED_TITLE);

    // The token list cannot be had: the shelf is built with the connection problem and deletes nothing.
    let refused = 0;
    // Just this request is refused, while the rest of the app stays connected. The counter lets
    // the test know that the app has really asked.
    await context.route('**/ledger/getUserTokensList*', (r) => {
      refused++;
      return r.abort('internetdisconnected');
    });
    try {
      await page.reload();
      await waitForHome(page, 'pl');
      // Without this wait, the download might still be there merely because the shelf had not yet
      // been built.
      await until(
        'the token list refused',
        async () => refused,
        (n) => n > 0,
      );
      await page.waitForTimeout(500);
      await shelfTab().click();
      await shelfList().waitFor();
      // Time for a wrong deletion to happen, as there is no event that marks a deletion not taking
      // place.
      await page.waitForTimeout(1000);
      expect(await stored('audiobookIdList')).toBe(id);
      expect(await stored(`audiobookStorePrefix_${id}`)).not.toBeNull();
    } finally {
      // The refusal has to be lifted before the next reload, which needs a real token list to find
      // that the title is gone.
      await context.unroute('**/ledger/getUserTokensList*');
    }

    // With the connection back, the shelf no longer holds the title and its download goes.
    await page.reload();
    await waitForHome(page, 'pl');
    await shelfTab().click();
    // The loan's row shows that the shelf has loaded. On a list still empty, the check that the
    // owned title is missing would pass for nothing.
    await row(LOAN_TITLE.nazwa).waitFor();
    expect(await rowNames()).not.toContain(OWNED_TITLE.nazwa);
    // Polled because the clean-up may finish after the shelf is drawn.
    await until(
      'the clean-up',
      () => stored('audiobookIdList'),
      (v) => v === '',
    );
    expect(await stored(`audiobookStorePrefix_${id}`)).toBeNull();
    // Looks in the browser's private file system for the folder named after the id. Without the
    // create option, a missing folder makes the call reject, which is read as false. The
    // "documents" folder is opened outside the try, so its absence fails the test instead of
    // passing as a clean-up.
    const files = await page.evaluate(async (folder) => {
      const root = await (await navigator.storage.getDirectory()).getDirectoryHandle('documents');
      try {
        await root.getDirectoryHandle(folder);
        return true;
      } catch {
        return false;
      }
    }, id);
    expect(files).toBe(false);
  });
});

/** Hour and minute of a moment in a time zone, as plain numbers. */
function clockIn(zone: string, at: number): { hour: number; minute: number } {
  // The h23 cycle writes midnight as 0 and never as 24, which the hour check in zoneForEarlyEnd
  // relies on.
  const parts = new Intl.DateTimeFormat('en-GB', {
    timeZone: zone,
    hour: 'numeric',
    minute: 'numeric',
    hourCycle: 'h23',
  }).formatToParts(new Date(at));
  // Number drops a leading zero, so "07" becomes 7, the form in which the timer's text is
  // compared.
  const part = (type: string) => Number(parts.find((p) => p.type === type)?.value);
  return { hour: part('hour'), minute: part('minute') };
}

/**
 * A time zone where a timer set now ends before 10 o'clock, with a minute below 10 where one of the
 * half- and quarter-hour zones gives it (the browser's clock stays the real one: member proofs carry it).
 */
function zoneForEarlyEnd(end: number): string {
  // The order decides ties, since the first fitting zone wins. Half- and quarter-hour zones shift
  // the minute: at 12:20 UTC whole-hour zones show minute 20, but Pacific/Chatham shows 5.
  const zones = [
    'Pacific/Marquesas',
    'Pacific/Honolulu',
    'America/Anchorage',
    'America/Los_Angeles',
    'America/Denver',
    'America/Chicago',
    'America/New_York',
    'America/Halifax',
    'America/St_Johns',
    'America/Sao_Paulo',
    'Atlantic/South_Georgia',
    'Atlantic/Azores',
    'UTC',
    'Europe/Warsaw',
    'Europe/Athens',
    'Europe/Moscow',
    'Asia/Tehran',
    'Asia/Dubai',
    'Asia/Kabul',
    'Asia/Karachi',
    'Asia/Kolkata',
    'Asia/Kathmandu',
    'Asia/Dhaka',
    'Asia/Yangon',
    'Asia/Bangkok',
    'Asia/Shanghai',
    'Australia/Eucla',
    'Asia/Tokyo',
    'Australia/Brisbane',
    'Pacific/Noumea',
    'Pacific/Auckland',
    'Pacific/Chatham',
  ];
  // Hour 0 is left out because the test expects a single digit from 1 to 9. At 12:03 UTC,
  // Pacific/Marquesas gives 2:33 and Pacific/Honolulu 2:03, and both stay in.
  const early = zones.filter((z) => {
    const { hour } = clockIn(z, end);
    return hour >= 1 && hour <= 9;
  });
  // Below 9 rather than 10, so that a minute passing during the test still leaves one digit (8
  // becomes 9). In the example above this takes Pacific/Honolulu. If no zone gives such a minute,
  // the first with an early hour is used, and just the hour shows the missing zero.
  return early.find((z) => clockIn(z, end).minute < 9) ?? early[0];
}

describe('the sleep timer', () => {
  it('shows the end of a 5-minute timer as hour and minute without leading zeros, and cancels it', async () => {
    // The title still on loan is the newest in the history, so the player opens it.
    writeHistory(run.stack, member, LOAN_TITLE, { currentChapter: 2, totalChapters: 8 });
    const zone = zoneForEarlyEnd(Date.now() + 5 * 60_000);
    // A browser context's zone is fixed when it is created, so the chosen zone needs a context of
    // its own, where the member signs in again.
    const other = await newAppPage(run.browser, { timezoneId: zone });
    try {
      const p = other.page;
      await p.goto(run.app.url);
      await signInByPhone(p, run.stack, PHONE, 'pl');
      await waitForHome(p, 'pl');
      await p.getByRole('button', { name: 'Odtwarzacz' }).click();
      const s = p.getByRole('dialog', { name: 'Odtwarzacz' });
      await s.getByRole('button', { name: 'Wyłącznik czasowy' }).waitFor({ timeout: 30_000 });
      await s.getByRole('button', { name: 'Wyłącznik czasowy' }).click();
      const set = p.getByRole('dialog', { name: 'Ustaw drzemkę' });
      // Read before the click; the second reading comes after the text is shown. The app took its
      // own time between the two, so its minute matches one of them even if the clock moved on,
      // say from 9:07 to 9:08.
      const setAt = Date.now();
      await set.getByRole('button', { name: '5 min.', exact: true }).click();
      await set.waitFor({ state: 'detached' });
      // The same button opens a different dialog while a timer runs: the end time and the cancel
      // button instead of the choice of lengths.
      await s.getByRole('button', { name: 'Wyłącznik czasowy' }).click();
      const running = p.getByRole('dialog', { name: 'Wyłącznik czasowy' });
      const shown = await running.getByText(/^Odtwarzacz zatrzyma sie o: /).innerText();
      const ends = [setAt, Date.now()].map((t) => clockIn(zone, t + 5 * 60_000));
      expect(ends.map((e) => `Odtwarzacz zatrzyma sie o: ${e.hour}:${e.minute}`)).toContain(shown);
      // Checks the form apart from the value: "7:5" and "7:45" pass, "07:5" and "7:05" do not.
      expect(shown).toMatch(/ [1-9]:([1-5]?\d)$/);
      await running.getByRole('button', { name: 'Wyłącz drzemkę' }).click();
      await s.getByRole('button', { name: 'Wyłącznik czasowy' }).click();
      // The choice of lengths coming back shows that no timer is running any more.
      await p.getByRole('dialog', { name: 'Ustaw drzemkę' }).waitFor();
    } finally {
      await other.context.close();
    }
  });
});
