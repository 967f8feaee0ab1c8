/*
 * Checks signed requests from construction through signing, JSON text and parsing back to
 * verification. Expected bytes are assembled by hand and signatures are checked with Node's crypto
 * module, so a mistake shared by the signing code and the parsers would still show. Keys and
 * addresses are derived once when the module loads; the manual clock and the debug log capture are
 * renewed before each test. Signing uses a fresh nonce, so the tests never expect a fixed
 * signature: they splice in the one just made, blank it out, or verify it.
 */
import { createHash, createPublicKey, type KeyObject, verify } from 'node:crypto';
import { inspect } from 'node:util';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ManualClock } from '../../platform/clock';
import { captureDebugLog, type DebugCapture } from '../../utils/debug_log';
import { KorvelWallet } from '../korvel_wallet';
import { FormatError } from '../memory';
import { VerifyingKeys } from '../verifying_key';
import { BorrowAudiobookRequest } from './borrow_audiobook_request';
import {
  addressFromPublicKeyHex,
  checkBorrowEnvelope,
  checkReturnEnvelope,
  EnvelopeError,
  parseBorrowEnvelope,
  parseReturnEnvelope,
} from './envelope';
import { realText } from './json_text';
import { ReturnTransaction, SimpleTransaction } from './simple_transaction';

// A fixed key and clock: the user's key, a library's key, 1703000000 seconds.
const KEY = createHash('sha256').update('korvel fixed user key').digest('hex');
const LIB_KEY = createHash('sha256').update('korvel fixed library key').digest('hex');
const T0 = 1_703_000_000;
const ADDRESS = KorvelWallet.getAddressFromPrivateKey(KorvelWallet.getPrivateKeyFromHex(KEY));
const LIB = KorvelWallet.getAddressFromPrivateKey(KorvelWallet.getPrivateKeyFromHex(LIB_KEY));
const PUBLIC = KorvelWallet.getPublicFromPrivateKey(KorvelWallet.getPrivateKeyFromHex(KEY));

/** The 20 address bytes written straight from their derivation, independent of the base-32 codec. */
const addressBytes = (privateHex: string) => {
  // The hash covers the 130-character hex text of the public key, not the 65 bytes it stands for;
  // the address is the first 20 bytes of that digest.
  const pub = KorvelWallet.getPublicFromPrivateKey(KorvelWallet.getPrivateKeyFromHex(privateHex));
  return createHash('sha256').update(pub, 'utf8').digest().subarray(0, 20);
};

/** OpenSSL's view of the user's public key. */
function nodePublicKey(publicHex: string): KeyObject {
  // A JWK wants the two coordinates apart, in base64url. After the '04' prefix, characters 2 to 65
  // are the 32-byte x and the remaining 64 are y.
  const b64 = (h: string) => Buffer.from(h, 'hex').toString('base64url');
  return createPublicKey({
    key: { kty: 'EC', crv: 'secp256k1', x: b64(publicHex.slice(2, 66)), y: b64(publicHex.slice(66)) },
    format: 'jwk',
  });
}

const nodeVerifies = (bytes: Uint8Array, signatureHex: string, publicHex = PUBLIC) =>
  verify(
    'sha256',
    bytes,
    { key: nodePublicKey(publicHex), dsaEncoding: 'der' },
    Buffer.from(signatureHex, 'hex'),
  );

const hex = (b: Uint8Array) => Buffer.from(b).toString('hex');

let clock: ManualClock;
let log: DebugCapture;
beforeEach(() => {
  // 999 ms past the second, so that rounding instead of flooring would stamp T0 + 1 and fail the
  // tests.
  clock = new ManualClock(T0 * 1000 + 999);
  log = captureDebugLog();
});
afterEach(() => log.restore());

/**
 * Overrides are spread last and so win over the defaults. The type works because
 * ConstructorParameters reads the last overload, the one taking an object. The default loan ends
 * 35 days on: 1703000000 + 3024000 = 1706024000.
 */
const borrow = (overrides: Partial<ConstructorParameters<typeof BorrowAudiobookRequest>[0]> = {}) =>
  new BorrowAudiobookRequest({
    assignedLibraryAddress: LIB,
    activePrivateKey: KEY,
    tokenId: 300,
    activePublicAddress: ADDRESS,
    execTimestamp: T0 + 35 * 86_400,
    clock,
    ...overrides,
  });

