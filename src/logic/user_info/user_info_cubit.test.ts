/*
 * Runs the signed-in user's session holder against an in-memory document store, in-memory sign-in
 * and a clock that moves only when a test advances it. `beforeEach` rebuilds the shared variables
 * and then the cubit over them; tests steer it by changing the fakes' answers and read the results
 * from the recorded states, the stored document, the fakes' call lists and the captured log. The
 * usual order is `initBuyer`, sign-in, `loadUserInfo`, then `clock.advance(0)` so that pending
 * document snapshots are handled; `start` bundles these steps.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { KorvelWallet } from '../../ledger_lib/korvel_wallet';
import { ShopSync } from '../../modules/shop_user_sync/shop_sync';
import { ShopSyncLogic } from '../../modules/shop_user_sync/shop_sync_logic';
import { MemoryAnalytics } from '../../platform/analytics';
import { MemoryAuth } from '../../platform/auth/memory_auth';
import { flushMicrotasks, ManualClock } from '../../platform/clock';
import { MemoryDocumentStore } from '../../platform/document_store/memory_document_store';
import { MemoryHttpClient } from '../../platform/http_client';
import {
  FirestoreCloudUtils,
  type NewUserFactory,
} from '../../repositories/firestore_repo/firestore_cloud_utils';
import { FirestoreEndpoints } from '../../repositories/firestore_repo/firestore_endpoints';
import { recordStates } from '../../testing/record_states';
import { AnalyticUtils } from '../../utils/analytic_utils';
import { captureDebugLog, type DebugCapture, errorText } from '../../utils/debug_log';
import { LinkModel } from '../../utils/link_decoder';
import {
  KORVEL_WALLET_KEY_REF,
  KorvelUserModel,
  PrivateKeyModel,
  type SyncedShopModel,
} from '../../wallet/models/korvel_user_model';
import { PhoneLoginCubit } from '../phone_login/phone_login_cubit';
import { type LaunchLink, UserInfoCubit, type UserInfoDeps } from './user_info_cubit';
import {
  SyncStatus,
  UserInfoError,
  UserInfoLoaded,
  UserInfoLoading,
  UserInfoOffline,
  type UserInfoState,
} from './user_info_state';

/** A fresh record with a new key pair, as the wallet's factory makes it. */
function freshUserJson() {
  // The address, the hex text and the single list entry all come from this one key, so the active
  // pair and the key list agree with each other.
  const key = KorvelWallet.generatePrivateKey();
  const address = KorvelWallet.getAddressFromPrivateKey(key);
  const hex = key.toHex();
  return KorvelUserModel.toJson(
    KorvelUserModel.create({
      activePublicAddress: address,
      activePrivateKey: hex,
      privateKeyList: [
        PrivateKeyModel.create({
          keyHex: hex,
          publicAddress: address,
          publicKey: KorvelWallet.getPublicFromPrivateKey(key),
          keyRef: KORVEL_WALLET_KEY_REF,
        }),
      ],
    }),
  );
}

const link = (values: Partial<LaunchLink> = {}): LaunchLink => LinkModel.create(values);

/**
 * Hands out `answers` one by one and then repeats `fallback`. An `Error` in either place is
 * thrown, which the caller sees as a rejected promise. The address is noted before the answer is
 * chosen, so failed queries are counted too.
 */
class FakeUserRepo {
  answers: (unknown[] | Error)[] = [];
  fallback: unknown[] | Error = [];
  calls: string[] = [];
  async getUserTokenList(address: string): Promise<unknown> {
    this.calls.push(address);
    const a = this.answers.length ? this.answers.shift()! : this.fallback;
    if (a instanceof Error) throw a;
    return a;
  }
}

/**
 * Plays the shop's linking call: a string is the shop's text answer, an `Error` a failed call.
 * Both are read at the moment of the call, so a test can change `answer` between two calls.
 */
class FakeShop {
  answer: string | Error = 'OK';
  calls: [string, string][] = [];
  async linkAudiobookAccount(address: string, eid: string): Promise<string> {
    this.calls.push([address, eid]);
    if (this.answer instanceof Error) throw this.answer;
    return this.answer;
  }
}

let log: DebugCapture;
let store: MemoryDocumentStore;
let clock: ManualClock;
let auth: MemoryAuth;
let tokens: FakeUserRepo;
let shop: FakeShop;
let messagingToken: string | null;
let pairing: { calls: [string, string][]; answer: SyncedShopModel | null | Error };
let notices: number;
let cubit: UserInfoCubit;
let states: UserInfoState[];
/**
 * Called through a wrapper in `sessionDeps`, so a test may assign another factory after the cubit
 * is built. That also works for `messagingToken` and `pairing`, but not for `tokens` or `shop`:
 * the cubit holds those objects themselves, so tests change their fields instead.
 */
