/*
 * Checks the wallet's keys, addresses and signatures against results computed another way: OpenSSL
 * through node:crypto, a hand-written address conversion, plain affine point arithmetic and the
 * Wycheproof vectors. Many of these references start from the public key text the wallet derives,
 * so the comparisons of that text with OpenSSL's ECDH and with plain multiplication support the
 * rest. Two kinds of refusal are kept apart: malformed input throws, while a well-formed signature
 * that does not match gives false. Signatures are random on each run, so the tests assert
 * properties of them and not fixed texts.
 */
import type { KeyObject } from 'node:crypto';
import { createECDH, createHash, createPrivateKey, createPublicKey, sign, verify } from 'node:crypto';
import { inspect } from 'node:util';
import { describe, expect, it } from 'vitest';
import { readTestVectors } from '../testing/test_vectors';
import { equals } from '../utils/equals';
import { KorvelWallet, PrivateKey } from './korvel_wallet';
import { curveOrder } from './ledger_lib';
import { bytesToHex, FormatError, hexToBytes } from './memory';

const b64url = (hex: string) => Buffer.from(hex, 'hex').toString('base64url');

/** The same key pair as OpenSSL key objects, built from the coordinates our wallet derives. */
function nodeKeys(key: PrivateKey): { priv: KeyObject; pub: KeyObject } {
  // The text is "04", then 64 characters of X and 64 of Y, so X is characters 2 to 65 and Y starts
  // at 66. The slices rely on both coordinates being padded to full width.
  const pubHex = KorvelWallet.getPublicFromPrivateKey(key);
  const jwk = { kty: 'EC', crv: 'secp256k1', x: b64url(pubHex.slice(2, 66)), y: b64url(pubHex.slice(66)) };
  return {
    priv: createPrivateKey({ key: { ...jwk, d: b64url(key.toHex()) }, format: 'jwk' }),
    pub: createPublicKey({ key: jwk, format: 'jwk' }),
  };
}

/** The address written straight from its four steps, with a base-32 conversion of our own. */
function referenceAddress(publicKeyText: string): string {
  // The hash runs over the hex characters of the key, and 40 hex digits of the digest are its
  // first 20 bytes.
  const digestHex = createHash('sha256').update(publicKeyText, 'utf8').digest('hex');
  const bytes = Buffer.from(digestHex.slice(0, 40), 'hex');
  const alphabet = 'abcdefghijkmnpqrstuvwxyz23456789';
  let zeros = 0;
  // Leading zero bytes vanish once the bytes become one integer, so they are counted first and put
  // back as one "a" each. Bytes 00 01 give zeros = 1 and v = 1, whose digit is "b", so the result
  // is "ab".
  while (zeros < bytes.length && bytes[zeros] === 0) zeros++;
  let v = BigInt(`0x${bytes.toString('hex') || '0'}`);
  let digits = '';
  while (v > 0n) {
    digits = alphabet[Number(v % 32n)] + digits;
    v /= 32n;
  }
  return 'a'.repeat(zeros) + digits;
}

/**
 * d·G by plain double-and-add in affine coordinates over the field prime, with no reduction of d:
 * an independent reference for keys of any size.
 */
