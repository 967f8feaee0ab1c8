// The stack's demo keys, made at first start and kept in the data folder (never committed): the partner web
// shop's pairing link key and pairing signing key, and the certificate of its HTTPS listener.
import { generateKeyPairSync, randomBytes } from 'node:crypto';
import { chmodSync, existsSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { generate } from 'selfsigned';
import { keepOwnerOnly } from './owner_only_files';

export interface StackKeys {
  /** 16 characters whose UTF-8 bytes are the AES-128 key that encrypts the pairing id of a web shop link. */
  pairingLinkKey: string;
  /** PKCS#1 PEM private key the app signs pairing confirmations with. */
  pairingSigningKeyPem: string;
  /** Its public half, which the web shop verifies with. */
  pairingSigningPublicKeyPem: string;
  tls: { key: string; cert: string };
}

const FILE = 'keys.json';
const ALPHABET = 'ABCDEFGHJKLMNPQRSTUVWXYZabcdefghijkmnpqrstuvwxyz23456789';

/** Random text from a plain alphabet (no bias: 256 is not a multiple of its length, so bytes are redrawn). */
function randomText(length: number): string {
  let out = '';
  while (out.length < length) {
    for (const b of randomBytes(length * 2)) {
      if (b < 256 - (256 % ALPHABET.length) && out.length < length) out += ALPHABET[b % ALPHABET.length];
    }
  }
  return out;
}

export async function loadOrCreateKeys(dataDir: string): Promise<StackKeys> {
  const file = join(dataDir, FILE);
  if (existsSync(file)) {
    keepOwnerOnly(file);
    return JSON.parse(readFileSync(file, 'utf8')) as StackKeys;
  }
  const signing = generateKeyPairSync('rsa', { modulusLength: 2048 });
  const tls = await generate([{ name: 'commonName', value: '127.0.0.1' }], {
    keySize: 2048,
    algorithm: 'sha256',
    notAfterDate: new Date(Date.now() + 5 * 365 * 24 * 3600 * 1000),
    extensions: [
      { name: 'basicConstraints', cA: false },
      { name: 'keyUsage', digitalSignature: true, keyEncipherment: true },
      { name: 'extKeyUsage', serverAuth: true },
      {
        name: 'subjectAltName',
        altNames: [
          { type: 7, ip: '127.0.0.1' },
          { type: 2, value: 'localhost' },
        ],
      },
    ],
  });
  const keys: StackKeys = {
    pairingLinkKey: randomText(16),
    pairingSigningKeyPem: signing.privateKey.export({ type: 'pkcs1', format: 'pem' }).toString(),
    pairingSigningPublicKeyPem: signing.publicKey.export({ type: 'spki', format: 'pem' }).toString(),
    tls: { key: tls.private, cert: tls.cert },
  };
  // Written whole or not at all: a half-written file would stop every later start.
  const tmp = `${file}.${process.pid}.tmp`;
  writeFileSync(tmp, JSON.stringify(keys, null, 2), { mode: 0o600 });
  chmodSync(tmp, 0o600);
  renameSync(tmp, file);
  return keys;
}