let newUser: NewUserFactory;

/** The session's collaborators: the test's fakes over the in-memory store; `over` replaces some. */
function sessionDeps(over: Partial<UserInfoDeps> = {}): UserInfoDeps {
  // One endpoints object serves both `cloud` and `cloudUtils`, so records created through either
  // land in the store that `userDoc` reads.
  const cloud = new FirestoreEndpoints(store);
  return {
    auth,
    clock,
    cloud,
    cloudUtils: new FirestoreCloudUtils(cloud, () => newUser()),
    userRepo: tokens,
    audiobookRepo: shop,
    tokenDecoder: { parseAndVerifyToken: async () => null },
    getMessagingToken: async () => messagingToken,
    syncUser: async (address, pid) => {
      pairing.calls.push([address, pid]);
      if (pairing.answer instanceof Error) throw pairing.answer;
      return pairing.answer;
    },
    onShopPaired: () => notices++,
    ...over,
  };
}

/**
 * Points the shared `states` at the new cubit's recording. A test that calls `new UserInfoCubit`
 * directly leaves `states`, `loaded` and `lastLoaded` on the earlier cubit, so it has to check the
 * document, the log or the cubit itself.
 */
function makeCubit() {
  const c = new UserInfoCubit(sessionDeps());
  states = recordStates(c).states;
  return c;
}

/** Signs a phone user in, as the sign-in gate hands them to the session. */
async function signIn(c: UserInfoCubit, phone = '+48500100200') {
  await auth.verifyPhoneNumber(phone, {
    codeSent: (id) => void auth.signInWithCredential(auth.phoneCredential(id, '123456')),
    verificationFailed: () => {},
    verificationCompleted: () => {},
    codeAutoRetrievalTimeout: () => {},
  });
  // The sign-in started in `codeSent` is not awaited there; this lets it finish before
  // `currentUser()` is read as non-null below.
  await clock.advance(0);
  const u = auth.currentUser()!;
  c.setSignedInUser(u);
  return u.uid;
}

/**
 * Loading and offline states are filtered out, so positions and lengths count loaded states only.
 * `lastLoaded` yields undefined at run time if there has been none yet.
 */
const loaded = () => states.filter((s): s is UserInfoLoaded => s instanceof UserInfoLoaded);
const lastLoaded = () => loaded().at(-1)!;
const userDoc = (uid: string) => store.peek(`users/${uid}`);

beforeEach(() => {
  log = captureDebugLog();
  store = new MemoryDocumentStore();
  newUser = freshUserJson;
  clock = new ManualClock();
  auth = new MemoryAuth();
  tokens = new FakeUserRepo();
  shop = new FakeShop();
  messagingToken = null;
  pairing = { calls: [], answer: null };
  notices = 0;
  // Must come last: `sessionDeps` takes the store, clock, auth and fakes as they are at this
  // moment, so anything assigned later would not reach the cubit.
  cubit = makeCubit();
});

afterEach(async () => {
  // Closing comes before `log.restore()`, so whatever is logged while closing still goes to the
  // capture.
  await cubit.close();
  log.restore();
});

/**
 * Leaves a signed-in user with the first snapshot handled. A test that needs a prepared record
 * cannot use this, because the record has to be stored between the sign-in, which gives the uid,
 * and the load.
 */
async function start(l: LaunchLink = link()) {
  await cubit.initBuyer(l);
  const uid = await signIn(cubit);
  await cubit.loadUserInfo();
  await clock.advance(0);
  return uid;
}

describe('launch link', () => {
  it('checks a library access token before going on, and reads the link only after initBuyer', async () => {
    const checked: string[] = [];
    cubit = new UserInfoCubit(
      sessionDeps({
        tokenDecoder: {
          parseAndVerifyToken: async (t) => {
            checked.push(t);
            return null;
          },
        },
      }),
    );
    expect(() => cubit._link).toThrow();
    await cubit.initBuyer(link({ eid: 'E', token: 'a.b.c' }));
    expect(checked).toEqual(['a.b.c']);
    expect(cubit.eid).toBe('E');
    // A link without a token adds no check, so the list still has its one entry.
    await cubit.initBuyer(link());
    expect(checked).toEqual(['a.b.c']);
  });
});

