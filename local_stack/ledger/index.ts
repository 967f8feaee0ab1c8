// The ledger backend of the local stack: the HTTP endpoints the app calls (mounted at "/ledger/"), the
// librarian console and test controls (mounted at "/admin/"), and the chapter access the chapter
// hosts check. State lives in the stack's SQLite database.
import type { Context } from 'hono';
import { Hono } from 'hono';
import type { ChapterAccess, StackContext } from '../context';
import { readBodyText, readJsonObjectAndText, readJsonText } from '../http/json_body';
import { Refusal } from '../http/refusal';
import { SEED_LIBRARIES } from '../seed/catalogue';
import { createLedgerAdminApp } from './admin';
import { readBorrowEnvelope, readReturnEnvelope } from './envelopes';
import { LedgerStore, type RedeemedChapterToken } from './ledger_store';
import { loadOrCreateLibraryKeys, makeLibraryAccessToken } from './library_keys';
import { createAndSeed } from './schema';
import { requireAddress } from './store/rows';

export { makeLibraryAccessToken } from './library_keys';

/** The chapter hosts' side: `consume` checks a token for a known title, `redeem` tells which title it is for. */
export interface LedgerChapterAccess extends ChapterAccess {
  /**
   * Spends the token it reads: a second call with the same token gives null, so a caller must keep
   * the answer if it needs the title again.
   */
  redeem(token: string): RedeemedChapterToken | null;
}

/**
 * Both apps work on the same `store`, so a member activated in the console is the member the app's
 * endpoints then read. The apps carry no mount prefix of their own; whoever takes this object
 * mounts them.
 */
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

/** A whole number in plain decimal digits only ("0x10", "1e3", " 7" and "-1" are refused). */
function intParam(c: Context, key: string, fallback?: number): number {
  // Absent, empty and the literal text "null" all count as missing. The fallback is compared with
  // undefined rather than tested for truth, so a fallback of 0, as `startFrom` has, still counts
  // as given.
  const raw = c.req.query(key);
  if (raw === undefined || raw === '' || raw === 'null') {
    if (fallback !== undefined) return fallback;
    throw new Refusal(400, `"${key}" is required`);
  }
  // Fifteen digits at most keeps the value exact: 999999999999999 is below
  // Number.MAX_SAFE_INTEGER, so Number() cannot round it to a neighbouring id. Leading zeros pass,
  // and "007" reads as 7.
  if (!/^\d{1,15}$/.test(raw)) throw new Refusal(400, `"${key}" must be a whole number`);
  return Number(raw);
}

/** A ledger address in the query (every address the app sends is one); anything else is a 400. */
function addressParam(c: Context, key: string): string {
  // Two different refusals can come from here: a missing value fails in `textParam` as required, a
  // malformed one in `requireAddress`.
  return requireAddress(textParam(c, key), `"${key}"`);
}

/**
 * Unlike `intParam`, this takes the text "null" as a real value; callers that treat it as missing
 * test for it themselves.
 */
function textParam(c: Context, key: string): string {
  const raw = c.req.query(key);
  if (raw === undefined || raw === '') throw new Refusal(400, `"${key}" is required`);
  return raw;
}