function plainMultiply(d: bigint): [bigint, bigint] {
  const p = 2n ** 256n - 2n ** 32n - 977n;
  // The % operator keeps the sign of its left operand, so p is added before the second reduction:
  // mod(-1n) gives p − 1.
  const mod = (a: bigint) => ((a % p) + p) % p;
  // Inverse by Fermat's little theorem: a^(p−2) mod p, computed by squaring and multiplying. It
  // gives 0 for 0, so callers must rule out a zero denominator first.
  const inv = (a: bigint) => {
    let [r, base, e] = [1n, mod(a), p - 2n];
    while (e > 0n) {
      if (e & 1n) r = (r * base) % p;
      base = (base * base) % p;
      e >>= 1n;
    }
    return r;
  };
  // Null stands for the point at infinity, the neutral element of the addition.
  type Pt = [bigint, bigint] | null;
  const add = (a: Pt, b: Pt): Pt => {
    if (!a) return b;
    if (!b) return a;
    // Opposite points sum to infinity. This must come before the slope, whose denominator would be
    // zero here.
    if (a[0] === b[0] && mod(a[1] + b[1]) === 0n) return null;
    // Equal X at this point means doubling, which takes the tangent slope 3x²/2y; otherwise the
    // slope is that of the line through both points.
    const l = a[0] === b[0] ? mod(3n * a[0] * a[0] * inv(2n * a[1])) : mod((b[1] - a[1]) * inv(b[0] - a[0]));
    const x = mod(l * l - a[0] - b[0]);
    return [x, mod(l * (a[0] - x) - a[1])];
  };
  let result: Pt = null;
  let addend: Pt = [
    0x79be667ef9dcbbac55a06295ce870b07029bfcdb2dce28d959f2815b16f81798n,
    0x483ada7726a3c4655da4fbfc0e1108a8fd17b448a68554199c47d08ffb10d4b8n,
  ];
  // Reads d from its lowest bit while addend runs through G, 2G, 4G and so on. For d = 5, binary
  // 101, it adds G and 4G.
  for (let k = d; k > 0n; k >>= 1n) {
    if (k & 1n) result = add(result, addend);
    addend = add(addend, addend);
  }
  if (!result) throw new Error('d·G is the point at infinity');
  return result;
}

/**
 * Hashes the same text as the address does, so this byte determines how the address begins and
 * whether its top digit is dropped.
 */
const firstDigestByte = (key: PrivateKey) =>
  createHash('sha256').update(KorvelWallet.getPublicFromPrivateKey(key)).digest()[0];

/** The smallest d ≥ 1 whose key satisfies the test: deterministic fixtures for rare shapes. */
function firstKeyWhere(test: (key: PrivateKey) => boolean): PrivateKey {
  // The bound leaves ample room: a shape that depends on one byte value turns up about once in 256
  // keys.
  for (let d = 1n; d < 100_000n; d++) {
    const key = new PrivateKey(d);
    if (test(key)) return key;
  }
  throw new Error('no such key in range');
}

const message = new TextEncoder().encode('wypożyczenie: token 42');

