// Builds the sign-in harness page with Vite and serves it on loopback for the browser tests.
import { freePortRun as freeRun } from '../../local_stack/free_port';
import { buildAndServePage, type StaticPageServer } from '../support/static_page';

export type HarnessServer = StaticPageServer;

export function serveAuthHarness(): Promise<HarnessServer> {
  return buildAndServePage(new URL('.', import.meta.url).pathname, { tempPrefix: 'korvel-auth-harness-' });
}

/** A port whose two neighbours are free too (the emulator's hub and logging ports). */
export function freePortRun(): Promise<number> {
  return freeRun(3);
}
