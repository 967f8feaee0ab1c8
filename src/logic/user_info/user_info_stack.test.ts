// The session against the local stack: its document store, ledger backend, shop file server and web shop.
import { request } from 'node:https';
import { afterAll, beforeAll, expect, it } from 'vitest';
import type { TestMember } from '../../../local_stack/testing/auth_members';
import { startTempStack, type TempStack } from '../../../local_stack/testing/temp_stack';
import { ShopSync } from '../../modules/shop_user_sync/shop_sync';
import { ShopSyncLogic } from '../../modules/shop_user_sync/shop_sync_logic';
import { MemoryAuth } from '../../platform/auth/memory_auth';
import { systemClock } from '../../platform/clock';
import { LocalDocumentStore } from '../../platform/document_store/local_document_store';
import { FetchHttpClient, fetchHttpClientFactory, type HttpClient } from '../../platform/http_client';
import { FirestoreCloudUtils } from '../../repositories/firestore_repo/firestore_cloud_utils';
import { FirestoreEndpoints } from '../../repositories/firestore_repo/firestore_endpoints';
import { AudiobookRepo } from '../../repositories/korvel_repo/audiobook_repo';
import { KorvelRepo } from '../../repositories/korvel_repo/korvel_repo';
import { LibraryDomain } from '../../repositories/korvel_repo/library_domain';
import { MemberKeyring, MemberProofSigner } from '../../repositories/korvel_repo/member_proof_signer';
import { UserRepo } from '../../repositories/korvel_repo/user_repo';
import { captureDebugLog } from '../../utils/debug_log';
import { LinkModel } from '../../utils/link_decoder';
import { TokenDecoder } from '../../utils/token_decoder';
import { UserInfoCubit } from './user_info_cubit';
import { SyncStatus, UserInfoLoaded } from './user_info_state';

let stack: TempStack;
let cloud: FirestoreEndpoints;
/** The Auth emulator's user whose ID token the store takes; the session runs under this user's id. */
let member: TestMember;

// The stack has to run before a member can be made on it. The store client asks for the ID token
// through a function, so member is read when a token is needed, not when the client is built.
beforeAll(async () => {
  stack = await startTempStack({ withAuth: true });
  member = await stack.newMember();
  cloud = new FirestoreEndpoints(
    new LocalDocumentStore(stack.baseUrls.store, {
      reconnectDelayMs: 50,
      idToken: async () => member.idToken,
    }),
  );
});
afterAll(async () => {
  // If startTempStack rejected, stack is still undefined, and the optional call keeps that first
  // error from being followed by a second one here.
  await stack?.stop();
});

/** HTTPS trusting only the stack's own certificate. */
function stackHttps(ca: string): HttpClient {
  return {
    request: (r) =>
      new Promise((resolve, reject) => {
        // The ca option replaces Node's default root certificates for this request. Any HTTP
        // status resolves the promise; only a failure of the request itself, such as a refused
        // certificate, rejects it.
        const req = request(r.url, { method: r.method, headers: r.headers, ca }, (res) => {
          let text = '';
          // Decoding on the stream keeps a multi-byte character intact when it is split between
          // two chunks.
          res.setEncoding('utf8');
          res.on('data', (d) => {
            text += d;
          });
          res.on('end', () => resolve({ status: res.statusCode ?? 0, text }));
        });
        req.on('error', reject);
        req.end(r.body);
      }),
  };
}

async function getJson(url: string, init?: RequestInit) {
  const r = await fetch(url, init);
  expect(r.status).toBe(200);
  return r.json();
}

/**
 * Reads at least once, then every 25 ms until ok accepts the value. On timeout it returns the last
 * value instead of throwing, so the caller's own assertions show what differs. An error from read,
 * such as getJson's status check, ends the wait at once.
 */
async function until<T>(read: () => Promise<T>, ok: (v: T) => boolean, timeoutMs = 5000): Promise<T> {
  const end = Date.now() + timeoutMs;
  for (;;) {
    const v = await read();
    if (ok(v) || Date.now() > end) return v;
    await new Promise((r) => setTimeout(r, 25));
  }
}

