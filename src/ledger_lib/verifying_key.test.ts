/*
 * Holds the precomputed-key verification to the answers of the wallet's one-off check, on
 * published test vectors, on the wallet's own signatures and on broken input. Each check runs
 * through `outcome`, which turns a throw into its message, so true, false and the failure text
 * compare as plain values. `VerifyingKey` is tried directly and `VerifyingKeys` by repeated calls,
 * because the cache answers in a different way from a key's second check on. Mismatches are
 * gathered in a list and compared with an empty one, so a failing run shows them together.
 */
import { describe, expect, it } from 'vitest';
import { readTestVectors } from '../testing/test_vectors';
import { KorvelWallet, PrivateKey } from './korvel_wallet';
import { curveOrder } from './ledger_lib';
import { bytesToHex, hexToBytes } from './memory';
import { readDerSignature, VerifyingKey, VerifyingKeys } from './verifying_key';

/** true, false, or the failure's message. */
function outcome(check: () => boolean): boolean | string {
  try {
    return check();
  } catch (e) {
    return (e as Error).message;
  }
}

const wallet = (m: Uint8Array, s: Uint8Array, p: Uint8Array) =>
  outcome(() => KorvelWallet.verifySignatureFromSignatureUint8ListAndPublicKeyBuff(m, s, p));

interface WycheproofFile {
  testGroups: { publicKey: { uncompressed: string }; tests: { tcId: number; msg: string; sig: string }[] }[];
}

/** DER of (r, s), each as a minimal positive integer. */
function der(r: bigint, s: bigint): Uint8Array {
  // An odd digit count gets a leading 0, and a first byte of 0x80 or more gets a 00 byte, since
  // DER would read it as negative: 0x80 becomes 02 02 00 80.
  const int = (n: bigint) => {
    let hex = n.toString(16);
    if (hex.length % 2) hex = `0${hex}`;
    if (Number.parseInt(hex.slice(0, 2), 16) >= 0x80) hex = `00${hex}`;
    return `02${(hex.length / 2).toString(16).padStart(2, '0')}${hex}`;
  };
  // Lengths are written as one byte, which holds for values up to 33 bytes: two of them with their
  // headers make 70, below the 128 where DER needs a longer form.
  const body = int(r) + int(s);
  return hexToBytes(`30${(body.length / 2).toString(16).padStart(2, '0')}${body}`);
}

