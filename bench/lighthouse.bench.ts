// Lighthouse 12 (mobile: its default phone screen, simulated 4G and a 4× slower processor) on the built app
// served as `npm start` serves it, against a fresh local stack and Auth emulator on free ports: the login
// page signed out, then the home page and the catalogue of a signed-in, activated member, each as a cold
// load (the service worker, its caches and the HTTP cache cleared; only the sign-in kept), and the product
// page. The product page takes its entry from the page that opens it and cannot be loaded by its address,
// so it is measured as a member reaches it: the catalogue loaded and quiet (its covers in, no long task for
// a second), then a timespan over the tap on a title
// (its performance score weighs blocking time and layout shifts; it has no largest contentful paint of its
// own) and a snapshot of the page for accessibility and best practices.
// `npm run bench lighthouse`; LIGHTHOUSE_PAGES=login,home limits the pages; LIGHTHOUSE_REPORT_DIR=<dir>
// writes each page's whole report as JSON there.
import { spawn } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import lighthouse, { type Flags, type Result, startFlow } from 'lighthouse';
import { type Browser, chromium, type Page } from 'playwright-core';
import puppeteer from 'puppeteer-core';
import { CHROMIUM_ARGS, serveApp } from '../e2e/support/browser';
import { activateMember, signIn } from '../e2e/support/library_member';
import { startStackForTests } from '../e2e/support/stack';
import { row } from './support/rows';

const TARGETS = { performance: 90, accessibility: 95, 'best-practices': 95 } as const;
type Category = keyof typeof TARGETS;
const CATEGORIES = Object.keys(TARGETS) as Category[];
const PAGES = ['login', 'home', 'catalogue', 'product'] as const;
type PageName = (typeof PAGES)[number];
const MEMBER_PHONE = '+48 600 700 800';

interface Measured {
  readonly page: PageName;
  readonly scores: Record<Category, number | null>;
  /** Milliseconds; null where the run has none (the product page's timespan). */
  readonly lcp: number | null;
  /**
   * Milliseconds until Lighthouse ended the trace: it waits for a settled network (no request of high
   * priority open, at most two of any kind) and a quiet main thread, else stops at 45 s.
   */
  readonly traceEnd: number | null;
  /** The failing audits of the three categories, for the human output. */
  readonly findings: string[];
}

function measured(page: PageName, lhrs: { perf: Result; rest: Result }): Measured {
  const score = (lhr: Result, c: Category) => {
    const s = lhr.categories[c]?.score;
    return s === null || s === undefined ? null : Math.round(s * 100);
  };
  const findings: string[] = [];
  for (const [lhr, cats] of [
    [lhrs.perf, ['performance']],
    [lhrs.rest, ['accessibility', 'best-practices']],
  ] as const) {
    for (const c of cats) {
      for (const ref of lhr.categories[c]?.auditRefs ?? []) {
        const audit = lhr.audits[ref.id];
        if (ref.weight === 0 || audit.score === null || audit.score >= 0.9) continue;
        findings.push(
          `${c}: ${audit.id} (${audit.score})${audit.displayValue ? ` ${audit.displayValue}` : ''}`,
        );
      }
    }
  }
  const lcp = lhrs.perf.audits['largest-contentful-paint']?.numericValue;
  const metrics = lhrs.perf.audits.metrics?.details as
    | { items?: { observedTraceEnd?: number }[] }
    | undefined;
  const traceEnd = metrics?.items?.[0]?.observedTraceEnd;
  return {
    page,
    scores: {
      performance: score(lhrs.perf, 'performance'),
      accessibility: score(lhrs.rest, 'accessibility'),
      'best-practices': score(lhrs.rest, 'best-practices'),
    },
    lcp: typeof lcp === 'number' ? lcp : null,
    traceEnd: typeof traceEnd === 'number' ? traceEnd : null,
    findings,
  };
}

