/*
 * Runs the borrow and return calls of TransactionManager against a recording HTTP server, then
 * parses what arrived and checks the signatures independently with Node's own crypto. The hook
 * before each test empties the request list, sets the clock to T0 and starts a new log capture;
 * the helpers read `clock` and `base` only when called, so they must not run earlier than that
 * hook. The failure tests cover a refusal, an unreachable server and an unusable key, and check
 * the error together with the debug lines.
 */
import { createHash, createPublicKey, verify } from 'node:crypto';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { KorvelWallet } from '../ledger_lib/korvel_wallet';
import { BorrowAudiobookRequest } from '../ledger_lib/transactions/borrow_audiobook_request';
import { parseBorrowEnvelope, parseReturnEnvelope } from '../ledger_lib/transactions/envelope';
import { ReturnTransaction } from '../ledger_lib/transactions/simple_transaction';
import { ManualClock } from '../platform/clock';
import { HttpStatusError, HttpTransferError } from '../platform/http_client';
import { KorvelRepo } from '../repositories/korvel_repo/korvel_repo';
import { type RecordingServer, startRecordingServer, unusedBaseUrl } from '../testing/recording_server';
import { captureDebugLog, type DebugCapture } from '../utils/debug_log';
import { TransactionManager } from './transaction_manager';

/**
 * SHA-256 of a fixed phrase gives 64 hex digits, the length of a 32-byte private key, and the same
 * key on every run.
 */
const KEY = createHash('sha256').update('transaction manager user').digest('hex');
const LIB_KEY = createHash('sha256').update('transaction manager library').digest('hex');
const addressOf = (hex: string) =>
  KorvelWallet.getAddressFromPrivateKey(KorvelWallet.getPrivateKeyFromHex(hex));
const ADDRESS = addressOf(KEY);
const LIB = addressOf(LIB_KEY);
/**
 * In seconds, as the signed timestamps are; ManualClock takes milliseconds, hence the factor of
 * 1000 where it is built.
 */
const T0 = 1_703_000_000;

/** Node's own ECDSA verification of a DER signature over exactly these bytes. */
function nodeVerifies(bytes: Uint8Array, signatureHex: string, publicHex: string): boolean {
  // A JWK wants base64url coordinates. The hex key is one prefix byte (2 digits) followed by x and
  // y of 32 bytes each, so x is digits 2 to 65 and y is the rest.
  const b64 = (h: string) => Buffer.from(h, 'hex').toString('base64url');
  const key = createPublicKey({
    key: { kty: 'EC', crv: 'secp256k1', x: b64(publicHex.slice(2, 66)), y: b64(publicHex.slice(66)) },
    format: 'jwk',
  });
  // `verify` applies SHA-256 itself, so callers pass the raw message and not its digest.
  return verify('sha256', bytes, { key, dsaEncoding: 'der' }, Buffer.from(signatureHex, 'hex'));
}

let server: RecordingServer;
let base: string;
let log: DebugCapture;
let clock: ManualClock;
const manager = () => new TransactionManager(new KorvelRepo({ baseUrl: () => base }));

beforeAll(async () => {
  server = await startRecordingServer();
});
afterAll(() => server.close());
beforeEach(() => {
  base = server.baseUrl;
  // One server serves the whole suite; without this, `requests[0]` could be a request of an
  // earlier test.
  server.requests.length = 0;
  clock = new ManualClock(T0 * 1000);
  log = captureDebugLog();
});
afterEach(() => log.restore());

const borrowRequest = () =>
  new BorrowAudiobookRequest({
    assignedLibraryAddress: LIB,
    activePrivateKey: KEY,
    tokenId: 300,
    activePublicAddress: ADDRESS,
    execTimestamp: T0 + 14 * 86_400,
    clock,
  });

