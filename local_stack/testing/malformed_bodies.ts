// The corpus of malformed requests, part two: bodies no endpoint takes, fields of a wrong type or value,
// envelopes that are not, store paths of the wrong kind. Each one must be refused.
import { MAX_BODY_BYTES } from '../http/json_body';
import { MAX_CLOCK_STEP_SECONDS } from '../ledger/admin';
import { LONG_LOAN_LIBRARY_ADDRESS as LIBRARY, SEED_TITLES } from '../seed/catalogue';
import { ADDRESS, CANARY, type Case } from './raw_requests';

/**
 * Gives undefined for undefined, and would turn NaN or Infinity into null, so the corpus uses
 * 1e308 as its huge number: it stays finite and is sent as 1e+308.
 */
const json = (v: unknown) => JSON.stringify(v);
const ledger = (path: string) => `/ledger/${path}`;
/**
 * The first seed title with a copy in warszawa and no queue lends its ids to the base bodies in
 * fieldCases, so that only the changed field is wrong. The `!` is a promise to the compiler: if
 * the seed had no such title, reading title.tokenId there would throw.
 */
const title = SEED_TITLES.find((t) => (t.copies.warszawa ?? 0) >= 1 && !t.queue)!;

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
/**
 * Each entry is crossed with each of BAD_BODIES: 17 endpoints by 14 bodies make 238 cases. An
 * empty target stands for the member's own document, whose path is known only once bodyCases gets
 * the uid. The ledger entries set no proof flag, so sendRaw adds no proof header to them, unlike
 * the same endpoints in fieldCases.
 */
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
/**
 * Takes `what` out of the entry, so it goes into the name and not into the request. The body's own
 * headers are spread last: the multipart and form bodies replace the JSON content type, and the
 * others, with no headers of their own, keep it. The body '' is not undefined, so sendRaw still
 * sends it, with a content-length of 0.
 */
const bodyCases = (memberUid: string): Case[] =>
  JSON_ENDPOINTS.flatMap(({ what, ...e }) =>
    BAD_BODIES.map(([why, body, headers]) => ({
      ...e,
      target: e.target || `/store/doc/users/${memberUid}`,
      name: `${what}: ${why}`,
      body,
      headers: { 'content-type': 'application/json', ...headers },
    })),
  );

