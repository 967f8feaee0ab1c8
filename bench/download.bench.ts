// A 12-chapter title's download three ways, with no added latency and with a phone-like round trip
// (the stack delays every answer): through the download holder (handed the title with its chapter
// list, as the player screen's button does: 12 authorisations, transfers into the Origin Private File
// System, cover, stored record), through the download manager alone (the same kind of chapter URLs,
// authorised beforehand, as one batch) and through curl. The chapters come from the stack's chapter
// hosts, which listen on an address of their own as production's chapter host is another host (the
// ledger, the media and the chapter list share the stack's main address).
//
// Fair terms: each round runs in a fresh browser context that has first downloaded another title
// (untimed), as a running app has: storage open, connections and code warm (a fresh context's first
// storage open alone costs about 100 ms, once per run; the holder opens the title's folder while its
// first authorisations travel, which hides most of it on the first download of a run). The round
// then waits a second before the timed downloads: a freshly opened page keeps its renderer busy for
// about 0.4 s after it is ready (some 0.8 s of processor time on several threads), longer than the
// untimed download, and without the wait that start-up work ran into the timed ones: into the
// holder in every order, into the manager when it went first. In 24 rounds alternating three
// without and three with the wait, holder/manager was 0.52 against 0.70 at 0 ms, the holder taking
// 147 against 95 ms and the manager 89 against 74 ms. The three run in all six orders, each as
// often: a way in the browser runs faster right after the other one, and the three orders of one
// rotation (holder, manager, curl) put the manager right after the holder in two rounds of three and
// the holder never right after the manager. In 24 rounds of all six orders at 0 ms the manager took
// 61–70 ms right after the holder against 68–89 ms otherwise, the holder 68–89 ms right after the
// manager against 80–103 ms otherwise; interleaved with 24 rounds of the one rotation, holder/manager
// was 0.85 against 0.72 and manager/curl 0.68 against 0.75. All move the same bytes with 4 transfers
// at once; curl writes every chapter into a file of a fresh folder (as the manager writes into
// storage), opens its 4 connections at once (--parallel-immediate) and its time includes starting
// the process. Ratios are of speed, taken per round (the three ran under the same load) and given as
// the median with the spread over the rounds; 12 rounds by default (each order twice), since a busy
// machine moves single rounds by half their time.
// `npm run bench download` (BENCH_ROUNDS, BENCH_LATENCIES="0,50").
import { spawn } from 'node:child_process';
import { mkdtempSync, readdirSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { call, FIVE, startPlayerRig, TWELVE } from '../e2e/harness_player/driver';
import { boundRow, median, row, spread } from './support/rows';

const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 12);
const LATENCIES = (process.env.BENCH_LATENCIES ?? '0,50').split(',').map(Number);
const PARALLEL = 4;
/** The wait after the untimed download, for the page's start-up work to end (see the header). */
const SETTLE_MS = 1000;

type Round = { ms: number; bytes: number };
type Way = 'holder' | 'manager' | 'curl';
const WAYS: readonly Way[] = ['holder', 'manager', 'curl'];
/** Every order of the three, so that each way follows each other one as often (see the header). */
const ORDERS: readonly (readonly Way[])[] = [
  ['holder', 'manager', 'curl'],
  ['manager', 'curl', 'holder'],
  ['curl', 'holder', 'manager'],
  ['holder', 'curl', 'manager'],
  ['curl', 'manager', 'holder'],
  ['manager', 'holder', 'curl'],
];

async function chapterUrls(ledger: string, chapters: string, member: string): Promise<string[]> {
  return Promise.all(
    Array.from({ length: TWELVE.chapters }, async (_, i) => {
      const r = await fetch(`${ledger}authorizeAudiobookAccess`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ tokenId: null, audiobookId: TWELVE.pozId, publicAddress: member }),
      });
      const { token } = (await r.json()) as { token: string };
      return `${chapters}download.php?token=${encodeURIComponent(token)}&chapter=${i + 1}`;
    }),
  );
}

/** Runs curl as a child without blocking: the stack answers from this very process. */
async function curlRound(urls: string[]): Promise<Round> {
  const dir = mkdtempSync(join(tmpdir(), 'korvel-curl-'));
  try {
    const args = ['--silent', '--show-error', '--fail', '--parallel', '--parallel-immediate'];
    args.push('--parallel-max', String(PARALLEL));
    urls.forEach((u, i) => {
      args.push('--output', join(dir, `${String(i + 1).padStart(2, '0')}.mp3`), u);
    });
    const started = performance.now();
    const child = spawn('curl', args);
    let err = '';
    child.stderr.on('data', (d) => {
      err += d;
    });
    const code = await new Promise<number | null>((r) => child.on('close', r));
    const ms = performance.now() - started;
    if (code !== 0) throw new Error(`curl failed (${code}): ${err}`);
    const bytes = readdirSync(dir).reduce((s, f) => s + statSync(join(dir, f)).size, 0);
    return { ms, bytes };
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

const mbps = (r: Round) => r.bytes / 1e6 / (r.ms / 1000);
const step = (what: string) => process.stderr.write(`… ${what}\n`);

step('starting the stack, the harness and Chromium');
const rig = await startPlayerRig();
const urlsFor = () => chapterUrls(rig.stack.urls.ledger, rig.stack.urls.chapters, rig.member);

async function setLatency(ms: number): Promise<void> {
  const r = await fetch(`${rig.stack.urls.admin}faults`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: `Bearer ${rig.stack.stack.adminSecret}` },
    body: JSON.stringify({ latencyMs: ms }),
  });
  if (!r.ok) throw new Error(`setting the latency failed: ${r.status}`);
}

