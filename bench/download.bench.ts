// Chapter download throughput: a 12-chapter title through the app's download manager in Chromium
// (fetch streamed into the Origin Private File System, 4 transfers at once), against curl fetching the
// same chapters from the same local stack with the same parallelism. Prints both and their ratio.
import { spawn } from 'node:child_process';
import { call, startPlayerRig, TWELVE } from '../e2e/harness_player/driver';

const ROUNDS = 5;
const PARALLEL = 4;

async function chapterUrls(ledger: string, chapters: string, member: string): Promise<string[]> {
  const urls: string[] = [];
  for (let n = 1; n <= TWELVE.chapters; n++) {
    const r = await fetch(`${ledger}authorizeAudiobookAccess`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ tokenId: null, audiobookId: TWELVE.pozId, publicAddress: member }),
    });
    const { token } = (await r.json()) as { token: string };
    urls.push(`${chapters}download.php?token=${encodeURIComponent(token)}&chapter=${n}`);
  }
  return urls;
}

/** Runs curl as a child without blocking: the stack answers from this very process. */
async function curlRound(urls: string[]): Promise<{ ms: number; bytes: number }> {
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
const mbps = (bytes: number, ms: number) => bytes / 1e6 / (ms / 1000);

const step = (what: string) => process.stderr.write(`… ${what}\n`);
step('starting the stack, the harness and Chromium');
const rig = await startPlayerRig();
const urlsFor = () => chapterUrls(rig.stack.urls.ledger, rig.stack.urls.chapters, rig.member);
type Round = { ms: number; bytes: number };
try {
  step('warming up');
  {
    const { page, context } = await rig.open({ maxConcurrent: PARALLEL });
    await call(page, 'timedDownload', TWELVE.pozId);
    await context.close();
    await curlRound(await urlsFor());
  }
  const title: Round[] = [];
  const batch: Round[] = [];
  const curl: Round[] = [];
  for (let i = 0; i < ROUNDS; i++) {
    step(`round ${i + 1} of ${ROUNDS}`);
    const { page, context } = await rig.open({ maxConcurrent: PARALLEL });
    title.push(await call(page, 'timedDownload', TWELVE.pozId));
    const b = await call<Round & { failed: number }>(page, 'timedBatch', await urlsFor(), 'bench');
    if (b.failed > 0) throw new Error(`${b.failed} transfers failed`);
    batch.push(b);
    await context.close();
    curl.push(await curlRound(await urlsFor()));
  }
  const rate = (rs: Round[]) => median(rs.map((r) => mbps(r.bytes, r.ms)));
  const time = (rs: Round[]) => median(rs.map((r) => r.ms)).toFixed(0);
  const mb = (title[0].bytes / 1e6).toFixed(2);
  console.log(
    `title of ${TWELVE.chapters} chapters, ${mb} MB; ${PARALLEL} transfers at once; medians of ${ROUNDS} rounds`,
  );
  console.log(`whole title (download holder: chapter list, 12 authorisations, transfers, cover, record):`);
  console.log(`  ${rate(title).toFixed(1)} MB/s, ${time(title)} ms`);
  console.log(`download manager, the chapter URLs as one batch (Chromium, fetch into OPFS):`);
  console.log(`  ${rate(batch).toFixed(1)} MB/s, ${time(batch)} ms`);
  console.log(`curl --parallel, the same kind of URLs to /dev/null:`);
  console.log(`  ${rate(curl).toFixed(1)} MB/s, ${time(curl)} ms`);
  console.log(`ratio download manager / curl: ${(rate(batch) / rate(curl)).toFixed(2)}`);
  console.log(`ratio whole title / curl: ${(rate(title) / rate(curl)).toFixed(2)}`);
  if (batch.some((r) => r.bytes !== curl[0].bytes))
    console.log('warning: the two sides moved different byte counts');
} finally {
  await rig.stop();
}
