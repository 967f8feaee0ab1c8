// The shelves and the player sheet: the online shelf of a member with a loan, an owned title and the
// partner-shop titles; the player sheet playing and its dialogs; the download's delete question; the
// offline shelf with the downloaded title.
import type { Page } from 'playwright-core';
import {
  borrow,
  giveCopy,
  LOAN_TITLE,
  libraryMember,
  linkShop,
  OWNED_TITLE,
  writeHistory,
} from '../../e2e/support/shelf_member';
import type { TestStack } from '../../e2e/support/stack';
import type { ShotArea, ShotContext } from './shot';

// The demo member the screenshot run signs in.
const DEMO_PHONE = '+48 600 100 200';

/** Once per run: the loan, the owned copy, the shop account and the history another device wrote. */
let arranged: Promise<void> | null = null;
/**
 * Keeps the promise, not a finished flag, so a call made while the first is still working waits
 * for the same arrangement instead of borrowing twice. Only the first call's stack is used, and a
 * failure is kept too: later calls reject with the same error.
 */
export function arrange(stack: TestStack): Promise<void> {
  arranged ??= (async () => {
    // Comes first because the loan, the copy, the shop link and both history entries all take this
    // member.
    const member = await libraryMember(stack, DEMO_PHONE);
    await borrow(stack, member, LOAN_TITLE);
    giveCopy(stack, member, OWNED_TITLE);
    await linkShop(stack, member);
    // Puts the loan at chapter 3 of 8, last played one minute (60,000 ms) before the arrangement.
    writeHistory(stack, member, LOAN_TITLE, {
      currentChapter: 3,
      totalChapters: 8,
      lastPlaySinceEpoch: Date.now() - 60_000,
    });
    // Gives the owned title a saved place in chapter 2, twelve seconds in. `openSheet` expects
    // this title, not the loan, in the player.
    writeHistory(stack, member, OWNED_TITLE, { currentChapter: 2, currentPosition: '0:00:12.000000' });
  })();
  return arranged;
}

/**
 * The drawer class separates the player sheet from the speed, chapter and timer dialogs, which
 * have the dialog role as well. A locator is looked up anew at each use, so it remains valid after
 * the page is reopened.
 */
const sheet = (page: Page) => page.locator('.MuiDrawer-paper[role="dialog"]');

/**
 * Does not call `arrange` itself: the owned title is there because the 'online' shot, first in
 * this area, has arranged it. The heading is the sign that the player has loaded that title.
 */
async function openSheet({ page, open, pick }: ShotContext): Promise<void> {
  await open('/');
  await page.getByRole('button', { name: pick('Odtwarzacz', 'Player') }).click();
  await sheet(page).getByRole('heading', { name: OWNED_TITLE.nazwa }).waitFor({ timeout: 30_000 });
}

/** The sheet playing its title, with the stored mark once downloaded. */
async function playing(ctx: ShotContext): Promise<void> {
  const { page, pick } = ctx;
  await openSheet(ctx);
  const s = sheet(page);
  // `count()` answers at once without waiting, so it is read only after `openSheet` has seen the
  // heading. Zero means the title is not downloaded yet: the first shot to get here downloads it,
  // and later ones find the delete button and go straight to Play.
  if (
    (await s.getByRole('button', { name: pick('Usuń z pobranych', 'Delete from downloaded') }).count()) === 0
  ) {
    await s.getByRole('button', { name: pick('Pobierz', 'Download') }).click();
    // The delete button replaces waiting on any progress display: its appearance marks the
    // download as finished. The limit is a minute because a whole title is fetched.
    await s
      .getByRole('button', { name: pick('Usuń z pobranych', 'Delete from downloaded') })
      .waitFor({ timeout: 60_000 });
  }
  await s.getByRole('button', { name: pick('Odtwórz', 'Play') }).click();
  // The Pause button shows that playback has started; the pause after it lets the playing state
  // settle before the picture.
  await s.getByRole('button', { name: pick('Pauza', 'Pause') }).waitFor();
  await page.waitForTimeout(1500);
}

/**
 * The order carries state: 'online' arranges the member's titles, 'player-playing' downloads the
 * owned one, and 'offline' comes last because it needs that download and switches the app offline.
 */