describe('binary data, byte by byte', () => {
  // The fields start at 0 (from), 20 (to), 40 (zeros), 72 (amount), 76 (tokenId), 80 and 88
  // (location) and 96 (timestamp). Token 300 is 0x12c.
  it('of a SimpleTransaction: 104 bytes in the fixed layout', () => {
    const tx = new SimpleTransaction({ from: ADDRESS, to: LIB, tokenId: 300, clock });
    tx.sign(KEY);
    const expected = Buffer.concat([
      addressBytes(KEY),
      addressBytes(LIB_KEY),
      Buffer.alloc(32),
      Buffer.from('00000001', 'hex'),
      Buffer.from('0000012c', 'hex'),
      Buffer.alloc(16),
      Buffer.from('41d9606df0000000', 'hex'),
    ]);
    const bytes = tx.getBinaryData();
    expect(bytes.length).toBe(104);
    expect(hex(bytes)).toBe(expected.toString('hex'));
    expect(hex(bytes.subarray(76, 80))).toBe('0000012c');
    expect(hex(bytes.subarray(96))).toBe('41d9606df0000000');
    // Verifying against the hand-built bytes, not tx.getBinaryData(), ties the signature itself to
    // this layout.
    expect(nodeVerifies(expected, tx.signatureHex)).toBe(true);
  });

  // The deferred signature starts at 20 and the timestamp at 92. DER length can vary from one
  // signing to the next, so the padding is computed from it: a 70-byte signature gets two zero
  // bytes.
  it('of a BorrowAudiobookRequest: 100 bytes, the deferred signature padded to 72', () => {
    const request = borrow();
    request.sign(KEY);
    const der = Buffer.from(request.defTx.signatureHex, 'hex');
    expect(der.length).toBeLessThanOrEqual(72);
    const expected = Buffer.concat([
      addressBytes(KEY),
      der,
      Buffer.alloc(72 - der.length),
      Buffer.from('41d9606df0000000', 'hex'),
    ]);
    const bytes = request.getBinaryData();
    expect(bytes.length).toBe(100);
    expect(hex(bytes)).toBe(expected.toString('hex'));
    expect(nodeVerifies(expected, request.signatureHex)).toBe(true);
  });

  it.each([
    ['token 0', 0, '00000000'],
    ['token 300', 300, '0000012c'],
    ['only the low 32 bits', 2 ** 32 + 300, '0000012c'],
    ['a negative id in two’s complement', -1, 'ffffffff'],
  ])('tokenId at offset 76: %s', (_, tokenId, bytes) => {
    // No signing is needed here, as the bytes depend on the fields alone. 2 ** 32 + 300 loses its
    // upper bits and gives the same four bytes as 300.
    const tx = new SimpleTransaction({ from: ADDRESS, to: LIB, tokenId, clock });
    expect(hex(tx.getBinaryData().subarray(76, 80))).toBe(bytes);
  });

  it('an empty address fills its field with zeros; one that is not 20 bytes is refused', () => {
    const tx = new SimpleTransaction({ from: '', to: LIB, tokenId: 1, clock });
    expect(hex(tx.getBinaryData().subarray(0, 20))).toBe('00'.repeat(20));
    // The constructor does not check the address; its length is checked when addressField builds
    // the bytes. 'abc' decodes to only two bytes: the 'a' gives one zero byte and 'bc' is 34, one
    // more.
    expect(() => new SimpleTransaction({ from: 'abc', to: LIB, tokenId: 1, clock }).getBinaryData()).toThrow(
      RangeError,
    );
    expect(() =>
      new SimpleTransaction({ from: `${ADDRESS}b`, to: LIB, tokenId: 1, clock }).sign(KEY),
    ).toThrow(RangeError);
  });
});

