// Member proofs against the running stack (proofs on, as npm start runs it): requests that act for a
// member are taken only with that member's fresh proof; another member's, a missing or an old one is
// refused and changes nothing, while the member's own requests, signed by the app's clients, go through.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { KorvelWallet } from '../src/ledger_lib/korvel_wallet';
import { MEMBER_PROOF_HEADER, signMemberProof } from '../src/ledger_lib/member_proof';
import { BorrowAudiobookRequest } from '../src/ledger_lib/transactions';
import { FetchHttpClient, fetchHttpClientFactory } from '../src/platform/http_client';
import { AudiobookRepo } from '../src/repositories/korvel_repo/audiobook_repo';
import { KorvelRepo } from '../src/repositories/korvel_repo/korvel_repo';
import { LibraryRepo } from '../src/repositories/korvel_repo/library_repo';
import { MemberProofSigner } from '../src/repositories/korvel_repo/member_proof_signer';
import { UserRepo } from '../src/repositories/korvel_repo/user_repo';
import { captureDebugLog, type DebugCapture } from '../src/utils/debug_log';
import { TransactionManager } from '../src/wallet/transaction_manager';
import { PROOF_WINDOW_SECONDS } from './auth/member_proofs';
import { LONG_LOAN_LIBRARY_ADDRESS as LIBRARY, SEED_TITLES } from './seed/catalogue';
import { startTempStack, type TempStack } from './testing/temp_stack';

/**
 * The four clients share one signer and one key, so a request sent through any of them carries a
 * proof made with keyHex. Raw requests in the tests use keyHex and address directly.
 */
interface Member {
  keyHex: string;
  address: string;
  korvel: KorvelRepo;
  library: LibraryRepo;
  users: UserRepo;
  shop: AudiobookRepo;
}

let stack: TempStack;
let debugLog: DebugCapture;
let anna: Member;
let mallory: Member;
/**
 * Anna's loan in the set-up needs a title with a copy in warszawa and nobody waiting. The ! only
 * quiets the type checker: if the seed no longer has such a title, the first read of lent.tokenId
 * throws.
 */
const lent = SEED_TITLES.find((t) => (t.copies.warszawa ?? 0) >= 1 && !t.queue)!;
/**
 * Its seed queue sits at warszawa, so Anna's own join lands in a queue that can then be tampered
 * with, left and joined again.
 */
const scarce = SEED_TITLES.find((t) => t.queue?.library === 'warszawa')!;

/** A member with the app's own clients, which sign with the member's key. */
function member(): Member {
  const key = KorvelWallet.generatePrivateKey();
  const keyHex = key.toHex();
  const address = KorvelWallet.getAddressFromPrivateKey(key);
  // The signer gets a key for this member's address alone and null for other addresses, so these
  // clients cannot sign on behalf of someone else.
  const memberProof = new MemberProofSigner({ privateKeyOf: (a) => (a === address ? keyHex : null) });
  const options = {
    httpClientFactory: fetchHttpClientFactory,
    baseUrl: () => stack.baseUrls.ledger,
    memberProof,
  };
  const korvel = new KorvelRepo(options);
  return {
    keyHex,
    address,
    korvel,
    library: new LibraryRepo({ ...options, korvelRepo: korvel }),
    users: new UserRepo({ ...options, korvelRepo: korvel }),
    shop: new AudiobookRepo(new FetchHttpClient(), () => stack.baseUrls.shop, memberProof),
  };
}

/**
 * Both members register with the same details apart from the address and, where given, the name.
 * Registering one address again under another name is how the tests try to overwrite an existing
 * membership.
 */
function registration(address: string, name = 'Anna'): string {
  return JSON.stringify({
    library: LIBRARY,
    name,
    phoneNumber: '+48600100200',
    surname: 'Nowak',
    email: 'anna@example.pl',
    libraryCardNumber: 'K-7',
    publicKey: address,
    isActive: false,
  });
}

// The order matters: each member registers, is activated through the admin service, and only then
// does Anna borrow and queue. Mallory is activated too, so a refusal of her proof cannot be put
// down to an inactive membership. The loan's execTimestamp is in whole seconds, 14 * 86400 =
// 1,209,600 ahead of now.
beforeAll(async () => {
  debugLog = captureDebugLog();
  stack = await startTempStack();
  anna = member();
  mallory = member();
  for (const m of [anna, mallory]) {
    await m.library.registerUser(registration(m.address));
    const r = await fetch(`${stack.baseUrls.admin}activate`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', ...stack.adminHeaders },
      body: JSON.stringify({ libraryAddress: LIBRARY, userAddress: m.address }),
    });
    expect(r.status).toBe(200);
  }
  // Anna borrows a title and waits for a scarce one: what Mallory is after.
  await new TransactionManager(anna.korvel).borrowAudiobook(
    new BorrowAudiobookRequest({
      assignedLibraryAddress: LIBRARY,
      activePrivateKey: anna.keyHex,
      tokenId: lent.tokenId,
      activePublicAddress: anna.address,
      execTimestamp: Math.floor(Date.now() / 1000) + 14 * 86400,
    }),
  );
  // This entry, with its push token, is what the queue requests below aim at, so it has to exist
  // before the first snapshot of Anna's state.
  await anna.korvel.addToQueue(scarce.tokenId, LIBRARY, 'push-anna-0001', anna.address);
});
// The stack may be undefined if starting it failed, hence the ?. on it; debugLog is set before
// that start and needs none.
afterAll(async () => {
  await stack?.stop();
  debugLog.restore();
});