describe('verification with a precomputed key', () => {
  it('answers every Wycheproof vector as the wallet does, failures included', () => {
    const file = readTestVectors<WycheproofFile>('ecdsa_secp256k1_sha256_test.json');
    const cache = new VerifyingKeys(4);
    const differ: string[] = [];
    let checked = 0;
    for (const [g, group] of file.testGroups.entries()) {
      const publicKey = hexToBytes(group.publicKey.uncompressed);
      const key = VerifyingKey.fromBytes(publicKey);
      // The cache takes every fourth key: it answers from a table of the same kind from its second check.
      const viaCache = g % 4 === 0;
      for (const t of group.tests) {
        const [m, s] = [hexToBytes(t.msg), hexToBytes(t.sig)];
        const expected = wallet(m, s, publicKey);
        const got = [outcome(() => key.verify(m, s))];
        if (viaCache) got.push(outcome(() => cache.verify(m, s, publicKey)));
        if (got.some((a) => a !== expected)) differ.push(`${t.tcId}: ${expected} vs ${got}`);
        checked++;
      }
    }
    // Without this count, a vector file that came up short would leave `differ` empty and the test
    // would pass having compared little.
    expect(checked).toBe(476);
    expect(differ).toEqual([]);
    // A table for each of the 109 keys: the work of a few seconds.
  }, 30_000);

  it('answers the wallet own signatures as the wallet does: high S, other message, other key', () => {
    // The smallest and the largest valid private key are among them; their public points share x
    // and differ in y, so mixing the two up would show.
    const keys = [1n, 0x1234567890abcdefn, curveOrder - 1n].map((d) => new PrivateKey(d));
    const publics = keys.map((k) => hexToBytes(KorvelWallet.getPublicFromPrivateKey(k)));
    // Three keys take turns in a cache of two: adding the third drops the first just before its
    // turn comes again, so eviction runs throughout.
    const cache = new VerifyingKeys(2);
    const prepared = publics.map((p) => VerifyingKey.fromBytes(p));
    const differ: string[] = [];
    for (let i = 0; i < 3; i++) {
      const message = new TextEncoder().encode(`borrow ${i}`);
      const signer = i % 3;
      const signature = hexToBytes(KorvelWallet.signMessage(message, keys[signer]));
      const { r, s } = readDerSignature(signature);
      // In order: as signed, the other half of the order, an s that no longer fits, s just past
      // its range, and r of zero.
      const variants = [signature, der(r, curveOrder - s), der(r, s + 1n), der(r, curveOrder), der(0n, s)];
      for (const sig of variants)
        for (const m of [message, new TextEncoder().encode(`borrow ${i}!`)])
          for (let k = 0; k < 3; k++) {
            const expected = wallet(m, sig, publics[k]);
            const got = [
              outcome(() => prepared[k].verify(m, sig)),
              outcome(() => cache.verify(m, sig, publics[k])),
            ];
            if (got.some((g) => g !== expected))
              differ.push(`${i}/${k} ${bytesToHex(sig)}: ${expected} vs ${got}`);
          }
    }
    expect(differ).toEqual([]);
    // Both halves of the order verify, as in the wallet.
    const message = new TextEncoder().encode('high s');
    // The comparison above would also hold if both sides refused a high S, so the expected true is
    // pinned here.
    const { r, s } = readDerSignature(hexToBytes(KorvelWallet.signMessage(message, keys[1])));
    expect([
      prepared[1].verify(message, der(r, s)),
      prepared[1].verify(message, der(r, curveOrder - s)),
    ]).toEqual([true, true]);
  }, 30_000);

  it('fails for a bad key or malformed DER as the wallet does, at every check of the same bytes', () => {
    const key = new PrivateKey(0xabcdefn);
    const publicKey = hexToBytes(KorvelWallet.getPublicFromPrivateKey(key));
    const message = new Uint8Array([1, 2, 3]);
    const signature = hexToBytes(KorvelWallet.signMessage(message, key));
    // Flipping the lowest bit of y keeps the length and the 04 prefix, so the key gets past the
    // header check and fails at the curve equation.
    const offCurve = Uint8Array.from([...publicKey.subarray(0, 64), publicKey[64] ^ 1]);
    const cases: [string, Uint8Array, Uint8Array][] = [
      ['64-byte key', signature, publicKey.subarray(1)],
      ['point off the curve', signature, offCurve],
      ['truncated DER', signature.subarray(0, signature.length - 1), publicKey],
      ['truncated DER and a bad key', signature.subarray(0, 10), offCurve],
    ];
    const cache = new VerifyingKeys();
    for (const [what, sig, pub] of cases) {
      const expected = wallet(message, sig, pub);
      // A string means the wallet threw; a plain false here would make the case prove nothing
      // about failures.
      expect(typeof expected, what).toBe('string');
      // Three rounds, because a remembered key changes path at its second check; a bad key must
      // never be remembered and has to fail alike each time.
      for (let i = 0; i < 3; i++)
        expect(
          outcome(() => cache.verify(message, sig, pub)),
          what,
        ).toBe(expected);
    }
    expect(() => VerifyingKey.fromBytes(offCurve)).toThrow('public key is not on this curve');
    // The bad inputs left the good key's answers alone.
    expect([
      cache.verify(message, signature, publicKey),
      cache.verify(message, signature, publicKey),
    ]).toEqual([true, true]);
  });
});
