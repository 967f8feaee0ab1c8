// The ledger backend of the local stack: the HTTP endpoints the app calls (mounted at "/ledger/"), the
// librarian console and test controls (mounted at "/admin/"), and the chapter access the chapter
// hosts check. State lives in the stack's SQLite database.
import type { Context } from 'hono';
import { Hono } from 'hono';
import type { ChapterAccess, StackContext } from '../context';
import { SEED_LIBRARIES } from '../seed/catalogue';
import { createLedgerAdminApp } from './admin';
import { readBorrowEnvelope, readReturnEnvelope } from './envelopes';
import { LedgerError, withLedgerErrors } from './errors';
import { LedgerStore, type RedeemedChapterToken } from './ledger_store';
import { loadOrCreateLibraryKeys, makeLibraryAccessToken } from './library_keys';
import { createAndSeed } from './schema';

export { makeLibraryAccessToken } from './library_keys';

/** The chapter hosts' side: `consume` checks a token for a known title, `redeem` tells which title it is for. */
export interface LedgerChapterAccess extends ChapterAccess {
  redeem(token: string): RedeemedChapterToken | null;
}

export interface LedgerService {
  app: Hono;
  adminApp: Hono;
  chapterAccess: LedgerChapterAccess;
  store: LedgerStore;
  /** The ledger address of each seeded library, by its catalogue key. */
  libraryAddresses: ReadonlyMap<string, string>;
  /** A library access token signed by that library's key (for tests and demo links). */
  makeAccessToken(libraryAddress: string, payload: string | Uint8Array): string;
  close(): void;
}

/** How often due deferred returns are looked for between requests. */
const DUE_CHECK_MS = 1000;

function intParam(c: Context, key: string, fallback?: number): number {
  const raw = c.req.query(key);
  if (raw === undefined || raw === '' || raw === 'null') {
    if (fallback !== undefined) return fallback;
    throw new LedgerError(400, `"${key}" is required`);
  }
  const n = Number(raw);
  if (!Number.isSafeInteger(n) || n < 0) throw new LedgerError(400, `"${key}" must be a whole number`);
  return n;
}

function textParam(c: Context, key: string): string {
  const raw = c.req.query(key);
  if (raw === undefined || raw === '') throw new LedgerError(400, `"${key}" is required`);
  return raw;
}

async function jsonBody(c: Context): Promise<Record<string, unknown>> {
  let v: unknown;
  try {
    v = JSON.parse(await c.req.text());
  } catch {
    throw new LedgerError(400, 'the body is not JSON');
  }
  if (v === null || typeof v !== 'object' || Array.isArray(v))
    throw new LedgerError(400, 'the body must be an object');
  return v as Record<string, unknown>;
}