describe('private and public key text', () => {
  it('reads a key from hex and prints it back as 64 lower-case characters', () => {
    const text = 'C0FFEE'.padStart(64, '0');
    const key = KorvelWallet.getPrivateKeyFromHex(text);
    expect(key.d).toBe(0xc0ffeen);
    expect(key.toHex()).toBe(text.toLowerCase());
    // An odd number of digits is accepted on reading; only the printed form is padded to 64.
    expect(KorvelWallet.getPrivateKeyFromHex('1').toHex()).toBe(`${'0'.repeat(63)}1`);
  });

  it('derives the generator for d = 1 and pads coordinates with leading zero nibbles', () => {
    expect(KorvelWallet.getPublicFromPrivateKey(new PrivateKey(1n))).toBe(
      '0479be667ef9dcbbac55a06295ce870b07029bfcdb2dce28d959f2815b16f81798' +
        '483ada7726a3c4655da4fbfc0e1108a8fd17b448a68554199c47d08ffb10d4b8',
    );
    // Picks a key whose X begins with a zero byte. Without padding the text would lose those
    // characters, and every fixed slice of it would shift.
    const padded = firstKeyWhere((k) => KorvelWallet.getPublicFromPrivateKey(k).slice(2, 4) === '00');
    const text = KorvelWallet.getPublicFromPrivateKey(padded);
    expect(text).toMatch(/^0400[0-9a-f]{126}$/);
  });

  it('agrees with OpenSSL on the public key of generated keys', () => {
    for (let i = 0; i < 8; i++) {
      const key = KorvelWallet.generatePrivateKey();
      expect(key.d > 0n && key.d < curveOrder).toBe(true);
      expect(key.toHex()).toMatch(/^[0-9a-f]{64}$/);
      const ecdh = createECDH('secp256k1');
      ecdh.setPrivateKey(Buffer.from(key.toHex(), 'hex'));
      expect(KorvelWallet.getPublicFromPrivateKey(key)).toBe(ecdh.getPublicKey('hex', 'uncompressed'));
    }
  });

  it('generates a different key every time', () => {
    const keys = new Set(Array.from({ length: 16 }, () => KorvelWallet.generatePrivateKey().toHex()));
    expect(keys.size).toBe(16);
  });

  // The wallet reduces d before multiplying: n + 1 becomes 1, while n and 0 both become 0, which
  // has no public key.
  it('treats a key at or above the order as d mod n, and refuses a multiple of n', () => {
    const big = new PrivateKey(curveOrder + 1n);
    expect(KorvelWallet.getPublicFromPrivateKey(big)).toBe(
      KorvelWallet.getPublicFromPrivateKey(new PrivateKey(1n)),
    );
    expect(() => KorvelWallet.getPublicFromPrivateKey(new PrivateKey(curveOrder))).toThrow(RangeError);
    expect(() => KorvelWallet.getPublicFromPrivateKey(new PrivateKey(0n))).toThrow(RangeError);
  });

  // Key text is read without a range check: whatever d it gives, the public key is the plain d·G
  // and signatures made with it verify against that point (checked by OpenSSL).
  it.each([
    ['n + 1', (curveOrder + 1n).toString(16)],
    ['n + 2^128 + 7', (curveOrder + (1n << 128n) + 7n).toString(16)],
    ['2^256 − 1', 'f'.repeat(64)],
    ['more than 256 bits', `1${'0'.repeat(63)}5`],
    ['upper-case hex below n', 'ABCDEF'.repeat(10)],
  ])('a key read from text (%s) has the public key d·G and signs for it', (_, text) => {
    const key = KorvelWallet.getPrivateKeyFromHex(text);
    // The key keeps d as read; the reduction happens only when it is used. The 65-digit row is
    // 2^256 + 5 and must survive here in full.
    expect(key.d).toBe(BigInt(`0x${text}`));
    // The reference multiplies by the unreduced d, so it does not share the modulo step it is
    // checking.
    const [x, y] = plainMultiply(key.d);
    const pubHex = `04${x.toString(16).padStart(64, '0')}${y.toString(16).padStart(64, '0')}`;
    expect(KorvelWallet.getPublicFromPrivateKey(key)).toBe(pubHex);
    expect(KorvelWallet.getAddressFromPrivateKey(key)).toBe(referenceAddress(pubHex));
    const pub = createPublicKey({
      key: { kty: 'EC', crv: 'secp256k1', x: b64url(pubHex.slice(2, 66)), y: b64url(pubHex.slice(66)) },
      format: 'jwk',
    });
    const sigHex = KorvelWallet.signMessage(message, key);
    expect(verify('sha256', message, { key: pub, dsaEncoding: 'der' }, Buffer.from(sigHex, 'hex'))).toBe(
      true,
    );
  });

  // The pattern demands at least one hex digit and nothing else, so empty text, a 0x prefix, a
  // space or a minus sign is refused before any conversion to an integer.
  it.each(['', 'xyz', '0x12', '12 34', '-1', 'ąę'])('rejects key text %j as not hexadecimal', (text) => {
    expect(() => KorvelWallet.getPrivateKeyFromHex(text)).toThrow(FormatError);
  });

  it('never shows the key through a text conversion, JSON or an inspector dump', () => {
    const key = KorvelWallet.getPrivateKeyFromHex('ab'.repeat(32));
    // The key could show in base 16 or in base 10, so both renderings are looked for in each
    // output.
    const decimal = key.d.toString();
    for (const shown of [
      `${key}`,
      String(key),
      JSON.stringify({ key }),
      inspect(key),
      inspect({ key }, { depth: 5 }),
    ]) {
      expect(shown).not.toContain('abab');
      expect(shown).not.toContain(decimal);
    }
  });

  it('compares by value', () => {
    expect(equals(new PrivateKey(5n), KorvelWallet.getPrivateKeyFromHex('05'))).toBe(true);
    expect(equals(new PrivateKey(5n), new PrivateKey(6n))).toBe(false);
  });
});