export function createLedgerService(ctx: StackContext): LedgerService {
  // One key per seeded library, indexed by library id. The same object goes into the seeding and
  // into `makeAccessToken` below, so the tokens are signed with the keys the seeding was given.
  const keys = loadOrCreateLibraryKeys(
    ctx.dataDir,
    SEED_LIBRARIES.map((l) => l.libraryId),
  );
  // Runs before the store, the routes and the timer exist, because they all query the tables
  // prepared here. A second start on the same data folder must give the same addresses, which the
  // restart test checks.
  const libraryAddresses = createAndSeed(ctx.db, { libraryKeys: keys, nowSeconds: ctx.clock.nowSeconds() });
  const store = new LedgerStore({
    db: ctx.db,
    clock: ctx.clock,
    // Functions instead of values: `ctx.push` and the media address are looked up at each call, so
    // a value set on the context after this point is still picked up.
    push: () => ctx.push,
    log: (l) => ctx.log(l),
    mediaBaseUrl: () => ctx.baseUrls.media,
  });

  const app = new Hono();
  // Due deferred returns run before any request is answered.
  app.use('*', async (_c, next) => {
    // The timer alone would leave up to a second in which a handler could still see a loan past
    // its end. Hono runs handlers in the order they are registered, so this one has to stay above
    // the routes.
    store.loans.runDue();
    await next();
  });

  const byCategory = (c: Context) => {
    const category = textParam(c, 'category');
    const startFrom = intParam(c, 'startFrom', 0);
    // A larger limit is cut down, not refused: limit=500 is served as 200, and a missing one as
    // 10.
    const limit = Math.min(intParam(c, 'limit', 10), 200);
    return c.json({ audiobooksByCategoryList: store.catalogue.titlesByCategory(category, startFrom, limit) });
  };
  // Hono's default routing treats a path with a trailing slash as a different one, hence both
  // registrations.
  app.get('/getAudiobooksByCategory/', byCategory);
  app.get('/getAudiobooksByCategory', byCategory);
  app.get('/getAudiobook', (c) => c.json(store.catalogue.titleJson(intParam(c, 'pozId'))));
  app.get('/getAudiobooksListByPozIds', (c) => {
    let ids: unknown;
    try {
      // `textParam` is called inside the try, so a missing "pozIds" gets the same 400 text as
      // broken JSON.
      ids = JSON.parse(textParam(c, 'pozIds'));
    } catch {
      throw new Refusal(400, '"pozIds" must be a JSON list of integers');
    }
    // The array test must come first, since `every` exists only on a list. Fractions, numeric
    // texts and integers too large to be exact are refused; an empty list passes, and 500 ids is
    // the most one request may ask for.
    if (!Array.isArray(ids) || !ids.every((i) => Number.isSafeInteger(i)) || ids.length > 500) {
      throw new Refusal(400, '"pozIds" must be a JSON list of integers');
    }
    return c.json(store.catalogue.titlesByPozIds(ids as number[]));
  });
  app.get('/getTokensInfoByTechField', (c) => {
    // A missing search text becomes an empty one instead of a 400, and an absent, empty or "null"
    // address searches without binding to a library.
    const value = c.req.query('searchValue') ?? '';
    const address = c.req.query('address');
    return c.json(
      store.catalogue.search(
        value,
        address === undefined || address === '' || address === 'null' ? null : address,
      ),
    );
  });

  app.get('/getLibrariesList', (c) => c.json(store.catalogue.librariesJson()));
  app.get('/getAudiobooksByLibraryAddress', (c) => {
    const category = c.req.query('category');
    return c.json(
      store.catalogue.libraryTitles(
        addressParam(c, 'address'),
        category === undefined || category === '' || category === 'null' ? null : category,
        intParam(c, 'start', 0),
        Math.min(intParam(c, 'perPage', 50), 200),
      ),
    );
  });
  app.get('/getCategoriesByLibraryAddress', (c) =>
    c.json(store.catalogue.libraryCategories(addressParam(c, 'address'))),
  );
  app.get('/getLibraryPubKey', (c) =>
    c.json({ libraryPubKey: store.catalogue.libraryPublicKeyBase64(addressParam(c, 'address')) }),
  );

  // The requests that act for a member take a member proof from the address they name.
  const proofs = ctx.memberProofs;
  app.post('/registerUser', async (c) => {
    const { body, text } = await readJsonObjectAndText(c);
    // "publicKey" holds a ledger address here. The proof gets the text as it was received, because
    // JSON written out again could differ in spacing or member order. It comes before `register`,
    // so a refused proof stores nothing.
    proofs.require(c, requireAddress(body.publicKey, 'publicKey'), text);
    store.members.register(body);
    return c.json({ status: 'pending' });
  });
  app.get('/isUserRegisteredInLibrary', (c) =>
    c.json({
      payload: store.members.isRegistered(addressParam(c, 'libraryAddress'), addressParam(c, 'userAddress')),
    }),
  );
  // As in registration, "publicKey" is the member's address and is checked as one.
  app.get('/getUserLibStatus', (c) =>
    c.json({
      status: store.members.userLibStatus(addressParam(c, 'assignedLibrary'), addressParam(c, 'publicKey')),
    }),
  );

  app.get('/getUserTokensList', (c) => c.json(store.loans.tokensOf(addressParam(c, 'address'))));
  app.get('/getUserToken', (c) => {
    const borrower = c.req.query('borrowingUserAddress');
    // The borrower is optional, so its form is checked only when one is really given; the same
    // three spellings of "none" become null for the store below.
    if (borrower !== undefined && borrower !== '' && borrower !== 'null')
      requireAddress(borrower, '"borrowingUserAddress"');
    return c.json(
      store.queues.tokenDetail(
        addressParam(c, 'userAddress'),
        intParam(c, 'tokenId'),
        borrower === undefined || borrower === '' || borrower === 'null' ? null : borrower,
      ),
    );
  });
  app.get('/getUserBorrowedTokenInfo', (c) =>
    c.json(store.loans.borrowedTokenInfo(addressParam(c, 'userAddress'))),
  );
  app.get('/getDeferredTxReturnAddress', (c) =>
    c.json({ returnAddress: store.loans.returnAddress(addressParam(c, 'user'), intParam(c, 'tokenId')) }),
  );

  app.post('/addToQueue', async (c) => {
    const { body, text } = await readJsonObjectAndText(c);
    proofs.require(c, requireAddress(body.userAddress, 'userAddress'), text);
    return c.json(store.queues.join(body));
  });
  app.get('/getUserQueues', (c) => c.json(store.queues.queuesOf(addressParam(c, 'userAddress'))));
  app.delete('/removeFromQueue', async (c) => {
    // The address the proof is asked for is the same query value that `leave` acts on, so one
    // member's proof cannot remove another's place. The body text is passed along even though
    // nothing else reads it.
    proofs.require(c, requireAddress(c.req.query('userAddress'), 'userAddress'), await readBodyText(c));
    store.queues.leave(
      addressParam(c, 'userAddress'),
      addressParam(c, 'libAddress'),
      intParam(c, 'audiobookToken'),
    );
    return c.json({ removed: true });
  });
  app.get('/getAudiobooksHistoryForAddress', (c) =>
    c.json(store.loans.historyOf(addressParam(c, 'address'))),
  );

  app.post('/authorizeAudiobookAccess', async (c) => {
    const { body, text } = await readJsonObjectAndText(c);
    proofs.require(c, requireAddress(body.publicAddress, 'publicAddress'), text);
    // The callback gives the chapter store a second ground for access: a partner-shop owner gets a
    // token without a loan, while someone with neither gets a 403.
    const token = store.chapters.authorize(body, (user, audiobookId) =>
      ctx.shopHoldings.ownsTitle(user, audiobookId),
    );
    return c.json({ token });
  });
  app.post('/borrowAudiobook', async (c) => {
    // No member proof is asked for, because the envelope carries its own signatures. Reading it
    // checks its form, addresses and fixed transfer values only; the signature checks are a
    // separate step, `checkBorrowSignatures`.
    const result = store.loans.borrow(readBorrowEnvelope(await readJsonText(c)));
    ctx.log(`ledger: loan of token ${result.tokenId} until ${result.execTimestamp}`);
    // The result is spread after `status`, so a member of that name in the result would replace
    // "ok".
    return c.json({ status: 'ok', ...result });
  });
  app.post('/returnAudiobook', async (c) => {
    const result = store.loans.giveBack(readReturnEnvelope(await readJsonText(c)));
    ctx.log(`ledger: early return of token ${result.tokenId}`);
    return c.json({ status: 'ok', ...result });
  });

  const timer = setInterval(() => {
    try {
      // An exception escaping an interval callback would end the Node process, so a failure is
      // logged and the next tick tries again.
      store.loans.runDue();
    } catch (e) {
      ctx.log(`ledger: due returns failed: ${e instanceof Error ? e.message : String(e)}`);
    }
  }, DUE_CHECK_MS);
  // Without this the timer alone would keep the process alive after everything else had finished.
  timer.unref();

  // Both calls reach the same chapter store that /authorizeAudiobookAccess issues from, so hosts
  // need no copy of the tokens.
  const chapterAccess: LedgerChapterAccess = {
    consume: (token, audiobookId) => store.chapters.consume(token, audiobookId),
    redeem: (token) => store.chapters.redeem(token),
  };

  const makeAccessToken = (libraryAddress: string, payload: string | Uint8Array): string => {
    // The signing key is found through the library's row, as keys are indexed by library id and
    // not by address. An unknown address throws a plain Error, which is no HTTP refusal, so the
    // /access-token control looks the library up first to answer 404.
    const lib = store.catalogue.library(libraryAddress);
    if (!lib) throw new Error('no such library');
    return makeLibraryAccessToken(libraryAddress, payload, keys[String(lib.library_id)]);
  };

  return {
    app,
    adminApp: createLedgerAdminApp(store, ctx, makeAccessToken, ctx.adminSecret),
    chapterAccess,
    store,
    libraryAddresses,
    makeAccessToken,
    // Stops only the timer. The database came in with the context and stays open for its owner.
    close() {
      clearInterval(timer);
    },
  };
}
