// Builds the error hooks harness page with Vite and serves it on a free loopback port.
import react from '@vitejs/plugin-react';
import { buildAndServePage, type StaticPageServer } from '../support/static_page';

export type HarnessServer = StaticPageServer;

export function serveErrorHarness(): Promise<HarnessServer> {
  return buildAndServePage(new URL('.', import.meta.url).pathname, {
    tempPrefix: 'korvel-error-harness-',
    plugins: [react()],
  });
}
