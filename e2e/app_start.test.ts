// The production build of the app in Chromium against the local stack and the Auth emulator: it starts
// without a console error and shows the login screen to nobody signed in, an uncaught
// error reaches the stack's crash sink, the manifest is served, and once the service worker controls
// the page the app starts again with the network switched off.
import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type AppUnderTest, newAppPage, startAppForTests } from './support/browser';

interface SinkReport {
  reason: string;
  error: string;
  fatal: boolean;
}

let run: AppUnderTest;
let context: BrowserContext;
let page: Page;
const consoleErrors: string[] = [];
const pageErrors: string[] = [];
const debugLines: string[] = [];

beforeAll(async () => {
  run = await startAppForTests({ mode: 'build' });
  ({ context, page } = await newAppPage(run.browser));
  page.on('console', (m) => {
    if (m.type() === 'error') consoleErrors.push(m.text());
    else debugLines.push(m.text());
  });
  page.on('pageerror', (e) => pageErrors.push(e.message));
});
afterAll(async () => {
  await context?.close();
  await run?.stop();
});

const crashes = async (): Promise<SinkReport[]> => {
  const answer = await fetch(`${run.stack.urls.telemetry}crashes`);
  return ((await answer.json()) as { reports: SinkReport[] }).reports;
};

describe('the built app', () => {
  it('starts against the local stack with the login screen, signed out, and no console error', async () => {
    await page.goto(`${run.app.url}?eid=nuvelo-1002`);
    // The context is Polish; the login screen at the start has no app bar.
    await page.getByRole('main', { name: 'Zaloguj' }).waitFor({ timeout: 20_000 });
    expect(await page.getByRole('banner').count()).toBe(0);
    expect(debugLines).toContain(`Full url: ${run.app.url}?eid=nuvelo-1002, main eid: nuvelo-1002`);
    expect(consoleErrors).toEqual([]);
    expect(pageErrors).toEqual([]);
  });

  it('sends an uncaught error to the crash sink as fatal', async () => {
    await page.evaluate(() => {
      setTimeout(() => {
        throw new Error('composition check');
      });
    });
    await expect
      .poll(async () => (await crashes()).filter((r) => r.error.includes('composition check')), {
        timeout: 20_000,
      })
      .toEqual([expect.objectContaining({ reason: 'Uncaught error', fatal: true })]);
  });

  it('serves the web app manifest named in the page', async () => {
    const href = await page.locator('link[rel="manifest"]').getAttribute('href');
    expect(href).not.toBeNull();
    const manifest = (await (await fetch(new URL(href as string, run.app.url))).json()) as Record<
      string,
      unknown
    >;
    expect(manifest).toMatchObject({
      name: 'Nuvelo',
      short_name: 'Nuvelo',
      display: 'standalone',
      theme_color: '#36BAE9',
      start_url: './',
    });
    const icons = manifest.icons as { src: string }[];
    expect(icons.length).toBeGreaterThan(0);
    for (const icon of icons) {
      const answer = await fetch(new URL(icon.src, run.app.url));
      expect([icon.src, answer.status]).toEqual([icon.src, 200]);
    }
  });

  it('registers the service worker and then starts offline from it', async () => {
    const scope = await page.evaluate(async () => (await navigator.serviceWorker.ready).scope);
    expect(scope).toBe(run.app.url);
    // The worker claims the open page once active, so the reload below goes through it.
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null);

    // The worker's precache list, as Workbox writes it ({url:"assets/…"}).
    const worker = await (await fetch(new URL('sw.js', run.app.url))).text();
    const chunks = [...worker.matchAll(/url:"(assets\/[^"]+\.(?:js|css))"/g)].map((m) => m[1]);
    // The start's chunk and at least one that loads later (the split build).
    expect(chunks.length).toBeGreaterThan(2);

    await context.setOffline(true);
    try {
      consoleErrors.length = 0;
      pageErrors.length = 0;
      const answer = await page.reload();
      expect(answer?.fromServiceWorker()).toBe(true);
      await page.getByRole('main', { name: 'Zaloguj' }).waitFor({ timeout: 20_000 });
      expect(pageErrors).toEqual([]);
      expect(consoleErrors).toEqual([]);
      // The screens that load when first opened come from the worker too, every script and style.
      const statuses = await page.evaluate(
        (urls) => Promise.all(urls.map(async (u) => [u, (await fetch(u)).status] as const)),
        chunks,
      );
      expect(statuses).toEqual(chunks.map((u) => [u, 200]));
    } finally {
      await context.setOffline(false);
    }
  });
});
