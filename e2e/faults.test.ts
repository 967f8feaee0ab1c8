// Faults a member meets, in Chromium against the production build and the local stack, each driven
// through the stack's fault switches while the member uses the screens: the ledger unreachable during
// a borrow, the primary chapter host down, the connection lost in the middle of a download, the stack
// restarted under the running app, and the whole backend unreachable for longer than the session's
// disconnection time. After each, nothing is lost: the ledger's loans, the stored titles and the
// listening positions are what they were plus what succeeded.
import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SEED_TITLES, type SeedTitle } from '../local_stack/seed/catalogue';
import { chapterAudio } from '../local_stack/services/chapters';
import { type AppUnderTest, newAppPage, startAppForTests } from './support/browser';
import { heldTokens, tokenAt } from './support/library_member';
import { goInApp, openFromSearch, signInByPhone, until, waitForHome } from './support/member';
import {
  borrow,
  LIBRARY,
  LOAN_TITLE,
  libraryMember,
  type Member,
  OWNED_TITLE,
  writeHistory,
} from './support/shelf_member';

const PHONE = '+48 600 900 100';

const hidden = (t: SeedTitle) => t.categories.some((c) => c === 'Erotyka' || c === 'Biblioteka');
/** Borrowed on the product page during the ledger fault: four short chapters, a copy free. */
const TITLE: SeedTitle = SEED_TITLES.filter(
  (t) =>
    !t.queue &&
    !t.partnerShop &&
    !hidden(t) &&
    (t.copies.warszawa ?? 0) > 1 &&
    t.chapters.length === 4 &&
    t !== LOAN_TITLE &&
    t !== OWNED_TITLE,
)[0];
const FOLDER = String(TITLE.audiobookId);

let run: AppUnderTest;
let context: BrowserContext;
let page: Page;
let member: Member;
const pageErrors: string[] = [];

/** Keeps every audio element the app makes, so the test can see what actually plays. */
function recordAudioElements() {
  const made: HTMLAudioElement[] = [];
  (window as unknown as { madeAudio: HTMLAudioElement[] }).madeAudio = made;
  window.Audio = new Proxy(window.Audio, {
    construct(target, args) {
      const a = Reflect.construct(target, args) as HTMLAudioElement;
      made.push(a);
      return a;
    },
  });
}

interface Playing {
  src: string;
  time: number;
  paused: boolean;
}

/** The audio element the app plays through (the last one made). */
const audio = (): Promise<Playing | null> =>
  page.evaluate(() => {
    const made = (window as unknown as { madeAudio: HTMLAudioElement[] }).madeAudio;
    const a = made.at(-1);
    return a ? { src: a.currentSrc || a.src, time: a.currentTime, paused: a.paused } : null;
  });

/** The audio plays: its position moves on by more than `seconds`. */
async function audioAdvances(what: string, seconds = 1.5): Promise<Playing> {
  const start = await until(`${what} to start`, audio, (a) => a !== null && !a.paused);
  const moved = await until(
    what,
    audio,
    (a) => a !== null && !a.paused && a.time > (start?.time ?? 0) + seconds,
  );
  return moved as Playing;
}

async function setFaults(faults: Record<string, unknown>): Promise<void> {
  const r = await fetch(`${run.stack.urls.admin}faults`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...run.stack.adminHeaders },
    body: JSON.stringify(faults),
  });
  expect(r.status, await r.clone().text()).toBe(200);
}