/** What a request for Anna could change: her membership, loans, queues, chapter tokens, shop links. */
function annasState() {
  // Read straight from the stores and the database, not over HTTP, so taking a snapshot needs no
  // proof. Push tokens are read separately so that a join which only swapped the token would show.
  // The chapter token count covers the whole table, so a token issued to anyone counts as a
  // change.
  const ledger = stack.ledger.store;
  return {
    status: ledger.members.userLibStatus(LIBRARY, anna.address),
    loans: ledger.loans.borrowedTokenInfo(anna.address),
    queues: ledger.queues.queuesOf(anna.address),
    pushTokens: stack.context.db
      .prepare('SELECT push_token FROM ledger_queue WHERE user_address = ?')
      .all(anna.address),
    chapterTokens: stack.context.db.prepare('SELECT COUNT(*) AS n FROM ledger_chapter_tokens').get(),
    shop: stack.shopAccounts.customersOf(anna.address).map((c) => c.eid),
  };
}

const ledgerUrl = (path: string) => `${stack.baseUrls.ledger}${path}`;

/** The requests that act for Anna, as the app sends them. */
const REQUESTS: { what: string; method: string; url: () => string; body: () => string }[] = [
  {
    what: 'chapter authorisation',
    method: 'POST',
    // url and body are functions because this table is built when the module loads, before
    // beforeAll has set stack and anna. Plain strings would fail there.
    url: () => ledgerUrl('authorizeAudiobookAccess'),
    body: () =>
      JSON.stringify({ tokenId: lent.tokenId, audiobookId: lent.pozId, publicAddress: anna.address }),
  },
  {
    what: 'queue join with another push token',
    method: 'POST',
    // Anna already waits for this title, so what this request could change is the push token
    // stored with her entry.
    url: () => ledgerUrl('addToQueue'),
    body: () =>
      JSON.stringify({
        libAddress: LIBRARY,
        userAddress: anna.address,
        audiobookToken: scarce.tokenId,
        firebasePushToken: 'push-mallory-01',
      }),
  },
  {
    what: 'queue removal',
    method: 'DELETE',
    url: () =>
      ledgerUrl(
        `removeFromQueue?userAddress=${anna.address}&lib&libAddress=${LIBRARY}&audiobookToken=${scarce.tokenId}`,
      ),
    // An empty string stands for "no body" in send, while proofBy still signs it as the empty
    // text.
    body: () => '',
  },
  {
    what: 're-registration (which would suspend her)',
    method: 'POST',
    url: () => ledgerUrl('registerUser'),
    body: () => registration(anna.address, 'Mallory'),
  },
  {
    what: 'shop link',
    method: 'GET',
    url: () =>
      `${stack.baseUrls.shop}tokeny/assign_pub_key.php?eid=nuvelo-1001&pubkey=${anna.address}&overwrite=true`,
    body: () => '',
  },
];

/**
 * A null proof leaves the header out; any other string goes as it is, so malformed proofs can be
 * sent too. An empty body becomes undefined because fetch throws on a GET that has a body, even an
 * empty one. The answer must be JSON: the shop's plain "OK" for an accepted link would make
 * res.json throw.
 */
async function send(r: (typeof REQUESTS)[number], proof: string | null) {
  const res = await fetch(r.url(), {
    method: r.method,
    headers: {
      ...(r.body() === '' ? {} : { 'content-type': 'application/json' }),
      ...(proof === null ? {} : { [MEMBER_PROOF_HEADER]: proof }),
    },
    body: r.body() === '' ? undefined : r.body(),
  });
  return { status: res.status, body: (await res.json()) as Record<string, unknown> };
}

/**
 * Seconds with a fraction, not milliseconds, to match the unit of PROOF_WINDOW_SECONDS.
 */
const now = () => Date.now() / 1000;
/**
 * The default for at is worked out on each call, so a proof is fresh unless a test passes an older
 * time.
 */
const proofBy = (m: Member, r: (typeof REQUESTS)[number], at = now()) =>
  signMemberProof({ method: r.method, url: r.url(), body: r.body() }, m.keyHex, at);