describe('constructors: positional, in the documented order, or named', () => {
  // The system clock: fake timers fix Date.now at 1703000000.5 s.
  beforeEach(() => {
    // Only Date is faked, so real timers still run. The requests built here are given no clock and
    // fall back to systemClock.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(T0 * 1000 + 500);
  });
  afterEach(() => vi.useRealTimers());

  /** What a signed request carries apart from its (randomly nonced) signature. */
  const unsignedView = (r: SimpleTransaction | BorrowAudiobookRequest) => {
    // Signatures differ between two otherwise equal requests, so they are blanked at both levels.
    // A plain transaction has no deferredTx, and the result is then left without one.
    const map = r.toMap();
    const deferred = map.deferredTx as Record<string, unknown> | undefined;
    return {
      ...map,
      signatureHex: undefined,
      ...(deferred ? { deferredTx: { ...deferred, signatureHex: undefined } } : {}),
    };
  };

  it.each([
    [
      'SimpleTransaction',
      () => new SimpleTransaction(ADDRESS, LIB, 300),
      () => new SimpleTransaction({ from: ADDRESS, to: LIB, tokenId: 300 }),
    ],
    [
      'ReturnTransaction',
      () => new ReturnTransaction(ADDRESS, LIB, 300),
      () => new ReturnTransaction({ from: ADDRESS, to: LIB, tokenId: 300 }),
    ],
  ])('%s(from, to, tokenId) is the named form', (name, positional, named) => {
    const [a, b] = [positional(), named()];
    expect(a.constructor.name).toBe(name);
    for (const tx of [a, b]) tx.sign(KEY);
    expect(a.signatureTimestamp).toBe(T0);
    expect(hex(a.getBinaryData())).toBe(hex(b.getBinaryData()));
    expect(hex(a.getBinaryData().subarray(76, 80))).toBe('0000012c');
    expect(unsignedView(a)).toEqual(unsignedView(b));
    expect(String(a)).toMatch(new RegExp(`^${name}\\(type: r, from: ${ADDRESS}, to: ${LIB}, tokenId: 300,`));
  });

  it('BorrowAudiobookRequest(assignedLibraryAddress, activePrivateKey, tokenId, activePublicAddress, execTimestamp)', () => {
    const exec = T0 + 35 * 86_400;
    const a = new BorrowAudiobookRequest(LIB, KEY, 300, ADDRESS, exec);
    const b = new BorrowAudiobookRequest({
      assignedLibraryAddress: LIB,
      activePrivateKey: KEY,
      tokenId: 300,
      activePublicAddress: ADDRESS,
      execTimestamp: exec,
    });
    for (const r of [a, b]) r.sign(KEY);
    expect(a).toMatchObject({
      assignedLibraryAddress: LIB,
      activePublicAddress: ADDRESS,
      from: ADDRESS,
      tokenId: 300,
      execTimestamp: exec,
      signatureTimestamp: T0,
    });
    expect(a.defTx).toMatchObject({ from: ADDRESS, to: LIB, tokenId: 300, signatureTimestamp: T0 });
    expect(unsignedView(a)).toEqual(unsignedView(b));
    // Offset 92 is 20 address bytes plus the 72-byte signature field. The bytes of a and b are not
    // compared, as each holds its own deferred signature.
    expect(hex(a.getBinaryData().subarray(92))).toBe('41d9606df0000000');
    expect(nodeVerifies(a.getBinaryData(), a.signatureHex)).toBe(true);
    expect(nodeVerifies(a.defTx.getBinaryData(), a.defTx.signatureHex)).toBe(true);
  });

  it.each([
    ['positional', () => new BorrowAudiobookRequest(LIB, KEY, 300, ADDRESS)],
    ['positional, 0.0', () => new BorrowAudiobookRequest(LIB, KEY, 300, ADDRESS, 0)],
  ])('a borrow without an end time (%s) ends now', (_, make) => {
    // A missing value and 0 are both falsy in the constructor, which then floors the clock:
    // 1703000000.5 s becomes 1703000000.
    expect(make().execTimestamp).toBe(T0);
  });

  /** Calls from untyped code, with arguments missing. */
  const loose = (c: unknown) => c as new (...args: unknown[]) => unknown;
  it.each([
    ['a transaction without a receiver', () => new (loose(SimpleTransaction))(ADDRESS)],
    ['a transaction without a token', () => new (loose(ReturnTransaction))(ADDRESS, LIB)],
    ['a borrow without the user address', () => new (loose(BorrowAudiobookRequest))(LIB, KEY, 300)],
  ])('%s is refused', (_, make) => {
    // The constructors check the types at run time, before super and any signing, so a missing
    // argument fails at once instead of ending up in the signed bytes.
    expect(make).toThrow(TypeError);
  });
});

