// The ledger service on its own loopback server (free port, temporary data folder), for its tests and
// its benchmark: the same sub-apps the stack mounts, under "/ledger/" and "/admin/".
import { mkdtempSync, rmSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { serve } from '@hono/node-server';
import Database from 'better-sqlite3';
import { Hono } from 'hono';
import { MemberProofs } from '../auth/member_proofs';
import type { LedgerClock, PushNotification, ShopHoldings, StackContext } from '../context';
import { adminOnly } from '../http/guards';
import { installRefusals } from '../http/refusal';
import { createLedgerService, type LedgerService } from './index';

/** What the test server's `/admin/` takes as "Authorization: Bearer …". */
export const TEST_ADMIN_SECRET = 'ledger-test-admin-secret';

/** A ledger clock that only moves when told to. */
export class SteppedLedgerClock implements LedgerClock {
  constructor(private seconds: number) {}
  nowSeconds(): number {
    return this.seconds;
  }
  advance(seconds: number): void {
    this.seconds += seconds;
  }
}

export interface SentPush {
  messagingToken: string;
  notification: PushNotification;
}

export interface LedgerTestServer {
  readonly ledgerUrl: string;
  readonly adminUrl: string;
  readonly service: LedgerService;
  readonly clock: SteppedLedgerClock;
  readonly dataDir: string;
  readonly db: Database.Database;
  readonly pushes: SentPush[];
  readonly logLines: string[];
  /** Titles the partner-shop accounts own, as "address:audiobookId". */
  readonly shopOwned: Set<string>;
  stop(): Promise<void>;
}

export interface LedgerTestServerOptions {
  /** Reuse a data folder (and its database), to see what survives a restart. */
  dataDir?: string;
  startSeconds?: number;
  /** Check member proofs (off by default: these tests speak the plain protocol). */
  memberProofs?: boolean;
}

export async function startLedgerTestServer(
  options: LedgerTestServerOptions = {},
): Promise<LedgerTestServer> {
  const dataDir = options.dataDir ?? mkdtempSync(join(tmpdir(), 'korvel-ledger-'));
  const db = new Database(join(dataDir, 'stack.sqlite'));
  db.pragma('journal_mode = WAL');
  const clock = new SteppedLedgerClock(options.startSeconds ?? Math.floor(Date.now() / 1000));
  const pushes: SentPush[] = [];
  const logLines: string[] = [];
  const shopOwned = new Set<string>();
  const shopHoldings: ShopHoldings = { ownsTitle: (user, id) => shopOwned.has(`${user}:${id}`) };
  const baseUrls: Record<string, string> = {};
  const ctx: StackContext = {
    db,
    dataDir,
    clock,
    baseUrls,
    push: { send: (messagingToken, notification) => pushes.push({ messagingToken, notification }) },
    chapterAccess: { consume: () => false },
    shopHoldings,
    adminSecret: TEST_ADMIN_SECRET,
    memberProofs: new MemberProofs(options.memberProofs === true),
    log: (l) => logLines.push(l),
  };
  const service = createLedgerService(ctx);
  ctx.chapterAccess = service.chapterAccess;
  let origin = '';
  const root = installRefusals(new Hono(), (l) => logLines.push(l));
  root.route('/ledger', service.app);
  root.use(
    '/admin/*',
    adminOnly(TEST_ADMIN_SECRET, () => origin),
  );
  root.route('/admin', service.adminApp);
  const server = await new Promise<ReturnType<typeof serve>>((resolve) => {
    const s = serve({ fetch: root.fetch, port: 0, hostname: '127.0.0.1' }, () => resolve(s));
  });
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  Object.assign(baseUrls, {
    ledger: `${origin}/ledger/`,
    admin: `${origin}/admin/`,
    media: `${origin}/media/`,
  });
  return {
    ledgerUrl: `${origin}/ledger/`,
    adminUrl: `${origin}/admin/`,
    service,
    clock,
    dataDir,
    db,
    pushes,
    logLines,
    shopOwned,
    async stop() {
      service.close();
      await new Promise<void>((done) => server.close(() => done()));
      db.close();
      if (!options.dataDir) rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