describe('addresses', () => {
  it('agree with the four-step derivation for random keys', () => {
    for (let i = 0; i < 32; i++) {
      const key = KorvelWallet.generatePrivateKey();
      const address = KorvelWallet.getAddressFromPrivateKey(key);
      expect(address).toBe(referenceAddress(KorvelWallet.getPublicFromPrivateKey(key)));
      // 20 bytes are 160 bits and each character carries 5, which makes 32 the longest possible
      // address.
      expect(address.length).toBeLessThanOrEqual(32);
    }
  });

  // The top base-32 digit of the 160 bits is the first byte shifted right by 3. For 01 to 07 it is
  // zero and is dropped, leaving 31 characters; 08 gives digit 1, "b". After a zero byte 152 bits
  // remain, whose top digit is the second byte's top two bits, so the first row's 32 characters
  // also need a second byte of 40 hex or more.
  it.each([
    ['a zero first digest byte starts with "a"', (b: number) => b === 0, /^a[a-z2-9]{31}$/],
    ['a first digest byte of 01…07 gives 31 characters', (b: number) => b >= 1 && b <= 7, /^[a-z2-9]{31}$/],
    [
      'a first digest byte of 08 or more gives 32 characters',
      (b: number) => b >= 8,
      /^[b-z2-9][a-z2-9]{31}$/,
    ],
  ])('%s', (_, digestTest, shape) => {
    const key = firstKeyWhere((k) => digestTest(firstDigestByte(k)));
    const address = KorvelWallet.getAddressFromPrivateKey(key);
    expect(address).toMatch(shape);
    expect(address).toBe(referenceAddress(KorvelWallet.getPublicFromPrivateKey(key)));
  });

  it('hashes the text of the public key, not its bytes', () => {
    const key = new PrivateKey(1n);
    const overBytes = createHash('sha256').update(
      Buffer.from(KorvelWallet.getPublicFromPrivateKey(key), 'hex'),
    );
    const wrong = referenceAddress(overBytes.digest('hex')); // any address not over the text
    expect(KorvelWallet.getAddressFromPrivateKey(key)).not.toBe(wrong);
    expect(KorvelWallet.getAddressFromPrivateKey(key)).toBe(
      referenceAddress(KorvelWallet.getPublicFromPrivateKey(key)),
    );
  });
});