/** Bodies of the right shape with one field of a wrong type or value. */
function fieldCases(): Case[] {
  // Filled by the calls of `wrong` below, so the cases come out in the order of those calls.
  const out: Case[] = [];
  // Makes one case per bad value and changes one field at a time, leaving the rest of `base` as it
  // is. For registerUser that is 5 values of library plus 6 fields with 4 values each, 29 cases.
  const wrong = (
    what: string,
    e: Omit<Case, 'name' | 'body'>,
    base: Record<string, unknown>,
    fields: Record<string, unknown[]>,
  ) => {
    // Fields are independent: two bad values never meet in one body, so an accepted request points
    // at a single field.
    for (const [field, values] of Object.entries(fields)) {
      for (const v of values) {
        // The computed key comes after `base`, so it replaces a field that is there and adds one
        // that is not. The name keeps only the first 20 characters of the value's JSON; values of
        // one field that start alike would get the same name.
        out.push({
          ...e,
          name: `${what}: ${field} = ${json(v)?.slice(0, 20)}`,
          headers: { 'content-type': 'application/json' },
          body: json({ ...base, [field]: v }),
        });
      }
    }
  };
  // One value for each JSON kind that is not text: number, boolean, list and object. Null is left
  // out, so these cases say nothing about whether an optional text field may be null.
  const types = [1, true, [5], { a: CANARY }];
  // The proof is signed over the body as sent, bad field included, and publicKey is the signer's
  // own address. The proof therefore matches the request, and the field is left as the reason to
  // refuse it.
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
  // A numeric text such as '1' must not be converted to a token number. 1e308 passes
  // Number.isInteger although it is far above the largest safe integer, so a check for whole
  // numbers alone would let it through.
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
  // Only audiobookId varies; the address and tokenId stay those of the signer and of the seed
  // title.
  wrong(
    'authorizeAudiobookAccess',
    { method: 'POST', target: ledger('authorizeAudiobookAccess'), proof: true },
    { audiobookId: title.pozId, publicAddress: ADDRESS, tokenId: title.tokenId },
    {
      audiobookId: ['1', 1.5, true, null, 1e308, [5], { a: 1 }],
    },
  );
  // With an empty base each body holds advanceSeconds and nothing else. The values include a step
  // backwards (-1), numeric texts that Number() would convert ('0x10' to 16), and one second more
  // than MAX_CLOCK_STEP_SECONDS.
  wrong(
    'admin clock',
    { method: 'POST', target: '/admin/clock', admin: true },
    {},
    {
      advanceSeconds: [1e308, true, [5], '0x10', '5', -1, null, { a: 1 }, MAX_CLOCK_STEP_SECONDS + 1, -1e308],
    },
  );
  // Both addresses are well formed in the base and one is spoilt per round, so each must be
  // checked by itself: 2 fields by 5 values make 10 cases.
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
  // Each setting is sent alone. The switches must not go by truthiness: 'false' is a truthy text
  // and 0 a falsy number, and both are refused. For ledgerDown the entries of a list count too, as
  // [1] and ['../x'] show.
  wrong(
    'admin faults',
    { method: 'POST', target: '/admin/faults', admin: true },
    {},
    {
      chapterHostDown: ['true', 1, null, [true]],
      backupChapterHostDown: ['false', 0],
      latencyMs: ['5', -1, 1.5, 1e308, true],
      backendDown: ['true', 1, null],
      ledgerDown: ['yes', 1, null, [1], ['../x'], {}],
      dropDownloadsAfterBytes: ['5', -1, 1.5, 1e308, true],
    },
  );
  // 99 is a plain integer, so it has to be refused for its value, while the others fail on type,
  // fraction or size.
  wrong(
    'admin pairing link',
    { method: 'POST', target: '/admin/web-shop/pairing-link', admin: true },
    {},
    {
      userId: ['42', 1.5, true, 99, 1e308],
    },
  );
  // `payload` is not in the base, so its cases add the field next to a well-formed library
  // address.
  wrong(
    'admin access token',
    { method: 'POST', target: '/admin/access-token', admin: true },
    { libraryAddress: LIBRARY },
    {
      libraryAddress: ['abc', 1, CANARY],
      payload: [1, true, [CANARY]],
    },
  );
  // The names cover a wrong type, an empty text, a leading digit, 50 characters, and the canary
  // with its hyphens turned into exclamation marks. In params the faults also sit one level down,
  // in a value or a key.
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
  // A list such as [1] has typeof 'object', so that test alone would not keep it out of `data`.
  wrong(
    'push send',
    { method: 'POST', target: '/push/send', admin: true },
    { token: 'kvp_corpus_token_1', data: {} },
    {
      token: [1, 'short', 'a b/../c', null],
      data: [[1], 'x', 5],
    },
  );
  // 'AAAA' is also the signature in the base, so that case sends the base body unchanged and must
  // be refused for the signature.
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

/**
 * Four methods by seven paths make 28 cases. A document path has an even number of segments and a
 * collection path an odd one, so 'doc/users' and 'collection/users/<uid>' are each of the wrong
 * kind. The others hold an empty segment, a cut-off escape, an encoded slash that would add a
 * segment once decoded, and a NUL. PUT and PATCH carry a well-formed body, which leaves the path
 * as the reason to refuse.
 */
const storeCases = (memberUid: string): Case[] =>
  ['GET', 'PUT', 'PATCH', 'DELETE'].flatMap((method) =>
    [
      'doc/users',
      `collection/users/${memberUid}`,
      `doc/users//x`,
      `doc/users/%E0%A4%A`,
      `doc/users/a%2Fb`,
      `doc/users/${CANARY}%00`,
      `doc/users/${memberUid}/audiobookHistory`,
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

/** Every case of this part; the store's cases are for the signed-in member `memberUid`. */
export function bodyCorpus(memberUid: string): Case[] {
  // `memberUid` should belong to the same member as the idToken given to sendRaw; otherwise the
  // store cases could be refused for the caller and not for the body. The envelope cases need no
  // uid and are built once, at import.
  return [...bodyCases(memberUid), ...fieldCases(), ...envelopeCases, ...storeCases(memberUid)];
}
