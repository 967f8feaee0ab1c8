import type { HttpClient } from '../../platform/http_client';
import { debugPrint } from '../../utils/debug_log';
import { PairingRequest } from './pairing_request';

const subtle = () => globalThis.crypto.subtle;

/** Standard Base64 (with padding) to bytes; anything else is refused rather than half-read. */
export function base64ToBytes(text: string): Uint8Array {
  if (!/^(?:[A-Za-z0-9+/]{4})*(?:[A-Za-z0-9+/]{2}==|[A-Za-z0-9+/]{3}=)?$/.test(text)) {
    throw new Error('Invalid Base64');
  }
  const bin = atob(text);
  const out = new Uint8Array(bin.length);
  for (let i = 0; i < bin.length; i++) out[i] = bin.charCodeAt(i);
  return out;
}

export function bytesToBase64(bytes: Uint8Array): string {
  let bin = '';
  for (const b of bytes) bin += String.fromCharCode(b);
  return btoa(bin);
}

/** AES-128-CBC with PKCS#7 padding; a wrong key or padding fails. */
export async function aesCbcDecrypt(
  key: Uint8Array,
  iv: Uint8Array,
  ciphertext: Uint8Array,
): Promise<Uint8Array> {
  if (key.length !== 16) throw new Error('The pairing link key must be 16 bytes');
  if (iv.length !== 16) throw new Error('The initialisation vector must be 16 bytes');
  const k = await subtle().importKey('raw', key as BufferSource, { name: 'AES-CBC' }, false, ['decrypt']);
  return new Uint8Array(
    await subtle().decrypt({ name: 'AES-CBC', iv: iv as BufferSource }, k, ciphertext as BufferSource),
  );
}

// --- PKCS#1 → PKCS#8: Web Crypto imports RSA private keys only in the PKCS#8 wrapping. ---

function derLength(n: number): number[] {
  if (n < 0x80) return [n];
  const bytes: number[] = [];
  for (let v = n; v > 0; v = Math.floor(v / 256)) bytes.unshift(v & 0xff);
  return [0x80 | bytes.length, ...bytes];
}

function der(tag: number, content: Uint8Array): Uint8Array {
  const len = derLength(content.length);
  const out = new Uint8Array(1 + len.length + content.length);
  out[0] = tag;
  out.set(len, 1);
  out.set(content, 1 + len.length);
  return out;
}

// AlgorithmIdentifier { rsaEncryption, NULL }
const RSA_ALGORITHM = new Uint8Array([
  0x30, 0x0d, 0x06, 0x09, 0x2a, 0x86, 0x48, 0x86, 0xf7, 0x0d, 0x01, 0x01, 0x01, 0x05, 0x00,
]);

export function pkcs1ToPkcs8(pkcs1: Uint8Array): Uint8Array {
  const version = new Uint8Array([0x02, 0x01, 0x00]);
  // Spelled out: the hash library's helper would bring that library into the start-up script.
  return der(0x30, new Uint8Array([...version, ...RSA_ALGORITHM, ...der(0x04, pkcs1)]));
}

/** Reads the outer DER element's header; used to check that a key is a whole SEQUENCE. */
function readDerHeader(bytes: Uint8Array, at: number): { tag: number; length: number; body: number } {
  const tag = bytes[at];
  let length = bytes[at + 1];
  let body = at + 2;
  if (length === undefined || tag === undefined) throw new Error('truncated');
  if (length & 0x80) {
    const n = length & 0x7f;
    if (n === 0 || n > 4) throw new Error('bad length');
    length = 0;
    for (let i = 0; i < n; i++) length = length * 256 + bytes[body + i];
    body += n;
  }
  return { tag, length, body };
}

/** A PKCS#1 RSAPrivateKey: SEQUENCE { INTEGER version 0, n, e, d, p, q, dp, dq, qi }. */
function looksLikePkcs1PrivateKey(bytes: Uint8Array): boolean {
  try {
    const seq = readDerHeader(bytes, 0);
    if (seq.tag !== 0x30 || seq.body + seq.length !== bytes.length) return false;
    let at = seq.body;
    let count = 0;
    while (at < bytes.length) {
      const el = readDerHeader(bytes, at);
      if (el.tag !== 0x02) return false;
      if (count === 0 && !(el.length === 1 && bytes[el.body] === 0)) return false;
      at = el.body + el.length;
      count++;
    }
    return at === bytes.length && count === 9;
  } catch {
    return false;
  }
}

