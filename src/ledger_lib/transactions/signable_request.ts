/** The base of every message the wallet signs. */
import { type Clock, systemClock } from '../../platform/clock';
import { KorvelWallet } from '../korvel_wallet';
import { entriesToMap, type JsonEntries, JsonReal, jsonText } from './json_text';

export abstract class SignableRequest {
  /** The sender's ledger address. */
  from: string;
  /** Whole seconds since 1970, as a real; fixed by the first signing. */
  signatureTimestamp = 0;
  /** The DER signature in hex; empty until signed. */
  signatureHex = '';

  protected constructor(
    from: string,
    protected readonly clock: Clock = systemClock,
  ) {
    this.from = from;
  }

  /** The bytes that are signed. */
  abstract getBinaryData(): Uint8Array;

  /** The request's fields in the order in which they are written. */
  toEntries(): JsonEntries {
    return [
      ['from', this.from],
      ['signatureTimestamp', new JsonReal(this.signatureTimestamp)],
      ['signatureHex', this.signatureHex],
    ];
  }

  toMap(): Record<string, unknown> {
    return entriesToMap(this.toEntries());
  }

  /** The exact JSON text of the map. */
  toJson(): string {
    return jsonText(this.toEntries());
  }

  /** Signs with the key (hex), stores the signature and returns it. */
  sign(privateKeyHex: string): string {
    const key = KorvelWallet.getPrivateKeyFromHex(privateKeyHex);
    if (this.signatureTimestamp === 0) this.signatureTimestamp = Math.floor(this.clock.now() / 1000);
    this.signatureHex = KorvelWallet.signMessage(this.getBinaryData(), key);
    return this.signatureHex;
  }

  /** The member under which the envelope carries this request. */
  protected abstract get envelopeKey(): 'data' | 'transaction';

  /** Signs with the key (hex) and returns the envelope text to post. */
  genSignedRequest(privateKeyHex: string): string {
    const publicKey = KorvelWallet.getPublicFromPrivateKey(KorvelWallet.getPrivateKeyFromHex(privateKeyHex));
    this.sign(privateKeyHex);
    return jsonText([
      [this.envelopeKey, this.toEntries()],
      ['publicKey', publicKey],
    ]);
  }
}
