// A corpus of malformed requests sent to every service of the running stack (member proofs and sign-in
// on, as npm start runs it): every one is refused with a 4xx and the JSON error, none answers 5xx, none
// changes the stored state, none repeats a refused value. And a 400 MiB body is refused without the
// process taking it in.
import { createHash } from 'node:crypto';
import { request as httpRequest } from 'node:http';
import { request as httpsRequest } from 'node:https';
import { Readable } from 'node:stream';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { KorvelWallet } from '../src/ledger_lib/korvel_wallet';
import { MEMBER_PROOF_HEADER, signMemberProof } from '../src/ledger_lib/member_proof';
import { MAX_BODY_BYTES } from './http/json_body';
import { MAX_CLOCK_STEP_SECONDS } from './ledger/admin';
import { LONG_LOAN_LIBRARY_ADDRESS as LIBRARY, SEED_TITLES } from './seed/catalogue';
import type { TestMember } from './testing/auth_members';
import { startTempStack, type TempStack } from './testing/temp_stack';

/** Put into refused values: no answer or log line may repeat it. */
const CANARY = 'ECHO-CANARY-7f3a';

let stack: TempStack;
let member: TestMember;
const key = KorvelWallet.generatePrivateKey();
const ADDRESS = KorvelWallet.getAddressFromPrivateKey(key);
const title = SEED_TITLES.find((t) => (t.copies.warszawa ?? 0) >= 1 && !t.queue)!;

interface Case {
  name: string;
  method: string;
  /** Path and query exactly as sent (nothing re-encodes them). */
  target: string;
  headers?: Record<string, string>;
  body?: string | Buffer;
  /** Over HTTPS to the partner web shop. */
  webShop?: boolean;
  /** Sign a member proof for ADDRESS over the request. */
  proof?: boolean;
  /** The ID token of the corpus member. */
  signedIn?: boolean;
  /** The admin secret. */
  admin?: boolean;
}

function send(c: Case): Promise<{ status: number; type: string; text: string }> {
  const body =
    c.body === undefined ? undefined : Buffer.isBuffer(c.body) ? c.body : Buffer.from(c.body, 'utf8');
  const origin = new URL(c.webShop ? stack.httpsOrigin : stack.origin);
  const headers: Record<string, string> = { ...c.headers };
  if (body !== undefined) headers['content-length'] = String(body.length);
  if (c.signedIn) headers.authorization = `Bearer ${member.idToken}`;
  if (c.admin) headers.authorization = `Bearer ${stack.adminSecret}`;
  if (c.proof) {
    headers[MEMBER_PROOF_HEADER] = signMemberProof(
      { method: c.method, url: origin.origin + c.target, body: body?.toString('utf8') ?? '' },
      key.toHex(),
      Date.now() / 1000,
    );
  }
  const request = c.webShop ? httpsRequest : httpRequest;
  return new Promise((resolve, reject) => {
    const r = request(
      {
        host: origin.hostname,
        port: origin.port,
        method: c.method,
        path: c.target,
        headers,
        ...(c.webShop ? { ca: stack.keys.tls.cert } : {}),
      },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (d: Buffer) => chunks.push(d));
        res.on('end', () =>
          resolve({
            status: res.statusCode ?? 0,
            type: String(res.headers['content-type'] ?? ''),
            text: Buffer.concat(chunks).toString('utf8'),
          }),
        );
      },
    );
    r.on('error', reject);
    r.end(body);
  });
}

/** Every row of every table, hashed: what "no state change" compares. */
function stateHash(): string {
  const db = stack.context.db;
  const hash = createHash('sha256');
  const tables = db.prepare("SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name").all() as {
    name: string;
  }[];
  for (const { name } of tables)
    hash.update(name).update(JSON.stringify(db.prepare(`SELECT * FROM "${name}"`).all()));
  return hash.digest('hex');
}

const json = (v: unknown) => JSON.stringify(v);
const ledger = (path: string) => `/ledger/${path}`;

// ---- the corpus -----------------------------------------------------------------------------------