/** One way once in the round's page. */
async function once(way: Way, page: Page): Promise<Round> {
  if (way === 'curl') return curlRound(await urlsFor());
  if (way === 'holder') return call<Round>(page, 'timedDownload', TWELVE.pozId);
  const r = await call<Round & { failed: number }>(page, 'timedBatch', await urlsFor(), 'bench');
  if (r.failed > 0) throw new Error(`${r.failed} transfers failed`);
  return r;
}

type Rounds = Record<Way, Round[]>;

async function measure(latency: number): Promise<Rounds> {
  await setLatency(latency);
  const rounds: Rounds = { holder: [], manager: [], curl: [] };
  for (let i = 0; i <= ROUNDS; i++) {
    step(i === 0 ? `${latency} ms: warming up` : `${latency} ms: round ${i} of ${ROUNDS}`);
    const got = {} as Record<Way, Round>;
    const { page, context } = await rig.open({ maxConcurrent: PARALLEL });
    try {
      // A running app: another title downloaded before, so storage, connections and code are warm,
      // and the page's start-up work is over.
      await call(page, 'download', FIVE.pozId);
      await new Promise((r) => setTimeout(r, SETTLE_MS));
      for (const way of ORDERS[i % ORDERS.length]) got[way] = await once(way, page);
    } finally {
      await context.close();
    }
    if (got.holder.bytes !== got.curl.bytes || got.manager.bytes !== got.curl.bytes)
      throw new Error(
        `the three moved different byte counts: ${got.holder.bytes}, ${got.manager.bytes}, ${got.curl.bytes}`,
      );
    if (i === 0) continue;
    for (const w of WAYS) rounds[w].push(got[w]);
  }
  return rounds;
}

/** Per-round ratios of speed a/b. */
const ratios = (r: Rounds, a: Way, b: Way) => r[a].map((x, i) => mbps(x) / mbps(r[b][i]));

try {
  const all = new Map<number, Rounds>();
  for (const latency of LATENCIES) all.set(latency, await measure(latency));
  await setLatency(0);
  const first = [...all.values()][0];
  const mb = (first.curl[0].bytes / 1e6).toFixed(2);
  console.log(
    `title of ${TWELVE.chapters} chapters, ${mb} MB; ${PARALLEL} transfers at once; ${ROUNDS} rounds, median (min–max)`,
  );
  console.log('holder: the download holder (authorisations, transfers, cover, record)');
  console.log('manager: the download manager alone, authorised chapter URLs as one batch');
  console.log(
    'curl: curl --parallel --parallel-immediate, the same kind of URLs into files of a fresh folder',
  );
  console.log('ratios are of speed per round: 1 means as fast, below 1 slower');
  const cols = [
    ['latency', 8],
    ['holder ms', 17],
    ['manager ms', 17],
    ['curl ms', 17],
    ['holder/manager', 20],
    ['manager/curl', 20],
    ['holder/curl', 20],
  ] as const;
  console.log(cols.map(([name, w]) => name.padStart(w)).join(''));
  for (const [latency, r] of all) {
    const cells = [
      `${latency} ms`,
      ...WAYS.map((w) => spread(r[w].map((x) => x.ms))),
      spread(ratios(r, 'holder', 'manager'), 2),
      spread(ratios(r, 'manager', 'curl'), 2),
      spread(ratios(r, 'holder', 'curl'), 2),
    ];
    console.log(cells.map((v, i) => v.padStart(cols[i][1])).join(''));
  }
  for (const [latency, r] of all) {
    for (const w of WAYS)
      row(`download ${w} at ${latency} ms`, `${spread(r[w].map((x) => x.ms))} ms`, '', '-');
    const hm = median(ratios(r, 'holder', 'manager'));
    const mc = median(ratios(r, 'manager', 'curl'));
    if (latency === 0) boundRow('download holder/manager speed at 0 ms', hm, '>=', 0.8);
    else boundRow(`download holder time / manager time at ${latency} ms`, 1 / hm, '<=', 1.5, '', 3);
    boundRow(`download manager/curl speed at ${latency} ms`, mc, '>=', 0.7);
  }
} finally {
  await rig.stop();
}
