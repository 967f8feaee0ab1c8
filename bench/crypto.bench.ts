// Wallet cryptography throughput, side by side with Node's native (OpenSSL) secp256k1 in the same run,
// and the verification of one public key checked many times, with and without its precomputed table.

import type { KeyObject } from 'node:crypto';
import { createECDH, createHash, createPrivateKey, createPublicKey, sign, verify } from 'node:crypto';
import { KorvelWallet, type PrivateKey } from '../src/ledger_lib/korvel_wallet';
import { base32 } from '../src/ledger_lib/ledger_lib';
import { hexToBytes } from '../src/ledger_lib/memory';
import { VerifyingKey, VerifyingKeys } from '../src/ledger_lib/verifying_key';
import { boundRow } from './support/rows';

/**
 * Milliseconds spent on one figure. The first table has five rows with two sides, so it runs for
 * about ten seconds at the default 1000. The same-key table below gives each of its four ways one
 * such window, split over its rounds.
 */
const WINDOW_MS = Number(process.env.BENCH_WINDOW_MS ?? 1000);

/** Operations per second of `op`, after a short warm-up, over a fixed time window. */
function rate(op: (i: number) => void, windowMs = WINDOW_MS): number {
  // The warm-up passes 0 to 49 and the timed loop starts again from 0, so an `op` must accept the
  // same index twice.
  for (let i = 0; i < 50; i++) op(i);
  let n = 0;
  const start = performance.now();
  let elapsed = 0;
  while (elapsed < windowMs) {
    // The clock is read once per twenty calls, so reading it weighs little on fast operations. The
    // last batch may run past the window.
    for (let j = 0; j < 20; j++) op(n++);
    elapsed = performance.now() - start;
  }
  // Dividing by the time really spent, not by the window, keeps that overrun out of the figure:
  // 2000 calls in 1004 ms give 1992 per second.
  return (n * 1000) / elapsed;
}

const b64url = (hex: string) => Buffer.from(hex, 'hex').toString('base64url');

/**
 * Turns a wallet key into Node key objects through a JWK, so that both sides work with the same
 * key pairs.
 */
function nodeKeys(key: PrivateKey): { priv: KeyObject; pub: KeyObject } {
  const pubHex = KorvelWallet.getPublicFromPrivateKey(key);
  // The public key is taken as uncompressed hex: two digits of prefix, then 64 for x and the rest
  // for y. JWK wants each coordinate as base64url of its bytes, hence the conversion.
  const jwk = { kty: 'EC', crv: 'secp256k1', x: b64url(pubHex.slice(2, 66)), y: b64url(pubHex.slice(66)) };
  return {
    priv: createPrivateKey({ key: { ...jwk, d: b64url(key.toHex()) }, format: 'jwk' }),
    pub: createPublicKey({ key: jwk, format: 'jwk' }),
  };
}

/**
 * Keys, Node key objects and signatures are prepared here, outside any timing. The lists run in
 * parallel, so index i means the same key in each, and the `% 64` in the operations below relies
 * on this length.
 */
const keys = Array.from({ length: 64 }, () => KorvelWallet.generatePrivateKey());
const node = keys.map(nodeKeys);
const message = new TextEncoder().encode('borrow request bytes '.repeat(10));
const signatures = keys.map((k) => hexToBytes(KorvelWallet.signMessage(message, k)));
const publicKeys = keys.map((k) => hexToBytes(KorvelWallet.getPublicFromPrivateKey(k)));
const nodeSignatures = node.map(({ priv }) => sign('sha256', message, { key: priv, dsaEncoding: 'der' }));

/**
 * The measurements run while this array is being built, one after another, and nothing is printed
 * until the last has finished.
 */
const rows: [string, number, number][] = [
  [
    'key generation',
    rate(() => KorvelWallet.generatePrivateKey()),
    rate(() => createECDH('secp256k1').generateKeys()),
  ],
  [
    // Node has no private-key-only generator; this row puts both on the same footing.
    'key + public key',
    rate(() => KorvelWallet.getPublicFromPrivateKey(KorvelWallet.generatePrivateKey())),
    rate(() => createECDH('secp256k1').generateKeys()),
  ],
  [
    'address derivation',
    rate((i) => KorvelWallet.getAddressFromPrivateKey(keys[i % 64])),
    rate((i) => {
      const ecdh = createECDH('secp256k1');
      ecdh.setPrivateKey(Buffer.from(keys[i % 64].toHex(), 'hex'));
      // The hash is taken over the hex text of the public key, not over its raw bytes. The first
      // 20 bytes of the digest, 160 bits, then go through the app's own base32, so this side is
      // not wholly native.
      const digest = createHash('sha256').update(ecdh.getPublicKey('hex', 'uncompressed')).digest();
      base32.encode(digest.subarray(0, 20));
    }),
  ],
  [
    'signing',
    rate((i) => KorvelWallet.signMessage(message, keys[i % 64])),
    rate((i) => sign('sha256', message, { key: node[i % 64].priv, dsaEncoding: 'der' })),
  ],
  [
    'verification',
    rate((i) =>
      KorvelWallet.verifySignatureFromSignatureUint8ListAndPublicKeyBuff(
        message,
        signatures[i % 64],
        publicKeys[i % 64],
      ),
    ),
    rate((i) =>
      verify('sha256', message, { key: node[i % 64].pub, dsaEncoding: 'der' }, nodeSignatures[i % 64]),
    ),
  ],
];