describe('signing', () => {
  it('stamps the current whole second once; a second signing keeps it', async () => {
    const tx = new ReturnTransaction({ from: ADDRESS, to: LIB, tokenId: 7, clock });
    expect(tx.signatureTimestamp).toBe(0);
    const first = tx.sign(KEY);
    expect(tx.signatureTimestamp).toBe(T0);
    // The clock now reads five seconds later, but sign stamps only while the timestamp is still 0.
    await clock.advance(5_000);
    const second = tx.sign(KEY);
    expect(tx.signatureTimestamp).toBe(T0);
    expect(second).not.toBe(first);
    // The first signature stays valid after the second signing because the kept timestamp leaves
    // the signed bytes unchanged.
    expect(nodeVerifies(tx.getBinaryData(), first)).toBe(true);
    expect(nodeVerifies(tx.getBinaryData(), second)).toBe(true);
  });

  it('the borrow signs its deferred return at construction, announcing it in the debug log', () => {
    const request = borrow();
    expect(log.lines).toEqual(['Signing deferred transaction:']);
    expect(request.defTx.signatureTimestamp).toBe(T0);
    // Construction signs only the inner transaction; the outer request stays unstamped and
    // unsigned until sign or genSignedRequest is called.
    expect(request.signatureTimestamp).toBe(0);
    expect(request.signatureHex).toBe('');
    expect(nodeVerifies(request.defTx.getBinaryData(), request.defTx.signatureHex)).toBe(true);
    expect(request.defTx).toMatchObject({ from: ADDRESS, to: LIB, tokenId: 300, type: 'r', amount: 1 });
  });

  it('an execTimestamp of 0 stands for now', () => {
    expect(borrow({ execTimestamp: 0 }).execTimestamp).toBe(T0);
  });

  it('two borrows from the same arguments in the same second differ and both verify', () => {
    const texts = [borrow(), borrow()].map((r) => r.genSignedRequest(KEY));
    expect(texts[0]).not.toBe(texts[1]);
    for (const text of texts) {
      const parsed = parseBorrowEnvelope(text);
      expect(nodeVerifies(parsed.binaryData, parsed.signatureHex)).toBe(true);
      expect(nodeVerifies(parsed.deferredTx.binaryData, parsed.deferredTx.signatureHex)).toBe(true);
    }
  });

  it.each([
    ['a key that is not hexadecimal', () => borrow({ activePrivateKey: 'zz' + KEY.slice(2) }), FormatError],
    ['an address outside the alphabet', () => borrow({ assignedLibraryAddress: 'l0l0' }), Error],
  ])('fails on %s', (_, make, kind) => {
    // Both fail in the constructor, which already signs the deferred return. The bad key keeps the
    // 64-character length of KEY, so only its digits are wrong.
    expect(make).toThrow(kind);
  });

  it('an address outside the alphabet fails with "Non-base32 character"', () => {
    const tx = new SimpleTransaction({ from: ADDRESS, to: 'oops', tokenId: 1, clock });
    expect(() => tx.sign(KEY)).toThrow('Non-base32 character');
  });
});

