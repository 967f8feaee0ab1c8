// Load on the ledger backend over loopback: catalogue reads, then borrow/return pairs signed by the
// app's own transaction code. The backend runs in a child process, so the clients' signing does not
// share its event loop. Bounded in count and in time; prints throughput and p50/p99 latency.
// `npm run bench ledger_load` (LEDGER_BENCH_READS, LEDGER_BENCH_PAIRS, LEDGER_BENCH_SECONDS to change).
import { type ChildProcess, fork } from 'node:child_process';
import { performance } from 'node:perf_hooks';
import { startLedgerTestServer, TEST_ADMIN_SECRET } from '../local_stack/ledger/ledger_test_server';
import { SEED_TITLES } from '../local_stack/seed/catalogue';
import { KorvelWallet } from '../src/ledger_lib/korvel_wallet';
import { BorrowAudiobookRequest, ReturnTransaction } from '../src/ledger_lib/transactions';
import { ManualClock } from '../src/platform/clock';
import { fetchHttpClientFactory } from '../src/platform/http_client';
import { KorvelRepo } from '../src/repositories/korvel_repo/korvel_repo';
import { LibraryRepo } from '../src/repositories/korvel_repo/library_repo';
import { UserRepo } from '../src/repositories/korvel_repo/user_repo';
import { captureDebugLog } from '../src/utils/debug_log';
import { row } from './support/rows';

const READS = Number(process.env.LEDGER_BENCH_READS ?? 4000);
const PAIRS = Number(process.env.LEDGER_BENCH_PAIRS ?? 600);
const MAX_SECONDS = Number(process.env.LEDGER_BENCH_SECONDS ?? 30);
const CONCURRENCY = 8;

function percentile(sorted: number[], p: number): number {
  if (sorted.length === 0) return Number.NaN;
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];
}

function report(name: string, latencies: number[], wallMs: number, failures: number): void {
  const sorted = [...latencies].sort((a, b) => a - b);
  const rate = (latencies.length / wallMs) * 1000;
  if (!name.startsWith(' ')) {
    row(
      `ledger load: ${name}`,
      `${rate.toFixed(0)}/s, p50 ${percentile(sorted, 50).toFixed(1)} ms, p99 ${percentile(sorted, 99).toFixed(1)} ms`,
      '',
      '-',
    );
    row(`ledger load: ${name} failed`, String(failures), '0', failures === 0 ? 'pass' : 'fail');
  }
  console.log(
    `${name.padEnd(22)} n=${String(latencies.length).padStart(5)}  ${rate.toFixed(0).padStart(6)}/s  ` +
      `p50 ${percentile(sorted, 50).toFixed(2)} ms  p99 ${percentile(sorted, 99).toFixed(2)} ms  failures ${failures}`,
  );
}

/** Runs `count` jobs, `CONCURRENCY` at a time, until done or the deadline; returns the latencies. */
async function drive(count: number, deadline: number, job: (i: number, worker: number) => Promise<void>) {
  const latencies: number[] = [];
  let failures = 0;
  let next = 0;
  const start = performance.now();
  const worker = async (w: number) => {
    while (next < count && performance.now() < deadline) {
      const i = next++;
      const t0 = performance.now();
      try {
        await job(i, w);
        latencies.push(performance.now() - t0);
      } catch {
        failures++;
      }
    }
  };
  await Promise.all(Array.from({ length: CONCURRENCY }, (_, w) => worker(w)));
  return { latencies, failures, wallMs: performance.now() - start };
}

interface Started {
  ledgerUrl: string;
  adminUrl: string;
  libraryAddress: string;
  startMs: number;
}

/** In the child: start the backend with a fresh data folder and report where it listens. */
async function serveInChild(): Promise<void> {
  const t0 = performance.now();
  const srv = await startLedgerTestServer();
  const started: Started = {
    ledgerUrl: srv.ledgerUrl,
    adminUrl: srv.adminUrl,
    libraryAddress: srv.service.libraryAddresses.get('warszawa')!,
    startMs: performance.now() - t0,
  };
  process.send?.(started);
  process.on('disconnect', () => {
    void srv.stop().then(() => process.exit(0));
  });
}

function startChild(): Promise<{ child: ChildProcess; started: Started }> {
  const child = fork(new URL(import.meta.url).pathname, [], {
    env: { ...process.env, LEDGER_BENCH_CHILD: '1' },
    execArgv: process.execArgv,
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  });
  return new Promise((resolve, reject) => {
    child.once('message', (m) => resolve({ child, started: m as Started }));
    child.once('exit', (code) => reject(new Error(`the backend exited (${code})`)));
  });
}