it('a first sign-in with a shop eid and a pairing link: record created, shop linked, web shop paired', async () => {
  const log = captureDebugLog();
  try {
    // The pairing is issued for shop user 43; the same number must come back in the stored record
    // and in the shop's list of pairings.
    const link = (await getJson(`${stack.baseUrls.admin}web-shop/pairing-link`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${stack.adminSecret}` },
      body: JSON.stringify({ userId: 43 }),
    })) as { pid: string };
    const auth = new MemoryAuth();
    await auth.verifyPhoneNumber('+48500100777', {
      codeSent: (id) => void auth.signInWithCredential(auth.phoneCredential(id, '123456')),
      verificationFailed: () => {},
      verificationCompleted: () => {},
      codeAutoRetrievalTimeout: () => {},
    });
    // codeSent starts the sign-in without awaiting it. One timer turn lets its pending promise
    // callbacks run before the session asks auth for the current user's phone number.
    await new Promise((r) => setTimeout(r, 0));

    let notices = 0;
    const keys = new MemberKeyring();
    const ledger = { httpClientFactory: fetchHttpClientFactory, baseUrl: () => stack.baseUrls.ledger };
    const cubit = new UserInfoCubit({
      auth,
      clock: systemClock,
      cloud,
      cloudUtils: new FirestoreCloudUtils(cloud),
      userRepo: new UserRepo(ledger),
      tokenDecoder: new TokenDecoder(new LibraryDomain({ korvelRepo: new KorvelRepo(ledger) })),
      // The shop link carries the member's proof, signed with the key of the session's record.
      audiobookRepo: new AudiobookRepo(
        new FetchHttpClient(),
        () => stack.baseUrls.shop,
        new MemberProofSigner(keys),
      ),
      getMessagingToken: async () => null,
      syncUser: (address, pid) =>
        new ShopSyncLogic(new ShopSync(stackHttps(stack.keys.tls.cert), () => stack.keys)).syncUser(
          address,
          pid,
        ),
      onShopPaired: () => notices++,
    });
    // Passed as a function because cubit.user is still null here. The session stores the decoded
    // record before it asks the shop to link the account, so the signing key can be found by then.
    keys.follow(() => cubit.user);
    // The eid must be set before the first snapshot is handled, since that is when the link
    // attempt is made.
    await cubit.initBuyer(LinkModel.create({ eid: 'nuvelo-1001', pid: link.pid }));
    cubit.setSignedInUser({ uid: member.uid, isAnonymous: false });
    await cubit.loadUserInfo();

    // loadUserInfo resolves once the document is subscribed to, not when a record has arrived. The
    // loaded state follows the shop's answer, which is why syncStatus can be checked on it.
    const first = (await cubit.firstWhere((s) => s instanceof UserInfoLoaded)) as UserInfoLoaded;
    expect(first.user.id).toBe(member.uid);
    expect(first.user.activePrivateKey).toMatch(/^[0-9a-f]{64}$/);
    expect(first.syncStatus).toBe(SyncStatus.success);
    const address = first.user.activePublicAddress;

    // Needs the address of the loaded record. The notice is raised only after the shop has been
    // added to the record, so a failed pairing would leave the count at 0.
    await cubit.syncShopData();
    expect(notices).toBe(1);

    const docUrl = `${stack.baseUrls.store}doc/users/${encodeURIComponent(member.uid)}`;
    // The eid is written in the background, so the document is polled until it holds both the eid
    // and one paired shop.
    const stored = (await until(
      () => getJson(docUrl, { headers: member.headers }),
      (d: { data: { audiobookUser: { eid: string }; orvidUserModel: { syncedShopList: unknown[] } } }) =>
        d.data.audiobookUser.eid === 'nuvelo-1001' && d.data.orvidUserModel.syncedShopList.length === 1,
    )) as { data: Record<string, any> };
    expect(stored.data.phoneNumber).toBe('+48500100777');
    expect(stored.data.audiobookUser.eid).toBe('nuvelo-1001');
    expect(stored.data.orvidUserModel.syncedShopList).toEqual([
      { name: '', id: 0, logoUrl: '', url: new URL(stack.httpsOrigin).host, userId: 43 },
    ]);
    // Later updates send the whole record, so this also checks that none of them replaced the key
    // pair made at sign-in.
    expect(stored.data.activePrivateKey).toBe(first.user.activePrivateKey);
    const pairings = (await getJson(`${stack.baseUrls.admin}web-shop/pairings`, {
      headers: { authorization: `Bearer ${stack.adminSecret}` },
    })) as {
      pairings: { userId: number; address: string }[];
    };
    expect(pairings.pairings).toContainEqual(expect.objectContaining({ userId: 43, address }));

    // The token list came from the ledger (a new address holds nothing) without a connection problem.
    expect(cubit.connectionProblem).toBe(false);
    // connectionProblem is false from the start, so it alone proves little; this line is logged
    // only after a token query has returned a list.
    expect(log.has('Emitting tokenList')).toBe(true);
    await cubit.close();
  } finally {
    log.restore();
  }
});
