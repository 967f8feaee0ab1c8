// Member proofs on the stack's side: a request that acts for a member is taken only with a fresh proof
// signed by the wallet key of the address the request names (src/ledger_lib/member_proof.ts has the
// format). Each proof is taken once. The check can be turned off to speak the plain protocol.
import type { IncomingMessage } from 'node:http';
import type { Context } from 'hono';
import {
  MEMBER_PROOF_HEADER,
  memberProofVerifies,
  parseMemberProof,
} from '../../src/ledger_lib/member_proof';
import { addressFromPublicKeyHex } from '../../src/ledger_lib/transactions';
import { VerifyingKeys } from '../../src/ledger_lib/verifying_key';
import { Refusal } from '../http/refusal';

/** How far a proof's time may be from the stack's, either way. */
export const PROOF_WINDOW_SECONDS = 120;

/** The request target exactly as the client sent it (the signed text), not as a URL parser rebuilt it. */
function rawTarget(c: Context): string {
  const incoming = (c.env as { incoming?: IncomingMessage } | undefined)?.incoming;
  if (incoming?.url) return incoming.url;
  const u = new URL(c.req.url);
  return u.pathname + u.search;
}

/** The r of a DER signature (hex), without leading zero bytes. */
function signatureR(derHex: string): string {
  const rLength = Number.parseInt(derHex.slice(6, 8), 16);
  return derHex.slice(8, 8 + rLength * 2).replace(/^(00)+/, '');
}

export class MemberProofs {
  /** Proofs taken, by signature, until their window has passed. */
  private readonly used = new Map<string, number>();
  /** Members' keys seen lately, with their tables: a title's download brings a dozen proofs. */
  private readonly keys = new VerifyingKeys();

  constructor(
    readonly enabled: boolean,
    private readonly nowSeconds: () => number = () => Date.now() / 1000,
  ) {}

  /** Refuses (401, 403) a request for `address` without a valid, fresh, unused proof over it and `body`. */
  require(c: Context, address: string, body: string): void {
    if (!this.enabled) return;
    const header = c.req.header(MEMBER_PROOF_HEADER);
    if (header === undefined) throw new Refusal(401, 'a member proof is required');
    const proof = parseMemberProof(header);
    if (!proof) throw new Refusal(401, 'the member proof is malformed');
    const now = this.nowSeconds();
    if (Math.abs(now - proof.timestamp) > PROOF_WINDOW_SECONDS)
      throw new Refusal(401, 'the member proof is stale');
    const request = { method: c.req.method, target: rawTarget(c), body };
    if (!memberProofVerifies(proof, request, (m, s, p) => this.keys.verify(m, s, p))) {
      throw new Refusal(401, 'the member proof does not verify');
    }
    if (addressFromPublicKeyHex(proof.publicKeyHex) !== address) {
      throw new Refusal(403, 'the member proof is not from this member');
    }
    for (const [k, until] of this.used) if (until < now) this.used.delete(k);
    // Keyed by the signature's r, which a re-encoding of the same signature (s or n - s) keeps.
    const key = `${proof.publicKeyHex}:${signatureR(proof.signatureHex)}`;
    if (this.used.has(key)) throw new Refusal(401, 'the member proof was used before');
    this.used.set(key, proof.timestamp + PROOF_WINDOW_SECONDS);
  }
}