describe('signatures', () => {
  const verifyHere = (msg: Uint8Array, sigHex: string, key: PrivateKey) =>
    KorvelWallet.verifySignatureFromSignatureUint8ListAndPublicKeyBuff(
      msg,
      hexToBytes(sigHex),
      hexToBytes(KorvelWallet.getPublicFromPrivateKey(key)),
    );

  it('are DER hex that OpenSSL verifies', () => {
    for (let i = 0; i < 16; i++) {
      const key = KorvelWallet.generatePrivateKey();
      const sigHex = KorvelWallet.signMessage(message, key);
      expect(sigHex).toMatch(/^30[0-9a-f]+$/);
      // 144 hex characters are 72 bytes: a 2-byte header, then r and s, each with a 2-byte header
      // and up to 33 bytes, since a value with its top bit set takes a leading zero byte.
      expect(sigHex.length).toBeLessThanOrEqual(144);
      const { pub } = nodeKeys(key);
      expect(verify('sha256', message, { key: pub, dsaEncoding: 'der' }, Buffer.from(sigHex, 'hex'))).toBe(
        true,
      );
      expect(
        verify(
          'sha256',
          Buffer.from('inna treść'),
          { key: pub, dsaEncoding: 'der' },
          Buffer.from(sigHex, 'hex'),
        ),
      ).toBe(false);
    }
  });

  it('made by OpenSSL verify here, and fail for another message or key', () => {
    for (let i = 0; i < 16; i++) {
      const key = KorvelWallet.generatePrivateKey();
      const { priv } = nodeKeys(key);
      // Signing with OpenSSL tests the verifier apart from the wallet's own signer, so an error
      // shared by both could not hide.
      const sigHex = sign('sha256', message, { key: priv, dsaEncoding: 'der' }).toString('hex');
      expect(verifyHere(message, sigHex, key)).toBe(true);
      expect(verifyHere(new Uint8Array([...message, 0]), sigHex, key)).toBe(false);
      expect(verifyHere(message, sigHex, KorvelWallet.generatePrivateKey())).toBe(false);
    }
  });

  // This depends on the signer's extraEntropy option; without it the nonce would follow from the
  // key and message alone, and both texts would be equal.
  it('use a fresh nonce: the same bytes signed twice give different texts that both verify', () => {
    const key = KorvelWallet.generatePrivateKey();
    const first = KorvelWallet.signMessage(message, key);
    const second = KorvelWallet.signMessage(message, key);
    expect(first).not.toBe(second);
    expect(verifyHere(message, first, key)).toBe(true);
    expect(verifyHere(message, second, key)).toBe(true);
  });

  it('are not normalised to low S, and high-S signatures verify', () => {
    const key = KorvelWallet.generatePrivateKey();
    const half = curveOrder / 2n;
    let highS = 0;
    // Each signature has s above n/2 with probability ½; 64 all-low ones would mean normalisation.
    for (let i = 0; i < 64; i++) {
      const sigHex = KorvelWallet.signMessage(message, key);
      const { s } = parseDer(sigHex);
      if (s > half) {
        highS++;
        expect(verifyHere(message, sigHex, key)).toBe(true);
      }
    }
    // A signer that does not normalise fails this by chance with probability 2^-64.
    expect(highS).toBeGreaterThan(0);
  });

  it('sign the empty message and long ones', () => {
    const key = KorvelWallet.generatePrivateKey();
    for (const msg of [new Uint8Array(0), new Uint8Array(100_000).fill(7)]) {
      expect(verifyHere(msg, KorvelWallet.signMessage(msg, key), key)).toBe(true);
    }
  });
});

/** Minimal DER reader for the test's own checks. */
function parseDer(sigHex: string): { r: bigint; s: bigint } {
  // The layout is 30, total length, 02, length of r, r, 02, length of s, s. With a 33-byte r, r
  // fills bytes 4 to 36, the length of s is byte 38 and s starts at 39. Lengths are read as single
  // bytes, which is enough for signatures of at most 72 bytes.
  const b = hexToBytes(sigHex);
  const rLen = b[3];
  const r = BigInt(`0x${bytesToHex(b.subarray(4, 4 + rLen))}`);
  const sLen = b[5 + rLen];
  const s = BigInt(`0x${bytesToHex(b.subarray(6 + rLen, 6 + rLen + sLen))}`);
  return { r, s };
}

