// Serving a Hono app on loopback (plain or TLS) and closing it again, live views included.
import { createServer as createHttpsServer } from 'node:https';
import { serve } from '@hono/node-server';
import type { Hono } from 'hono';

export const HOST = '127.0.0.1';

export type Served = ReturnType<typeof serve>;

export function listen(app: Hono, port: number, tls?: { key: string; cert: string }): Promise<Served> {
  return new Promise<Served>((resolveListen, reject) => {
    const server = serve(
      tls
        ? {
            fetch: app.fetch,
            port,
            hostname: HOST,
            createServer: createHttpsServer,
            serverOptions: { key: tls.key, cert: tls.cert },
          }
        : { fetch: app.fetch, port, hostname: HOST },
      () => resolveListen(server),
    );
    server.once('error', reject);
  });
}

export function closeServer(server: Served): Promise<void> {
  return new Promise((done) => {
    server.close(() => done());
    // Live views (server-sent events) would otherwise hold the server open.
    const s = server as unknown as { closeAllConnections?: () => void };
    s.closeAllConnections?.();
  });
}
