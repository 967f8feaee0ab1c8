/*
 * Pins the byte conversions behind the signed messages with fixed pairs of input and output. Codec
 * and number cases are written as hex, so they pass through hexToBytes or bytesToHex as well as
 * the function under test. The base32 codec is checked in both directions, the number conversions
 * for byte order and truncation, and the two text decoders for padding, pass-through and failures.
 * No state is shared, so the tests do not depend on their order.
 */
import { describe, expect, it } from 'vitest';
import { base32 } from './ledger_lib';
import {
  base32StringtoUint8List,
  bytesToHex,
  FormatError,
  float64toUint8List,
  hexStringtoUint8List,
  hexToBytes,
  int32toUint8List,
} from './memory';

const seq = (n: number, from = 1) => Array.from({ length: n }, (_, i) => from + i);
const hex = (bytes: number[]) => bytes.map((b) => b.toString(16).padStart(2, '0')).join('');

describe('base32 address codec', () => {
  const cases: [string, string][] = [
    ['', ''],
    ['00', 'a'],
    ['000001', 'aab'],
    ['01', 'b'],
    ['1f', '9'],
    ['20', 'ba'],
    ['616263', 'gc2vd'],
    ['ff'.repeat(20), '9'.repeat(32)],
    [hex(seq(20)), 'ebagbafa2dsscikbnga4dsrcaitee2w'],
    [`00${'ff'.repeat(19)}`, `ad${'9'.repeat(30)}`],
  ];

  // The codec works like positional notation: 0x20 is 32, or 1 × 32 + 0, which gives 'ba'. Leading
  // zero bytes would vanish in such a number, so each one becomes an 'a': 000001 gives 'aab'.
  it.each(cases)('bytes %j encode to %j and decode back', (bytesHex, text) => {
    expect(base32.encode(hexToBytes(bytesHex))).toBe(text);
    expect(bytesToHex(base32.decode(text))).toBe(bytesHex);
  });

  // The bytes 01 to 14 hold 153 significant bits, which need 31 five-bit characters. A leading
  // zero byte costs one 'a', and the 152 bits after it need 31 more, giving 32.
  it('keeps the lengths the ledger expects of 20-byte addresses', () => {
    expect(base32.encode(hexToBytes(hex(seq(20))))).toHaveLength(31);
    expect(base32.encode(hexToBytes(`00${'ff'.repeat(19)}`))).toHaveLength(32);
  });

  it.each(['abl', 'o', 'A', '0', '1', 'ab c', 'ą'])(
    'rejects %j, which has a character outside the alphabet',
    (t) => {
      expect(() => base32.decode(t)).toThrow('Non-base32 character');
    },
  );
});

describe('number conversions', () => {
  it.each([
    [1, '00000001'],
    [1234, '000004d2'],
    [0, '00000000'],
    [-1, 'ffffffff'],
    [2 ** 31 - 1, '7fffffff'],
    [-(2 ** 31), '80000000'],
    [2 ** 32 + 5, '00000005'], // only the low 32 bits count
    [2 ** 53 - 1, 'ffffffff'],
  ])('int32 of %d is %s', (n, expected) => {
    expect(bytesToHex(int32toUint8List(n))).toBe(expected);
  });

  it.each([
    [0.0, '0000000000000000'],
    [1700000000.0, '41d954fc40000000'],
    [-0.0, '8000000000000000'],
    [1.5, '3ff8000000000000'],
    [1700000000.25, '41d954fc40100000'],
  ])('float64 of %d is %s (big-endian)', (x, expected) => {
    expect(bytesToHex(float64toUint8List(x))).toBe(expected);
  });
});

describe('hexStringtoUint8List (the 72-byte signature field)', () => {
  const seventyOne = hex(seq(71));
  const eighty = hex(seq(80));

  it.each([
    ['empty text', '', new Uint8Array(72)],
    ['71 bytes, padded with one zero', seventyOne, Uint8Array.from([...seq(71), 0])],
    ['72 bytes, unchanged', hex(seq(72)), Uint8Array.from(seq(72))],
    ['80 bytes, unchanged', eighty, Uint8Array.from(seq(80))],
    ['upper-case digits', 'ABCD', Uint8Array.from([0xab, 0xcd, ...new Array(70).fill(0)])],
  ])('%s', (_, text, expected) => {
    expect(hexStringtoUint8List(text)).toEqual(expected);
  });

  it.each(['abc', 'zz', '0x12', '12 34'])('rejects %j, which is not hexadecimal', (text) => {
    // 'abc' and '12 34' have an odd length, while 'zz' and '0x12' pass that check and fail on
    // their characters.
    expect(() => hexStringtoUint8List(text)).toThrow(FormatError);
  });
});

describe('base32StringtoUint8List', () => {
  it.each([
    ['none', null, 20, new Uint8Array(20)],
    ['the empty text', '', 20, new Uint8Array(20)],
    ['none, length 0', null, 0, new Uint8Array(0)],
    ['aab whatever the length', 'aab', 20, Uint8Array.from([0, 0, 1])],
    ['aab with length 2', 'aab', 2, Uint8Array.from([0, 0, 1])],
    ['a 32-character address', '9'.repeat(32), 20, new Uint8Array(20).fill(0xff)],
  ])('%s', (_, text, length, expected) => {
    // A non-empty text ignores the length argument: 'aab' gives three bytes for both 20 and 2.
    expect(base32StringtoUint8List(text, length)).toEqual(expected);
  });

  it('passes on the decoder failure', () => {
    expect(() => base32StringtoUint8List('lol', 20)).toThrow('Non-base32 character');
  });
});
