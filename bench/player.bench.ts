// The player as a member meets it, in Chromium against the built app and the local stack on loopback:
// - from pressing "Player" on a title's page to the audio's first `playing` event: the member presses
//   "Player", the sheet loads the title, the member presses its play button; the figure is the app's
//   share of that (press → play button ready, plus play press → `playing`), the bench's own reaction
//   between the two left out;
// - from a chapter's `ended` to the next chapter's `playing` (the member drags the seek bar to the end);
// - the JavaScript heap (after a full collection) after 5 and after 50 chapter changes with the sheet's
//   next/previous buttons, streamed, and again for the title downloaded and played from storage (blob
//   URLs of stored chapters).
// `npm run bench player` (BENCH_PRESSES, BENCH_CHAPTER_ENDS).
import type { CDPSession, Page } from 'playwright-core';
import { type AppUnderTest, newAppPage, startAppForTests } from '../e2e/support/browser';
import { signInByPhone, waitForHome } from '../e2e/support/member';
import { libraryMember, linkShop } from '../e2e/support/shelf_member';
import { SEED_TITLES } from '../local_stack/seed/catalogue';
import { boundRow, median, row, spread } from './support/rows';

const PRESSES = Number(process.env.BENCH_PRESSES ?? 7);
const CHAPTER_ENDS = Number(process.env.BENCH_CHAPTER_ENDS ?? 8);
const PHONE = '+48 600 100 200';
/** A partner-shop title of 12 chapters (30 to 76 seconds each): the member owns it through the shop. */
const TITLE = SEED_TITLES.find((t) => t.pozId === 1027 && t.partnerShop);
if (!TITLE) throw new Error('the seed catalogue has no 12-chapter shop title 1027');

/** In the page before the app: times of the member's presses and of the audio element's events. */
function probe(): void {
  type Ev = { type: string; t: number; src: string };
  const events: Ev[] = [];
  const presses: { label: string; t: number }[] = [];
  const ready: { t: number }[] = [];
  const seen = new WeakSet<HTMLMediaElement>();
  const watch = (el: HTMLMediaElement) => {
    if (seen.has(el)) return;
    seen.add(el);
    for (const type of ['playing', 'ended'])
      el.addEventListener(type, () => events.push({ type, t: performance.now(), src: el.currentSrc }));
  };
  const play = HTMLMediaElement.prototype.play;
  HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
    watch(this);
    return play.call(this);
  };
  document.addEventListener(
    'click',
    (e) => {
      const b = (e.target as Element | null)?.closest?.('button');
      const label = b?.getAttribute('aria-label') ?? b?.textContent?.trim() ?? '';
      presses.push({ label, t: e.timeStamp });
    },
    true,
  );
  let expecting: string | null = null;
  // When the sheet shows the play button of the expected title (it has loaded).
  new MutationObserver(() => {
    if (expecting === null) return;
    const sheet = document.querySelector('[role="dialog"][aria-label="Odtwarzacz"]');
    const heading = sheet?.querySelector('h1,h2,h3,h4,h5,h6')?.textContent ?? '';
    if (heading.includes(expecting) && sheet?.querySelector('button[aria-label="Odtwórz"]')) {
      ready.push({ t: performance.now() });
      expecting = null;
    }
  }).observe(document, { subtree: true, childList: true, attributes: true });
  (window as unknown as { benchProbe: unknown }).benchProbe = {
    events,
    presses,
    ready,
    expect(title: string) {
      expecting = title;
    },
  };
}

type Probe = {
  events: { type: string; t: number; src: string }[];
  presses: { label: string; t: number }[];
  ready: { t: number }[];
};
const readProbe = (page: Page) =>
  page.evaluate(() => (window as unknown as { benchProbe: Probe }).benchProbe) as Promise<Probe>;

const step = (what: string) => process.stderr.write(`… ${what}\n`);

async function heapMb(cdp: CDPSession): Promise<number> {
  // The console messages the attached inspector keeps for its own replay are not the app's.
  await cdp.send('Runtime.discardConsoleEntries');
  for (let i = 0; i < 3; i++) await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number };
  return usedSize / 1e6;
}

