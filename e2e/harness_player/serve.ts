// Builds the player harness page with Vite and serves it on loopback for the browser tests and the bench.
import { buildAndServePage, type StaticPageServer } from '../support/static_page';

export type HarnessServer = StaticPageServer;

export function servePlayerHarness(): Promise<HarnessServer> {
  return buildAndServePage(new URL('.', import.meta.url).pathname, { tempPrefix: 'korvel-player-harness-' });
}