describe('TransactionManager over real HTTP', () => {
  it('posts the signed borrow; both signatures verify with Node over the bytes that arrived', async () => {
    server.answer('borrowAudiobook', { body: { ok: true } });
    const request = borrowRequest();
    // Separates building from signing: the deferred transaction keeps the construction time T0,
    // while the envelope is stamped T0 + 2.
    await clock.advance(2_000);
    await manager().borrowAudiobook(request);

    expect(server.requests).toHaveLength(1);
    const arrived = server.requests[0];
    expect(arrived).toMatchObject({ method: 'POST', path: '/api/borrowAudiobook', rawQuery: null });
    expect(arrived.headers['content-type']).toBe('application/json');

    const parsed = parseBorrowEnvelope(arrived.body);
    expect(parsed.signatureTimestamp).toBe(T0 + 2);
    expect(parsed.deferredTx.signatureTimestamp).toBe(T0);
    // Checked in the raw text, because a parsed number no longer shows the trailing `.0`.
    expect(arrived.body).toContain('"signatureTimestamp":1703000002.0');
    // The signed bytes end with the timestamp as a big-endian 64-bit float from offset 92:
    // 41d9606df0800000 is 1703000002, which is T0 + 2.
    expect(Buffer.from(parsed.binaryData.subarray(92)).toString('hex')).toBe('41d9606df0800000');
    expect(nodeVerifies(parsed.binaryData, parsed.signatureHex, parsed.publicKey)).toBe(true);
    expect(nodeVerifies(parsed.deferredTx.binaryData, parsed.deferredTx.signatureHex, parsed.publicKey)).toBe(
      true,
    );
    expect(arrived.body).not.toContain(KEY);
    expect(log.lines.join('\n')).not.toContain(KEY);
  });

  it('posts the signed early return', async () => {
    server.answer('returnAudiobook', { body: '' });
    await manager().returnAudiobook(
      KEY,
      new ReturnTransaction({ from: ADDRESS, to: LIB, tokenId: 300, clock }),
    );
    const arrived = server.requests[0];
    expect(arrived).toMatchObject({ method: 'POST', path: '/api/returnAudiobook' });
    const parsed = parseReturnEnvelope(arrived.body);
    expect(parsed.transaction).toMatchObject({
      from: ADDRESS,
      to: LIB,
      tokenId: 300,
      signatureTimestamp: T0,
    });
    expect(
      nodeVerifies(parsed.transaction.binaryData, parsed.transaction.signatureHex, parsed.publicKey),
    ).toBe(true);
  });

  // The table is built while tests are collected, before `clock` is assigned, so each row holds a
  // function that builds its request when the test runs.
  it.each([
    [
      'borrow',
      'borrowAudiobook',
      (m: TransactionManager) => m.borrowAudiobook(borrowRequest()),
      'Error borrowAudiobookF: ',
    ],
    [
      'return',
      'returnAudiobook',
      (m: TransactionManager) =>
        m.returnAudiobook(KEY, new ReturnTransaction({ from: ADDRESS, to: LIB, tokenId: 1, clock })),
      'Error returnAudiobook: ',
    ],
  ])('a refused %s prints both debug lines and fails with the answer', async (_, path, run, line) => {
    server.answer(path, { status: 409, body: 'limit reached' });
    // Turns the rejection into a value; if the call succeeded, `error` would be undefined and the
    // next check would fail.
    const error = await run(manager()).catch((e) => e);
    expect(error).toBeInstanceOf(HttpStatusError);
    // Only the borrow row needs this line removed; without it both rows can share one expected
    // list.
    const lines = log.lines.filter((l) => l !== 'Signing deferred transaction:');
    expect(lines).toEqual([
      'backend POST Error: HttpStatusError: HTTP 409: limit reached',
      `${line}HttpStatusError: HTTP 409: limit reached`,
    ]);
    expect(server.requests.map((r) => r.body).join('\n')).not.toContain(KEY);
  });

  it('a borrow with no connection fails with the transfer error', async () => {
    base = await unusedBaseUrl();
    await expect(manager().borrowAudiobook(borrowRequest())).rejects.toBeInstanceOf(HttpTransferError);
    // Only the start is matched, since the rest of the message depends on how the connection
    // failed.
    expect(log.lines.at(-1)).toMatch(/^Error borrowAudiobookF: HttpTransferError: /);
  });

  it('a return signed with a key that is not hex fails before anything is posted', async () => {
    const tx = new ReturnTransaction({ from: ADDRESS, to: LIB, tokenId: 1, clock });
    await expect(manager().returnAudiobook('not-hex', tx)).rejects.toThrow();
    expect(server.requests).toHaveLength(0);
    // Signing happens inside the manager's `try` but before the repository is called, so the
    // failure is logged once and no backend line precedes it.
    expect(log.lines).toEqual([expect.stringMatching(/^Error returnAudiobook: FormatError/)]);
  });
});