describe('loading the user', () => {
  it('a first sign-in creates the record with a fresh key pair before the first loaded state', async () => {
    let docAtFirstLoad: Record<string, unknown> | undefined;
    cubit.subscribe((s) => {
      // The document is read inside the listener, at the moment of the first loaded state. Reading
      // it after `start()` would not show which came first, the record or the state.
      if (s instanceof UserInfoLoaded && !docAtFirstLoad) docAtFirstLoad = userDoc(cubit.uid!);
    });
    const uid = await start();
    expect(docAtFirstLoad).toBeDefined();
    const first = loaded()[0].user;
    expect(first.id).toBe(uid);
    expect(first.activePrivateKey).toMatch(/^[0-9a-f]{64}$/);
    // Deriving the address again from the stored key shows that the two belong together, which
    // their format alone would not.
    expect(first.activePublicAddress).toBe(
      KorvelWallet.getAddressFromPrivateKey(KorvelWallet.getPrivateKeyFromHex(first.activePrivateKey)),
    );
    expect(first.privateKeyList.map((k) => k.keyHex)).toEqual([first.activePrivateKey]);
  });

  it('an existing record keeps its key pair', async () => {
    const json: Record<string, unknown> = { ...freshUserJson(), name: 'Anna' };
    auth = new MemoryAuth();
    await cubit.initBuyer(link());
    const uid = await signIn(cubit);
    // Stored after sign-in, because the path needs the uid, and before the load, so that the
    // existence check finds it and no new key pair is made.
    await store.setDocument(`users/${uid}`, json);
    await cubit.loadUserInfo();
    await clock.advance(0);
    expect(lastLoaded().user).toMatchObject({ name: 'Anna', activePrivateKey: json.activePrivateKey });
  });

  it('a failed existence check creates nothing, subscribes to nothing and goes offline after 30 seconds', async () => {
    await cubit.initBuyer(link());
    const uid = await signIn(cubit);
    // The store starts failing only after sign-in, so the existence check is the first thing to
    // meet the error. A failed check must not count as "no record": that would create a new key
    // pair for a user who may already have one.
    store.failWith = new Error('offline, no cached document');
    await cubit.loadUserInfo();
    // Stops one millisecond short of the limit; the single millisecond added below then brings the
    // change, which pins the delay at exactly 30,000 ms.
    await clock.advance(29_999);
    expect(cubit.state).toStrictEqual(new UserInfoLoading());
    await clock.advance(1);
    expect(cubit.state).toStrictEqual(new UserInfoOffline());
    expect(userDoc(uid)).toBeUndefined();
    expect(cubit.followsUserDocument).toBe(false);
    expect(log.has('Error checkUserExists: Error: offline, no cached document')).toBe(true);

    // Back online, switching offline mode off loads the record after all.
    store.failWith = null;
    cubit.toggleOfflineMode(false);
    await clock.advance(0);
    expect(cubit.state).toBeInstanceOf(UserInfoLoaded);
    expect(cubit.followsUserDocument).toBe(true);
    expect(userDoc(uid)).toBeDefined();
  });

  it('overlapping loads of a first sign-in create one record, whose key pair stays', async () => {
    let created = 0;
    newUser = () => {
      created++;
      return freshUserJson();
    };
    await cubit.initBuyer(link());
    const uid = await signIn(cubit);
    // Both loads start before either has finished, so each could find the record missing. The
    // factory counter shows that one key pair was made, and the set of size 1 that no loaded state
    // ever carried another.
    await Promise.all([cubit.loadUserInfo(), cubit.loadUserInfo()]);
    await clock.advance(0);
    expect(created).toBe(1);
    expect(loaded()[0].user.activePrivateKey).toBe(userDoc(uid)?.activePrivateKey);
    expect(new Set(loaded().map((s) => s.user.activePrivateKey)).size).toBe(1);
  });

  it('waits a second at a time for the user id', async () => {
    await cubit.initBuyer(link());
    // Not awaited yet: the load cannot finish before there is a user id, and the clock stands
    // still until the test advances it. After three waits of a second the user signs in, and the
    // fourth second lets the load go on.
    const loading = cubit.loadUserInfo();
    await clock.advance(3_000);
    expect(states).toStrictEqual([]);
    const uid = await signIn(cubit);
    await clock.advance(1_000);
    await loading;
    await clock.advance(0);
    expect(lastLoaded().user.id).toBe(uid);
  });

  it('follows the document, ignores a snapshot that cannot be decoded, and keeps the last record', async () => {
    const uid = await start();
    await store.updateDocument(`users/${uid}`, { name: 'Ewa' });
    await clock.advance(0);
    expect(lastLoaded().user.name).toBe('Ewa');
    const before = states.length;
    // This value cannot be decoded as a date. The snapshot is dropped whole: no state is emitted
    // and `cubit.user` keeps the record from the previous snapshot.
    await store.updateDocument(`users/${uid}`, { creationDate: 'yesterday' });
    await clock.advance(0);
    expect(states.length).toBe(before);
    expect(cubit.user?.name).toBe('Ewa');
    expect(log.has('Error _getUserData: ')).toBe(true);
  });

  it('a repeated load keeps one subscription, so snapshots are handled once', async () => {
    const uid = await start();
    await cubit.loadUserInfo();
    await clock.advance(0);
    // Clears the lines written during the two loads, so the count below covers this one change. A
    // second subscription would log the line twice.
    log.clear();
    await store.updateDocument(`users/${uid}`, { name: 'Ola' });
    await clock.advance(0);
    expect(log.lines.filter((l) => l === 'New user data from fb')).toHaveLength(1);
  });

  it.each([
    ['a Google account, record without a number', 'google', ''],
    ['a Google account, record with a number', 'google', '+48600700800'],
    ['an anonymous user', 'anonymous', '+48600700800'],
  ])('%s: the record keeps its phone number and nothing is written', async (_name, how, stored) => {
    await cubit.initBuyer(link());
    const u = how === 'google' ? await auth.signInWithProvider('google') : await auth.signInAnonymously();
    cubit.setSignedInUser(u);
    await store.setDocument(`users/${u.uid}`, { ...freshUserJson(), phoneNumber: stored });
    let writes = 0;
    // `bind` keeps the store as `this`, since the original is called as a plain function from the
    // replacement. The wrapper goes in after the record is prepared and before the load, so it
    // counts the updates made by the session.
    const update = store.updateDocument.bind(store);
    store.updateDocument = (path, data) => {
      writes++;
      return update(path, data);
    };
    await cubit.loadUserInfo();
    await clock.advance(0);
    expect(lastLoaded().user.phoneNumber).toBe(stored);
    expect(userDoc(u.uid)?.phoneNumber).toBe(stored);
    expect(writes).toBe(0);
  });

  it('keeps the record phone number equal to the signed-in phone number', async () => {
    const uid = await start();
    expect(userDoc(uid)?.phoneNumber).toBe('+48500100200');
    expect(cubit.user?.phoneNumber).toBe('+48500100200');
  });
});