console.log(
  `secp256k1, ${message.length}-byte message, ${WINDOW_MS} ms per figure (Node ${process.version})`,
);
console.log(
  `${'operation'.padEnd(20)}${'wallet ops/s'.padStart(14)}${'node:crypto ops/s'.padStart(20)}${'ratio'.padStart(9)}`,
);
for (const [name, ours, native] of rows) {
  console.log(
    `${name.padEnd(20)}${ours.toFixed(0).padStart(14)}${native.toFixed(0).padStart(20)}${(ours / native).toFixed(2).padStart(9)}`,
  );
}
console.log('ratio = wallet / node:crypto (below 1: the wallet is slower)');
console.log('key generation: the wallet draws d only; node:crypto also computes the public key');

// One key, many signatures: a library's access tokens, a member's borrows and returns.
const messages = Array.from({ length: 64 }, (_, i) =>
  new TextEncoder().encode(`borrow request ${i} `.repeat(10)),
);
/**
 * Key 0 has to be the same one in `keys`, `publicKeys` and `node`, because the signatures made
 * here are checked against those entries.
 */
const oneKey = keys[0];
const oneSignatures = messages.map((m) => hexToBytes(KorvelWallet.signMessage(m, oneKey)));
const onePublic = publicKeys[0];
const oneNodeSignatures = messages.map((m) => sign('sha256', m, { key: node[0].priv, dsaEncoding: 'der' }));
const BUILDS = 20;
const buildKeys = Array.from({ length: BUILDS }, () =>
  hexToBytes(KorvelWallet.getPublicFromPrivateKey(KorvelWallet.generatePrivateKey())),
);
// The table is built at a key's first verification: that verification, less a plain one, is its cost.
const firstStart = performance.now();
// Each pass makes a new `VerifyingKey` from a different public key, so no table is carried over.
// The time includes `fromBytes`, and the verdicts are dropped.
for (const k of buildKeys) VerifyingKey.fromBytes(k).verify(messages[0], oneSignatures[0]);
const firstMs = (performance.now() - firstStart) / BUILDS;
const prepared = VerifyingKey.fromBytes(onePublic);
const cache = new VerifyingKeys();
const sameKey: [string, (i: number) => void][] = [
  [
    'wallet, each check on its own',
    (i) =>
      KorvelWallet.verifySignatureFromSignatureUint8ListAndPublicKeyBuff(
        messages[i % 64],
        oneSignatures[i % 64],
        onePublic,
      ),
  ],
  ['precomputed key (VerifyingKey)', (i) => prepared.verify(messages[i % 64], oneSignatures[i % 64])],
  ['kept keys (VerifyingKeys)', (i) => cache.verify(messages[i % 64], oneSignatures[i % 64], onePublic)],
  [
    'node:crypto, same key',
    (i) =>
      verify('sha256', messages[i % 64], { key: node[0].pub, dsaEncoding: 'der' }, oneNodeSignatures[i % 64]),
  ],
];
// Taken in turns, a fifth of the window each, so that a busy machine weighs on all of them alike.
const ROUNDS = 5;
const samples = sameKey.map((): number[] => []);
for (let round = 0; round < ROUNDS; round++)
  sameKey.forEach(([, op], k) => {
    // With the default window each turn lasts 200 ms. The warm-up inside `rate` makes the first
    // check with `prepared` and `cache`, so building their tables falls outside the timed part.
    samples[k].push(rate(op, WINDOW_MS / ROUNDS));
  });
/**
 * Sorting a copy of the five samples and taking index 2 gives the median. The plain way must stay
 * first in `sameKey`, since `once` is the base of the later ratios.
 */
const [once, ...others] = samples.map((xs) => [...xs].sort((a, b) => a - b)[Math.floor(ROUNDS / 2)]);
console.log('');
console.log(
  `one public key verified again and again (64 messages and signatures; medians of ${ROUNDS} turns)`,
);
console.log(`${'verification'.padEnd(34)}${'ops/s'.padStart(8)}${'vs each on its own'.padStart(20)}`);
const line = (name: string, r: number) =>
  console.log(`${name.padEnd(34)}${r.toFixed(0).padStart(8)}${(r / once).toFixed(2).padStart(20)}`);
line(sameKey[0][0], once);
// `others` starts at the second way, hence the shift by one in the name lookup.
for (const [k, r] of others.entries()) line(sameKey[k + 1][0], r);
// Milliseconds times checks per second, over 1000, gives a number of checks: 3 ms at 500 per
// second is worth 1.5.
console.log(
  `a key's table is built at its first check: ${firstMs.toFixed(1)} ms for that check (${((firstMs * once) / 1000).toFixed(1)} plain checks' worth)`,
);
// `others[0]` is the precomputed key only while that entry stays second in `sameKey`.
boundRow('verification, precomputed key vs each on its own (x)', others[0] / once, '>=', 2);