const PREFIXES = [
  '/ledger',
  '/shop',
  '/media',
  '/chapters',
  '/chapters-backup',
  '/publishers',
  '/store',
  '/push',
  '/telemetry',
  '/admin',
];
const BAD_PATHS = [
  '/%2e%2e/admin/',
  '/%2E%2E/%2e%2e/etc/passwd',
  '/..%2f..%2fadmin',
  '/%2e/x',
  '/a\\b',
  '/%00',
  '/%zz',
  `/${CANARY}${'a'.repeat(4000)}`,
  '//x//%2e%2e',
  '/doc/%2e%2e/x',
];
const pathCases: Case[] = PREFIXES.flatMap((p) =>
  BAD_PATHS.map((s) => ({ name: `path ${p}${s.slice(0, 30)}`, method: 'GET', target: p + s })),
);

const BAD_INTEGERS = [
  '0x10',
  '1e3',
  '-1',
  '%207',
  '7%20',
  '1.5',
  'Infinity',
  'NaN',
  '9'.repeat(20),
  '%zz',
  'true',
  '%5B5%5D',
  CANARY,
];
const INT_QUERIES: [string, (bad: string) => string][] = [
  [
    'getAudiobooksByCategory startFrom',
    (b) => `getAudiobooksByCategory/?category=Krymina%C5%82&startFrom=${b}&limit=10`,
  ],
  [
    'getAudiobooksByCategory limit',
    (b) => `getAudiobooksByCategory/?category=Krymina%C5%82&startFrom=0&limit=${b}`,
  ],
  ['getAudiobook pozId', (b) => `getAudiobook?pozId=${b}`],
  [
    'getAudiobooksByLibraryAddress start',
    (b) => `getAudiobooksByLibraryAddress?address=${LIBRARY}&start=${b}&perPage=10`,
  ],
  [
    'getAudiobooksByLibraryAddress perPage',
    (b) => `getAudiobooksByLibraryAddress?address=${LIBRARY}&perPage=${b}`,
  ],
  ['getUserToken tokenId', (b) => `getUserToken?userAddress=${LIBRARY}&tokenId=${b}`],
  ['getDeferredTxReturnAddress tokenId', (b) => `getDeferredTxReturnAddress?user=${ADDRESS}&tokenId=${b}`],
];
// A JSON list of integers: 1e3, -1 and spaces are fine there, so its own bad values.
const BAD_POZ_IDS = [
  '0x10',
  '1.5',
  'Infinity',
  'NaN',
  '9'.repeat(20),
  '%zz',
  'true',
  '%5B5%5D',
  '%221%22',
  CANARY,
  'null',
  '%7B%7D',
  '1,',
];
const intCases: Case[] = [
  ...INT_QUERIES.flatMap(([what, q]) =>
    BAD_INTEGERS.map((b) => ({ name: `${what} = ${b}`, method: 'GET', target: ledger(q(b)) })),
  ),
  ...BAD_POZ_IDS.map((b) => ({
    name: `getAudiobooksListByPozIds = ${b}`,
    method: 'GET',
    target: ledger(`getAudiobooksListByPozIds?pozIds=%5B${b}%5D`),
  })),
];
// The removal needs a proof; a bad number is refused with one as well as without.
const removalCases: Case[] = BAD_INTEGERS.map((b) => ({
  name: `removeFromQueue audiobookToken = ${b}`,
  method: 'DELETE',
  target: ledger(`removeFromQueue?userAddress=${ADDRESS}&lib&libAddress=${LIBRARY}&audiobookToken=${b}`),
  proof: true,
}));