const appUrl = (path: string) => new URL(path.replace(/^\//, ''), run.app.url).href;
const shelfTab = () => page.getByRole('tab', { name: 'Moja półka' });
const shelfList = () => page.getByRole('list', { name: 'Moja półka' });
const row = (name: string) =>
  shelfList()
    .getByRole('listitem')
    .filter({ has: page.locator('.MuiListItemText-primary', { hasText: name }) });
const sheet = () => page.getByRole('dialog', { name: 'Odtwarzacz' });

/** From the shelf: the title's page, its "Player", the sheet with the title. */
async function openPlayerFromShelf(title: SeedTitle): Promise<void> {
  await row(title.nazwa).click();
  await page.getByRole('button', { name: 'Player' }).click();
  await sheet().getByRole('heading', { name: title.nazwa }).waitFor({ timeout: 30_000 });
}

async function play(): Promise<void> {
  const pause = sheet().getByRole('button', { name: 'Pauza' });
  if (!(await pause.isVisible())) await sheet().getByRole('button', { name: 'Odtwórz' }).click();
  await pause.waitFor();
}

async function closeSheet(): Promise<void> {
  await sheet().press('Escape');
  await sheet().waitFor({ state: 'detached' });
}

// What must survive every fault.

interface Kept {
  /** Token ids on loan at the ledger. */
  loans: number[];
  /** Token ids the member holds (amount above 0). */
  held: number[];
  /** The stored titles' ids, as the app lists them. */
  stored: string[];
  /** The number of files in each stored title's folder of the app's storage. */
  files: Record<string, number>;
  /** Listening positions (chapter and seconds as one number), "cloud:<id>" and "local:<id>". */
  positions: Record<string, number>;
}

/** "0:01:05.250000" → 65.25 */
const seconds = (position: unknown): number => {
  const [h, m, s] = String(position ?? '0:0:0').split(':');
  return Number(h) * 3600 + Number(m) * 60 + Number(s);
};
const progress = (r: { currentChapter?: unknown; currentPosition?: unknown }) =>
  Number(r.currentChapter ?? 0) * 100_000 + seconds(r.currentPosition);

async function kept(): Promise<Kept> {
  const address = member.user.activePublicAddress;
  const loans = (await (
    await fetch(`${run.stack.urls.ledger}getUserBorrowedTokenInfo?userAddress=${address}`)
  ).json()) as { token_id: number }[];
  const held = (await heldTokens(run.stack, address)).filter((t) => t.amount > 0).map((t) => t.tokenId);
  const local = await page.evaluate(async () => {
    const stored = (localStorage.getItem('audiobookIdList') ?? '').split(',').filter((s) => s !== '');
    const files: Record<string, number> = {};
    // Read only: before the first download the app has made no documents folder.
    const root = await (await navigator.storage.getDirectory())
      .getDirectoryHandle('documents')
      .catch(() => null);
    const entries = (root ?? []) as unknown as AsyncIterable<[string, FileSystemHandle]>;
    for await (const [name, handle] of entries) {
      if (handle.kind !== 'directory') continue;
      let n = 0;
      for await (const _ of handle as unknown as AsyncIterable<unknown>) n++;
      files[name] = n;
    }
    const history: Record<string, { currentChapter?: unknown; currentPosition?: unknown }> = {};
    for (let i = 0; i < localStorage.length; i++) {
      const key = localStorage.key(i) ?? '';
      if (key.startsWith('audiobookHistoryPrefix_'))
        history[key.slice('audiobookHistoryPrefix_'.length)] = JSON.parse(localStorage.getItem(key) ?? '{}');
    }
    return { stored, files, history };
  });
  const positions: Record<string, number> = {};
  for (const [id, r] of Object.entries(local.history)) positions[`local:${id}`] = progress(r);
  const cloud = run.stack.stack.documents.list(`users/${member.uid}/audiobookHistory`) as {
    id: string;
    data: { currentChapter?: unknown; currentPosition?: unknown };
  }[];
  for (const d of cloud) positions[`cloud:${d.id}`] = progress(d.data);
  return {
    loans: loans.map((l) => l.token_id).sort(),
    held: held.sort(),
    stored: local.stored.sort(),
    files: local.files,
    positions,
  };
}

/** After equals before plus what succeeded; positions are all still there and none moved back. */
function expectNothingLost(before: Kept, after: Kept, added: { loans?: number[]; stored?: string[] } = {}) {
  const plus = <T>(a: T[], b: T[] = []) => [...a, ...b].sort();
  expect(after.loans).toStrictEqual(plus(before.loans, added.loans));
  expect(after.held).toStrictEqual(plus(before.held, added.loans));
  expect(after.stored).toStrictEqual(plus(before.stored, added.stored));
  for (const id of before.stored) expect(after.files[id], `files of ${id}`).toBe(before.files[id]);
  for (const [key, at] of Object.entries(before.positions)) {
    expect(after.positions[key], `position ${key}`).toBeGreaterThanOrEqual(at);
  }
}

beforeAll(async () => {
  run = await startAppForTests({ mode: 'build' });
  ({ context, page } = await newAppPage(run.browser));
  await context.addInitScript(recordAudioElements);
  page.on('pageerror', (e) => pageErrors.push(String(e)));
  await page.goto(run.app.url);
  await signInByPhone(page, run.stack, PHONE, 'pl');
  await waitForHome(page, 'pl');
  member = await libraryMember(run.stack, PHONE);
  // A loan and its listening history from before: the faults must leave them as they are.
  await borrow(run.stack, member, LOAN_TITLE);
  writeHistory(run.stack, member, LOAN_TITLE, { currentChapter: 3, totalChapters: 8 });
  await page.reload();
  await waitForHome(page, 'pl');
}, 300_000);

afterAll(async () => {
  await run?.stop();
});

describe('faults a member meets', () => {
  it('the ledger unreachable during a borrow: an error message, nothing half-done, and the next try borrows', async () => {
    const before = await kept();
    const address = member.user.activePublicAddress;
    const copies = (await tokenAt(run.stack, TITLE.tokenId, LIBRARY, address)).amount;
    await openFromSearch(page, appUrl('/catalog'), TITLE);
    const borrowButton = page.getByRole('button', { name: 'Wypożycz' });
    await borrowButton.waitFor();

    // The holdings are read, then the borrow itself finds no ledger.
    await setFaults({ ledgerDown: ['borrowAudiobook'] });
    try {
      await borrowButton.click();
      await page.getByText('Przepraszamy, wkradł się jakiś błąd').waitFor();
      await borrowButton.waitFor();
    } finally {
      await setFaults({ ledgerDown: false });
    }
    expectNothingLost(before, await kept());
    expect((await tokenAt(run.stack, TITLE.tokenId, LIBRARY, address)).amount).toBe(copies);

    // No ledger at all: the holdings cannot be read, which the page reports as a refusal.
    await setFaults({ ledgerDown: true });
    try {
      await borrowButton.click();
      const refusal = page.getByRole('dialog', { name: 'Nie możesz wypożyczyć tej książki.' });
      await refusal.getByRole('button', { name: 'Ok' }).click();
      await borrowButton.waitFor();
    } finally {
      await setFaults({ ledgerDown: false });
    }
    expectNothingLost(before, await kept());

    // The fault lifted, the same button borrows.
    await borrowButton.click();
    await page.getByText('Wypożyczyłeś książkę. Wkrótce pojawi się na Twojej półce').waitFor();
    expectNothingLost(before, await kept(), { loans: [TITLE.tokenId] });
    expect((await tokenAt(run.stack, TITLE.tokenId, LIBRARY, address)).amount).toBe(copies - 1);
  });

  it('the primary chapter host down: the chapter plays from the backup host', async () => {
    const before = await kept();
    await page.goto(run.app.url);
    await waitForHome(page, 'pl');
    await shelfTab().click();
    await row(TITLE.nazwa).waitFor({ timeout: 30_000 });
    const refusedBefore = run.stack.logLines.filter((l) => l.includes('chapter host unavailable')).length;
    await setFaults({ chapterHostDown: true });
    try {
      await openPlayerFromShelf(TITLE);
      await play();
      const playing = await audioAdvances('the chapter from the backup host');
      expect(playing.src.startsWith(`${run.stack.urls.chaptersBackup}download.php?`)).toBe(true);
      expect(run.stack.logLines.filter((l) => l.includes('chapter host unavailable')).length).toBeGreaterThan(
        refusedBefore,
      );
      await sheet().getByRole('button', { name: 'Pauza' }).click();
      await sheet().getByRole('button', { name: 'Odtwórz' }).waitFor();
    } finally {
      await setFaults({ chapterHostDown: false });
    }
    const after = await kept();
    expectNothingLost(before, after);
    // The pause stored where the member stopped, locally and in the cloud.
    expect(after.positions[`cloud:${TITLE.audiobookId}`]).toBeGreaterThan(100_000);
  });

  it('the connection lost in the middle of a download: nothing stored, no file left, and the second download stores the title', async () => {
    const before = await kept();
    const cuts = () => run.stack.logLines.filter((l) => l.startsWith('chapters: transfer cut')).length;
    const cutBefore = cuts();
    // Cut between the second and the third chapter's size: the two shorter chapters arrive whole, the
    // two longer ones are cut in the middle.
    const sizes = TITLE.chapters.map((_, i) => chapterAudio(run.stack.stack.media, TITLE, i + 1).length);
    const [, second, third] = [...sizes].sort((a, b) => a - b);
    expect(second).toBeLessThan(third);
    await setFaults({ dropDownloadsAfterBytes: Math.floor((second + third) / 2) });
    try {
      await sheet().getByRole('button', { name: 'Pobierz' }).click();
      // The batch fails, is cleaned up (whole chapters too), and the download button is back.
      await until(
        'the cut transfers',
        async () => cuts() - cutBefore,
        (n) => n === 2,
      );
      await sheet().getByRole('button', { name: 'Pobierz' }).waitFor({ timeout: 30_000 });
      await until('the clean-up', kept, (k) => !(FOLDER in k.files) || k.files[FOLDER] === 0);
    } finally {
      await setFaults({ dropDownloadsAfterBytes: null });
    }
    const failed = await kept();
    expectNothingLost(before, failed);
    expect(failed.stored).not.toContain(FOLDER);
    expect(await page.evaluate((k) => localStorage.getItem(k), `audiobookStorePrefix_${FOLDER}`)).toBeNull();

    await sheet().getByRole('button', { name: 'Pobierz' }).click();
    await sheet().getByRole('button', { name: 'Usuń z pobranych' }).waitFor({ timeout: 60_000 });
    const after = await kept();
    expectNothingLost(before, after, { stored: [FOLDER] });
    // Every chapter whole, byte for byte the host's length.
    const files = await page.evaluate(async (folder) => {
      const root = await (await navigator.storage.getDirectory()).getDirectoryHandle('documents');
      const dir = await root.getDirectoryHandle(folder);
      const out: Record<string, number> = {};
      for await (const [name, handle] of dir as unknown as AsyncIterable<[string, FileSystemFileHandle]>) {
        if (name.endsWith('.mp3')) out[name] = (await handle.getFile()).size;
      }
      return out;
    }, FOLDER);
    const expected = Object.fromEntries(
      sizes.map((size, i) => [`${String(i + 1).padStart(2, '0')}mp3.mp3`, size]),
    );
    expect(files).toStrictEqual(expected);
  });

  it('the stack restarted while the app runs: the live views come back, the shelf and the player carry on', async () => {
    const before = await kept();
    await play();
    await audioAdvances('the chapter before the restart');
    await closeSheet();
    // Back from the title's page to the shelf.
    await page.goBack();
    await shelfTab().click();
    await row(LOAN_TITLE.nazwa).getByText('38%', { exact: true }).waitFor();

    // The catalogue stays shown over the restart, with its banner carousel.
    await goInApp(page, '/catalog');
    const carousel = page.getByRole('region', { name: 'Banery' });
    await carousel.getByAltText('Baner 5').waitFor({ state: 'attached' });

    await run.stack.restart({ downMs: 3000 });
    // The chapter under way plays on.
    await audioAdvances('the chapter playing over the restart');

    // The banners and the member's record, changed on the restarted stack, reach the screens over the
    // live views, which reconnect on their own (no reload).
    run.stack.stack.documents.set('audiobook_baners/baner-6', {
      image_url: `${run.stack.urls.media}banery/1.jpg`,
      redirect_url: null,
      order_number: 60,
    });
    await carousel.getByAltText('Baner 6').waitFor({ state: 'attached', timeout: 30_000 });
    const record = run.stack.stack.documents.get(`users/${member.uid}`) as unknown as {
      data: { audiobookUser: Record<string, unknown> };
    };
    const renamed = 'Filia nr 7 po przerwie';
    run.stack.stack.documents.update(`users/${member.uid}`, {
      audiobookUser: { ...record.data.audiobookUser, assignedLibraryName: renamed },
    });
    await page.getByRole('tab', { name: 'Biblioteka' }).click();
    await page.getByText(renamed).first().waitFor({ timeout: 30_000 });
    // The shelf's listening progress: another device moved on.
    await shelfTab().click();
    writeHistory(run.stack, member, LOAN_TITLE, {
      currentChapter: 6,
      totalChapters: 8,
      lastPlaySinceEpoch: Date.now() - 3_600_000,
    });
    await row(LOAN_TITLE.nazwa).getByText('75%', { exact: true }).waitFor({ timeout: 30_000 });

    // The player goes on to the next chapter, authorised by the restarted ledger.
    await page.getByRole('button', { name: 'Odtwarzacz' }).click();
    await sheet().getByRole('heading', { name: TITLE.nazwa }).waitFor();
    const chapter = await sheet()
      .getByText(/^Część \d\/4$/)
      .innerText();
    await sheet().getByRole('button', { name: 'Następny rozdział' }).click();
    await sheet()
      .getByText(`Część ${Number(/\d/.exec(chapter)?.[0]) + 1}/4`, { exact: true })
      .waitFor();
    await play();
    await audioAdvances('the next chapter after the restart');
    await sheet().getByRole('button', { name: 'Pauza' }).click();
    await closeSheet();
    await row(TITLE.nazwa).waitFor();
    await row(LOAN_TITLE.nazwa).waitFor();
    expectNothingLost(before, await kept());
  });

  it('the backend unreachable beyond the disconnection time: the session goes offline and the offline shelf plays the stored title', async () => {
    const before = await kept();
    await setFaults({ backendDown: true });
    let offlineAfterMs: number;
    try {
      // The member refreshes the shelf: the token list cannot be had, and 30 seconds later the app is offline.
      await page.getByRole('button', { name: 'Odśwież' }).click();
      const failedAt = Date.now();
      await page.getByLabel('Brak połączenia').waitFor({ timeout: 60_000 });
      offlineAfterMs = Date.now() - failedAt;
      await row(TITLE.nazwa).waitFor();
      expect(await row(LOAN_TITLE.nazwa).count()).toBe(0);
      await openPlayerFromShelf(TITLE);
      await play();
      const stored = await audioAdvances('the stored chapter');
      expect(stored.src.startsWith('blob:')).toBe(true);
      await sheet().getByRole('button', { name: 'Pauza' }).click();
      await sheet().getByRole('button', { name: 'Odtwórz' }).waitFor();
    } finally {
      await setFaults({ backendDown: false });
    }
    expect(offlineAfterMs).toBeGreaterThanOrEqual(29_000);
    expectNothingLost(before, await kept());
    // The backend back, the member switches offline mode off: the online shelf lists the loans again.
    await page.goBack();
    await page.getByRole('button', { name: 'Menu' }).first().click();
    await page.getByRole('switch', { name: 'Offline' }).click();
    await page.keyboard.press('Escape');
    await page.getByLabel('Brak połączenia').waitFor({ state: 'detached' });
    await row(LOAN_TITLE.nazwa).waitFor({ timeout: 30_000 });
    await row(TITLE.nazwa).waitFor();
    expectNothingLost(before, await kept());
    expect(pageErrors).toStrictEqual([]);
  });
});
