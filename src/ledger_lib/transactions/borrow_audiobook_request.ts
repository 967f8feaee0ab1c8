/** A loan: a request signed by the borrower that carries the already signed deferred return. */
import { type Clock, systemClock } from '../../platform/clock';
import { debugPrint } from '../../utils/debug_log';
import { borrowRequestBinaryData } from './binary_data';
import { type JsonEntries, JsonReal } from './json_text';
import { SignableRequest } from './signable_request';
import { SimpleTransaction } from './simple_transaction';

export interface BorrowAudiobookRequestArgs {
  /** The user's library: receiver of the deferred return. */
  readonly assignedLibraryAddress: string;
  /** The user's private key in hex; used for signing only, never written anywhere. */
  readonly activePrivateKey: string;
  readonly tokenId: number;
  /** The user's address; also the sender. */
  readonly activePublicAddress: string;
  /** When the backend executes the deferred return (the end of the loan), whole seconds; 0 (or none) is now. */
  readonly execTimestamp?: number;
  readonly clock?: Clock;
}

export class BorrowAudiobookRequest extends SignableRequest {
  readonly assignedLibraryAddress: string;
  readonly activePublicAddress: string;
  readonly tokenId: number;
  /** Always 1; neither sent nor signed. */
  readonly amount = 1;
  readonly defTx: SimpleTransaction;
  execTimestamp: number;
  // A private field: it stays out of enumeration, JSON and inspection of the object.
  readonly #activePrivateKey: string;

  /**
   * Positionally `(assignedLibraryAddress, activePrivateKey, tokenId, activePublicAddress,
   * execTimestamp)`, or with the same names in one object.
   */
  constructor(
    assignedLibraryAddress: string,
    activePrivateKey: string,
    tokenId: number,
    activePublicAddress: string,
    execTimestamp?: number,
    clock?: Clock,
  );
  constructor(args: BorrowAudiobookRequestArgs);
  constructor(
    first: string | BorrowAudiobookRequestArgs,
    activePrivateKey?: string,
    tokenId?: number,
    activePublicAddress?: string,
    execTimestamp?: number,
    clockArg?: Clock,
  ) {
    const args =
      typeof first === 'string'
        ? {
            assignedLibraryAddress: first,
            activePrivateKey,
            tokenId,
            activePublicAddress,
            execTimestamp,
            clock: clockArg,
          }
        : first;
    if (
      typeof args.activePrivateKey !== 'string' ||
      typeof args.tokenId !== 'number' ||
      typeof args.activePublicAddress !== 'string'
    ) {
      throw new TypeError(
        'a borrow request needs assignedLibraryAddress, activePrivateKey, tokenId and activePublicAddress',
      );
    }
    const clock = args.clock ?? systemClock;
    super(args.activePublicAddress, clock);
    this.assignedLibraryAddress = args.assignedLibraryAddress;
    this.activePublicAddress = args.activePublicAddress;
    this.tokenId = args.tokenId;
    this.#activePrivateKey = args.activePrivateKey;
    this.execTimestamp = !args.execTimestamp ? Math.floor(clock.now() / 1000) : args.execTimestamp;
    this.defTx = new SimpleTransaction({
      from: args.activePublicAddress,
      to: args.assignedLibraryAddress,
      tokenId: args.tokenId,
      clock,
    });
    debugPrint('Signing deferred transaction:');
    this.defTx.sign(this.#activePrivateKey);
  }

  get activePrivateKey(): string {
    return this.#activePrivateKey;
  }

  getBinaryData(): Uint8Array {
    return borrowRequestBinaryData({
      from: this.from,
      deferredSignatureHex: this.defTx.signatureHex,
      signatureTimestamp: this.signatureTimestamp,
    });
  }

  override toEntries(): JsonEntries {
    return [
      ...super.toEntries(),
      ['deferredTx', this.defTx.toEntries()],
      ['execTimestamp', new JsonReal(this.execTimestamp)],
    ];
  }

  protected get envelopeKey(): 'data' {
    return 'data';
  }

  override toString(): string {
    return (
      `BorrowAudiobookRequest(from: ${this.from}, assignedLibraryAddress: ${this.assignedLibraryAddress}, ` +
      `tokenId: ${this.tokenId}, execTimestamp: ${this.execTimestamp}, defTx: ${this.defTx})`
    );
  }
}