/** Debian's Chromium with a DevTools port Lighthouse, Playwright and Puppeteer all connect to. */
async function startChromium(): Promise<{ port: number; stop: () => Promise<void> }> {
  const profile = mkdtempSync(join(tmpdir(), 'korvel-lighthouse-profile-'));
  const child = spawn(
    process.env.CHROMIUM_PATH || '/usr/bin/chromium',
    [
      ...CHROMIUM_ARGS,
      '--headless=new',
      '--remote-debugging-port=0',
      `--user-data-dir=${profile}`,
      // The partner shop's certificate is the stack's own (loopback only).
      '--ignore-certificate-errors',
      // Root (a container or CI) cannot use Chromium's sandbox; Playwright leaves it out there too.
      ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
      'about:blank',
    ],
    { stdio: 'ignore' },
  );
  const portFile = join(profile, 'DevToolsActivePort');
  for (let i = 0; i < 200 && !existsSync(portFile) && child.exitCode === null; i++)
    await new Promise((r) => setTimeout(r, 50));
  if (!existsSync(portFile)) {
    child.kill('SIGKILL');
    rmSync(profile, { recursive: true, force: true });
    throw new Error('Chromium did not open its DevTools port');
  }
  const port = Number(readFileSync(portFile, 'utf8').split('\n')[0]);
  return {
    port,
    async stop() {
      const exited = new Promise((r) => child.once('exit', r));
      child.kill('SIGTERM');
      await exited;
      // Chromium's helper processes can still write into the profile for a moment after it exits;
      // a leftover temporary folder must not hide the run's figures or the error that ended it.
      try {
        rmSync(profile, { recursive: true, force: true, maxRetries: 10, retryDelay: 100 });
      } catch (error) {
        process.stderr.write(`… could not remove ${profile}: ${(error as Error).message}\n`);
      }
    },
  };
}

const CATALOGUE_QUIET_MS = 1000;

/**
 * In the page: resolves once no task has run longer than 50 ms for `quietMs`. A script's text, as the
 * bench's own compiler adds helpers to a function that the page does not have.
 */
const mainThreadQuiet = (quietMs: number) => `new Promise((resolve) => {
  let last = performance.now();
  const observer = new PerformanceObserver((list) => {
    for (const e of list.getEntries()) last = Math.max(last, e.startTime + e.duration);
  });
  observer.observe({ type: 'longtask', buffered: true });
  const check = () => {
    if (performance.now() - last < ${quietMs}) return void setTimeout(check, 100);
    observer.disconnect();
    resolve();
  };
  check();
})`;

/** The service worker, its caches and the HTTP cache gone: the next load fetches everything again. */
async function clearCaches(page: Page, origin: string): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Storage.clearDataForOrigin', { origin, storageTypes: 'service_workers,cache_storage' });
  await cdp.send('Network.clearBrowserCache');
  await cdp.detach();
}

