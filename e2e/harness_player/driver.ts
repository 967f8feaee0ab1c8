// Drives the player harness in Chromium against a fresh local stack: the stack, the harness page,
// a browser that may play audio without a gesture, and a member address linked to the partner shop's
// customer who owns the shop titles (so chapters are authorised for it).
import baseX from 'base-x';
import { type Browser, type BrowserContext, chromium, type Page } from 'playwright-core';
import { startStackForTests, type TestStack } from '../support/stack';
import type { HarnessOptions } from './main';
import { type HarnessServer, servePlayerHarness } from './serve';

const ADDRESS_CODEC = baseX('abcdefghijkmnpqrstuvwxyz23456789');

export function ledgerAddress(fill: number): string {
  return ADDRESS_CODEC.encode(new Uint8Array(20).fill(fill));
}

/** A partner-shop title of the seed catalogue with 12 chapters. */
export const TWELVE = { pozId: 1027, audiobookId: 7027, chapters: 12 };
/** A shorter partner-shop title. */
export const FIVE = { pozId: 1005, audiobookId: 7005, chapters: 5 };

export interface PlayerRig {
  readonly stack: TestStack;
  readonly harness: HarnessServer;
  readonly browser: Browser;
  readonly member: string;
  readonly stranger: string;
  open(options?: HarnessOptions): Promise<{ page: Page; context: BrowserContext }>;
  stop(): Promise<void>;
}

export async function startPlayerRig(): Promise<PlayerRig> {
  // The rig's member is an address without a wallet key: the stack speaks the plain protocol here.
  const stack = await startStackForTests({ withoutAuth: true, withoutMemberProofs: true });
  const harness = await servePlayerHarness();
  stack.stack.allowOrigin(harness.origin);
  const browser = await chromium.launch({
    executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium',
    args: [
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--no-first-run',
      '--disable-quic',
      '--autoplay-policy=no-user-gesture-required',
    ],
  });
  const member = ledgerAddress(7);
  const stranger = ledgerAddress(9);
  const link = await fetch(
    `${stack.urls.shop}tokeny/assign_pub_key.php?eid=nuvelo-1001&pubkey=${member}&overwrite=true`,
  );
  if (!link.ok) throw new Error(`linking the member failed: ${link.status}`);
  const contexts: BrowserContext[] = [];
  return {
    stack,
    harness,
    browser,
    member,
    stranger,
    async open(options: HarnessOptions = {}) {
      const context = await browser.newContext();
      contexts.push(context);
      const page = await context.newPage();
      page.on('pageerror', (e) => console.error('page error:', e.message));
      await page.goto(`${harness.origin}/`);
      await page.waitForFunction(
        () => (window as unknown as { harness?: { ready: boolean } }).harness?.ready,
      );
      await call(page, 'init', stack.viteEnv, member, { refuseAddress: stranger, ...options });
      return { page, context };
    },
    async stop() {
      for (const c of contexts) await c.close().catch(() => {});
      await browser.close();
      await harness.stop();
      await stack.stop();
    },
  };
}

/** Calls a harness function in the page and returns its (serialisable) result. */
export function call<T = unknown>(page: Page, name: string, ...args: unknown[]): Promise<T> {
  return page.evaluate(
    ([n, a]) => {
      const h = (window as unknown as { harness: Record<string, (...x: unknown[]) => unknown> }).harness;
      return h[n as string](...(a as unknown[]));
    },
    [name, args] as const,
  ) as Promise<T>;
}