const BAD_ADDRESSES = [
  'abc',
  'l0l0l0',
  'A'.repeat(32),
  `${LIBRARY}b`,
  '%3Cscript%3E',
  CANARY,
  'x'.repeat(3000),
];
const ADDRESS_QUERIES: [string, (bad: string) => string][] = [
  ['getAudiobooksByLibraryAddress', (b) => `getAudiobooksByLibraryAddress?address=${b}&perPage=10`],
  ['getCategoriesByLibraryAddress', (b) => `getCategoriesByLibraryAddress?address=${b}`],
  ['getLibraryPubKey', (b) => `getLibraryPubKey?address=${b}`],
  [
    'isUserRegisteredInLibrary library',
    (b) => `isUserRegisteredInLibrary?libraryAddress=${b}&userAddress=${ADDRESS}`,
  ],
  [
    'isUserRegisteredInLibrary user',
    (b) => `isUserRegisteredInLibrary?libraryAddress=${LIBRARY}&userAddress=${b}`,
  ],
  ['getUserLibStatus library', (b) => `getUserLibStatus?publicKey=${ADDRESS}&assignedLibrary=${b}`],
  ['getUserLibStatus user', (b) => `getUserLibStatus?publicKey=${b}&assignedLibrary=${LIBRARY}`],
  ['getUserTokensList', (b) => `getUserTokensList?address=${b}`],
  ['getUserToken holder', (b) => `getUserToken?userAddress=${b}&tokenId=${title.tokenId}`],
  [
    'getUserToken borrower',
    (b) => `getUserToken?userAddress=${LIBRARY}&tokenId=${title.tokenId}&borrowingUserAddress=${b}`,
  ],
  ['getUserBorrowedTokenInfo', (b) => `getUserBorrowedTokenInfo?userAddress=${b}`],
  ['getDeferredTxReturnAddress', (b) => `getDeferredTxReturnAddress?user=${b}&tokenId=${title.tokenId}`],
  ['getUserQueues', (b) => `getUserQueues?userAddress=${b}`],
  ['getAudiobooksHistoryForAddress', (b) => `getAudiobooksHistoryForAddress?address=${b}`],
  ['getTokensInfoByTechField', (b) => `getTokensInfoByTechField?searchValue=a&address=${b}`],
];
const addressCases: Case[] = ADDRESS_QUERIES.flatMap(([what, q]) =>
  BAD_ADDRESSES.map((b) => ({ name: `${what} = ${b.slice(0, 20)}`, method: 'GET', target: ledger(q(b)) })),
);

/** Bodies no JSON endpoint takes. */
const BAD_BODIES: [string, string | Buffer, Record<string, string>?][] = [
  ['no body', ''],
  ['broken JSON', `{"a": "${CANARY}"`],
  ['null', 'null'],
  ['an empty list', '[]'],
  ['a list', `["${CANARY}"]`],
  ['a number', '42'],
  ['a text', `"${CANARY}"`],
  ['true', 'true'],
  ['nesting past the bound', `${'{"a":'.repeat(40)}1${'}'.repeat(40)}`],
  ['deep nesting under 1 MiB', `${'['.repeat(200_000)}${']'.repeat(200_000)}`],
  ['bytes that are not UTF-8', Buffer.from([0x7b, 0x22, 0xff, 0xfe, 0x22, 0x3a, 0x31, 0x7d])],
  ['a body over 1 MiB', json({ pad: 'x'.repeat(MAX_BODY_BYTES) })],
  [
    'a broken multipart body',
    `--x\r\nContent-Disposition: form-data; name="a"\r\n\r\n${CANARY}`,
    { 'content-type': 'multipart/form-data; boundary=x' },
  ],
  [
    'a form post',
    `libraryAddress=${LIBRARY}&advanceSeconds=5`,
    { 'content-type': 'application/x-www-form-urlencoded' },
  ],
];
const JSON_ENDPOINTS: (Omit<Case, 'name' | 'body'> & { what: string })[] = [
  { what: 'registerUser', method: 'POST', target: ledger('registerUser') },
  { what: 'addToQueue', method: 'POST', target: ledger('addToQueue') },
  { what: 'authorizeAudiobookAccess', method: 'POST', target: ledger('authorizeAudiobookAccess') },
  { what: 'borrowAudiobook', method: 'POST', target: ledger('borrowAudiobook') },
  { what: 'returnAudiobook', method: 'POST', target: ledger('returnAudiobook') },
  { what: 'store set', method: 'PUT', target: '', signedIn: true },
  { what: 'store update', method: 'PATCH', target: '', signedIn: true },
  { what: 'telemetry event', method: 'POST', target: '/telemetry/events' },
  { what: 'telemetry crash', method: 'POST', target: '/telemetry/crashes' },
  { what: 'push send', method: 'POST', target: '/push/send', admin: true },
  { what: 'admin activate', method: 'POST', target: '/admin/activate', admin: true },
  { what: 'admin deactivate', method: 'POST', target: '/admin/deactivate', admin: true },
  { what: 'admin access token', method: 'POST', target: '/admin/access-token', admin: true },
  { what: 'admin clock', method: 'POST', target: '/admin/clock', admin: true },
  { what: 'admin faults', method: 'POST', target: '/admin/faults', admin: true },
  { what: 'admin pairing link', method: 'POST', target: '/admin/web-shop/pairing-link', admin: true },
  { what: 'web shop pairing', method: 'POST', target: '/wp-json/audiobookAPI/v1/pairAccount', webShop: true },
];
const bodyCases = (): Case[] =>
  JSON_ENDPOINTS.flatMap(({ what, ...e }) =>
    BAD_BODIES.map(([why, body, headers]) => ({
      ...e,
      target: e.target || `/store/doc/users/${member.uid}`,
      name: `${what}: ${why}`,
      body,
      headers: { 'content-type': 'application/json', ...headers },
    })),
  );