describe('JSON text', () => {
  it('of a signed borrow envelope: exactly the expected text', () => {
    const request = borrow();
    const text = request.genSignedRequest(KEY);
    const d = request.defTx;
    // Both signatures are read back from the request, since they change with each run; everything
    // else is fixed. Timestamps and locations are written as reals with '.0', while amount and
    // tokenId stay integers.
    expect(text).toBe(
      `{"data":{"from":"${ADDRESS}","signatureTimestamp":1703000000.0,"signatureHex":"${request.signatureHex}",` +
        `"deferredTx":{"from":"${ADDRESS}","signatureTimestamp":1703000000.0,"signatureHex":"${d.signatureHex}",` +
        `"type":"r","to":"${LIB}","amount":1,"tokenId":300,"nonce":null,"locationLat":0.0,"locationLon":0.0},` +
        `"execTimestamp":1706024000.0},"publicKey":"${PUBLIC}"}`,
    );
    expect(text).not.toMatch(/\s/);
  });

  it('of a signed return envelope: exactly the expected text', () => {
    const tx = new ReturnTransaction({ from: ADDRESS, to: LIB, tokenId: 42, clock });
    const text = tx.genSignedRequest(KEY);
    expect(text).toBe(
      `{"transaction":{"from":"${ADDRESS}","signatureTimestamp":1703000000.0,"signatureHex":"${tx.signatureHex}",` +
        `"type":"r","to":"${LIB}","amount":1,"tokenId":42,"nonce":null,"locationLat":0.0,"locationLon":0.0},` +
        `"publicKey":"${PUBLIC}"}`,
    );
  });

  it('maps list their keys in order, with "nonce" null and no amount or key in the borrow', () => {
    const request = borrow();
    // Object.keys follows insertion order for these names, so it shows the order of toEntries,
    // which is also the order of the JSON text.
    expect(Object.keys(request.toMap())).toEqual([
      'from',
      'signatureTimestamp',
      'signatureHex',
      'deferredTx',
      'execTimestamp',
    ]);
    const deferred = request.toMap().deferredTx as Record<string, unknown>;
    expect(Object.keys(deferred)).toEqual([
      'from',
      'signatureTimestamp',
      'signatureHex',
      'type',
      'to',
      'amount',
      'tokenId',
      'nonce',
      'locationLat',
      'locationLon',
    ]);
    expect(deferred.nonce).toBeNull();
    // genSignedRequest runs before the template is evaluated, so toJson already holds the new
    // signature. Swapped, toJson would write the empty, unsigned one.
    expect(request.genSignedRequest(KEY)).toBe(`{"data":${request.toJson()},"publicKey":"${PUBLIC}"}`);
  });

  it.each([
    [0, '0.0'],
    [1703000000, '1703000000.0'],
    [-0, '-0.0'],
    [1.5, '1.5'],
    [1e21, '1e+21'],
  ])('writes the real %s as %s', (value, text) => {
    // String(1e21) is already '1e+21', and a text with an exponent gets no '.0'. -0 needs its own
    // branch because String(-0) is '0'.
    expect(realText(value)).toBe(text);
  });

  it('the text form of a simple transaction names its class', () => {
    expect(String(new SimpleTransaction({ from: ADDRESS, to: LIB, tokenId: 9, clock }))).toMatch(
      /^SimpleTransaction\(type: r, /,
    );
  });

  it('the text form of a transaction', () => {
    const tx = new ReturnTransaction({ from: ADDRESS, to: LIB, tokenId: 9, clock });
    tx.sign(KEY);
    expect(String(tx)).toBe(
      `ReturnTransaction(type: r, from: ${ADDRESS}, to: ${LIB}, tokenId: 9, amount: 1,nonce: null, ` +
        `signatureTimestamp: 1703000000.0,signatureHex: ${tx.signatureHex})`,
    );
  });
});

describe('envelope parsers', () => {
  it('give back the fields and the very bytes that were signed', () => {
    const request = borrow();
    const parsed = parseBorrowEnvelope(request.genSignedRequest(KEY));
    expect(parsed).toMatchObject({
      from: ADDRESS,
      signatureTimestamp: T0,
      signatureHex: request.signatureHex,
      execTimestamp: T0 + 35 * 86_400,
      publicKey: PUBLIC,
      deferredTx: { from: ADDRESS, to: LIB, tokenId: 300, amount: 1, type: 'r', nonce: null },
    });
    // The parser recomputes these bytes from the JSON fields, so equality shows that nothing
    // signed was lost on the way through text.
    expect(hex(parsed.binaryData)).toBe(hex(request.getBinaryData()));
    expect(hex(parsed.deferredTx.binaryData)).toBe(hex(request.defTx.getBinaryData()));
    expect(checkBorrowEnvelope(parsed)).toEqual({
      senderMatchesKey: true,
      signatureValid: true,
      deferredSignatureValid: true,
      deferredSenderMatchesKey: true,
    });

    const tx = new ReturnTransaction({ from: ADDRESS, to: LIB, tokenId: 300, clock });
    const ret = parseReturnEnvelope(tx.genSignedRequest(KEY));
    expect(hex(ret.transaction.binaryData)).toBe(hex(tx.getBinaryData()));
    expect(checkReturnEnvelope(ret)).toEqual({ senderMatchesKey: true, signatureValid: true });
  });

  // One instance serves both rounds of the second case; the first case passes undefined, which
  // selects the checker's default verifier.
  const keys = new VerifyingKeys();
  it.each([
    ['each signature checked on its own', undefined],
    ['keys kept with their tables', (m: Uint8Array, s: Uint8Array, p: Uint8Array) => keys.verify(m, s, p)],
  ])('a changed field no longer verifies; a foreign key does not match the sender (%s)', (_, verify) => {
    const text = borrow().genSignedRequest(KEY);
    const otherKey = KorvelWallet.getPublicFromPrivateKey(KorvelWallet.getPrivateKeyFromHex(LIB_KEY));
    // Twice over, so that kept keys answer from their tables the second time.
    for (let round = 0; round < 2; round++) {
      expect(checkBorrowEnvelope(parseBorrowEnvelope(text), verify)).toMatchObject({
        signatureValid: true,
        deferredSignatureValid: true,
      });
      // replace changes the first match only. For the timestamp that is the outer one, as a borrow
      // writes its own fields before deferredTx; tokenId occurs only in the deferred transaction.
      const tampered = [
        text.replace('"tokenId":300', '"tokenId":301'),
        text.replace(
          '"signatureTimestamp":1703000000.0,"signatureHex"',
          '"signatureTimestamp":1703000001.0,"signatureHex"',
        ),
      ].map((t) => checkBorrowEnvelope(parseBorrowEnvelope(t), verify));
      // The outer signature covers the deferred signature's bytes but not the deferred fields, so
      // a changed tokenId breaks the inner check alone.
      expect(tampered[0]).toMatchObject({ signatureValid: true, deferredSignatureValid: false });
      expect(tampered[1]).toMatchObject({ signatureValid: false, deferredSignatureValid: true });
      // The foreign key is well formed, so parsing succeeds; it hashes to the library's address,
      // not the sender's, and the signature fails under it.
      const foreign = text.replace(PUBLIC, otherKey);
      expect(checkBorrowEnvelope(parseBorrowEnvelope(foreign), verify)).toMatchObject({
        senderMatchesKey: false,
        signatureValid: false,
      });
    }
  });

  it('derive the sender address from the public key as the wallet does', () => {
    expect(addressFromPublicKeyHex(PUBLIC)).toBe(ADDRESS);
  });

  // Each call signs a new envelope, so the cases can alter their copy freely. It is called inside
  // the tests because clock is set only in beforeEach.
  const good = () =>
    JSON.parse(new ReturnTransaction({ from: ADDRESS, to: LIB, tokenId: 1, clock }).genSignedRequest(KEY));
  it.each([
    ['not JSON', () => '{'],
    ['not an object', () => '[]'],
    ['no transaction', () => JSON.stringify({ publicKey: PUBLIC })],
    ['a short public key', () => JSON.stringify({ ...good(), publicKey: '04ab' })],
    ['nonce not null', () => JSON.stringify({ ...good(), transaction: { ...good().transaction, nonce: 1 } })],
    [
      'tokenId a text',
      () => JSON.stringify({ ...good(), transaction: { ...good().transaction, tokenId: '1' } }),
    ],
    [
      'signature not hex',
      () => JSON.stringify({ ...good(), transaction: { ...good().transaction, signatureHex: 'xyz' } }),
    ],
    [
      'a 21-byte address',
      () => JSON.stringify({ ...good(), transaction: { ...good().transaction, to: `${LIB}b` } }),
    ],
  ])('refuse a return envelope with %s', (_, make) => {
    // Each cause surfaces as EnvelopeError: the syntax error of JSON.parse and the RangeError for
    // the 21-byte address are both converted by the parser.
    expect(() => parseReturnEnvelope(make())).toThrow(EnvelopeError);
  });

  it('refuse a borrow envelope without its deferred transaction', () => {
    const o = JSON.parse(borrow().genSignedRequest(KEY));
    delete o.data.deferredTx;
    expect(() => parseBorrowEnvelope(JSON.stringify(o))).toThrow(EnvelopeError);
  });
});

describe('the private key never leaves the request', () => {
  it('is absent from every envelope, map, text form, inspection and debug line', () => {
    const request = borrow();
    const ret = new ReturnTransaction({ from: ADDRESS, to: LIB, tokenId: 300, clock });
    // The envelope comes first, so the later borrow outputs are taken from a signed request. The
    // debug lines go last, after the calls that could have added to them.
    const outputs = [
      request.genSignedRequest(KEY),
      request.toJson(),
      JSON.stringify(request.toMap()),
      JSON.stringify(request),
      String(request),
      inspect(request, { depth: 10, showHidden: true }),
      ret.genSignedRequest(KEY),
      ret.toJson(),
      String(ret),
      ...log.lines,
    ];
    const keyBytes = Buffer.from(KEY, 'hex').toString('base64');
    for (const output of outputs) {
      // KEY is lower-case hex, so lowering the output also catches an upper-case copy.
      expect(output.toLowerCase()).not.toContain(KEY);
      expect(output).not.toContain(keyBytes);
    }
    for (const json of [outputs[0], outputs[1], outputs[2], outputs[3]])
      expect(json).not.toContain('activePrivateKey');
    // activePrivateKey is a getter on the prototype over a # field, so it is no own key of the
    // request, yet reading it still works.
    expect(Object.keys(request)).not.toContain('activePrivateKey');
    expect(request.activePrivateKey).toBe(KEY);
  });
});
