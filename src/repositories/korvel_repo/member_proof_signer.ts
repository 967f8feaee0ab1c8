/**
 * Signs the member proof of a request that acts for a member (src/ledger_lib/member_proof.ts), with the
 * wallet key of the address the request names. The keys come from the member's own record; a request
 * for an address whose key is not at hand goes without a proof. The curve code loads at the first proof
 * (a member's start signs nothing), so it stays out of the start-up script.
 */
import type { MemberProofKey } from '../../ledger_lib/member_proof';
import { type Clock, systemClock } from '../../platform/clock';

/** The wallet key (64 hex digits) of a ledger address, when the app holds it. */
export interface MemberKeys {
  privateKeyOf(address: string): string | null;
}

/** The signed-in member's key, from whatever holds the member's record (the session, once it runs). */
export class MemberKeyring implements MemberKeys {
  private read: () => { activePublicAddress: string; activePrivateKey: string } | null = () => null;

  follow(read: () => { activePublicAddress: string; activePrivateKey: string } | null): void {
    this.read = read;
  }

  privateKeyOf(address: string): string | null {
    const user = this.read();
    return user && address !== '' && user.activePublicAddress === address && user.activePrivateKey !== ''
      ? user.activePrivateKey
      : null;
  }
}

export class MemberProofSigner {
  /** The last key signed with, kept ready: a title's download signs a dozen proofs in a row. */
  private ready: MemberProofKey | null = null;

  constructor(
    private readonly keys: MemberKeys,
    private readonly clock: Clock = systemClock,
  ) {}

  /** The proof header for the request, or none when the address's key is not held. */
  async headersFor(
    request: { method: string; url: string; body: string },
    address: string,
  ): Promise<Record<string, string>> {
    const key = this.keys.privateKeyOf(address);
    if (!key) return {};
    const { MEMBER_PROOF_HEADER, MemberProofKey } = await import('../../ledger_lib/member_proof');
    if (this.ready?.privateKeyHex !== key) this.ready = new MemberProofKey(key);
    return { [MEMBER_PROOF_HEADER]: this.ready.sign(request, this.clock.now() / 1000) };
  }
}