describe('verification failures', () => {
  const key = new PrivateKey(0x1234567890abcdefn);
  const pub = hexToBytes(KorvelWallet.getPublicFromPrivateKey(key));
  // A signature shorter than the 72-byte field, so that zero padding makes it malformed.
  let sig = hexToBytes(KorvelWallet.signMessage(message, key));
  // A full 72-byte signature would get no padding in the zero-padded row below and would verify.
  // It needs the top bit set in both r and s, about one signature in four, so the loop ends
  // quickly.
  while (sig.length >= 72) sig = hexToBytes(KorvelWallet.signMessage(message, key));
  const run = (s: Uint8Array, p: Uint8Array) =>
    KorvelWallet.verifySignatureFromSignatureUint8ListAndPublicKeyBuff(message, s, p);

  // Only 65 bytes beginning 04 are accepted. The compressed row is a correct encoding of the same
  // point, with its prefix 02 or 03 taken from the parity of Y, and is refused all the same.
  it.each([
    ['64 raw bytes', pub.subarray(1)],
    ['a compressed key', Uint8Array.from([0x02 + (pub[64] & 1), ...pub.subarray(1, 33)])],
    ['65 bytes beginning 03', Uint8Array.from([0x03, ...pub.subarray(1)])],
    ['66 bytes', Uint8Array.from([...pub, 0])],
    ['no bytes', new Uint8Array(0)],
  ])('a public key of %s is an invalid public key hex string', (_, p) => {
    expect(() => run(sig, p)).toThrow('invalid public key hex string');
  });

  // These pass the length and prefix check and fail on the curve equation or the field range. Zero
  // X and Y do not satisfy y² = x³ + 7, and the last row's X equals p, one above the largest
  // coordinate.
  it.each([
    ['Y changed', Uint8Array.from([...pub.subarray(0, 64), pub[64] ^ 1])],
    ['X and Y zero', Uint8Array.from([0x04, ...new Uint8Array(64)])],
    ['X at the field prime', hexToBytes(`04${'f'.repeat(56)}fffffc2f${'0'.repeat(63)}1`)],
  ])('a point with %s is not on this curve', (_, p) => {
    expect(() => run(sig, p)).toThrow('public key is not on this curve');
  });

  it.each([
    ['no bytes', new Uint8Array(0)],
    ['a truncated signature', sig.subarray(0, sig.length - 1)],
    ['a trailing byte', Uint8Array.from([...sig, 0])],
    ['a wrong outer tag', Uint8Array.from([0x31, ...sig.subarray(1)])],
    ['a wrong outer length', Uint8Array.from([sig[0], sig[1] + 1, ...sig.subarray(2)])],
    ['72 bytes of a zero-padded field', Uint8Array.from([...sig, ...new Uint8Array(72 - sig.length)])],
  ])('malformed DER (%s) fails', (_, s) => {
    expect(() => run(s, pub)).toThrow();
  });

  it('a changed but well-formed signature gives false', () => {
    const tampered = Uint8Array.from(sig);
    // The last byte belongs to s, so flipping its low bit changes the value but no tag or length.
    // The DER still parses, and the answer is false instead of an error.
    tampered[tampered.length - 1] ^= 1;
    expect(run(tampered, pub)).toBe(false);
  });
});

interface WycheproofFile {
  testGroups: {
    publicKey: { uncompressed: string };
    tests: { tcId: number; comment: string; msg: string; sig: string; result: 'valid' | 'invalid' }[];
  }[];
}

describe('Wycheproof ECDSA secp256k1 SHA-256 vectors', () => {
  const file = readTestVectors<WycheproofFile>('ecdsa_secp256k1_sha256_test.json');
  // The key is given once per group, so it is copied onto each test to make a flat list.
  const cases = file.testGroups.flatMap((g) => g.tests.map((t) => ({ ...t, key: g.publicKey.uncompressed })));

  it('has the whole file', () => {
    // Guards the loop below, which would also pass on an empty or shortened list.
    expect(cases.length).toBe(476);
  });

  it('verifies every valid vector and never accepts an invalid one', () => {
    // Mismatches are collected instead of asserted one by one, so a failing run names every vector
    // concerned.
    const wrong: string[] = [];
    for (const t of cases) {
      let answer: boolean | 'failed';
      try {
        answer = KorvelWallet.verifySignatureFromSignatureUint8ListAndPublicKeyBuff(
          hexToBytes(t.msg),
          hexToBytes(t.sig),
          hexToBytes(t.key),
        );
      } catch {
        answer = 'failed';
      }
      // A valid vector must give exactly true. For an invalid one both false and a thrown error
      // count as refusal, since many of those vectors are malformed DER.
      if (t.result === 'valid' ? answer !== true : answer === true)
        wrong.push(`${t.tcId} ${t.comment}: ${answer}`);
    }
    expect(wrong).toEqual([]);
  });
});