/** Bodies of the right shape with one field of a wrong type or value. */
function fieldCases(): Case[] {
  const out: Case[] = [];
  const wrong = (
    what: string,
    e: Omit<Case, 'name' | 'body'>,
    base: Record<string, unknown>,
    fields: Record<string, unknown[]>,
  ) => {
    for (const [field, values] of Object.entries(fields)) {
      for (const v of values) {
        out.push({
          ...e,
          name: `${what}: ${field} = ${json(v)?.slice(0, 20)}`,
          headers: { 'content-type': 'application/json' },
          body: json({ ...base, [field]: v }),
        });
      }
    }
  };
  const types = [1, true, [5], { a: CANARY }];
  wrong(
    'registerUser',
    { method: 'POST', target: ledger('registerUser'), proof: true },
    { library: LIBRARY, publicKey: ADDRESS },
    {
      library: [1, true, 'abc', null, CANARY],
      name: types,
      surname: types,
      email: types,
      phoneNumber: types,
      libraryCardNumber: types,
      firebasePushToken: types,
    },
  );
  wrong(
    'addToQueue',
    { method: 'POST', target: ledger('addToQueue'), proof: true },
    {
      libAddress: LIBRARY,
      userAddress: ADDRESS,
      audiobookToken: title.tokenId,
      firebasePushToken: 'push-corpus-01',
    },
    {
      libAddress: [1, 'abc', null, CANARY],
      audiobookToken: ['1', 1.5, true, null, 1e308, [5], -1e308],
      firebasePushToken: [1, '', null, true],
    },
  );
  wrong(
    'authorizeAudiobookAccess',
    { method: 'POST', target: ledger('authorizeAudiobookAccess'), proof: true },
    { audiobookId: title.pozId, publicAddress: ADDRESS, tokenId: title.tokenId },
    {
      audiobookId: ['1', 1.5, true, null, 1e308, [5], { a: 1 }],
    },
  );
  wrong(
    'admin clock',
    { method: 'POST', target: '/admin/clock', admin: true },
    {},
    {
      advanceSeconds: [1e308, true, [5], '0x10', '5', -1, null, { a: 1 }, MAX_CLOCK_STEP_SECONDS + 1, -1e308],
    },
  );
  for (const field of ['libraryAddress', 'userAddress']) {
    wrong(
      `admin activate ${field}`,
      { method: 'POST', target: '/admin/activate', admin: true },
      { libraryAddress: LIBRARY, userAddress: ADDRESS },
      {
        [field]: [1, 'abc', null, true, CANARY],
      },
    );
  }
  wrong(
    'admin faults',
    { method: 'POST', target: '/admin/faults', admin: true },
    {},
    {
      chapterHostDown: ['true', 1, null, [true]],
      backupChapterHostDown: ['false', 0],
      latencyMs: ['5', -1, 1.5, 1e308, true],
    },
  );
  wrong(
    'admin pairing link',
    { method: 'POST', target: '/admin/web-shop/pairing-link', admin: true },
    {},
    {
      userId: ['42', 1.5, true, 99, 1e308],
    },
  );
  wrong(
    'admin access token',
    { method: 'POST', target: '/admin/access-token', admin: true },
    { libraryAddress: LIBRARY },
    {
      libraryAddress: ['abc', 1, CANARY],
      payload: [1, true, [CANARY]],
    },
  );
  wrong(
    'telemetry event',
    { method: 'POST', target: '/telemetry/events' },
    { name: 'corpus_event' },
    {
      name: [1, '', '1abc', 'a'.repeat(50), CANARY.replace(/-/g, '!')],
      params: ['x', [1], { a: { b: 1 } }, { a: true }, { [CANARY]: null }],
    },
  );
  wrong(
    'telemetry crash',
    { method: 'POST', target: '/telemetry/crashes' },
    { reason: 'corpus' },
    {
      reason: [1, '', null],
      customKeys: ['x', [1], 5],
    },
  );
  wrong(
    'push send',
    { method: 'POST', target: '/push/send', admin: true },
    { token: 'kvp_corpus_token_1', data: {} },
    {
      token: [1, 'short', 'a b/../c', null],
      data: [[1], 'x', 5],
    },
  );
  wrong(
    'web shop pairing',
    { method: 'POST', target: '/wp-json/audiobookAPI/v1/pairAccount', webShop: true },
    { userId: 42, token: 't', KVCaddress: ADDRESS, signature: 'AAAA' },
    {
      userId: ['42', 1.5, true],
      token: [1, null],
      KVCaddress: [1, ''],
      signature: [1, null, 'AAAA'],
    },
  );
  return out;
}