describe('token list and offline mode', () => {
  const offline = new Error('connection refused');

  it('attaches the token list to the record without writing it', async () => {
    tokens.fallback = [{ tokenId: 300, amount: 1 }];
    const uid = await start();
    expect(lastLoaded().user.tokenList.map((t) => t.tokenId)).toEqual([300]);
    // The stored list stays empty while the loaded state has token 300: the list is joined to the
    // record in memory only.
    expect(userDoc(uid)?.tokenList).toEqual([]);
    expect(tokens.calls.length).toBeGreaterThan(0);
    expect(new Set(tokens.calls)).toStrictEqual(new Set([cubit.user!.activePublicAddress]));
  });

  it('two failed queries start one timer and emit one loaded state with the connection problem', async () => {
    tokens.fallback = offline;
    await start();
    // Taken before the second failure, so the two counts can be compared: the first failure starts
    // the countdown and the next one neither adds a timer nor emits another state. The expected
    // flags are false for the record as loaded and true once the query has failed.
    const timersAfterFirst = clock.pendingTimers;
    await cubit.emitUserTokenList();
    expect(timersAfterFirst).toBe(1);
    expect(clock.pendingTimers).toBe(1);
    expect(loaded().map((s) => s.connectionProblem)).toEqual([false, true]);
    expect(log.has('Disconnection timer: ')).toBe(true);
  });

  it('a success within 30 seconds cancels the timer and clears the flag', async () => {
    tokens.fallback = offline;
    await start();
    // 20 of the 30 seconds have passed when the query succeeds. The 60 seconds added later go well
    // beyond the original deadline, so a countdown still running would show up as an offline
    // state.
    await clock.advance(20_000);
    tokens.fallback = [{ tokenId: 1 }];
    await cubit.emitUserTokenList();
    expect(clock.pendingTimers).toBe(0);
    expect(lastLoaded().connectionProblem).toBe(false);
    await clock.advance(60_000);
    expect(cubit.offlineMode).toBe(false);
    expect(states.some((s) => s instanceof UserInfoOffline)).toBe(false);
  });

  it('goes offline 30 seconds after the first failure; switching back re-emits the last record', async () => {
    tokens.fallback = offline;
    await start();
    await clock.advance(29_999);
    expect(cubit.state).toBeInstanceOf(UserInfoLoaded);
    await clock.advance(1);
    expect(cubit.state).toStrictEqual(new UserInfoOffline());
    expect(cubit.offlineMode).toBe(true);
    expect(log.has('Disconnection time out')).toBe(true);

    const callsBefore = tokens.calls.length;
    cubit.toggleOfflineMode(false);
    // The flag is still true because no query has succeeded since the failure. The state is
    // checked without advancing the clock, so the kept record is emitted at once, with no new
    // token query.
    expect(cubit.state).toStrictEqual(new UserInfoLoaded(cubit.user!, SyncStatus.none, true));
    expect(tokens.calls.length).toBe(callsBefore);
  });

  it('stays offline through document changes until switched off', async () => {
    const uid = await start();
    cubit.toggleOfflineMode(true);
    await store.updateDocument(`users/${uid}`, { name: 'Iga' });
    await clock.advance(0);
    expect(cubit.state).toStrictEqual(new UserInfoOffline());
    // The change made while offline was hidden but not lost: the kept record already has the new
    // name when offline mode ends.
    cubit.toggleOfflineMode(false);
    expect(lastLoaded().user.name).toBe('Iga');
  });

  it('refreshes the token list 10 seconds after a loan', async () => {
    await start();
    tokens.fallback = [{ tokenId: 9 }];
    // Awaiting this call would block the test, because its delay ends only when the clock is
    // advanced. At 9,999 ms the old list still stands; one millisecond more brings the new one.
    void cubit.emitUserTokenListAfterDelay();
    await clock.advance(9_999);
    expect(lastLoaded().user.tokenList).toEqual([]);
    await clock.advance(1);
    expect(lastLoaded().user.tokenList.map((t) => t.tokenId)).toEqual([9]);
  });
});

