// The global error hooks and the error boundary in Chromium: every uncaught error and unhandled
// rejection reaches the crash reporter as fatal with the event marked handled, a render error is
// recorded once as a framework error with a fallback in place of the failed part, and the page goes
// on working after each. The app page itself sends such reports to the local stack's crash sink.
import type { Browser, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { SeenEvent, SeenReport } from './harness_errors/main';
import { type HarnessServer, serveErrorHarness } from './harness_errors/serve';
import { launchChromium, type ServedApp, serveApp } from './support/browser';
import { startStackForTests, type TestStack } from './support/stack';

/**
 * `page` is replaced for each test, and `pageStillWorks` reads it from here, so a test must have
 * opened its page before calling that helper.
 */
let browser: Browser;
let page: Page;

beforeAll(async () => {
  browser = await launchChromium();
});
afterAll(async () => {
  await browser?.close();
});

/**
 * Everything reported before a sentinel error thrown after the failure: once the sentinel's own
 * report is in, nothing from the failure can still be on its way.
 */
async function reportsAfter(failure: (page: Page) => Promise<void>): Promise<{
  reports: SeenReport[];
  events: SeenEvent[];
}> {
  await failure(page);
  // Thrown from a timer so that it goes uncaught in the page; a direct throw would only reject
  // `evaluate` on the test's side.
  await page.evaluate(() =>
    setTimeout(() => {
      throw new Error('sentinel');
    }),
  );
  await page.waitForFunction(() => window.harness.reports().some((r) => r.error === 'sentinel'));
  return page.evaluate(() => {
    const reports = window.harness.reports();
    // Reports are cut at the sentinel: with `[failure, sentinel]` the index is 1 and only the
    // failure stays. Events carry no text to search by, so the last one is dropped as the
    // sentinel's own.
    const at = reports.findIndex((r) => r.error === 'sentinel');
    return { reports: reports.slice(0, at), events: window.harness.events.slice(0, -1) };
  });
}

/**
 * Works once per page and needs an untouched counter, because the click renames the button from
 * `count 0` to `count 1`. The new name proves that state updates still reach the screen.
 */
async function pageStillWorks(): Promise<void> {
  await page.getByRole('button', { name: 'count 0' }).click();
  await page.getByRole('button', { name: 'count 1' }).waitFor();
}

/**
 * Builds the report expected of an uncaught failure. `hasStack` is false for thrown texts, since
 * only an `Error` object brings a stack.
 */
const fatal = (error: string, hasStack: boolean): SeenReport => ({
  kind: 'error',
  fatal: true,
  error,
  hasStack,
  namesComponent: false,
});

describe('the hooks and the boundary on a page of their own', () => {
  let server: HarnessServer;
  beforeAll(async () => {
    server = await serveErrorHarness();
  });
  afterAll(async () => {
    await server?.stop();
  });
  beforeEach(async () => {
    page = await browser.newPage();
    await page.goto(`${server.origin}/`);
    // The counter button shows that the harness has rendered, so no failure is triggered on a
    // half-loaded page.
    await page.getByRole('button', { name: 'count 0' }).waitFor();
  });
  afterEach(async () => {
    await page.close();
  });

  describe('uncaught failures', () => {
    // Each row gives the title, the trigger, the one report expected and the type of the window
    // event that carries it.
    it.each<[string, (page: Page) => Promise<void>, SeenReport, string]>([
      [
        'an error thrown in a timer',
        (p) =>
          p.evaluate(() => {
            setTimeout(() => {
              throw new Error('timer failure');
            });
          }),
        fatal('timer failure', true),
        'error',
      ],
      [
        'an error thrown by a script of the page',
        (p) =>
          p.evaluate(() => {
            // An appended inline script runs at once, but its error goes to the window's `error`
            // event and is not thrown out of `append`, so `evaluate` still resolves.
            const script = document.createElement('script');
            script.textContent = 'throw new Error("script failure")';
            document.body.append(script);
          }),
        fatal('script failure', true),
        'error',
      ],
      [
        'a thrown text',
        (p) =>
          p.evaluate(() => {
            setTimeout(() => {
              throw 'plain text failure';
            });
          }),
        fatal('plain text failure', false),
        'error',
      ],
      [
        'an error in a click handler (outside rendering)',
        (p) => p.getByRole('button', { name: 'throw in a handler' }).click(),
        fatal('click handler failure', true),
        'error',
      ],
      [
        'a rejected promise nobody handles',
        (p) =>
          p.evaluate(() => {
            // The promise is not returned: `evaluate` would wait for it and so handle the
            // rejection, and no `unhandledrejection` would fire.
            void Promise.reject(new Error('rejected promise'));
          }),
        fatal('rejected promise', true),
        'unhandledrejection',
      ],
      [
        'a rejection with a text as its reason',
        (p) =>
          p.evaluate(() => {
            void Promise.reject('rejected with a text');
          }),
        fatal('rejected with a text', false),
        'unhandledrejection',
      ],
    ])('%s is recorded once as fatal and marked handled', async (_, failure, expected, eventType) => {
      const { reports, events } = await reportsAfter(failure);
      // Comparing whole lists also catches a failure that is reported twice.
      expect(reports).toEqual([expected]);
      expect(events).toEqual([{ type: eventType, handled: true }]);
      await pageStillWorks();
    });

    it('a promise rejected and then handled is not reported', async () => {
      const { reports, events } = await reportsAfter((p) =>
        p.evaluate(() => {
          // The handler is attached in the same task as the rejection, before the browser looks
          // for unhandled ones, so no event fires.
          Promise.reject(new Error('caught later')).catch(() => {});
        }),
      );
      expect(reports).toEqual([]);
      expect(events).toEqual([]);
    });
  });

  describe('render errors', () => {
    it('are recorded once as framework errors, the failed part shows the fallback, the rest goes on', async () => {
      const { reports, events } = await reportsAfter((p) =>
        p.getByRole('button', { name: 'break the panel' }).click(),
      );
      // Unlike the uncaught failures above, this report has no fatal flag and no stack, but it
      // names the component.
      expect(reports).toEqual([
        { kind: 'framework', fatal: null, error: 'render failure', hasStack: false, namesComponent: true },
      ]);
      // The boundary catches the error during rendering, so it never arrives at the window hooks;
      // an event here would mean a second path of reporting.
      expect(events).toEqual([]);
      await expect(page.getByRole('alert').textContent()).resolves.toBe(
        'Przepraszamy, wkradł się jakiś błąd',
      );
      // The button belonged to the part that failed, so the fallback has taken its place.
      await expect(page.getByRole('button', { name: 'break the panel' }).count()).resolves.toBe(0);
      await pageStillWorks();
    });
  });
});

/**
 * A report as the crash sink returns it, after the trip over the network.
 */
interface SinkReport {
  reason: string;
  error: string;
  fatal: boolean;
  stack: string | null;
}

describe('the app page', () => {
  let stack: TestStack;
  let app: ServedApp;

  beforeAll(async () => {
    // The order matters: the app is served with the stack's `viteEnv`, and its origin can be
    // allowed only once its URL is known.
    stack = await startStackForTests({ withoutAuth: true });
    app = await serveApp(stack.viteEnv);
    stack.stack.allowOrigin(app.url);
  });
  afterAll(async () => {
    await app?.stop();
    await stack?.stop();
  });

  // Fetches the sink's whole list each time. Nothing here empties it, so the count of 2 below
  // relies on a stack that has received no other crash.
  const crashes = async (): Promise<SinkReport[]> => {
    const answer = await fetch(`${stack.urls.telemetry}crashes`);
    return ((await answer.json()) as { reports: SinkReport[] }).reports;
  };

  it('sends uncaught errors and rejections to the crash sink as fatal and keeps running', async () => {
    page = await browser.newPage();
    const lines: string[] = [];
    // Attached before `goto`, otherwise the URL line logged during the start could be missed.
    page.on('console', (m) => lines.push(m.text()));
    try {
      await page.goto(`${app.url}?eid=7&pid=PAIRING-ID-1&token=ACCESS-TOKEN-1`);
      // A signed-out start shows the login screen.
      const phoneField = page.getByRole('textbox', { name: /^(Numer telefonu|Phone number)$/ });
      await phoneField.waitFor();
      // `eid` stays readable, while the values of `pid` and `token` are replaced before the
      // address is logged.
      expect(lines).toContain(`Full url: ${app.url}?eid=7&pid=<hidden>&token=<hidden>, main eid: 7`);

      // Two failures by two routes, a timer for the `error` hook and a promise for the
      // `unhandledrejection` hook; neither rejects `evaluate`.
      await page.evaluate(() => {
        setTimeout(() => {
          throw new Error('app timer failure');
        });
        void Promise.reject(new Error('app rejection'));
      });
      // Sending runs in the background after the failure, hence the polling.
      await expect.poll(async () => (await crashes()).length, { timeout: 20_000 }).toBe(2);
      const reports = await crashes();
      expect(reports.map((r) => [r.reason, r.fatal]).sort()).toEqual([
        ['Uncaught error', true],
        ['Uncaught error', true],
      ]);
      // The reports may arrive in either order. Sorting the texts puts the rejection first, as
      // "app r" comes before "app t".
      const errors = reports.map((r) => r.error).sort();
      expect(errors[0]).toContain('app rejection');
      expect(errors[1]).toContain('app timer failure');
      expect(reports.every((r) => typeof r.stack === 'string' && r.stack.length > 0)).toBe(true);
      // Searches the reports in full, stacks included, for the values that were in the page's
      // address.
      expect(JSON.stringify(reports)).not.toMatch(/PAIRING-ID-1|ACCESS-TOKEN-1/);
      await expect(phoneField.isVisible()).resolves.toBe(true);
    } finally {
      // This group has no `afterEach` that closes the page, so it is closed here even when an
      // assertion fails.
      await page.close();
    }
  });
});
