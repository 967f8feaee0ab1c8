// Serving a Hono app on loopback (plain or TLS) and closing it again, live views included.
import { createServer, type Server } from 'node:http';
import { createServer as createHttpsServer } from 'node:https';
import { getRequestListener, RequestError } from '@hono/node-server';
import type { Hono } from 'hono';

export const HOST = '127.0.0.1';

export type Served = Server;

const jsonError = (status: number, reason: string) =>
  new Response(JSON.stringify({ error: reason }), {
    status,
    headers: { 'content-type': 'application/json' },
  });

export function listen(app: Hono, port: number, tls?: { key: string; cert: string }): Promise<Served> {
  // A request the adapter refuses before the app sees it (an encoded dot segment, a bad host) still
  // gets the stack's JSON error.
  const listener = getRequestListener(app.fetch, {
    hostname: HOST,
    errorHandler: (e) =>
      e instanceof RequestError ? jsonError(400, 'invalid request target') : jsonError(500, 'internal error'),
  });
  const server: Server = tls
    ? createHttpsServer({ key: tls.key, cert: tls.cert }, listener)
    : createServer(listener);
  return new Promise<Served>((resolveListen, reject) => {
    server.once('error', reject);
    server.listen(port, HOST, () => {
      server.off('error', reject);
      resolveListen(server);
    });
  });
}

export function closeServer(server: Served): Promise<void> {
  return new Promise((done) => {
    server.close(() => done());
    // Live views (server-sent events) would otherwise hold the server open.
    server.closeAllConnections();
  });
}