describe('partner-shop link of the launch link', () => {
  it('no eid, no shop call', async () => {
    await start(link());
    expect(shop.calls).toEqual([]);
  });

  // The stored eid wins even though the link carries a different one: with E1 in the record, E2 is
  // never sent.
  it('a record that already holds an eid is not linked again', async () => {
    await cubit.initBuyer(link({ eid: 'E2' }));
    const uid = await signIn(cubit);
    await store.setDocument(`users/${uid}`, {
      ...freshUserJson(),
      audiobookUser: { eid: 'E1' },
    });
    await cubit.loadUserInfo();
    await clock.advance(0);
    expect(cubit.state).toBeInstanceOf(UserInfoLoaded);
    expect(shop.calls).toEqual([]);
  });

  it.each([
    ['OK', SyncStatus.success, 'E7'],
    ['Public key already assigned to the user.', SyncStatus.alreadySynced, ''],
    ['Unknown user', SyncStatus.error, ''],
    [new Error('shop down'), SyncStatus.error, ''],
  ])('the answer %s gives %s', async (answer, status, storedEid) => {
    shop.answer = answer;
    const uid = await start(link({ eid: 'E7' }));
    expect(shop.calls[0]).toEqual([cubit.user!.activePublicAddress, 'E7']);
    // The very first loaded state already has the outcome, so the shop is asked before that state
    // is emitted.
    expect(loaded()[0].syncStatus).toBe(status);
    await clock.advance(0);
    expect((userDoc(uid)!.audiobookUser as { eid: string }).eid).toBe(storedEid);
    // The phone number written alongside does not overwrite the linked eid, nor the reverse.
    expect(userDoc(uid)?.phoneNumber).toBe('+48500100200');
    if (typeof answer === 'string' && answer !== 'OK' && answer.startsWith('Unknown')) {
      expect(log.has('_checkLinkAudiobookAccount: Unknown user')).toBe(true);
    }
  });

  it.each([
    ['Public key already assigned to the user.', SyncStatus.alreadySynced],
    ['Unknown user', SyncStatus.error],
    [new Error('shop down'), SyncStatus.error],
  ])('after the answer %s the shop is not asked again on later document changes', async (answer, status) => {
    shop.answer = answer;
    const uid = await start(link({ eid: 'E7' }));
    expect(cubit.syncStatus).toBe(status);
    // The catalogue page has shown the outcome; later changes of the record must not bring it back.
    cubit.syncStatusToNone();
    // The record still has no eid after these answers, so the record alone would allow another
    // attempt. The count of one call shows that the session remembers having tried this link.
    await store.updateDocument(`users/${uid}`, { name: 'Zofia' });
    await clock.advance(0);
    expect(lastLoaded().user.name).toBe('Zofia');
    expect(shop.calls).toHaveLength(1);
    expect(lastLoaded().syncStatus).toBe(SyncStatus.none);
  });

  it('a new launch link with an eid is tried again', async () => {
    shop.answer = 'Unknown user';
    const uid = await start(link({ eid: 'E7' }));
    await cubit.initBuyer(link({ eid: 'E8' }));
    // Set only after `initBuyer` has returned. The fake reads its answer when called, so the
    // success below shows that E8 was sent on the later document change and not by `initBuyer`.
    shop.answer = 'OK';
    await store.updateDocument(`users/${uid}`, { name: 'Zofia' });
    await clock.advance(0);
    expect(shop.calls.map(([, eid]) => eid)).toEqual(['E7', 'E8']);
    expect(lastLoaded().syncStatus).toBe(SyncStatus.success);
  });

  it('syncStatusToNone clears the status without emitting', async () => {
    await start(link({ eid: 'E7' }));
    const n = states.length;
    cubit.syncStatusToNone();
    expect(cubit.syncStatus).toBe(SyncStatus.none);
    expect(states.length).toBe(n);
  });
});

