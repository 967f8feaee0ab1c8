// Cost of the signed lending requests: what a tap on "Borrow" spends before the post, and what the
// ledger backend spends to read and check one envelope.
import { createHash } from 'node:crypto';
import { KorvelWallet } from '../src/ledger_lib/korvel_wallet';
import { BorrowAudiobookRequest } from '../src/ledger_lib/transactions/borrow_audiobook_request';
import { checkBorrowEnvelope, parseBorrowEnvelope } from '../src/ledger_lib/transactions/envelope';
import { ReturnTransaction } from '../src/ledger_lib/transactions/simple_transaction';
import { VerifyingKeys } from '../src/ledger_lib/verifying_key';
import { captureDebugLog } from '../src/utils/debug_log';

/**
 * Hashing a fixed text gives 64 hex digits, used as a private key that is the same on every run.
 */
const KEY = createHash('sha256').update('bench user').digest('hex');
const LIB = KorvelWallet.getAddressFromPrivateKey(
  KorvelWallet.getPrivateKeyFromHex(createHash('sha256').update('bench library').digest('hex')),
);
const ADDRESS = KorvelWallet.getAddressFromPrivateKey(KorvelWallet.getPrivateKeyFromHex(KEY));

/**
 * Times `fn` as a synchronous call; a returned promise would not be awaited. At most 20 untimed
 * calls come first, then nanoseconds become milliseconds per call: 300 rounds in 600 ms print as
 * 2.000.
 */
function measure(name: string, rounds: number, fn: () => unknown): void {
  for (let i = 0; i < Math.min(20, rounds); i++) fn();
  const start = process.hrtime.bigint();
  for (let i = 0; i < rounds; i++) fn();
  const ms = Number(process.hrtime.bigint() - start) / 1e6;
  console.log(`${name.padEnd(44)} ${(ms / rounds).toFixed(3).padStart(8)} ms/op  (${rounds} rounds)`);
}

const debug = captureDebugLog();
/**
 * A function rather than a value, so each measured round builds and signs a new request.
 */
const borrowEnvelope = () =>
  new BorrowAudiobookRequest({
    assignedLibraryAddress: LIB,
    activePrivateKey: KEY,
    tokenId: 300,
    activePublicAddress: ADDRESS,
    execTimestamp: 1_706_024_000,
  }).genSignedRequest(KEY);

measure('borrow: build, sign twice, envelope text', 300, borrowEnvelope);
measure('return: build, sign, envelope text', 300, () =>
  new ReturnTransaction({ from: ADDRESS, to: LIB, tokenId: 300 }).genSignedRequest(KEY),
);
/**
 * One envelope text serves all the backend rows, which keeps signing out of their time.
 */
const sample = borrowEnvelope();
measure('backend: parse borrow envelope', 2000, () => parseBorrowEnvelope(sample));
// Parsing is included again, so this row less the one above is roughly the cost of the signature
// checks.
measure('backend: parse + check both signatures', 300, () =>
  checkBorrowEnvelope(parseBorrowEnvelope(sample)),
);
// The ledger stand-in keeps the member keys it meets with their tables: the same member borrowing again.
const memberKeys = new VerifyingKeys();
// `memberKeys` outlives the single calls, so the warm-up meets the key first and the timed rounds
// find it kept.
measure('backend: the same, the member key kept', 300, () =>
  checkBorrowEnvelope(parseBorrowEnvelope(sample), (m, s, p) => memberKeys.verify(m, s, p)),
);
// Counts UTF-8 bytes, not characters.
console.log(`borrow envelope size: ${Buffer.byteLength(sample)} bytes`);
debug.restore();
