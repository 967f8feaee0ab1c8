/*
 * Runs scripts/ledger.ts as a separate process and judges it by exit code, stdout and stderr, as a
 * calling program would. The keys and addresses expected in the output are derived in this process
 * from fixed texts, so they are the same on each run. Successful output goes through a check for
 * one line of JSON, and envelopes are then parsed and verified with the app's code. Node's own
 * crypto serves as a second opinion on signatures. Bad input must give one error line that does
 * not reveal the key.
 */
import { execFile } from 'node:child_process';
import { createHash, createPublicKey, sign, verify } from 'node:crypto';
import { resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import { KorvelWallet } from '../src/ledger_lib/korvel_wallet';
import {
  checkBorrowEnvelope,
  checkReturnEnvelope,
  parseBorrowEnvelope,
  parseReturnEnvelope,
} from '../src/ledger_lib/transactions/envelope';

/**
 * The script path and npm both depend on this directory as the working directory, whatever
 * directory the tests are started from.
 */
const root = resolve(import.meta.dirname, '..');
const tsx = resolve(root, 'node_modules/.bin/tsx');

interface Run {
  code: number;
  stdout: string;
  stderr: string;
}

/**
 * Never rejects: a failing exit is an ordinary result here, because many tests expect one.
 */
function ledger(...args: string[]): Promise<Run> {
  return new Promise((done) => {
    execFile(tsx, ['scripts/ledger.ts', ...args], { cwd: root }, (error, stdout, stderr) => {
      // For a normal exit error.code is the exit number. A process ended by a signal has null
      // there and counts as 1; a failed launch has text such as ENOENT, which turns into NaN and
      // so equals neither 0 nor 1.
      done({ code: error ? Number(error.code ?? 1) : 0, stdout, stderr });
    });
  });
}

/**
 * A SHA-256 digest in hex is 64 digits, the full length of a private key, and the same text gives
 * the same key every time.
 */
const KEY = createHash('sha256').update('ledger tool user').digest('hex');
const LIB_KEY = createHash('sha256').update('ledger tool library').digest('hex');
const key = KorvelWallet.getPrivateKeyFromHex(KEY);
const ADDRESS = KorvelWallet.getAddressFromPrivateKey(key);
const PUBLIC = KorvelWallet.getPublicFromPrivateKey(key);
const LIB = KorvelWallet.getAddressFromPrivateKey(KorvelWallet.getPrivateKeyFromHex(LIB_KEY));

/**
 * JWK fields carry numbers as base64url, while the wallet code works in hex.
 */
const b64 = (h: string) => Buffer.from(h, 'hex').toString('base64url');
/**
 * The public key is 130 hex digits: a two-digit prefix, 64 digits of x and 64 of y. Hence the cuts
 * at 2 and 66.
 */
const nodeKey = (publicHex: string) =>
  createPublicKey({
    key: { kty: 'EC', crv: 'secp256k1', x: b64(publicHex.slice(2, 66)), y: b64(publicHex.slice(66)) },
    format: 'jwk',
  });

/** The single line of output, parsed. */
function single(run: Run): unknown {
  // Requires an empty stderr as well as exit code 0, so a stray warning or debug line fails the
  // test.
  expect(run).toMatchObject({ code: 0, stderr: '' });
  expect(run.stdout.endsWith('\n')).toBe(true);
  // Only the final newline is trimmed, so any newline left would mean a second line of output.
  expect(run.stdout.trimEnd()).not.toContain('\n');
  return JSON.parse(run.stdout);
}

// Every test starts at least one process that has to load TypeScript, which can outlast vitest's
// default limit.
describe('ledger command-line tool, run as a process', { timeout: 60_000 }, () => {
  it('is reachable as "npm run --silent ledger --"', async () => {
    // Goes through npm instead of the ledger helper, to cover the package script too. With
    // --silent npm leaves out its own banner, which would otherwise break the single-line check.
    const run = await new Promise<Run>((done) =>
      execFile(
        'npm',
        ['run', '--silent', 'ledger', '--', 'address', KEY],
        { cwd: root },
        (e, stdout, stderr) => done({ code: e ? 1 : 0, stdout, stderr }),
      ),
    );
    expect(single(run)).toEqual({ publicKey: PUBLIC, address: ADDRESS });
  });

  it('keygen makes a key whose public key and address belong to it', async () => {
    const out = single(await ledger('keygen')) as Record<string, string>;
    // Object.keys follows the order of the printed text, so this fixes the order of the fields as
    // well as their names.
    expect(Object.keys(out)).toEqual(['privateKey', 'publicKey', 'address']);
    expect(out.privateKey).toMatch(/^[0-9a-f]{64}$/);
    // The key is random, so the expected values are worked out from the printed key itself.
    const k = KorvelWallet.getPrivateKeyFromHex(out.privateKey);
    expect(out.publicKey).toBe(KorvelWallet.getPublicFromPrivateKey(k));
    expect(out.address).toBe(KorvelWallet.getAddressFromPrivateKey(k));
  });

  it('address gives the public key and the address of a key, short or upper-case hex alike', async () => {
    const [plain, upper] = await Promise.all([ledger('address', KEY), ledger('address', KEY.toUpperCase())]);
    expect(single(plain)).toEqual({ publicKey: PUBLIC, address: ADDRESS });
    expect(single(upper)).toEqual({ publicKey: PUBLIC, address: ADDRESS });
  });

  it('borrow prints the envelope as it is posted, with both signatures valid', async () => {
    // Whole seconds, rounded down like the range check below needs: the default execution time
    // must fall between this reading and the one taken after both runs.
    const before = Math.floor(Date.now() / 1000);
    // The second run gives its options in another order and leaves out --exec, which covers the
    // default time.
    const [given, now] = await Promise.all([
      ledger('borrow', '--key', KEY, '--library', LIB, '--token', '300', '--exec', '1706024000'),
      ledger('borrow', '--token', '7', '--library', LIB, '--key', KEY),
    ]);
    const after = Math.floor(Date.now() / 1000);
    // Called only for its checks. The parsed value is dropped because JSON.parse reads
    // 1706024000.0 and 1706024000 as the same number, and the .0 is part of what is tested.
    single(given);
    const text = given.stdout.trimEnd();
    expect(text).toMatch(
      /^\{"data":\{"from":"[a-z2-9]+","signatureTimestamp":\d+\.0,"signatureHex":"[0-9a-f]+",/,
    );
    // Compared as raw text, so field order, the null nonce and the 0.0 coordinates all have to
    // match exactly.
    expect(text).toContain(
      `"to":"${LIB}","amount":1,"tokenId":300,"nonce":null,"locationLat":0.0,"locationLon":0.0}`,
    );
    expect(text).toContain(`"execTimestamp":1706024000.0},"publicKey":"${PUBLIC}"}`);
    const parsed = parseBorrowEnvelope(text);
    expect(parsed.from).toBe(ADDRESS);
    // The envelope holds two signed parts, the outer one and the deferred transaction; each must
    // have a valid signature and a sender that belongs to the public key.
    expect(checkBorrowEnvelope(parsed)).toEqual({
      senderMatchesKey: true,
      signatureValid: true,
      deferredSignatureValid: true,
      deferredSenderMatchesKey: true,
    });
    // Repeats both signature checks with Node's crypto, so an error shared by the app's signing
    // and verifying code would still show.
    const nodeOk = (bytes: Uint8Array, sig: string) =>
      verify('sha256', bytes, { key: nodeKey(PUBLIC), dsaEncoding: 'der' }, Buffer.from(sig, 'hex'));
    expect(nodeOk(parsed.binaryData, parsed.signatureHex)).toBe(true);
    expect(nodeOk(parsed.deferredTx.binaryData, parsed.deferredTx.signatureHex)).toBe(true);

    expect(`${given.stdout}${now.stdout}`).not.toContain(KEY);
    // Parses stdout with its trailing newline still on.
    const atNow = parseBorrowEnvelope(now.stdout);
    expect(atNow.execTimestamp).toBeGreaterThanOrEqual(before);
    expect(atNow.execTimestamp).toBeLessThanOrEqual(after);
    expect(atNow.deferredTx.tokenId).toBe(7);
  });

  it('return prints the return envelope, signed by the key', async () => {
    const run = await ledger('return', '--key', KEY, '--to', LIB, '--token', '300');
    single(run);
    // A return wraps its fields in "transaction", where a borrow uses "data".
    expect(run.stdout).toMatch(/^\{"transaction":\{"from":/);
    const parsed = parseReturnEnvelope(run.stdout);
    expect(parsed.transaction).toMatchObject({ from: ADDRESS, to: LIB, tokenId: 300 });
    expect(checkReturnEnvelope(parsed)).toEqual({ senderMatchesKey: true, signatureValid: true });
    expect(run.stdout).not.toContain(KEY);
  });

  it('verify checks a signature made by OpenSSL', async () => {
    // The two accented letters take two bytes each in UTF-8, so these 19 characters are 21 bytes,
    // or 42 hex digits on the command line.
    const message = Buffer.from('podpisana wiadomość');
    const jwk = {
      kty: 'EC',
      crv: 'secp256k1',
      x: b64(PUBLIC.slice(2, 66)),
      y: b64(PUBLIC.slice(66)),
      d: b64(KEY),
    };
    const signature = sign('sha256', message, { key: jwk, format: 'jwk', dsaEncoding: 'der' }).toString(
      'hex',
    );
    // The second run checks the same signature against another message, a single zero byte.
    const [good, other] = await Promise.all([
      ledger(
        'verify',
        '--message',
        message.toString('hex'),
        '--signature',
        signature,
        '--public-key',
        PUBLIC,
      ),
      ledger('verify', '--message', '00', '--signature', signature, '--public-key', PUBLIC),
    ]);
    expect(single(good)).toBe(true);
    // A signature that does not match is an answer, not an error: single() still demands exit code
    // 0 and an empty stderr.
    expect(single(other)).toBe(false);
  });

  // Several rows put the key where something else belongs, which is when an error could repeat it.
  // In the "unknown option" row, --exec is the eighth word counting the command, so the tool
  // reports position 8 and not the text.
  it.each([
    ['no command', []],
    ['an unknown command', ['mint']],
    ['keygen with an argument', ['keygen', 'x']],
    ['address without a key', ['address']],
    ['a key that is not hex', ['address', `zz${KEY.slice(2)}`]],
    ['a key of 65 digits', ['address', `0${KEY}`]],
    ['the zero key', ['address', '00']],
    ['borrow without --token', ['borrow', '--key', KEY, '--library', LIB]],
    ['a token that is not a number', ['borrow', '--key', KEY, '--library', LIB, '--token', '3a']],
    ['a negative token', ['return', '--key', KEY, '--to', LIB, '--token', '-1']],
    ['a library outside the alphabet', ['borrow', '--key', KEY, '--library', 'l0l0', '--token', '1']],
    ['an address of the wrong length', ['return', '--key', KEY, '--to', `${LIB}b`, '--token', '1']],
    ['an option given twice', ['return', '--key', KEY, '--to', LIB, '--to', LIB, '--token', '1']],
    ['an unknown option', ['return', '--key', KEY, '--to', LIB, '--token', '1', '--exec', '5']],
    ['a stray value', ['borrow', KEY, '--library', LIB, '--token', '1']],
    ['an option without its value', ['borrow', '--key', KEY, '--library', LIB, '--token']],
    ['the key given as the command', [KEY]],
    ['the key given as the token', ['borrow', '--key', KEY, '--library', LIB, '--token', KEY]],
    ['the key given as the library', ['borrow', '--key', KEY, '--library', KEY, '--token', '1']],
    ['the key given as the return address', ['return', '--key', KEY, '--to', KEY, '--token', '1']],
    ['the key given as an option name', ['return', `--${KEY}`, KEY, '--to', LIB, '--token', '1']],
    [
      'a message that is not hex',
      ['verify', '--message', 'xyz', '--signature', '3000', '--public-key', PUBLIC],
    ],
    ['a malformed signature', ['verify', '--message', '00', '--signature', '3000', '--public-key', PUBLIC]],
    [
      'a public key that is not 65 bytes',
      ['verify', '--message', '00', '--signature', '3006020101020101', '--public-key', '04ab'],
    ],
  ])('%s: one line on stderr, nothing on stdout, exit 1', async (_, args) => {
    const run = await ledger(...args);
    expect(run.code).toBe(1);
    expect(run.stdout).toBe('');
    // The message and the usage text are joined by a newline inside the tool, so this also proves
    // that whitespace was folded into one line.
    expect(run.stderr).toMatch(/^ledger: [^\n]+\n$/);
    // Holds for rows without the key too; it matters where the key is misplaced or part of a
    // longer argument.
    expect(run.stderr).not.toContain(KEY);
  });
});