/** Signed envelopes that are not: each is refused before the ledger looks any further. */
const envelopeCases: Case[] = [
  {},
  { data: {} },
  { data: { from: CANARY }, signature: 'zz', publicKey: 'zz' },
  { data: { from: ADDRESS, to: LIBRARY, tokenId: 1e308 }, signature: '30', publicKey: '04' },
  { transaction: {} },
  { transaction: { from: ADDRESS, to: LIBRARY, tokenId: -1, amount: 1 }, signature: 'ab' },
  { transaction: { from: ADDRESS, to: LIBRARY, tokenId: 'x' } },
  { transaction: null },
  { data: null },
  { data: [1, 2] },
].flatMap((body, i) =>
  ['borrowAudiobook', 'returnAudiobook'].map((path) => ({
    name: `${path} envelope ${i}`,
    method: 'POST',
    target: ledger(path),
    headers: { 'content-type': 'application/json' },
    body: json(body),
  })),
);

const RANGES = [`bytes=999999999-`, 'bytes=50-10', 'bytes=-0'];
const rangeCases: Case[] = [
  `/media/okladki/${title.pozId}.jpg`,
  `/media//_her/_trailer/${SEED_TITLES.find((t) => t.fragment)!.fragment}`,
].flatMap((target) =>
  RANGES.map((range) => ({
    name: `range ${range} on ${target.slice(0, 20)}`,
    method: 'GET',
    target,
    headers: { range },
  })),
);

const storeCases = (): Case[] =>
  ['GET', 'PUT', 'PATCH', 'DELETE'].flatMap((method) =>
    [
      'doc/users',
      `collection/users/${member.uid}`,
      `doc/users//x`,
      `doc/users/%E0%A4%A`,
      `doc/users/a%2Fb`,
      `doc/users/${CANARY}%00`,
      `doc/users/${member.uid}/audiobookHistory`,
    ].map((p) => ({
      name: `store ${method} ${p.slice(0, 30)}`,
      method,
      target: `/store/${p}`,
      signedIn: true,
      ...(method === 'PUT' || method === 'PATCH'
        ? { headers: { 'content-type': 'application/json' }, body: '{"a":1}' }
        : {}),
    })),
  );

