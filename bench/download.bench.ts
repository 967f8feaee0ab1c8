// A 12-chapter title's download three ways, with no added latency and with a phone-like round trip
// (the stack delays every answer): through the download holder (chapter list, 12 authorisations,
// transfers into the Origin Private File System, cover, stored record), through the download manager
// alone (the same kind of chapter URLs as one batch), and through curl with the same parallelism.
// Prints one table with the ratios. `npm run bench download` (BENCH_ROUNDS, BENCH_LATENCIES="0,50").
import { spawn } from 'node:child_process';
import { call, startPlayerRig, TWELVE } from '../e2e/harness_player/driver';

const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 7);
const LATENCIES = (process.env.BENCH_LATENCIES ?? '0,50').split(',').map(Number);
const PARALLEL = 4;

type Round = { ms: number; bytes: number };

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
  const args = ['--silent', '--show-error', '--fail', '--parallel', '--parallel-max', String(PARALLEL)];
  args.push('--write-out', '%{size_download}\n');
  for (const u of urls) args.push('--output', '/dev/null', u);
  const started = performance.now();
  const child = spawn('curl', args);
  let out = '';
  let err = '';
  child.stdout.on('data', (d) => {
    out += d;
  });
  child.stderr.on('data', (d) => {
    err += d;
  });
  const code = await new Promise<number | null>((r) => child.on('close', r));
  const ms = performance.now() - started;
  if (code !== 0) throw new Error(`curl failed (${code}): ${err}`);
  const bytes = out
    .trim()
    .split('\n')
    .reduce((s, l) => s + Number(l), 0);
  return { ms, bytes };
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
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

interface Row {
  latency: number;
  holder: Round[];
  manager: Round[];
  curl: Round[];
}

async function measure(latency: number): Promise<Row> {
  await setLatency(latency);
  const row: Row = { latency, holder: [], manager: [], curl: [] };
  for (let i = 0; i <= ROUNDS; i++) {
    step(i === 0 ? `${latency} ms: warming up` : `${latency} ms: round ${i} of ${ROUNDS}`);
    // A fresh browser context each round: empty storage, the title not yet stored.
    const { page, context } = await rig.open({ maxConcurrent: PARALLEL });
    const holder = await call<Round>(page, 'timedDownload', TWELVE.pozId);
    const manager = await call<Round & { failed: number }>(page, 'timedBatch', await urlsFor(), 'bench');
    if (manager.failed > 0) throw new Error(`${manager.failed} transfers failed`);
    await context.close();
    const curl = await curlRound(await urlsFor());
    if (holder.bytes !== curl.bytes || manager.bytes !== curl.bytes)
      throw new Error(
        `the three moved different byte counts: ${holder.bytes}, ${manager.bytes}, ${curl.bytes}`,
      );
    if (i === 0) continue;
    row.holder.push(holder);
    row.manager.push(manager);
    row.curl.push(curl);
  }
  return row;
}

try {
  const rows: Row[] = [];
  for (const latency of LATENCIES) rows.push(await measure(latency));
  await setLatency(0);
  const mb = (rows[0].curl[0].bytes / 1e6).toFixed(2);
  console.log(
    `title of ${TWELVE.chapters} chapters, ${mb} MB; ${PARALLEL} transfers at once; medians of ${ROUNDS} rounds`,
  );
  console.log('holder: the download holder (chapter list, authorisations, transfers, cover, record)');
  console.log(
    'manager: the download manager alone, the chapter URLs as one batch (Chromium, fetch into OPFS)',
  );
  console.log('curl: curl --parallel, the same kind of URLs to /dev/null');
  console.log('ratios are of speed (MB/s): 1 means as fast, below 1 slower');
  const cols = [
    ['added latency', 14],
    ['holder ms', 10],
    ['manager ms', 11],
    ['curl ms', 8],
    ['holder MB/s', 12],
    ['manager MB/s', 13],
    ['curl MB/s', 10],
    ['holder/manager', 15],
    ['manager/curl', 13],
    ['holder/curl', 12],
  ] as const;
  console.log(cols.map(([name, w]) => name.padStart(w)).join(''));
  for (const r of rows) {
    const [h, m, c] = [r.holder, r.manager, r.curl].map((rs) => median(rs.map(mbps)));
    const [ht, mt, ct] = [r.holder, r.manager, r.curl].map((rs) => median(rs.map((x) => x.ms)));
    const cells = [
      `${r.latency} ms`,
      ht.toFixed(0),
      mt.toFixed(0),
      ct.toFixed(0),
      h.toFixed(1),
      m.toFixed(1),
      c.toFixed(1),
      (h / m).toFixed(2),
      (m / c).toFixed(2),
      (h / c).toFixed(2),
    ];
    console.log(cells.map((v, i) => v.padStart(cols[i][1])).join(''));
  }
  console.log(
    'targets: holder/manager at least 0.80 with no added latency, at least 0.67 (within 1.5x) at 50 ms; manager/curl at least 0.70',
  );
} finally {
  await rig.stop();
}