describe('record changes', () => {
  it('getAndUpdateMessToken writes nothing without a token', async () => {
    const uid = await start();
    // Comparing the whole record as text catches a write to other fields too, not just to the
    // token.
    const before = JSON.stringify(userDoc(uid));
    for (const t of [null, '']) {
      messagingToken = t;
      expect(await cubit.getAndUpdateMessToken()).toBeNull();
    }
    await clock.advance(0);
    expect(JSON.stringify(userDoc(uid))).toBe(before);
  });

  it('getAndUpdateMessToken answers null and writes nothing when the token query fails', async () => {
    cubit = new UserInfoCubit(
      sessionDeps({
        // Being async, the function turns the throw into a rejected promise. The cubit is replaced
        // before `start()`, which works on whatever the shared variable holds.
        getMessagingToken: async () => {
          throw new Error('messaging/unsupported-browser');
        },
      }),
    );
    const uid = await start();
    const before = JSON.stringify(userDoc(uid));
    expect(await cubit.getAndUpdateMessToken()).toBeNull();
    await clock.advance(0);
    expect(JSON.stringify(userDoc(uid))).toBe(before);
    expect(log.has('Error getAndUpdateMessToken: Error: messaging/unsupported-browser')).toBe(true);
  });

  it('getAndUpdateMessToken stores a token', async () => {
    const uid = await start();
    messagingToken = 'push-1';
    expect(await cubit.getAndUpdateMessToken()).toBe('push-1');
    expect(userDoc(uid)?.messagingToken).toBe('push-1');
  });

  it('restoring a private key changes the active key and address, not the key list', async () => {
    const uid = await start();
    // Keeps the record from before the change; its key list is the reference for the last check,
    // which shows that the restored key is not added to the list.
    const original = cubit.user!;
    const restored = KorvelWallet.generatePrivateKey();
    await cubit.updateUserPrivateKey(restored.toHex());
    const expected = KorvelWallet.getAddressFromPrivateKey(restored);
    expect(lastLoaded().user).toMatchObject({
      activePrivateKey: restored.toHex(),
      activePublicAddress: expected,
    });
    await clock.advance(0);
    expect(userDoc(uid)).toMatchObject({ activePrivateKey: restored.toHex(), activePublicAddress: expected });
    expect(userDoc(uid)?.privateKeyList).toEqual(KorvelUserModel.toJson(original).privateKeyList);
  });
});

