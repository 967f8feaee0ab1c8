/** A transfer of one lending token, and the early return that is one. */
import type { Clock } from '../../platform/clock';
import { simpleTransactionBinaryData } from './binary_data';
import { type JsonEntries, JsonReal, realText } from './json_text';
import { SignableRequest } from './signable_request';

export interface SimpleTransactionArgs {
  readonly from: string;
  readonly to: string;
  readonly tokenId: number;
  readonly clock?: Clock;
}

export class SimpleTransaction extends SignableRequest {
  readonly type = 'r';
  to: string;
  tokenId: number;
  readonly amount = 1;
  /** Always none; written as null and not signed. */
  readonly nonce = null;
  readonly locationLat = 0;
  readonly locationLon = 0;

  /** Positionally `(from, to, tokenId)`, or with the same names in one object. */
  constructor(from: string, to: string, tokenId: number, clock?: Clock);
  constructor(args: SimpleTransactionArgs);
  constructor(fromOrArgs: string | SimpleTransactionArgs, to?: string, tokenId?: number, clock?: Clock) {
    const args = typeof fromOrArgs === 'string' ? { from: fromOrArgs, to, tokenId, clock } : fromOrArgs;
    if (typeof args.to !== 'string' || typeof args.tokenId !== 'number') {
      throw new TypeError('a transaction needs from, to and tokenId');
    }
    super(args.from, args.clock);
    this.to = args.to;
    this.tokenId = args.tokenId;
  }

  getBinaryData(): Uint8Array {
    return simpleTransactionBinaryData(this);
  }

  override toEntries(): JsonEntries {
    return [
      ...super.toEntries(),
      ['type', this.type],
      ['to', this.to],
      ['amount', this.amount],
      ['tokenId', this.tokenId],
      ['nonce', this.nonce],
      ['locationLat', new JsonReal(this.locationLat)],
      ['locationLon', new JsonReal(this.locationLon)],
    ];
  }

  protected get envelopeKey(): 'transaction' {
    return 'transaction';
  }

  /** Written out, as a minified build renames classes. */
  protected get className(): string {
    return 'SimpleTransaction';
  }

  override toString(): string {
    return (
      `${this.className}(type: ${this.type}, from: ${this.from}, to: ${this.to}, tokenId: ${this.tokenId}, ` +
      `amount: ${this.amount},nonce: ${this.nonce}, signatureTimestamp: ${realText(this.signatureTimestamp)},` +
      `signatureHex: ${this.signatureHex})`
    );
  }
}

/** An early return: the token goes back to the address the backend named for the loan. */
export class ReturnTransaction extends SimpleTransaction {
  protected override get className(): string {
    return 'ReturnTransaction';
  }
}