async function main(): Promise<void> {
  const wanted = (process.env.LIGHTHOUSE_PAGES ?? PAGES.join(','))
    .split(',')
    .filter((p): p is PageName => (PAGES as readonly string[]).includes(p));
  const reportDir = process.env.LIGHTHOUSE_REPORT_DIR;
  if (reportDir) mkdirSync(reportDir, { recursive: true });
  const save = (name: string, lhr: unknown) => {
    if (reportDir) writeFileSync(join(reportDir, `${name}.json`), JSON.stringify(lhr));
  };

  process.stderr.write('… starting the stack and building the app\n');
  const stack = await startStackForTests();
  const app = await serveApp(stack.viteEnv, { mode: 'build' }).catch(async (e) => {
    await stack.stop();
    throw e;
  });
  stack.stack.allowOrigin(app.url);
  const origin = new URL(app.url).origin;
  const url = (path: string) => new URL(path.replace(/^\//, ''), app.url).href;
  const chrome = await startChromium();
  let pw: Browser | null = null;
  const results: Measured[] = [];
  try {
    const flags: Flags = { port: chrome.port, output: 'json', logLevel: 'error' };
    const run = async (name: PageName, address: string, signedIn: boolean): Promise<void> => {
      process.stderr.write(`… Lighthouse on the ${name} page\n`);
      // A signed-in page keeps the profile's storage (the sign-in); the caches are cleared beforehand.
      const result = await lighthouse(url(address), { ...flags, disableStorageReset: signedIn });
      if (!result) throw new Error(`Lighthouse gave no result for ${name}`);
      save(name, result.lhr);
      results.push(measured(name, { perf: result.lhr, rest: result.lhr }));
    };

    // Signed out first, on a profile that has never seen the app.
    if (wanted.includes('login')) await run('login', '/', false);

    const signedInPages = wanted.filter((p) => p !== 'login');
    if (signedInPages.length > 0) {
      process.stderr.write('… signing a member in\n');
      pw = await chromium.connectOverCDP(`http://127.0.0.1:${chrome.port}`);
      const context = pw.contexts()[0];
      const page = await context.newPage();
      await page.goto(app.url);
      const record = await signIn(page, stack, MEMBER_PHONE, 'en');
      await activateMember(stack, record);
      // The record with the library, as the next start reads it.
      await page.reload();
      await page.getByRole('tab', { name: 'My shelve' }).waitFor({ timeout: 30_000 });
      // The library tab's rows seen once, as by a member coming back (the next start draws their outline).
      await page
        .getByRole('button', { name: /^Show all: / })
        .first()
        .waitFor({ timeout: 30_000 });
      // Off the app: its open streams would hold connections of the browser's few per host, which every
      // tab of the profile shares, and the measured page's requests would queue behind them.
      await page.goto('about:blank');
      const cold = () => clearCaches(page, origin);

      if (signedInPages.includes('home')) {
        await cold();
        await run('home', '/', true);
      }
      if (signedInPages.includes('catalogue')) {
        await cold();
        await run('catalogue', '/catalog', true);
      }
      if (signedInPages.includes('product')) {
        await cold();
        process.stderr.write('… Lighthouse on the product page\n');
        const pp = await puppeteer.connect({ browserURL: `http://127.0.0.1:${chrome.port}` });
        try {
          const ppPage = await pp.newPage();
          const flow = await startFlow(ppPage, { flags: { ...flags, disableStorageReset: true } });
          await flow.navigate(url('/catalog'));
          // The first title tile of the catalogue's rows (a button with the cover and the title's line).
          const tile = await ppPage.waitForSelector('main button.title-tile:has(img)', { timeout: 30_000 });
          if (!tile) throw new Error('the catalogue shows no title');
          const name = await tile.evaluate((b) => b.querySelector('.title-tile-name')?.textContent ?? '');
          // A member taps a title they have seen: the catalogue's covers in and its own work done, so
          // that the timespan weighs the product page and not the catalogue's last renders.
          await ppPage.waitForNetworkIdle({ idleTime: 500, timeout: 30_000 });
          await ppPage.evaluate(mainThreadQuiet(CATALOGUE_QUIET_MS));
          await flow.startTimespan();
          await tile.click();
          await ppPage.waitForSelector(`::-p-aria([name="${name}"][role="heading"])`, { timeout: 30_000 });
          // The page's images and the lending state in.
          await new Promise((r) => setTimeout(r, 3000));
          await flow.endTimespan();
          await flow.snapshot();
          const steps = (await flow.createFlowResult()).steps;
          save(
            'product-flow',
            steps.map((s) => s.lhr),
          );
          results.push(measured('product', { perf: steps[1].lhr, rest: steps[2].lhr }));
          await ppPage.close();
        } finally {
          await pp.disconnect();
        }
      }
    }
  } finally {
    await pw?.close().catch(() => undefined);
    await chrome.stop();
    await app.stop();
    await stack.stop();
  }

  console.log('');
  console.log(`${'page'.padEnd(12)}${CATEGORIES.map((c) => c.padStart(16)).join('')}${'LCP'.padStart(10)}`);
  for (const m of results) {
    const cells = CATEGORIES.map((c) => String(m.scores[c] ?? '–').padStart(16)).join('');
    const lcp = m.lcp === null ? '–' : `${(m.lcp / 1000).toFixed(2)} s`;
    console.log(`${m.page.padEnd(12)}${cells}${lcp.padStart(10)}`);
  }
  console.log(`targets: ${CATEGORIES.map((c) => `${c} ≥ ${TARGETS[c]}`).join(', ')}`);
  for (const m of results) {
    if (m.findings.length === 0) continue;
    console.log(`\n${m.page}, audits below 0.9:`);
    for (const f of m.findings) console.log(`  ${f}`);
  }

  for (const m of results) {
    for (const c of CATEGORIES) {
      const s = m.scores[c];
      row(
        `lighthouse ${m.page} ${c}`,
        s === null ? '–' : String(s),
        `>= ${TARGETS[c]}`,
        s !== null && s >= TARGETS[c] ? 'pass' : 'fail',
      );
    }
    if (m.lcp !== null) row(`lighthouse ${m.page} LCP`, `${(m.lcp / 1000).toFixed(2)} s`, '', '-');
    if (m.traceEnd !== null)
      row(`lighthouse ${m.page} trace`, `${(m.traceEnd / 1000).toFixed(2)} s`, '', '-');
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
