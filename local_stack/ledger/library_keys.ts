// The libraries' signing keys: made at first start, kept in the data folder (owner-only file, never
// committed, never in the database or a log line). A library signs its access tokens with it; the
// ledger serves the public half through "getLibraryPubKey".
import { chmodSync, existsSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { KorvelWallet, type LedgerAddress } from '../../src/ledger_lib/korvel_wallet';
import { hexToBytes } from '../../src/ledger_lib/memory';
import { keepOwnerOnly } from '../owner_only_files';

const FILE = 'ledger_library_keys.json';

/** Private key hex per library id. */
export type LibraryKeyFile = Record<string, string>;

export function loadOrCreateLibraryKeys(dataDir: string, libraryIds: readonly number[]): LibraryKeyFile {
  const file = join(dataDir, FILE);
  const keys: LibraryKeyFile = existsSync(file)
    ? (JSON.parse(readFileSync(file, 'utf8')) as LibraryKeyFile)
    : {};
  keepOwnerOnly(file);
  let changed = false;
  for (const id of libraryIds) {
    if (typeof keys[String(id)] === 'string') continue;
    keys[String(id)] = KorvelWallet.generatePrivateKey().toHex();
    changed = true;
  }
  if (changed) {
    writeFileSync(file, JSON.stringify(keys, null, 2), { mode: 0o600 });
    chmodSync(file, 0o600);
  }
  return keys;
}

export function publicKeyHexOf(privateKeyHex: string): string {
  return KorvelWallet.getPublicFromPrivateKey(KorvelWallet.getPrivateKeyFromHex(privateKeyHex));
}

function base64(bytes: Uint8Array): string {
  return Buffer.from(bytes).toString('base64');
}

/**
 * A library access token: Base64 of the library's address text, of the payload and of the DER
 * signature over the two decoded parts one after the other, joined by ".".
 */
export function makeLibraryAccessToken(
  libraryAddress: LedgerAddress,
  payload: Uint8Array | string,
  signingKeyHex: string,
): string {
  const addressBytes = new TextEncoder().encode(libraryAddress);
  const payloadBytes = typeof payload === 'string' ? new TextEncoder().encode(payload) : payload;
  const message = new Uint8Array(addressBytes.length + payloadBytes.length);
  message.set(addressBytes);
  message.set(payloadBytes, addressBytes.length);
  const signatureHex = KorvelWallet.signMessage(message, KorvelWallet.getPrivateKeyFromHex(signingKeyHex));
  return [base64(addressBytes), base64(payloadBytes), base64(hexToBytes(signatureHex))].join('.');
}
