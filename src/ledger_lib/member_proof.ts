/**
 * Member proofs: a request that acts for a member (registration, joining and leaving a queue, chapter
 * authorisation, shop linking) may carry the member's signature, made with the wallet key, in an extra
 * header that a backend not knowing it ignores. The request itself is unchanged.
 *
 * Header "X-Member-Proof": `<timestamp>.<public key hex>.<DER signature hex>`, the timestamp in whole
 * seconds since 1970. The signed bytes are the UTF-8 text of the method, the request target (path and
 * query as sent), the timestamp and the lower-case hex SHA-256 of the body, one per line.
 */
import { sha256 } from '@noble/hashes/sha2.js';
import { KorvelWallet, type PrivateKey } from './korvel_wallet';
import { bytesToHex, hexToBytes } from './memory';

export const MEMBER_PROOF_HEADER = 'X-Member-Proof';

export type SignatureCheck = (message: Uint8Array, signature: Uint8Array, publicKey: Uint8Array) => boolean;

export function memberProofMessage(
  method: string,
  target: string,
  timestamp: number,
  body: string,
): Uint8Array {
  const bodyHash = bytesToHex(sha256(new TextEncoder().encode(body)));
  return new TextEncoder().encode(`${method.toUpperCase()}\n${target}\n${timestamp}\n${bodyHash}`);
}

/** The path and query of a URL as a client sends them. */
export function requestTarget(url: string): string {
  const u = new URL(url);
  return u.pathname + u.search;
}

/**
 * A wallet key ready to sign proofs: its public key is derived once (a point multiplication as costly
 * as the signature itself), since a member's requests come in runs, such as a title's authorisations.
 */
export class MemberProofKey {
  private readonly key: PrivateKey;
  readonly publicKeyHex: string;

  constructor(readonly privateKeyHex: string) {
    this.key = KorvelWallet.getPrivateKeyFromHex(privateKeyHex);
    this.publicKeyHex = KorvelWallet.getPublicFromPrivateKey(this.key);
  }

  /** The header value proving that the holder of this key sends this request now. */
  sign(request: { method: string; url: string; body: string }, nowSeconds: number): string {
    const timestamp = Math.floor(nowSeconds);
    const message = memberProofMessage(request.method, requestTarget(request.url), timestamp, request.body);
    return `${timestamp}.${this.publicKeyHex}.${KorvelWallet.signMessage(message, this.key)}`;
  }
}

/** The header value proving that the holder of `privateKeyHex` sends this request now. */
export function signMemberProof(
  request: { method: string; url: string; body: string },
  privateKeyHex: string,
  nowSeconds: number,
): string {
  return new MemberProofKey(privateKeyHex).sign(request, nowSeconds);
}

export interface ParsedMemberProof {
  readonly timestamp: number;
  readonly publicKeyHex: string;
  readonly signatureHex: string;
}

export function parseMemberProof(header: string): ParsedMemberProof | null {
  const m = /^(\d{1,12})\.(04[0-9a-f]{128})\.((?:[0-9a-f]{2}){8,80})$/.exec(header.trim());
  return m ? { timestamp: Number(m[1]), publicKeyHex: m[2], signatureHex: m[3] } : null;
}

/** Whether a parsed proof's signature verifies over the request; a malformed key or signature does not. */
export function memberProofVerifies(
  proof: ParsedMemberProof,
  request: { method: string; target: string; body: string },
  /** The signature check; a service that sees the same members again passes one with their tables. */
  verify: SignatureCheck = KorvelWallet.verifySignatureFromSignatureUint8ListAndPublicKeyBuff,
): boolean {
  try {
    return verify(
      memberProofMessage(request.method, request.target, proof.timestamp, request.body),
      hexToBytes(proof.signatureHex),
      hexToBytes(proof.publicKeyHex),
    );
  } catch {
    return false;
  }
}
