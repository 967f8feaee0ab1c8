/**
 * The two shared objects of the ledger library: the curve every key lives on and the address codec.
 * Both are immutable, so one instance serves the whole app.
 */
import { secp256k1 } from '@noble/curves/secp256k1.js';
import baseX from 'base-x';

/** secp256k1 (SEC 2): ECDSA with SHA-256 prehashing, its point type and order n. */
export const ec = secp256k1;

/** The curve's order n. */
export const curveOrder: bigint = secp256k1.Point.CURVE().n;

/** Digits 0…31 in order; l, o, 0 and 1 are left out so that addresses read unambiguously. */
export const BASE32_ALPHABET = 'abcdefghijkmnpqrstuvwxyz23456789';

/**
 * The address codec: base-x over `BASE32_ALPHABET` (leading zero bytes become leading "a"s).
 * `decode` fails with "Non-base32 character" on any character outside the alphabet.
 */
export const base32 = baseX(BASE32_ALPHABET);