describe('shop pairing', () => {
  // Name, id and logo are the same in all entries, so only the url and the user id can tell two of
  // them apart.
  const shopEntry = (userId: number, url = 'shop.test'): SyncedShopModel => ({
    name: '',
    id: 0,
    logoUrl: '',
    url,
    userId,
  });

  // Nobody has signed in here, so there is no address to pair. The error state is emitted and the
  // pairing call is not made, although the link has a pairing id.
  it('before a record with an address is loaded, reports "No user or public address"', async () => {
    await cubit.initBuyer(link({ pid: 'P' }));
    await cubit.syncShopData();
    expect(cubit.state).toStrictEqual(new UserInfoError('No user or public address'));
    expect(pairing.calls).toEqual([]);
  });

  it('pairs once per launch link, stores the shop and sets the home notice', async () => {
    pairing.answer = shopEntry(5);
    const uid = await start(link({ pid: 'P' }));
    await cubit.syncShopData();
    // The first call used up the link's pairing id, leaving it empty, so this one finds nothing to
    // pair: one call, one stored entry, one notice.
    await cubit.syncShopData();
    expect(pairing.calls).toEqual([[cubit.user!.activePublicAddress, 'P']]);
    expect(cubit._link.pid).toBe('');
    expect((userDoc(uid)!.orvidUserModel as { syncedShopList: unknown[] }).syncedShopList).toEqual([
      shopEntry(5),
    ]);
    expect(notices).toBe(1);
  });

  it('pairing the same shop twice keeps one entry with the newer user id', async () => {
    const uid = await start();
    await cubit.addSyncedShopData(shopEntry(1, 'other.test'));
    await clock.advance(0);
    await cubit.addSyncedShopData(shopEntry(1));
    await clock.advance(0);
    await cubit.addSyncedShopData(shopEntry(2));
    await clock.advance(0);
    const list = (userDoc(uid)!.orvidUserModel as { syncedShopList: unknown[] }).syncedShopList;
    // The url decides what counts as the same shop. The first two entries differ in nothing else
    // and both stay, while the third has the second's url and takes its place, so user id 2
    // replaces 1.
    expect(list).toEqual([shopEntry(1, 'other.test'), shopEntry(2)]);
  });

  it('no confirmation leaves the record untouched and sets no notice', async () => {
    pairing.answer = null;
    const uid = await start(link({ pid: 'P' }));
    const before = JSON.stringify(userDoc(uid));
    await cubit.syncShopData();
    await clock.advance(0);
    expect(JSON.stringify(userDoc(uid))).toBe(before);
    expect(notices).toBe(0);
  });

  it.each(['not-base64!.x', 'QUFBQQ.QUFBQQ', ''.padEnd(30, 'A')])(
    'the malformed pairing id %j fails in the real decoder: nothing posted, record untouched',
    async (pid) => {
      const http = new MemoryHttpClient();
      // The real pairing logic replaces the fake, over a client that records its requests. This
      // shows that a malformed id is turned down before anything is posted, and that the logged
      // error does not repeat the id.
      const logic = new ShopSyncLogic(
        new ShopSync(http, () => ({ pairingLinkKey: 'k0rv3l-pair-key!', pairingSigningKeyPem: '' })),
      );
      cubit = new UserInfoCubit(sessionDeps({ syncUser: (address, p) => logic.syncUser(address, p) }));
      const uid = await start(link({ pid }));
      const before = JSON.stringify(userDoc(uid));
      await cubit.syncShopData();
      await clock.advance(0);
      expect(JSON.stringify(userDoc(uid))).toBe(before);
      expect(http.requests).toEqual([]);
      expect(notices).toBe(0);
      expect(log.has('Error decodeEid: ')).toBe(true);
      expect(log.lines.filter((l) => l.includes(pid))).toEqual([]);
    },
  );
});