const methodCases: Case[] = [
  ['PUT', ledger('getAudiobook?pozId=1')],
  ['DELETE', ledger('getLibrariesList')],
  ['POST', ledger('getUserQueues?userAddress=x')],
  ['PATCH', ledger('registerUser')],
  ['GET', ledger('borrowAudiobook')],
  ['DELETE', '/publishers/publishers'],
  ['POST', '/media/okladki/1001.jpg'],
  ['PUT', '/shop/full,1001,tokens'],
  ['POST', '/chapters/download.php?token=x&chapter=1'],
  ['GET', '/push/tokens'],
  ['PUT', '/telemetry/events'],
  ['GET', '/admin/clock'],
  ['POST', '/store/doc/users/x'],
  ['GET', '/chapters/download.php?chapter=0&token=x'],
  ['GET', '/chapters-backup/download.php?chapter=1'],
  ['GET', '/shop/full,abc,tokens'],
  ['GET', '/shop/tokeny/lista.php?act=other&user_id=x'],
  ['GET', `/shop/tokeny/assign_pub_key.php?eid=&pubkey=${ADDRESS}`],
  ['GET', '/publishers/publishers?limit=0x10'],
  ['GET', '/publishers/products/byPublisher?publisherId=1&startFrom=0&limit=20&sortOrder=desc'],
  ['GET', '/publishers/products/byPublisher?publisherId=1&startFrom=1&limit=20&sortOrder=sideways'],
  ['GET', `/push/stream/${CANARY}%20x`],
  ['GET', '/media/banery/1234.jpg'],
].map(([method, target]) => ({ name: `${method} ${target}`, method, target }));

/** Refused for who sends them: no sign-in, no secret, another origin. */
const refusedCallers: Case[] = [
  { name: 'store read without a sign-in', method: 'GET', target: '/store/doc/users/x' },
  {
    name: 'store write with a forged token',
    method: 'PUT',
    target: '/store/doc/users/x',
    headers: { authorization: `Bearer ${CANARY}.x.y` },
    body: '{}',
  },
  {
    name: 'admin clock without the secret',
    method: 'POST',
    target: '/admin/clock',
    headers: { 'content-type': 'application/json' },
    body: '{"advanceSeconds":5}',
  },
  {
    name: 'admin clock with a wrong secret',
    method: 'POST',
    target: '/admin/clock',
    headers: { 'content-type': 'application/json', authorization: `Bearer ${CANARY}` },
    body: '{"advanceSeconds":5}',
  },
  {
    name: 'admin clock from another origin',
    method: 'POST',
    target: '/admin/clock',
    admin: true,
    headers: { 'content-type': 'application/json', origin: 'http://127.0.0.1:9' },
    body: '{"advanceSeconds":5}',
  },
  {
    name: 'admin clock as text',
    method: 'POST',
    target: '/admin/clock',
    admin: true,
    headers: { 'content-type': 'text/plain' },
    body: '{"advanceSeconds":5}',
  },
  {
    name: 'a ledger request from another origin',
    method: 'GET',
    target: ledger('getLibrariesList'),
    headers: { origin: 'http://evil.example' },
  },
  {
    name: 'a registration without a proof',
    method: 'POST',
    target: ledger('registerUser'),
    headers: { 'content-type': 'application/json' },
    body: json({ library: LIBRARY, publicKey: ADDRESS }),
  },
];

// ---- the run ---------------------------------------------------------------------------------------

beforeAll(async () => {
  stack = await startTempStack({ withAuth: true, appOrigins: ['http://127.0.0.1:4173'] });
  member = await stack.newMember();
}, 60_000);
afterAll(() => stack?.stop());