export class ShopSync {
  /** `keys` gives the deployment's two pairing keys (the settings), read when a pairing runs. */
  constructor(
    private readonly http: HttpClient,
    private readonly keys: () => { pairingLinkKey: string; pairingSigningKeyPem: string },
  ) {}

  /** The pairing id's URL-safe Base64 undone, the ciphertext decrypted, the JSON read. */
  async decodeEid(pid: string): Promise<PairingRequest> {
    const standard = pid.replace(/-/g, '+').replace(/_/g, '/').replace(/@/g, '=');
    const pieces = standard.split('.');
    if (pieces.length !== 2) throw new Error('A pairing id has two parts');
    const ciphertext = base64ToBytes(pieces[0]);
    const iv = base64ToBytes(pieces[1]);
    const key = new TextEncoder().encode(this.keys().pairingLinkKey);
    const plain = await aesCbcDecrypt(key, iv, ciphertext);
    const text = new TextDecoder('utf-8', { fatal: true }).decode(plain);
    let json: unknown;
    try {
      json = JSON.parse(text);
    } catch {
      // The parser's message quotes its input, and the plaintext carries the shop's pairing token.
      throw new SyntaxError('The pairing id does not hold JSON');
    }
    return PairingRequest.fromMap(json);
  }

  /** The configured PKCS#1 PEM signing key (named so by its callers); fails with "Invalid RSA private key". */
  async parseRSAPublicKeyFromPem(): Promise<CryptoKey> {
    return importRsaPrivateKeyPem(this.keys().pairingSigningKeyPem);
  }

  /** RSASSA-PKCS1-v1_5 with SHA-256 over the UTF-8 bytes of the message. */
  async genRSAsignature(message: string, key: CryptoKey): Promise<Uint8Array> {
    return rsaSign(new TextEncoder().encode(message), key);
  }

  /** Posts the signed confirmation to the shop; true when it answers 200. */
  async sendPairingConfirmation(request: PairingRequest, address: string): Promise<boolean> {
    // The host name arrives in a link; anything beyond a host (and port) would change where the post goes.
    if (
      !/^[A-Za-z0-9](?:[A-Za-z0-9-]*[A-Za-z0-9])?(?:\.[A-Za-z0-9](?:[A-Za-z0-9-]*[A-Za-z0-9])?)*(?::\d{1,5})?$/.test(
        request.shopUrl,
      )
    ) {
      throw new Error('The pairing request names no valid shop host');
    }
    const url = `https://${request.shopUrl}/wp-json/audiobookAPI/v1/pairAccount`;
    const message = pairingMessage(request, address);
    const key = await this.parseRSAPublicKeyFromPem();
    const signature = await this.genRSAsignature(message, key);
    const body = JSON.stringify({
      userId: request.userId,
      token: request.token,
      KVCaddress: address,
      signature: bytesToBase64(signature),
    });
    const response = await this.http.request({
      method: 'POST',
      url,
      headers: { 'Content-Type': 'application/json' },
      body,
    });
    if (response.status === 200) {
      debugPrint(`Pairing confirmation success: ${response.text}`);
      return true;
    }
    debugPrint(`Pairing confirmation failed: ${response.text}`);
    return false;
  }
}

/** The text the shop checks: token, user id and address joined by full stops. */
export function pairingMessage(request: PairingRequest, address: string): string {
  return `${request.token}.${request.userId.toString(10)}.${address}`;
}

export async function importRsaPrivateKeyPem(pem: string): Promise<CryptoKey> {
  const match = /-----BEGIN (RSA )?PRIVATE KEY-----([\s\S]*?)-----END \1?PRIVATE KEY-----/.exec(pem);
  if (!match) throw new Error('Invalid RSA private key');
  let der: Uint8Array;
  try {
    der = base64ToBytes(match[2].replace(/\s+/g, ''));
  } catch {
    throw new Error('Invalid RSA private key');
  }
  const isPkcs1 = match[1] !== undefined;
  if (isPkcs1 && !looksLikePkcs1PrivateKey(der)) throw new Error('Invalid RSA private key');
  try {
    return await subtle().importKey(
      'pkcs8',
      (isPkcs1 ? pkcs1ToPkcs8(der) : der) as BufferSource,
      { name: 'RSASSA-PKCS1-v1_5', hash: 'SHA-256' },
      false,
      ['sign'],
    );
  } catch {
    throw new Error('Invalid RSA private key');
  }
}

export async function rsaSign(message: Uint8Array, key: CryptoKey): Promise<Uint8Array> {
  return new Uint8Array(await subtle().sign({ name: 'RSASSA-PKCS1-v1_5' }, key, message as BufferSource));
}
