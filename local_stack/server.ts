// The local stack: every outside service of the app on one Node HTTP server on loopback, each under its
// own base URL, plus the partner web shop over HTTPS. State lives in SQLite in the data folder.
import { mkdirSync } from 'node:fs';
import { createServer as createHttpsServer } from 'node:https';
import type { AddressInfo } from 'node:net';
import { join, resolve } from 'node:path';
import { serve } from '@hono/node-server';
import Database from 'better-sqlite3';
import { Hono } from 'hono';
import { cors } from 'hono/cors';
import type { ChapterAccess, LedgerClock, PushDelivery, ShopHoldings, StackContext } from './context';
import { loadOrCreateKeys, type StackKeys } from './keys';
import { loadLedgerService } from './ledger_mount';
import { createDocumentStoreService, DocumentStoreDb } from './services/document_store';
import { BadRequest } from './services/http_util';
import { createPushService, PushHub } from './services/push';
import { createTelemetryService, TelemetrySink } from './services/telemetry';

export interface LocalStackOptions {
  /** Port of the main server; 0 picks a free one. */
  port?: number;
  /** Port of the partner web shop's HTTPS listener; 0 picks a free one. */
  httpsPort?: number;
  /** Folder of the SQLite file, the keys and the generated media. */
  dataDir?: string;
  /** Receives the stack's log lines (refused requests, notable events); silent by default. */
  log?: (line: string) => void;
}

export interface LocalStackBaseUrls {
  ledger: string;
  shop: string;
  media: string;
  chapters: string;
  chaptersBackup: string;
  publishers: string;
  store: string;
  push: string;
  telemetry: string;
  admin: string;
  /** The partner web shop, over HTTPS. */
  webShop: string;
}

export interface LocalStack {
  readonly origin: string;
  readonly httpsOrigin: string;
  readonly baseUrls: LocalStackBaseUrls;
  readonly context: StackContext;
  readonly keys: StackKeys;
  readonly documents: DocumentStoreDb;
  readonly pushHub: PushHub;
  readonly telemetry: TelemetrySink;
  stop(): Promise<void>;
}

export const DEFAULT_DATA_DIR = resolve(new URL('..', import.meta.url).pathname, '.local_stack_data');

const HOST = '127.0.0.1';

class OffsetClock implements LedgerClock {
  private offset = 0;
  nowSeconds(): number {
    return Date.now() / 1000 + this.offset;
  }
  advance(seconds: number): void {
    if (!Number.isFinite(seconds) || seconds < 0) throw new BadRequest('the clock only moves forward');
    this.offset += seconds;
  }
}

function listen(app: Hono, port: number, tls?: { key: string; cert: string }) {
  return new Promise<ReturnType<typeof serve>>((resolveListen, reject) => {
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

function closeServer(server: ReturnType<typeof serve>): Promise<void> {
  return new Promise((done) => {
    server.close(() => done());
    // Live views (server-sent events) would otherwise hold the server open.
    const s = server as unknown as { closeAllConnections?: () => void };
    s.closeAllConnections?.();
  });
}

/** Answers every refused request with its status and a short JSON error, and logs it. */
function withErrors(app: Hono, log: (line: string) => void): Hono {
  app.onError((err, c) => {
    if (err instanceof BadRequest) {
      log(`refused ${c.req.method} ${new URL(c.req.url).pathname}: ${err.message}`);
      return c.json({ error: err.message }, err.status);
    }
    log(`failed ${c.req.method} ${new URL(c.req.url).pathname}: ${err instanceof Error ? err.message : err}`);
    return c.json({ error: 'internal error' }, 500);
  });
  app.notFound((c) => c.json({ error: 'not found' }, 404));
  return app;
}

export async function startLocalStack(options: LocalStackOptions = {}): Promise<LocalStack> {
  const dataDir = resolve(options.dataDir ?? process.env.LOCAL_STACK_DATA ?? DEFAULT_DATA_DIR);
  mkdirSync(dataDir, { recursive: true });
  const log = options.log ?? (() => {});
  const keys = await loadOrCreateKeys(dataDir);

  const db = new Database(join(dataDir, 'stack.sqlite'));
  db.pragma('journal_mode = WAL');
  db.pragma('busy_timeout = 5000');

  const baseUrls: Record<string, string> = {};
  const pushHub = new PushHub(db);
  const unwired = (what: string) => () => {
    throw new Error(`${what} is not wired yet`);
  };
  const context: StackContext = {
    db,
    dataDir,
    clock: new OffsetClock(),
    baseUrls,
    push: pushHub satisfies PushDelivery,
    chapterAccess: { consume: unwired('chapter access') } as ChapterAccess,
    shopHoldings: { ownsTitle: () => false } satisfies ShopHoldings,
    log,
  };

  const documents = new DocumentStoreDb(db);
  const telemetry = new TelemetrySink(db);
  const ledger = await loadLedgerService(context);
  if (ledger) context.chapterAccess = ledger.chapterAccess;

  const admin = new Hono();
  admin.post('/reset', (c) => {
    telemetry.clear();
    return c.json({ ok: true });
  });
  if (ledger) admin.route('/', ledger.adminApp);

  const root = withErrors(new Hono(), log);
  root.use('*', cors({ origin: '*', allowMethods: ['GET', 'POST', 'PUT', 'PATCH', 'DELETE', 'OPTIONS'] }));
  if (ledger) root.route('/ledger', ledger.app);
  root.route('/store', createDocumentStoreService(documents, log));
  root.route('/push', createPushService(pushHub));
  root.route('/telemetry', createTelemetryService(telemetry));
  root.route('/admin', admin);

  const webShop = withErrors(new Hono(), log);
  webShop.use('*', cors({ origin: '*' }));

  const http = await listen(root, options.port ?? 0);
  let https: ReturnType<typeof serve>;
  try {
    https = await listen(webShop, options.httpsPort ?? 0, keys.tls);
  } catch (e) {
    await closeServer(http);
    db.close();
    throw e;
  }
  const origin = `http://${HOST}:${(http.address() as AddressInfo).port}`;
  const httpsOrigin = `https://${HOST}:${(https.address() as AddressInfo).port}`;
  const urls: LocalStackBaseUrls = {
    ledger: `${origin}/ledger/`,
    shop: `${origin}/shop/`,
    media: `${origin}/media/`,
    chapters: `${origin}/chapters/`,
    chaptersBackup: `${origin}/chapters-backup/`,
    publishers: `${origin}/publishers/`,
    store: `${origin}/store/`,
    push: `${origin}/push/`,
    telemetry: `${origin}/telemetry/`,
    admin: `${origin}/admin/`,
    webShop: `${httpsOrigin}/`,
  };
  Object.assign(baseUrls, urls);

  let stopped = false;
  return {
    origin,
    httpsOrigin,
    baseUrls: urls,
    context,
    keys,
    documents,
    pushHub,
    telemetry,
    async stop() {
      if (stopped) return;
      stopped = true;
      await Promise.all([closeServer(http), closeServer(https)]);
      ledger?.close?.();
      db.close();
    },
  };
}