export const shelfShots: ShotArea = {
  area: 'shelf',
  shots: [
    {
      name: 'online',
      session: 'member',
      async prepare({ page, open, pick, stack }) {
        // Must finish before the shelf is opened, so that the loan, the copy and the linked shop
        // exist when it loads.
        await arrange(stack);
        await open('/my_shelf');
        await page
          .getByRole('list', { name: pick('Moja półka', 'My shelve') })
          .getByText('NUVELO', { exact: true })
          .first()
          .waitFor({ timeout: 30_000 });
      },
    },
    {
      name: 'player-playing',
      session: 'member',
      prepare: playing,
    },
    {
      name: 'player-speed',
      session: 'member',
      async prepare(ctx) {
        await playing(ctx);
        // The button's name goes on after the word and a space, so the pattern fixes only its
        // beginning and accepts whatever follows.
        await sheet(ctx.page)
          .getByRole('button', { name: new RegExp(`^${ctx.pick('Prędkość', 'Speed')} `) })
          .click();
        await ctx.page
          .getByRole('dialog', { name: ctx.pick('Prędkość odtwarzania', 'Playback speed') })
          .waitFor();
      },
    },
    {
      name: 'player-chapters',
      session: 'member',
      async prepare(ctx) {
        await openSheet(ctx);
        await sheet(ctx.page)
          .getByRole('button', { name: ctx.pick('Rozdziały', 'Chapters') })
          .click();
        await ctx.page.getByRole('dialog', { name: ctx.pick('Rozdziały', 'Chapters') }).waitFor();
      },
    },
    {
      name: 'player-description',
      session: 'member',
      async prepare(ctx) {
        await openSheet(ctx);
        await sheet(ctx.page)
          .getByRole('button', { name: ctx.pick('Opis', 'Description') })
          .click();
        await ctx.page.getByRole('dialog', { name: ctx.pick('Opis', 'Description') }).waitFor();
      },
    },
    {
      name: 'player-sleep',
      session: 'member',
      async prepare(ctx) {
        await openSheet(ctx);
        await sheet(ctx.page)
          .getByRole('button', { name: ctx.pick('Wyłącznik czasowy', 'Sleep') })
          .click();
        await ctx.page.getByRole('dialog', { name: ctx.pick('Ustaw drzemkę', 'Set timer') }).waitFor();
      },
    },
    {
      name: 'player-sleep-running',
      session: 'member',
      async prepare(ctx) {
        const { page, pick } = ctx;
        await openSheet(ctx);
        const sleep = sheet(page).getByRole('button', { name: pick('Wyłącznik czasowy', 'Sleep') });
        await sleep.click();
        await page.getByRole('button', { name: '15 min.', exact: true }).click();
        // The dialog has to be gone before the sleep button is pressed again, since an open dialog
        // would cover the sheet.
        await page
          .getByRole('dialog', { name: pick('Ustaw drzemkę', 'Set timer') })
          .waitFor({ state: 'detached' });
        await sleep.click();
        // Reopening the dialog to find the cancel button proves that the 15-minute timer is
        // running.
        await page.getByRole('button', { name: pick('Wyłącz drzemkę', 'Cancel timer') }).waitFor();
      },
    },
    {
      name: 'delete-download',
      session: 'member',
      async prepare(ctx) {
        const { page, pick } = ctx;
        await playing(ctx);
        await sheet(page)
          .getByRole('button', { name: pick('Pauza', 'Pause') })
          .click();
        await sheet(page)
          .getByRole('button', { name: pick('Usuń z pobranych', 'Delete from downloaded') })
          .click();
        // The question is left unanswered on purpose of the next shot: the title must still be
        // downloaded for 'offline' to show it.
        await page
          .getByRole('dialog', { name: pick('Usunąć z pobranych?', 'Delete From Downloaded?') })
          .waitFor();
      },
    },
    {
      name: 'offline',
      session: 'member',
      async prepare({ page, open, pick }) {
        await open('/');
        await page.getByRole('button', { name: 'Menu' }).first().click();
        await page.getByRole('switch', { name: 'Offline' }).click();
        // Closes the drawer holding the switch, so that the shelf behind it is what gets pictured.
        await page.keyboard.press('Escape');
        await page.getByLabel(pick('Brak połączenia', 'No connection')).waitFor();
        await page
          .getByRole('list', { name: pick('Moja półka', 'My shelve') })
          .getByText(OWNED_TITLE.nazwa)
          .waitFor();
      },
    },
  ],
};
