// The corpus of malformed requests, part one: request targets (paths, query integers and addresses,
// ranges, methods) and callers without the right credentials. Each one must be refused.
import { LONG_LOAN_LIBRARY_ADDRESS as LIBRARY, SEED_TITLES } from '../seed/catalogue';
import { ADDRESS, CANARY, type Case } from './raw_requests';

/**
 * Used for the one body here that is built from values, the registration without a proof.
 */
const json = (v: unknown) => JSON.stringify(v);
const ledger = (path: string) => `/ledger/${path}`;
/**
 * Its pozId and tokenId fill the parameters that are meant to be right in the address and range
 * cases. The search runs at import, and a seed without such a title would make the import fail
 * where title.tokenId or title.pozId is read.
 */
const title = SEED_TITLES.find((t) => (t.copies.warszawa ?? 0) >= 1 && !t.queue)!;

/**
 * Each prefix is joined with each bad path, 10 by 10, so a route added here gets the whole set of
 * bad paths.
 */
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
/**
 * These only test something if they arrive as written: a URL parser would resolve %2e%2e as a
 * parent folder and turn the backslash into a slash. sendRaw hands the target straight to the HTTP
 * request for that reason. '/a\\b' holds a single backslash, and the canary path is 4017
 * characters long.
 */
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
/**
 * Plain joining keeps doubled slashes: '/ledger' and '//x//%2e%2e' give '/ledger//x//%2e%2e'.
 * Targets under /chapters/ and /chapters-backup/ are sent to the chapters origin, which sendRaw
 * picks by the prefix.
 */
const pathCases: Case[] = PREFIXES.flatMap((p) =>
  BAD_PATHS.map((s) => ({ name: `path ${p}${s.slice(0, 30)}`, method: 'GET', target: p + s })),
);

/**
 * Put into the query as they are, already escaped where needed. Several would pass a bare
 * Number(): '0x10' gives 16, '1e3' gives 1000, and '%207' decodes to ' 7' and gives 7. Twenty
 * nines are all digits but beyond the largest safe integer.
 */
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
/**
 * Each builder places the bad value in one parameter and keeps the others well formed. A query
 * with two integers is therefore listed twice, once for each.
 */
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
/**
 * 7 queries by 13 values and 13 lists make 104 cases. The list values are wrapped in an escaped
 * pair of brackets: '%221%22' becomes ["1"], valid JSON with a text in it, '%5B5%5D' becomes the
 * nested [[5]], and '1,' becomes [1,], which is not JSON.
 */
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

/**
 * The library's address with one character added shows that a correct beginning is not enough. The
 * last value tests sheer length, 3000 characters.
 */
const BAD_ADDRESSES = [
  'abc',
  'l0l0l0',
  'A'.repeat(32),
  `${LIBRARY}b`,
  '%3Cscript%3E',
  CANARY,
  'x'.repeat(3000),
];
/**
 * Queries that take two addresses appear once for each, with a well-formed one in the other place,
 * so a check of only the first address would show up. The tokenId comes from a seed title for the
 * same reason: the address is the only thing wrong.
 */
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
/**
 * 15 queries by 7 addresses make 105 cases; the name is cut to 20 characters of the address
 * because of the 3000-character one.
 */
const addressCases: Case[] = ADDRESS_QUERIES.flatMap(([what, q]) =>
  BAD_ADDRESSES.map((b) => ({ name: `${what} = ${b.slice(0, 20)}`, method: 'GET', target: ledger(q(b)) })),
);

/**
 * A start far past the end of the file, an end before the start, and a suffix of zero bytes: none
 * of them selects a single byte.
 */
const RANGES = [`bytes=999999999-`, 'bytes=50-10', 'bytes=-0'];
/**
 * Both targets come from seed titles, so that the range is what gets refused and not an unknown
 * file. The second needs at least one title with a fragment, or the import throws. The doubled
 * slash after /media is part of the path and is sent as it stands.
 */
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

/**
 * The first entries use a method the route does not take; the later ones, from chapter=0 on, use
 * GET with a bad query or path. Only name, method and target are passed on, so even the POST and
 * PUT requests go out without a body, headers or credentials.
 */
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

/** Every case of this part. */
export function targetCorpus(): Case[] {
  // The array is new on each call but the cases in it are shared. sendRaw copies a case's headers
  // before adding to them, so a corpus can be sent more than once.
  return [
    ...pathCases,
    ...intCases,
    ...removalCases,
    ...addressCases,
    ...rangeCases,
    ...methodCases,
    ...refusedCallers,
  ];
}