export function createLedgerService(ctx: StackContext): LedgerService {
  const keys = loadOrCreateLibraryKeys(
    ctx.dataDir,
    SEED_LIBRARIES.map((l) => l.libraryId),
  );
  const libraryAddresses = createAndSeed(ctx.db, { libraryKeys: keys, nowSeconds: ctx.clock.nowSeconds() });
  const store = new LedgerStore({
    db: ctx.db,
    clock: ctx.clock,
    push: () => ctx.push,
    log: (l) => ctx.log(l),
    mediaBaseUrl: () => ctx.baseUrls.media,
  });

  const app = withLedgerErrors(new Hono(), (l) => ctx.log(l));
  // Due deferred returns run before any request is answered.
  app.use('*', async (_c, next) => {
    store.runDue();
    await next();
  });

  const byCategory = (c: Context) => {
    const category = textParam(c, 'category');
    const startFrom = intParam(c, 'startFrom', 0);
    const limit = Math.min(intParam(c, 'limit', 10), 200);
    return c.json({ audiobooksByCategoryList: store.titlesByCategory(category, startFrom, limit) });
  };
  app.get('/getAudiobooksByCategory/', byCategory);
  app.get('/getAudiobooksByCategory', byCategory);
  app.get('/getAudiobook', (c) => c.json(store.titleJson(intParam(c, 'pozId'))));
  app.get('/getAudiobooksListByPozIds', (c) => {
    let ids: unknown;
    try {
      ids = JSON.parse(textParam(c, 'pozIds'));
    } catch {
      throw new LedgerError(400, '"pozIds" must be a JSON list of integers');
    }
    if (!Array.isArray(ids) || !ids.every((i) => Number.isSafeInteger(i)) || ids.length > 500) {
      throw new LedgerError(400, '"pozIds" must be a JSON list of integers');
    }
    return c.json(store.titlesByPozIds(ids as number[]));
  });
  app.get('/getTokensInfoByTechField', (c) => {
    const value = c.req.query('searchValue') ?? '';
    const address = c.req.query('address');
    return c.json(
      store.search(value, address === undefined || address === '' || address === 'null' ? null : address),
    );
  });

  app.get('/getLibrariesList', (c) => c.json(store.librariesJson()));
  app.get('/getAudiobooksByLibraryAddress', (c) => {
    const category = c.req.query('category');
    return c.json(
      store.libraryTitles(
        textParam(c, 'address'),
        category === undefined || category === '' || category === 'null' ? null : category,
        intParam(c, 'start', 0),
        Math.min(intParam(c, 'perPage', 50), 200),
      ),
    );
  });
  app.get('/getCategoriesByLibraryAddress', (c) => c.json(store.libraryCategories(textParam(c, 'address'))));
  app.get('/getLibraryPubKey', (c) =>
    c.json({ libraryPubKey: store.libraryPublicKeyBase64(textParam(c, 'address')) }),
  );

  app.post('/registerUser', async (c) => {
    store.register(await jsonBody(c));
    return c.json({ status: 'pending' });
  });
  app.get('/isUserRegisteredInLibrary', (c) =>
    c.json({ payload: store.isRegistered(textParam(c, 'libraryAddress'), textParam(c, 'userAddress')) }),
  );
  app.get('/getUserLibStatus', (c) =>
    c.json({ status: store.userLibStatus(textParam(c, 'assignedLibrary'), textParam(c, 'publicKey')) }),
  );

  app.get('/getUserTokensList', (c) => c.json(store.tokensOf(textParam(c, 'address'))));
  app.get('/getUserToken', (c) => {
    const borrower = c.req.query('borrowingUserAddress');
    return c.json(
      store.tokenDetail(
        textParam(c, 'userAddress'),
        intParam(c, 'tokenId'),
        borrower === undefined || borrower === '' || borrower === 'null' ? null : borrower,
      ),
    );
  });
  app.get('/getUserBorrowedTokenInfo', (c) => c.json(store.borrowedTokenInfo(textParam(c, 'userAddress'))));
  app.get('/getDeferredTxReturnAddress', (c) =>
    c.json({ returnAddress: store.returnAddress(textParam(c, 'user'), intParam(c, 'tokenId')) }),
  );

  app.post('/addToQueue', async (c) => c.json(store.addToQueue(await jsonBody(c))));
  app.get('/getUserQueues', (c) => c.json(store.queuesOf(textParam(c, 'userAddress'))));
  app.delete('/removeFromQueue', (c) => {
    store.removeFromQueue(
      textParam(c, 'userAddress'),
      textParam(c, 'libAddress'),
      intParam(c, 'audiobookToken'),
    );
    return c.json({ removed: true });
  });
  app.get('/getAudiobooksHistoryForAddress', (c) => c.json(store.historyOf(textParam(c, 'address'))));

  app.post('/authorizeAudiobookAccess', async (c) => {
    const token = store.authorizeChapter(await jsonBody(c), (user, audiobookId) =>
      ctx.shopHoldings.ownsTitle(user, audiobookId),
    );
    return c.json({ token });
  });
  app.post('/borrowAudiobook', async (c) => {
    const result = store.borrow(readBorrowEnvelope(await c.req.text()));
    ctx.log(`ledger: loan of token ${result.tokenId} until ${result.execTimestamp}`);
    return c.json({ status: 'ok', ...result });
  });
  app.post('/returnAudiobook', async (c) => {
    const result = store.giveBack(readReturnEnvelope(await c.req.text()));
    ctx.log(`ledger: early return of token ${result.tokenId}`);
    return c.json({ status: 'ok', ...result });
  });
  app.notFound((c) => c.json({ error: 'not found' }, 404));

  const timer = setInterval(() => {
    try {
      store.runDue();
    } catch (e) {
      ctx.log(`ledger: due returns failed: ${e instanceof Error ? e.message : String(e)}`);
    }
  }, DUE_CHECK_MS);
  timer.unref();

  const chapterAccess: LedgerChapterAccess = {
    consume: (token, audiobookId) => store.consumeChapterToken(token, audiobookId),
    redeem: (token) => store.redeemChapterToken(token),
  };

  const makeAccessToken = (libraryAddress: string, payload: string | Uint8Array): string => {
    const lib = store.library(libraryAddress);
    if (!lib) throw new Error('no such library');
    return makeLibraryAccessToken(libraryAddress, payload, keys[String(lib.library_id)]);
  };

  return {
    app,
    adminApp: createLedgerAdminApp(store, ctx, makeAccessToken),
    chapterAccess,
    store,
    libraryAddresses,
    makeAccessToken,
    close() {
      clearInterval(timer);
    },
  };
}