describe('member proofs', () => {
  it.each(REQUESTS.map((r) => [r.what, r] as const))(
    "another member's %s for Anna is refused and changes nothing",
    async (_what, r) => {
      const before = annasState();
      // The five requests go out one after another before anything is asserted. A sound proof by
      // the wrong member gives 403; a missing, stale, malformed or mismatched one gives 401. The
      // mismatched proof is signed over the body plus one trailing space, so even text that parses
      // to the same JSON must not pass. The old one is dated 30 seconds beyond the window.
      const tries = [
        ['no proof', await send(r, null), 401],
        ["Mallory's own proof", await send(r, proofBy(mallory, r)), 403],
        [
          'a proof of another request',
          await send(r, proofBy(anna, { ...r, body: () => `${r.body()} ` })),
          401,
        ],
        ['an old proof of hers', await send(r, proofBy(anna, r, now() - PROOF_WINDOW_SECONDS - 30)), 401],
        ['a malformed proof', await send(r, 'not-a-proof'), 401],
      ] as const;
      for (const [why, answer, status] of tries) {
        // The reason is compared along with the status, so a failure names the attempt that went
        // wrong.
        expect([why, answer.status]).toEqual([why, status]);
        expect(Object.keys(answer.body)).toEqual(['error']);
      }
      // One comparison after all five attempts is enough, since a change made by any of them would
      // still show here.
      expect(annasState()).toEqual(before);
    },
  );

  it('takes a fresh proof once: the same captured request sent again is refused', async () => {
    const r = REQUESTS[0];
    const proof = proofBy(anna, r);
    expect((await send(r, proof)).status).toBe(200);
    // Taken after the accepted request, which may itself add a chapter token; only the repeat has
    // to leave everything as it was.
    const before = annasState();
    expect((await send(r, proof)).status).toBe(401);
    expect(annasState()).toEqual(before);
  });

  it("takes Anna's own requests, sent by the app's clients with her key", async () => {
    expect(await anna.korvel.authorizeAudiobookAccess(lent.pozId, anna.address, lent.tokenId)).toMatch(
      /.{16,}/,
    );
    expect(await anna.shop.linkAudiobookAccount(anna.address, 'nuvelo-1001')).toBe('OK');
    // The queue is emptied and checked first, so the single entry found after the next join must
    // come from that join.
    await anna.users.deleteQueueItem(anna.address, LIBRARY, scarce.tokenId);
    expect(stack.ledger.store.queues.queuesOf(anna.address)).toEqual([]);
    await anna.korvel.addToQueue(scarce.tokenId, LIBRARY, 'push-anna-0002', anna.address);
    expect(stack.ledger.store.queues.queuesOf(anna.address)).toHaveLength(1);
    // Registering again turns her membership to Deactivated, so it comes last in this test.
    await anna.library.registerUser(registration(anna.address, 'Anna Maria'));
    expect(stack.ledger.store.members.userLibStatus(LIBRARY, anna.address)).toBe('Deactivated');
  });

  it('signs a run of chapter authorisations with the key held at each request, and the stack checks every one', async () => {
    // The stack keeps Anna's key with its table after a few checks, and the signer keeps her key
    // ready: neither may let a proof through that the key does not make.
    let held = anna.keyHex;
    // The callback reads held on every call, so the test can swap the key under a living signer.
    // Anna's usual clients cannot serve here, as their signer is bound to one fixed key.
    const signer = new MemberProofSigner({ privateKeyOf: (a) => (a === anna.address ? held : null) });
    const korvel = new KorvelRepo({
      httpClientFactory: fetchHttpClientFactory,
      baseUrl: () => stack.baseUrls.ledger,
      memberProof: signer,
    });
    // A refusal is turned into text instead of a rejection, so granted and refused calls can be
    // compared side by side in one object.
    const authorise = () =>
      korvel.authorizeAudiobookAccess(lent.pozId, anna.address, lent.tokenId).then(
        () => 'granted',
        (e: unknown) => String(e),
      );
    // Each call waits for the one before, so the later ones meet whatever the signer and the stack
    // kept from the earlier ones. Her membership was deactivated by the test above, yet her loan
    // must still open chapters.
    const run: string[] = [];
    for (let i = 0; i < 6; i++) run.push(await authorise());
    const r = REQUESTS.find((q) => q.what.startsWith('chapter'))!;
    // Eight characters replace eight, so the proof keeps its length and differs only at its end.
    const forged = proofBy(anna, r).replace(/.{8}$/, '00000000');
    const tampered = proofBy(anna, { ...r, body: () => `${r.body()} ` });
    // Her key replaced on this device by one that is not hers: the signer must not go on with the old.
    held = mallory.keyHex;
    const afterSwap = await authorise();
    held = anna.keyHex;
    // The fields are evaluated from top to bottom: the forged and the tampered proof are sent
    // first, and "again" then shows that neither these refusals nor the key swap spoilt Anna's
    // real key.
    expect({
      run,
      forged: (await send(r, forged)).status,
      tampered: (await send(r, tampered)).status,
      afterSwap,
      again: await authorise(),
    }).toEqual({
      run: Array(6).fill('granted'),
      forged: 401,
      tampered: 401,
      afterSwap: expect.stringMatching(/403/),
      again: 'granted',
    });
  });

  it('lets everything through when the check is off (the plain protocol)', async () => {
    // A second stack of its own, since the shared one has the check on. The request carries no
    // proof header, which the shared stack answers with 401.
    const plain = await startTempStack({ memberProofs: false });
    try {
      const r = await fetch(
        `${plain.baseUrls.shop}tokeny/assign_pub_key.php?eid=nuvelo-1002&pubkey=${anna.address}`,
      );
      expect(await r.text()).toBe('OK');
    } finally {
      await plain.stop();
    }
  });
});