describe('malformed requests', () => {
  it('are all refused with a 4xx and the JSON error, and change nothing', async () => {
    const corpus: Case[] = [
      ...pathCases,
      ...intCases,
      ...removalCases,
      ...addressCases,
      ...bodyCases(),
      ...fieldCases(),
      ...envelopeCases,
      ...rangeCases,
      ...storeCases(),
      ...methodCases,
      ...refusedCallers,
    ];
    expect(corpus.length).toBeGreaterThanOrEqual(700);
    const before = stateHash();
    const wrong: string[] = [];
    const byStatus = new Map<number, number>();
    for (const c of corpus) {
      const a = await send(c);
      byStatus.set(a.status, (byStatus.get(a.status) ?? 0) + 1);
      let body: unknown = null;
      try {
        body = JSON.parse(a.text);
      } catch {
        // not JSON: reported below
      }
      const ok =
        a.status >= 400 &&
        a.status < 500 &&
        a.type.startsWith('application/json') &&
        body !== null &&
        typeof body === 'object' &&
        Object.keys(body).join() === 'error' &&
        typeof (body as { error: unknown }).error === 'string' &&
        !a.text.includes(CANARY);
      if (!ok) wrong.push(`${c.name}: ${a.status} ${a.text.slice(0, 80)}`);
    }
    if (wrong.length > 0) console.log(wrong.join('\n'));
    expect(wrong).toEqual([]);
    expect(stateHash()).toBe(before);
    expect(stack.logLines.filter((l) => l.includes(CANARY))).toEqual([]);
    // What the corpus met, for the record (no 5xx among them).
    expect([...byStatus.keys()].every((s) => s < 500)).toBe(true);
    console.log(
      `malformed corpus: ${corpus.length} requests, answers by status ${json(Object.fromEntries(byStatus))}`,
    );
  }, 120_000);
});

describe('a 400 MiB body', () => {
  /** Streams `total` bytes of a body that never fits the limit, declared or chunked. */
  function hugeUpload(
    method: string,
    target: string,
    total: number,
    declare: boolean,
    extra: Record<string, string> = {},
  ) {
    return new Promise<number>((resolve) => {
      const chunk = Buffer.alloc(1024 * 1024, 0x20);
      let sent = 0;
      const source = new Readable({
        read() {
          if (sent >= total) return this.push(null);
          sent += chunk.length;
          this.push(chunk);
        },
      });
      const origin = new URL(stack.origin);
      const r = httpRequest(
        {
          host: origin.hostname,
          port: origin.port,
          method,
          path: target,
          headers: {
            'content-type': 'application/json',
            ...(declare ? { 'content-length': String(total) } : { 'transfer-encoding': 'chunked' }),
            ...extra,
          },
        },
        (res) => {
          // The sender goes on sending, as an attacker would: the stack must not take the rest in.
          status = res.statusCode ?? 0;
          res.resume();
        },
      );
      let status = -1;
      // Done when the whole body went out or the stack closed the connection on it.
      r.on('close', () => resolve(status));
      r.on('error', () => {});
      source.pipe(r);
    });
  }

  it('is refused on every kind of endpoint without the process taking it in', async () => {
    const total = 400 * 1024 * 1024;
    const targets: [string, string, Record<string, string>][] = [
      ['POST', ledger('borrowAudiobook'), {}],
      ['PUT', `/store/doc/users/${member.uid}`, { authorization: `Bearer ${member.idToken}` }],
      ['POST', '/admin/clock', { authorization: `Bearer ${stack.adminSecret}` }],
      ['POST', '/telemetry/events', {}],
    ];
    const rssBefore = process.memoryUsage().rss;
    let peak = rssBefore;
    const sampler = setInterval(() => {
      peak = Math.max(peak, process.memoryUsage().rss);
    }, 20);
    const statuses: number[] = [];
    try {
      for (const [method, target, headers] of targets) {
        statuses.push(await hugeUpload(method, target, total, true, headers));
        statuses.push(await hugeUpload(method, target, total, false, headers));
      }
    } finally {
      clearInterval(sampler);
    }
    const growthMiB = (peak - rssBefore) / (1024 * 1024);
    console.log(
      `400 MiB bodies: statuses ${json(statuses)}, resident memory grew by ${growthMiB.toFixed(1)} MiB at most`,
    );
    // A declared length is refused before a byte is read; a chunked body once it passes the limit
    // (or the connection is closed on it).
    expect(statuses.filter((_, i) => i % 2 === 0).every((s) => s === 413)).toBe(true);
    expect(statuses.filter((_, i) => i % 2 === 1).every((s) => s === 413 || s === -1)).toBe(true);
    expect(growthMiB).toBeLessThan(50);
  }, 120_000);
});
