// Debian's Chromium driven by playwright-core, and the app served on loopback pointed at a test stack:
// either a Vite dev server (fast to start) or a production build with its service worker (for offline
// journeys), both with the stack's VITE_* settings.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import {
  type Browser,
  type BrowserContext,
  type BrowserContextOptions,
  chromium,
  type Page,
} from 'playwright-core';
import { build, createServer, preview } from 'vite';
import { freePort } from './free_port';
import { startStackForTests, type TestStack, type TestStackOptions } from './stack';

const ROOT = new URL('../..', import.meta.url).pathname;

export const CHROMIUM_ARGS = [
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--no-first-run',
  '--disable-quic',
];

export function launchChromium(options: { headless?: boolean } = {}): Promise<Browser> {
  return chromium.launch({
    executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium',
    args: CHROMIUM_ARGS,
    headless: options.headless ?? true,
  });
}

/**
 * A fresh browser profile for the app. The partner web shop's certificate is the stack's own
 * self-signed one, so certificate errors are accepted for it (loopback only).
 */
export async function newAppPage(
  browser: Browser,
  options: BrowserContextOptions = {},
): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({
    ignoreHTTPSErrors: true,
    locale: 'pl-PL',
    viewport: { width: 412, height: 860 },
    isMobile: true,
    hasTouch: true,
    ...options,
  });
  return { context, page: await context.newPage() };
}

export interface ServedApp {
  /** The app's address, ending in "/". */
  readonly url: string;
  stop(): Promise<void>;
}

/** Runs `fn` with the VITE_* settings in the environment (Vite reads them from there). */
async function withEnv<T>(env: Record<string, string>, fn: () => Promise<T>): Promise<T> {
  const saved: Record<string, string | undefined> = {};
  for (const [k, v] of Object.entries(env)) {
    saved[k] = process.env[k];
    process.env[k] = v;
  }
  try {
    return await fn();
  } finally {
    for (const [k, v] of Object.entries(saved)) {
      if (v === undefined) delete process.env[k];
      else process.env[k] = v;
    }
  }
}

export interface ServeAppOptions {
  /** "dev": the Vite dev server; "build": a production build (with the service worker) served by preview. */
  mode?: 'dev' | 'build';
}

export async function serveApp(
  env: Record<string, string>,
  options: ServeAppOptions = {},
): Promise<ServedApp> {
  const port = await freePort();
  if ((options.mode ?? 'dev') === 'dev') {
    const server = await withEnv(env, async () => {
      const s = await createServer({
        root: ROOT,
        configFile: join(ROOT, 'vite.config.ts'),
        logLevel: 'error',
        server: { host: '127.0.0.1', port, strictPort: true, hmr: false },
      });
      await s.listen();
      return s;
    });
    return { url: `http://127.0.0.1:${port}/`, stop: () => server.close() };
  }
  const outDir = mkdtempSync(join(tmpdir(), 'korvel-app-build-'));
  await withEnv(env, () =>
    build({
      root: ROOT,
      configFile: join(ROOT, 'vite.config.ts'),
      logLevel: 'error',
      build: { outDir, emptyOutDir: true, sourcemap: false },
    }),
  );
  const server = await preview({
    root: ROOT,
    configFile: join(ROOT, 'vite.config.ts'),
    logLevel: 'error',
    build: { outDir },
    preview: { host: '127.0.0.1', port, strictPort: true },
  });
  return {
    url: `http://127.0.0.1:${port}/`,
    async stop() {
      const closed = new Promise<void>((resolve) => server.httpServer.close(() => resolve()));
      (server.httpServer as { closeAllConnections?: () => void }).closeAllConnections?.();
      await closed;
      rmSync(outDir, { recursive: true, force: true });
    },
  };
}

export interface AppUnderTest {
  readonly stack: TestStack;
  readonly app: ServedApp;
  readonly browser: Browser;
  stop(): Promise<void>;
}

/** Stack, Auth emulator, app and browser together, stopped together. */
export async function startAppForTests(
  options: ServeAppOptions & TestStackOptions = {},
): Promise<AppUnderTest> {
  const stack = await startStackForTests(options);
  let app: ServedApp | null = null;
  try {
    app = await serveApp(stack.viteEnv, options);
    stack.allowOrigin(app.url);
    const browser = await launchChromium();
    const served = app;
    return {
      stack,
      app: served,
      browser,
      async stop() {
        await browser.close();
        await served.stop();
        await stack.stop();
      },
    };
  } catch (e) {
    await app?.stop();
    await stack.stop();
    throw e;
  }
}