async function main(): Promise<void> {
  captureDebugLog();
  const { child, started } = await startChild();
  console.log(`backend start with first-start seed  ${started.startMs.toFixed(0)} ms`);
  const deadline = performance.now() + MAX_SECONDS * 1000;
  try {
    const options = { httpClientFactory: fetchHttpClientFactory, baseUrl: () => started.ledgerUrl };
    const korvel = new KorvelRepo(options);
    const libraries = new LibraryRepo({ ...options, korvelRepo: korvel });
    const users = new UserRepo({ ...options, korvelRepo: korvel });
    const library = started.libraryAddress;

    const reads: ((i: number) => Promise<unknown>)[] = [
      () => korvel.getAudiobooksByCategoryList('Klasyka', 10, 0),
      (i) => korvel.getAudiobookByPozId(SEED_TITLES[i % SEED_TITLES.length].pozId),
      () => korvel.searchString(null, 'sienkiewicz'),
      () => libraries.getAudiobooksByLibraryAddress(null, library, 50, 0),
    ];
    const r = await drive(READS, deadline, async (i) => {
      await reads[i % reads.length](i);
    });
    report('catalogue reads', r.latencies, r.wallMs, r.failures);

    // One member and one title per worker, so pairs never wait on each other's copies.
    const titles = SEED_TITLES.filter((t) => (t.copies.warszawa ?? 0) >= 1 && !t.queue).slice(0, CONCURRENCY);
    const members = titles.map(() => {
      const key = KorvelWallet.generatePrivateKey();
      return { keyHex: key.toHex(), address: KorvelWallet.getAddressFromPrivateKey(key) };
    });
    for (const m of members) {
      await libraries.registerUser(
        JSON.stringify({
          library,
          name: 'Bench',
          surname: 'Reader',
          phoneNumber: '',
          email: '',
          libraryCardNumber: 'B-1',
          publicKey: m.address,
        }),
      );
      const res = await fetch(`${started.adminUrl}activate`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', authorization: `Bearer ${TEST_ADMIN_SECRET}` },
        body: JSON.stringify({ libraryAddress: library, userAddress: m.address }),
      });
      if (res.status !== 200) throw new Error(`activation failed: ${res.status}`);
    }
    const borrowLatencies: number[] = [];
    const returnLatencies: number[] = [];
    // Each pair is a distinct transfer: the member borrows the title again a second after the last
    // pair (their signing clock moves on a second per pair), as a member does on another occasion.
    // Signed twice within one second the pairs would be the same bytes, which the ledger takes once.
    const firstSigning = Date.now();
    const pairsOf = members.map(() => 0);
    const p = await drive(PAIRS, deadline, async (_i, w) => {
      const m = members[w];
      const title = titles[w];
      {
        const clock = new ManualClock(firstSigning + pairsOf[w]++ * 1000);
        // Signing happens on the client; only the posts are timed.
        const borrow = new BorrowAudiobookRequest({
          assignedLibraryAddress: library,
          activePrivateKey: m.keyHex,
          tokenId: title.tokenId,
          activePublicAddress: m.address,
          execTimestamp: Math.floor(clock.now() / 1000) + 14 * 86400,
          clock,
        }).genSignedRequest(m.keyHex);
        const ret = new ReturnTransaction({
          from: m.address,
          to: library,
          tokenId: title.tokenId,
          clock,
        }).genSignedRequest(m.keyHex);
        let t = performance.now();
        await korvel.borrowAudiobook(borrow);
        borrowLatencies.push(performance.now() - t);
        t = performance.now();
        await korvel.returnAudiobook(ret);
        returnLatencies.push(performance.now() - t);
      }
    });
    report('borrow/return pairs', p.latencies, p.wallMs, p.failures);
    report('  borrow posts', borrowLatencies, p.wallMs, 0);
    report('  return posts', returnLatencies, p.wallMs, 0);
    const held = await Promise.all(members.map((m) => users.getUserTokenList(m.address)));
    console.log(`tokens still held after the pairs: ${held.flat().length}`);
    if (performance.now() >= deadline) console.log(`stopped at the ${MAX_SECONDS} s limit`);
  } finally {
    child.disconnect();
  }
}

if (process.env.LEDGER_BENCH_CHILD === '1') await serveInChild();
else await main();