describe('leaving', () => {
  it('log-out ends the subscription and signs out, leaving the state', async () => {
    const uid = await start();
    const state = cubit.state;
    await cubit.logOut();
    await clock.advance(0);
    expect(cubit.isAnonymous).toBe(true);
    expect(auth.currentUser()).toBeNull();
    await store.updateDocument(`users/${uid}`, { name: 'after' });
    await clock.advance(0);
    // `toBe` compares identity: log-out and the later document change leave the very same state
    // object in place, not just an equal one.
    expect(cubit.state).toBe(state);
  });

  it('log-out stops a running disconnection countdown, so the next user does not start offline', async () => {
    tokens.fallback = new Error('connection refused');
    await start();
    // Makes sure that a countdown is running before log-out; without one the checks below would
    // pass for no reason. The 60 seconds that follow are twice the limit.
    expect(clock.pendingTimers).toBe(1);
    await cubit.logOut();
    await clock.advance(60_000);
    expect(cubit.offlineMode).toBe(false);
    expect(states.some((s) => s instanceof UserInfoOffline)).toBe(false);
  });

  it('a snapshot whose shop answer arrives after log-out writes and emits nothing', async () => {
    // Filled in when the shop is called, so the test decides when the answer arrives. `start()`
    // still returns meanwhile, as loading does not wait for the snapshot to be handled.
    let answer!: (text: string) => void;
    shop.linkAudiobookAccount = (address, eid) => {
      shop.calls.push([address, eid]);
      return new Promise((resolve) => {
        answer = resolve;
      });
    };
    const uid = await start(link({ eid: 'E7' }));
    expect(shop.calls).toHaveLength(1);
    // Taken while the shop's answer is still outstanding, so creating the record is already
    // included and only a write made after log-out would show.
    const before = JSON.stringify(userDoc(uid));
    await cubit.logOut();
    answer('Unknown user');
    await clock.advance(0);
    expect(loaded()).toStrictEqual([]);
    expect(tokens.calls).toEqual([]);
    expect(JSON.stringify(userDoc(uid))).toBe(before);
  });

  it('deleting the account removes the documents, signs out, and a new sign-in gets a new key pair', async () => {
    const uid = await start();
    const oldKey = cubit.user!.activePrivateKey;
    // A document below the user's own, to show that deletion reaches the history as well and not
    // just the top record.
    await store.setDocument(`users/${uid}/audiobookHistory/12`, { audiobookId: 12 });
    await cubit.deleteAccount();
    expect(states.at(-1)).toStrictEqual(new UserInfoLoading());
    expect(cubit.isClosed).toBe(true);
    expect(userDoc(uid)).toBeUndefined();
    expect(store.peek(`users/${uid}/audiobookHistory/12`)).toBeUndefined();
    expect(auth.currentUser()).toBeNull();

    // The same person signs in again in this run: a fresh session holder.
    cubit = makeCubit();
    await cubit.initBuyer(link());
    const again = await signIn(cubit);
    // The uid is the same as before, so the load looks at the same document path. A different key
    // below therefore means the old record was really gone and a new one was created.
    expect(again).toBe(uid);
    await cubit.loadUserInfo();
    await clock.advance(0);
    expect(lastLoaded().user.activePrivateKey).not.toBe(oldKey);
    expect(userDoc(uid)?.activePrivateKey).toBe(lastLoaded().user.activePrivateKey);
  });
});

describe('secrets', () => {
  it('no debug line, analytics event or error carries the private key or the pairing id', async () => {
    const analytics = new MemoryAnalytics();
    const errors: unknown[] = [];
    {
      const pid = 'c2VjcmV0LXBhaXJpbmctaWQ.aXYtaXYtaXYtaXYtaXYtaXY';
      // The three answers are bad on purpose: each sends the session down a path that handles an
      // error, where a careless message could include a key or the pairing id.
      tokens.fallback = new Error('down');
      shop.answer = 'weird answer';
      pairing.answer = new Error('Invalid Base64');
      const uid = await start(link({ eid: 'E', pid }));
      const events = new AnalyticUtils(analytics);
      const login = new PhoneLoginCubit(auth, (name) => events.logEvent(name));
      await login.nativeSignIn('+48500100299');
      await login.nativeConfirmCode('123456');
      await store.updateDocument(`users/${uid}`, { creationDate: 'bad' });
      await cubit.syncShopData();
      const restored = KorvelWallet.generatePrivateKey().toHex();
      await cubit.updateUserPrivateKey(restored);
      // The prefix makes the text invalid as hex, so the call rejects. The error is kept because
      // its message and stack are searched below for the key as it was typed in.
      await cubit.updateUserPrivateKey(`zz${restored}`).catch((e) => errors.push(e));
      // Goes past the 30-second limit, so the lines logged on going offline are searched too.
      await clock.advance(40_000);
      await flushMicrotasks();

      // Collects the keys of every recorded loaded state as well as the current ones, because the
      // restored key has replaced the first as the active one. Empty entries are filtered out:
      // every text contains the empty string, so one would match everywhere.
      const secrets = [
        pid,
        `zz${restored}`,
        ...[cubit.user!, ...loaded().map((s) => s.user)].flatMap((u) => [
          u.activePrivateKey,
          ...u.privateKeyList.map((k) => k.keyHex),
        ]),
      ].filter((x) => x !== '');
      const texts = [
        ...log.lines,
        JSON.stringify(analytics.events),
        ...errors.map((e) => `${errorText(e)} ${(e as Error).stack ?? ''}`),
      ];
      // Guards against an empty search: with no lines, events or errors collected, the loop below
      // would pass without having looked at anything.
      expect(log.lines.length).toBeGreaterThan(5);
      expect(analytics.events.map((e) => e.name)).toEqual(['user_logged_with_phone_native']);
      expect(errors).toHaveLength(1);
      for (const secret of new Set(secrets)) expect(texts.filter((t) => t.includes(secret))).toEqual([]);
    }
  });
});
