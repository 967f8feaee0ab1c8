/**
 * Command-line tool for integrators and support staff: wallet keys, addresses, the exact borrow and
 * return envelopes the app posts, and signature checks. Everything is done by the app's own code.
 *
 *   npm run --silent ledger -- keygen
 *   npm run --silent ledger -- address <privateKeyHex>
 *   npm run --silent ledger -- borrow --key <hex> --library <address> --token <id> [--exec <seconds>]
 *   npm run --silent ledger -- return --key <hex> --to <address> --token <id>
 *   npm run --silent ledger -- verify --message <hex> --signature <hex> --public-key <hex>
 *
 * The answer is one JSON value on standard output; bad input gives a one-line error on standard
 * error and exit code 1.
 */
import { KorvelWallet } from '../src/ledger_lib/korvel_wallet';
import { hexToBytes } from '../src/ledger_lib/memory';
import { BorrowAudiobookRequest } from '../src/ledger_lib/transactions/borrow_audiobook_request';
import { ReturnTransaction } from '../src/ledger_lib/transactions/simple_transaction';
import { captureDebugLog } from '../src/utils/debug_log';

class UsageError extends Error {}

const COMMANDS = ['keygen', 'address', 'borrow', 'return', 'verify'];

const USAGE =
  'usage: ledger keygen | address <privateKeyHex> | borrow --key <hex> --library <address> --token <id> ' +
  '[--exec <seconds>] | return --key <hex> --to <address> --token <id> | ' +
  'verify --message <hex> --signature <hex> --public-key <hex>';

/** Reads "--name value" pairs; every option is known, given once and has a value. */
function options(args: string[], required: string[], optional: string[] = []): Record<string, string> {
  const known = new Set([...required, ...optional]);
  const out: Record<string, string> = {};
  for (let i = 0; i < args.length; i += 2) {
    const name = args[i];
    // A stray value is not echoed back: it may be a key typed in the wrong place.
    if (!name.startsWith('--')) throw new UsageError(`unexpected argument at position ${i + 2}`);
    if (!known.has(name.slice(2))) throw new UsageError(`unknown option at position ${i + 2}`);
    if (Object.hasOwn(out, name.slice(2))) throw new UsageError(`${name} given twice`);
    const value = args[i + 1];
    if (value === undefined) throw new UsageError(`${name} needs a value`);
    out[name.slice(2)] = value;
  }
  for (const name of required) if (!Object.hasOwn(out, name)) throw new UsageError(`missing --${name}`);
  return out;
}

function wholeNumber(text: string, what: string, max: number): number {
  if (!/^\d+$/.test(text) || Number(text) > max) throw new UsageError(`${what} must be a whole number`);
  return Number(text);
}

/** Keys are read as the app reads them; only hexadecimal text is accepted. */
function privateKey(hex: string) {
  if (!/^[0-9a-fA-F]{1,64}$/.test(hex))
    throw new UsageError('the private key must be up to 64 hexadecimal digits');
  return KorvelWallet.getPrivateKeyFromHex(hex);
}

function hexArgument(text: string, what: string): Uint8Array {
  if (!/^(?:[0-9a-fA-F]{2})*$/.test(text)) throw new UsageError(`${what} must be hexadecimal bytes`);
  return hexToBytes(text);
}

function run(argv: string[]): string {
  const [command, ...args] = argv;
  switch (command) {
    case 'keygen': {
      if (args.length) throw new UsageError('keygen takes no arguments');
      const key = KorvelWallet.generatePrivateKey();
      return JSON.stringify({
        privateKey: key.toHex(),
        publicKey: KorvelWallet.getPublicFromPrivateKey(key),
        address: KorvelWallet.getAddressFromPrivateKey(key),
      });
    }
    case 'address': {
      if (args.length !== 1) throw new UsageError('address takes one private key in hex');
      const key = privateKey(args[0]);
      return JSON.stringify({
        publicKey: KorvelWallet.getPublicFromPrivateKey(key),
        address: KorvelWallet.getAddressFromPrivateKey(key),
      });
    }
    case 'borrow': {
      const o = options(args, ['key', 'library', 'token'], ['exec']);
      const key = privateKey(o.key);
      const request = new BorrowAudiobookRequest({
        assignedLibraryAddress: o.library,
        activePrivateKey: key.toHex(),
        tokenId: wholeNumber(o.token, '--token', 0xffff_ffff),
        activePublicAddress: KorvelWallet.getAddressFromPrivateKey(key),
        execTimestamp: o.exec === undefined ? 0 : wholeNumber(o.exec, '--exec', Number.MAX_SAFE_INTEGER),
      });
      return request.genSignedRequest(request.activePrivateKey);
    }
    case 'return': {
      const o = options(args, ['key', 'to', 'token']);
      const key = privateKey(o.key);
      const transaction = new ReturnTransaction({
        from: KorvelWallet.getAddressFromPrivateKey(key),
        to: o.to,
        tokenId: wholeNumber(o.token, '--token', 0xffff_ffff),
      });
      return transaction.genSignedRequest(key.toHex());
    }
    case 'verify': {
      const o = options(args, ['message', 'signature', 'public-key']);
      const valid = KorvelWallet.verifySignatureFromSignatureUint8ListAndPublicKeyBuff(
        hexArgument(o.message, '--message'),
        hexArgument(o.signature, '--signature'),
        hexArgument(o['public-key'], '--public-key'),
      );
      return JSON.stringify(valid);
    }
    default:
      // Only a known word is named back: anything else may be a key typed in the wrong place.
      throw new UsageError(command ? 'unknown command' : 'no command given');
  }
}

/** An error line never repeats a value given on the command line (the app's own errors may quote one). */
function withoutArguments(text: string, args: readonly string[]): string {
  let out = text;
  for (const a of [...args].sort((x, y) => y.length - x.length)) {
    if (a.length >= 3 && !a.startsWith('--') && !COMMANDS.includes(a)) out = out.split(a).join('<value>');
  }
  return out;
}

// The app's debug lines (e.g. the deferred signing notice) would break the one-value output.
const debug = captureDebugLog();
try {
  process.stdout.write(`${run(process.argv.slice(2))}\n`);
} catch (error) {
  const message = error instanceof Error ? error.message : String(error);
  const text = error instanceof UsageError ? `${message}\n${USAGE}` : message;
  // One line only, whatever the error text holds.
  process.stderr.write(
    `ledger: ${withoutArguments(text, process.argv.slice(2)).replace(/\s+/g, ' ').trim()}\n`,
  );
  process.exitCode = 1;
} finally {
  debug.restore();
}
