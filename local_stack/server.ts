// The local stack: every outside service of the app on one Node HTTP server on loopback, each under its
// own base URL, but the chapter hosts on a listener of their own (as in production, where they are
// another host: a browser's connections per host then serve the transfers alone), plus the partner web
// shop over HTTPS. State lives in SQLite in the data folder.
import { randomBytes } from 'node:crypto';
import { mkdirSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { join, resolve } from 'node:path';
import { Hono } from 'hono';
import { type AuthEmulatorRef, IdTokenVerifier } from './auth/id_tokens';
import { MemberProofs } from './auth/member_proofs';
import type { ChapterAccess, PushDelivery, ShopHoldings, StackContext } from './context';
import { AppOrigins, adminOnly, appCors, bodyLimit } from './http/guards';
import { type AnswerLatency, delayAnswers } from './http/latency';
import { closeServer, HOST, listen, type Served } from './http/listen';
import { cutDownloads, ledgerRefuses, type NetworkFaults, noNetworkFaults, Outage } from './http/outage';
import { installRefusals } from './http/refusal';
import { loadOrCreateKeys, type StackKeys } from './keys';
import { type LedgerService, loadLedgerService } from './ledger_mount';
import { OffsetClock } from './offset_clock';
import { openOwnerOnlyDatabase } from './owner_only_files';
import { SEED_TITLES } from './seed/catalogue';
import { seedDocuments } from './seed/documents';
import { ensureEbookFiles } from './seed/epub';
import { MediaCache } from './seed/media';
import { type ChapterFaults, ChapterGrants, createChapterHost } from './services/chapters';
import { createDocumentStoreService, DocumentStoreDb } from './services/document_store';
import { createEbookService } from './services/ebooks';
import { createMediaService } from './services/media';
import { createPublisherCatalogue } from './services/publishers';
import { createPushService, PushHub } from './services/push';
import { createShopFileServer, ShopAccounts } from './services/shop_file_server';
import { createStackControls } from './services/stack_controls';
import { STORE_RULES, type StoreRule } from './services/store_rules';
import { createTelemetryService, TelemetrySink } from './services/telemetry';
import { createWebShopService, WebShop } from './services/web_shop';

export interface LocalStackOptions {
  /** Port of the main server; 0 picks a free one. */
  port?: number;
  /** Port of the partner web shop's HTTPS listener; 0 picks a free one. */
  httpsPort?: number;
  /** Port of the chapter hosts' listener (primary and backup); 0 picks a free one. */
  chaptersPort?: number;
  /** Folder of the SQLite file, the keys and the generated media. */
  dataDir?: string;
  /** Receives the stack's log lines (refused requests, notable events); silent by default. */
  log?: (line: string) => void;
  /**
   * Folder of the generated media (covers, audio). Defaults to `media/` in the data folder; tests share
   * one across runs, since the files are the same every time.
   */
  mediaDir?: string;
  /**
   * Addresses of the app (e.g. "http://127.0.0.1:4173/"): pages of these origins get a CORS grant; a
   * browser request from any other origin is refused. More can be added with `allowOrigin`.
   */
  appOrigins?: readonly string[];
  /** The Auth emulator whose ID tokens the document store and the push service take (none: they refuse all). */
  authEmulator?: AuthEmulatorRef;
  /** The document store's rules; the app's own unless a test of the store's semantics gives others. */
  storeRules?: readonly StoreRule[];
  /**
   * Whether requests that act for a member need the member's proof (on unless turned off, e.g. by
   * LOCAL_STACK_MEMBER_PROOFS=off, to speak the plain protocol).
   */
  memberProofs?: boolean;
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
  /** The chapter hosts' own origin. */
  readonly chaptersOrigin: string;
  readonly baseUrls: LocalStackBaseUrls;
  readonly context: StackContext;
  readonly keys: StackKeys;
  readonly documents: DocumentStoreDb;
  readonly pushHub: PushHub;
  readonly telemetry: TelemetrySink;
  readonly shopAccounts: ShopAccounts;
  readonly webShop: WebShop;
  readonly media: MediaCache;
  readonly faults: ChapterFaults;
  /** The network faults: the ledger or the whole backend unreachable, chapter transfers cut. */
  readonly networkFaults: NetworkFaults;
  /** The ledger backend's own handle (its store, library addresses, access-token helper). */
  readonly ledger: LedgerService;
  /** What `/admin/` takes as "Authorization: Bearer <secret>" (the console page: "?secret="). Made at each start. */
  readonly adminSecret: string;
  /** Grants the origin of an app address the CORS answers (a test's page, the app once served). */
  allowOrigin(url: string): void;
  stop(): Promise<void>;
}

const isAdminPath = (path: string) => path === '/admin' || path.startsWith('/admin/');

export const DEFAULT_DATA_DIR = resolve(new URL('..', import.meta.url).pathname, '.local_stack_data');

export async function startLocalStack(options: LocalStackOptions = {}): Promise<LocalStack> {
  const dataDir = resolve(options.dataDir ?? process.env.LOCAL_STACK_DATA ?? DEFAULT_DATA_DIR);
  mkdirSync(dataDir, { recursive: true });
  const log = options.log ?? (() => {});
  const keys = await loadOrCreateKeys(dataDir);
  const adminSecret = randomBytes(24).toString('base64url');
  const appOrigins = new AppOrigins(options.appOrigins);

  const db = openOwnerOnlyDatabase(join(dataDir, 'stack.sqlite'));

  const baseUrls: Record<string, string> = {};
  // The stack's own origin, once it listens: the console's page posts from there.
  let ownOrigin = '';
  const pushHub = new PushHub(db);
  const unwired = (what: string) => () => {
    throw new Error(`${what} is not wired yet`);
  };
  const context: StackContext = {
    db,
    dataDir,
    clock: new OffsetClock(db),
    baseUrls,
    push: pushHub satisfies PushDelivery,
    chapterAccess: { consume: unwired('chapter access') } as ChapterAccess,
    shopHoldings: { ownsTitle: () => false } satisfies ShopHoldings,
    adminSecret,
    memberProofs: new MemberProofs(options.memberProofs ?? true),
    log,
  };

  const documents = new DocumentStoreDb(db);
  const telemetry = new TelemetrySink(db);
  const shopAccounts = new ShopAccounts(db);
  context.shopHoldings = shopAccounts;
  const media = new MediaCache(options.mediaDir ?? join(dataDir, 'media'));
  const faults: ChapterFaults = { primaryDown: false, backupDown: false };
  const latency: AnswerLatency = { ms: 0 };
  const network = noNetworkFaults();
  const outage = new Outage(
    (path) => !isAdminPath(path) && (network.backendDown || ledgerRefuses(network, path)),
  );
  const grants = new ChapterGrants();
  const webShop = new WebShop(db, keys, () => new URL(baseUrls.webShop).host);
  const ledger = await loadLedgerService(context);
  context.chapterAccess = ledger.chapterAccess;

  const admin = createStackControls({
    faults,
    network,
    latency,
    cutConnections: (c) => {
      outage.cutAll(c);
      chapterOutage.cutAll();
      webShopOutage.cutAll();
    },
    reset: () => {
      faults.primaryDown = false;
      faults.backupDown = false;
      Object.assign(network, noNetworkFaults());
      latency.ms = 0;
      telemetry.clear();
      pushHub.clear();
      shopAccounts.clear();
      documents.clear();
      for (const d of seedDocuments(baseUrls.media)) documents.set(d.path, d.data);
    },
    issuePairingLink: (userId) => webShop.issuePairingLink(userId),
    pairings: () => webShop.pairings(),
    log,
  });
  admin.route('/', ledger.adminApp);

  const root = installRefusals(new Hono(), log);
  root.use('*', outage.middleware);
  root.use('*', bodyLimit);
  root.use('*', delayAnswers(latency, isAdminPath));
  // The console and the test controls: the secret, and no CORS grant for any page.
  root.use(
    '/admin',
    adminOnly(adminSecret, () => ownOrigin),
  );
  root.use(
    '/admin/*',
    adminOnly(adminSecret, () => ownOrigin),
  );
  const cors = appCors(appOrigins);
  root.use('*', (c, next) => (isAdminPath(c.req.path) ? next() : cors(c, next)));
  root.route('/ledger', ledger.app);
  const access = () => context.chapterAccess;
  const ebookFiles = ensureEbookFiles(join(dataDir, 'ebooks'), SEED_TITLES);
  root.route(
    '/shop',
    createEbookService(() => baseUrls.shop, access, ebookFiles, log),
  );
  root.route('/shop', createShopFileServer(shopAccounts, context.memberProofs, log));
  root.route('/media', createMediaService(media));
  root.route(
    '/publishers',
    createPublisherCatalogue(() => baseUrls.media),
  );
  const signIn = new IdTokenVerifier(() => options.authEmulator ?? null);
  root.route('/store', createDocumentStoreService(documents, signIn, options.storeRules ?? STORE_RULES));
  for (const control of ['/push/send', '/push/messages/*'])
    root.use(
      control,
      adminOnly(adminSecret, () => ownOrigin),
    );
  root.route('/push', createPushService(pushHub, signIn));
  root.route('/telemetry', createTelemetryService(telemetry));
  root.route('/admin', admin);

  const chapterApp = installRefusals(new Hono(), log);
  const chapterOutage = new Outage(() => network.backendDown);
  chapterApp.use('*', chapterOutage.middleware);
  chapterApp.use('*', bodyLimit);
  chapterApp.use(
    '*',
    delayAnswers(latency, () => false),
  );
  chapterApp.use('*', appCors(appOrigins));
  for (const host of ['/chapters/*', '/chapters-backup/*']) chapterApp.use(host, cutDownloads(network, log));
  chapterApp.route(
    '/chapters',
    createChapterHost(access, media, grants, () => faults.primaryDown, log),
  );
  chapterApp.route(
    '/chapters-backup',
    createChapterHost(access, media, grants, () => faults.backupDown, log),
  );

  const webShopApp = installRefusals(new Hono(), log);
  const webShopOutage = new Outage(() => network.backendDown);
  webShopApp.use('*', webShopOutage.middleware);
  webShopApp.use('*', bodyLimit);
  webShopApp.use(
    '*',
    delayAnswers(latency, () => false),
  );
  webShopApp.use('*', appCors(appOrigins));
  webShopApp.route('/', createWebShopService(webShop, log));

  const servers: Served[] = [];
  try {
    servers.push(await listen(root, options.port ?? 0));
    servers.push(await listen(chapterApp, options.chaptersPort ?? 0));
    servers.push(await listen(webShopApp, options.httpsPort ?? 0, keys.tls));
  } catch (e) {
    // A port in use: leave nothing running behind.
    await Promise.all(servers.map(closeServer));
    ledger.close();
    db.close();
    throw e;
  }
  const [served, chapterServer, https] = servers;
  const portOf = (s: Served) => (s.address() as AddressInfo).port;
  const origin = `http://${HOST}:${portOf(served)}`;
  const chaptersOrigin = `http://${HOST}:${portOf(chapterServer)}`;
  const httpsOrigin = `https://${HOST}:${portOf(https)}`;
  const urls: LocalStackBaseUrls = {
    ledger: `${origin}/ledger/`,
    shop: `${origin}/shop/`,
    media: `${origin}/media/`,
    chapters: `${chaptersOrigin}/chapters/`,
    chaptersBackup: `${chaptersOrigin}/chapters-backup/`,
    publishers: `${origin}/publishers/`,
    store: `${origin}/store/`,
    push: `${origin}/push/`,
    telemetry: `${origin}/telemetry/`,
    admin: `${origin}/admin/`,
    webShop: `${httpsOrigin}/`,
  };
  Object.assign(baseUrls, urls);
  ownOrigin = origin;
  for (const d of seedDocuments(urls.media)) documents.set(d.path, d.data);

  let stopped = false;
  return {
    origin,
    httpsOrigin,
    chaptersOrigin,
    baseUrls: urls,
    context,
    keys,
    documents,
    pushHub,
    telemetry,
    shopAccounts,
    webShop,
    media,
    faults,
    networkFaults: network,
    ledger,
    adminSecret,
    allowOrigin: (url) => appOrigins.allow(url),
    async stop() {
      if (stopped) return;
      stopped = true;
      await Promise.all(servers.map(closeServer));
      ledger.close();
      db.close();
    },
  };
}