step('building the app, starting the stack, the Auth emulator and Chromium');
const run: AppUnderTest = await startAppForTests({ mode: 'build' });
try {
  const { context, page } = await newAppPage(run.browser);
  // The function's text as the bench's compiler left it: its helper for function names comes first.
  await context.addInitScript('globalThis.__name = (f) => f;');
  await context.addInitScript(probe);
  await page.goto(run.app.url);
  step('signing the member in');
  await signInByPhone(page, run.stack, PHONE, 'pl');
  await waitForHome(page, 'pl');
  const member = await libraryMember(run.stack, PHONE);
  await linkShop(run.stack, member);
  await page.reload();
  await waitForHome(page, 'pl');
  const cdp = await context.newCDPSession(page);
  await cdp.send('HeapProfiler.enable');

  const sheet = () => page.getByRole('dialog', { name: 'Odtwarzacz' });
  const shelfRow = () =>
    page
      .getByRole('list', { name: 'Moja półka' })
      .getByRole('listitem')
      .filter({ has: page.locator('.MuiListItemText-primary', { hasText: TITLE.nazwa }) });
  const closeSheet = async () => {
    await page.keyboard.press('Escape');
    await sheet().waitFor({ state: 'detached' });
  };
  const events = async (type: string) => (await readProbe(page)).events.filter((e) => e.type === type);
  /** Waits until the audio has sent more `playing` events than `count`. */
  const playingAfter = async (count: number) => {
    await page.waitForFunction(
      (n) =>
        (window as unknown as { benchProbe: Probe }).benchProbe.events.filter((e) => e.type === 'playing')
          .length > n,
      count,
      { timeout: 30_000 },
    );
  };

  await page.getByRole('tab', { name: 'Moja półka' }).click();
  await shelfRow().waitFor({ timeout: 30_000 });
  await shelfRow().click();
  await page.getByRole('heading', { name: TITLE.nazwa, level: 1 }).waitFor();

  step(`pressing "Player" ${PRESSES} times`);
  const toReady: number[] = [];
  const toPlaying: number[] = [];
  for (let i = 0; i < PRESSES; i++) {
    await page.evaluate(
      (t) => (window as unknown as { benchProbe: { expect(t: string): void } }).benchProbe.expect(t),
      TITLE.nazwa,
    );
    const before = await readProbe(page);
    await page.getByRole('button', { name: 'Player', exact: true }).click();
    const play = sheet().getByRole('button', { name: 'Odtwórz' });
    await sheet().getByRole('heading', { name: TITLE.nazwa }).waitFor({ timeout: 30_000 });
    await page.waitForFunction(
      (n) => (window as unknown as { benchProbe: Probe }).benchProbe.ready.length > n,
      before.ready.length,
      { timeout: 30_000 },
    );
    const playingSoFar = (await events('playing')).length;
    await play.click();
    await playingAfter(playingSoFar);
    const p = await readProbe(page);
    const pressedPlayer = p.presses.slice(before.presses.length).find((x) => x.label === 'Player');
    const pressedPlay = p.presses.filter((x) => x.label === 'Odtwórz').at(-1);
    const readyAt = p.ready.at(-1);
    const playingAt = p.events.filter((e) => e.type === 'playing')[playingSoFar];
    if (!pressedPlayer || !pressedPlay || !readyAt || !playingAt)
      throw new Error('a press or event is missing');
    toReady.push(readyAt.t - pressedPlayer.t);
    toPlaying.push(playingAt.t - pressedPlay.t);
    await sheet().getByRole('button', { name: 'Pauza' }).click();
    await sheet().getByRole('button', { name: 'Odtwórz' }).waitFor();
    await closeSheet();
  }
  const firstAudio = toReady.map((r, i) => r + toPlaying[i]);

  step(`ending ${CHAPTER_ENDS} chapters`);
  await page.getByRole('button', { name: 'Player', exact: true }).click();
  await sheet().getByRole('button', { name: 'Odtwórz' }).click();
  await sheet().getByRole('button', { name: 'Pauza' }).waitFor();
  const nextChapter: number[] = [];
  for (let i = 0; i < CHAPTER_ENDS; i++) {
    const ended = (await events('ended')).length;
    const playing = (await events('playing')).length;
    // Dragged to the end, as a member's finger would: the chapter ends and the next one starts.
    const slider = sheet().getByRole('slider', { name: 'Pozycja w rozdziale' });
    await slider.focus();
    await slider.press('End');
    await page.waitForFunction(
      (n) =>
        (window as unknown as { benchProbe: Probe }).benchProbe.events.filter((e) => e.type === 'ended')
          .length > n,
      ended,
      { timeout: 30_000 },
    );
    const endAt = (await events('ended'))[ended];
    await page.waitForFunction(
      ([n, t]) =>
        (window as unknown as { benchProbe: Probe }).benchProbe.events.filter(
          (e) => e.type === 'playing' && e.t > t,
        ).length > 0 && n >= 0,
      [playing, endAt.t] as const,
      { timeout: 30_000 },
    );
    const next = (await events('playing')).find((e) => e.t > endAt.t);
    if (!next || next.src === endAt.src) throw new Error('the next chapter did not start');
    nextChapter.push(next.t - endAt.t);
  }

  /** Chapter changes with the sheet's buttons, each waiting for the new chapter to play. */
  let changes = 0;
  let forward = true;
  const changeChapters = async (upTo: number) => {
    while (changes < upTo) {
      const next = sheet().getByRole('button', { name: 'Następny rozdział' });
      const previous = sheet().getByRole('button', { name: 'Powrót' });
      if (forward && !(await next.isEnabled())) forward = false;
      if (!forward && !(await previous.isEnabled())) forward = true;
      const playing = (await events('playing')).length;
      await (forward ? next : previous).click();
      await playingAfter(playing);
      changes++;
    }
  };
  const heapRun = async () => {
    changes = 0;
    await changeChapters(5);
    const at5 = await heapMb(cdp);
    await changeChapters(50);
    const at50 = await heapMb(cdp);
    return { at5, at50 };
  };
  step('50 chapter changes, streamed');
  const streamed = await heapRun();

  step('downloading the title from the sheet, then 50 chapter changes from storage');
  await sheet().getByRole('button', { name: 'Pauza' }).click();
  await sheet().getByRole('button', { name: 'Pobierz' }).click();
  await sheet().getByRole('button', { name: 'Usuń z pobranych' }).waitFor({ timeout: 60_000 });
  await closeSheet();
  await page.getByRole('button', { name: 'Player', exact: true }).click();
  await sheet().getByRole('button', { name: 'Odtwórz' }).click();
  await sheet().getByRole('button', { name: 'Pauza' }).waitFor();
  const src = (await events('playing')).at(-1)?.src ?? '';
  if (!src.startsWith('blob:')) throw new Error(`the stored title plays from ${src}, not from storage`);
  const stored = await heapRun();

  console.log(`title "${TITLE.nazwa}" (${TITLE.chapters.length} chapters), loopback, no added latency`);
  console.log(`"Player" pressed ${PRESSES} times; median (min–max), ms:`);
  console.log(`  press → sheet ready to play  ${spread(toReady)}`);
  console.log(`  play press → playing         ${spread(toPlaying)}`);
  console.log(`  together                     ${spread(firstAudio)}`);
  console.log(`chapter end → next chapter playing, ${CHAPTER_ENDS} ends: ${spread(nextChapter)} ms`);
  for (const [name, h] of [
    ['streamed', streamed],
    ['from storage', stored],
  ] as const)
    console.log(
      `heap (${name}): ${h.at5.toFixed(2)} MB after 5 chapter changes, ${h.at50.toFixed(2)} MB after 50 (${((h.at50 / h.at5 - 1) * 100).toFixed(1)} %)`,
    );

  // The run's first press also loads the player's code and opens the first connections.
  row('player: first press of the run to first audio (ms)', firstAudio[0].toFixed(0), '', '-');
  row('player: press → ready to play (ms)', spread(toReady), '', '-');
  row('player: play press → playing (ms)', spread(toPlaying), '', '-');
  boundRow('player: "Player" press to first audio', median(firstAudio), '<=', 300, ' ms');
  boundRow('player: chapter end to next chapter playing', median(nextChapter), '<=', 150, ' ms');
  for (const [name, h] of [
    ['streamed', streamed],
    ['from storage', stored],
  ] as const) {
    row(
      `heap after 5 / 50 chapter changes, ${name}`,
      `${h.at5.toFixed(2)} / ${h.at50.toFixed(2)} MB`,
      '',
      '-',
    );
    boundRow(`heap growth 5 → 50 chapter changes, ${name}`, (h.at50 / h.at5 - 1) * 100, '<=', 10, ' %', 1);
  }
} finally {
  await run.stop();
}
