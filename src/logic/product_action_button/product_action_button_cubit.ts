/**
 * The lending control of one product page: decides which control to show, then carries out at most
 * one borrow or return (and any number of queue joins) against the ledger backend.
 */
import type { BorrowAudiobookRequest } from '../../ledger_lib/transactions/borrow_audiobook_request';
import { ReturnTransaction } from '../../ledger_lib/transactions/simple_transaction';
import { MediaType } from '../../models/media_type';
import type { Clock } from '../../platform/clock';
import type { KorvelRepo } from '../../repositories/korvel_repo/korvel_repo';
import type { LibraryRepo } from '../../repositories/korvel_repo/library_repo';
import type { UserRepo } from '../../repositories/korvel_repo/user_repo';
import type { AnalyticUtils } from '../../utils/analytic_utils';
import { debugPrint, errorText } from '../../utils/debug_log';
import { decodeList } from '../../utils/json_records';
import type { KorvelUserModel } from '../../wallet/models/korvel_user_model';
import { TokenDetailModel, TokenModel } from '../../wallet/models/token_model';
import type { TransactionManager } from '../../wallet/transaction_manager';
import { Cubit } from '../cubit';
import {
  ProductActionButtonBorrow,
  ProductActionButtonBorrowError,
  ProductActionButtonBorrowErrorHasItems,
  ProductActionButtonBorrowSuccess,
  ProductActionButtonHidden,
  ProductActionButtonJoinWaitlist,
  ProductActionButtonLoading,
  ProductActionButtonOnShelf,
  ProductActionButtonReturn,
  ProductActionButtonReturnError,
  ProductActionButtonReturnSuccess,
  ProductActionButtonShop,
  type ProductActionButtonState,
  ProductActionButtonWaiting,
} from './product_action_button_state';

export * from './product_action_button_state';

export const MAX_CONCURRENT_LOANS = 3;

/** `isShelfItem` of a page: its entry has a kind, and that kind is not the catalogue's trailer. */
export function isShelfItemType(type: MediaType | null | undefined): boolean {
  return type !== null && type !== undefined && type !== MediaType.audiobookTrailer;
}
/** `positionInQueue` of a user who is not in the queue. */
export const NOT_IN_QUEUE = -1;

type UserTokens = Pick<UserRepo, 'getUserToken' | 'getUserTokenList'>;

/** The lending control's collaborators; the holders' factory (src/app/holders) passes the app's. */
export interface ProductActionButtonDeps {
  readonly userRepo: UserTokens;
  readonly libraryRepo: Pick<LibraryRepo, 'getDeffferedReturnAddress'>;
  readonly korvelRepo: Pick<KorvelRepo, 'addToQueue'>;
  readonly transactionManager: Pick<TransactionManager, 'borrowAudiobook' | 'returnAudiobook'>;
  readonly analytics: Pick<AnalyticUtils, 'logBorrowtransaction' | 'logReturntransaction'>;
  /** The time the return transaction is signed at. */
  readonly clock: Clock;
}

/** Where the product page was opened: from a library, from the shelf, for a shelf entry. */
export interface ProductActionButtonFlags {
  readonly isFromLibrary: boolean;
  readonly isFromMyshelf: boolean;
  readonly isShelfItem: boolean;
}

/** True when no held token (amount not 0) is a copy of the title `refId`. */
export function _checkIfDoesNotHasToken(refId: number, tokens: TokenModel[]): boolean {
  const held = tokens.filter((t) => t.amount !== 0);
  return !held.some((t) => t.refId === refId);
}

/** True when fewer than 3 held tokens are loans (a non-empty `execTimestamp`); owned ones do not count. */
export function _checkIfMaxBorrowedItems(tokens: TokenModel[]): boolean {
  const loans = tokens.filter((t) => t.amount !== 0).filter((t) => t.execTimestamp !== '');
  debugPrint(`tokenIdList: ${JSON.stringify(loans.map((t) => TokenModel.toJson(t)))}`);
  return loans.length < MAX_CONCURRENT_LOANS;
}

/** Whether the user may borrow the title now; unreadable holdings count as a refusal. */
export async function checkUserCanBorrowedItems(
  refId: number,
  userAddress: string,
  userRepo: Pick<UserRepo, 'getUserTokenList'>,
): Promise<boolean> {
  let tokens: TokenModel[];
  try {
    const data = await userRepo.getUserTokenList(userAddress);
    tokens = decodeList(data, (e) => TokenModel.fromJson(e), 'token list');
  } catch (error) {
    debugPrint(`Error checkUserHasBorrowedItems: ${errorText(error)}`);
    return false;
  }
  // Both checks run, each on its own copy.
  const doesNotHold = _checkIfDoesNotHasToken(refId, [...tokens]);
  const belowMax = _checkIfMaxBorrowedItems([...tokens]);
  return doesNotHold && belowMax;
}

export class ProductActionButtonCubit extends Cubit<ProductActionButtonState> {
  private _token: TokenDetailModel | null = null;
  /**
   * Cleared while a borrow or return is under way, so a double press sends one request. A successful
   * one keeps it cleared (one such action per holder); a failed one sets it back, so that the button
   * shown again after the error message does try again.
   */
  private _actionAllowed = true;

  readonly isFromLibrary: boolean;
  readonly isFromMyshelf: boolean;
  readonly isShelfItem: boolean;

  /** `flags` say where the page was opened from; `deps` are the app's clients (the holders' factory). */
  constructor(
    flags: ProductActionButtonFlags,
    private readonly deps: ProductActionButtonDeps,
  ) {
    super(new ProductActionButtonLoading());
    this.isFromLibrary = flags.isFromLibrary;
    this.isFromMyshelf = flags.isFromMyshelf;
    this.isShelfItem = flags.isShelfItem;
  }

  /** False while a borrow or return is under way, and after one succeeded. */
  get actionAllowed(): boolean {
    return this._actionAllowed;
  }

  /** The library's last answer about the title's token; none before the first successful query. */
  get token(): TokenDetailModel | null {
    return this._token;
  }

  async initProductActionButton(
    libraryAddress: string | null | undefined,
    tokenId: number | null | undefined,
    user: KorvelUserModel,
  ): Promise<void> {
    // A loan opened from the shelf offers its return. The ledger lends the title's own token, so the
    // loan is also among the member's holdings: checked after them, every loan's page would lead back
    // to the shelf and no loan could be returned early.
    if (this.isFromLibrary && this.isShelfItem) {
      this.emit(new ProductActionButtonReturn());
      return;
    }
    const held = user.tokenList.find((t) => t.tokenId === tokenId);
    if (held && held.tokenId !== null && held.tokenId !== undefined && held.amount > 0) {
      this.emit(new ProductActionButtonOnShelf());
      return;
    }
    if (!this.isFromLibrary) {
      this.emit(this.isFromMyshelf ? new ProductActionButtonHidden() : new ProductActionButtonShop());
      return;
    }
    if (tokenId === null || tokenId === undefined || !libraryAddress) {
      this.emit(new ProductActionButtonHidden());
      return;
    }
    let d: TokenDetailModel;
    try {
      const data = await this.deps.userRepo.getUserToken(tokenId, libraryAddress, user.activePublicAddress);
      d = TokenDetailModel.fromJson(data);
    } catch (error) {
      debugPrint(`Error getTokenInfo: ${errorText(error)}`);
      return;
    }
    this._token = d;
    this.emit(decide(d));
  }

  async borrowAudiobookF(refId: number, request: BorrowAudiobookRequest): Promise<void> {
    if (!this._actionAllowed) return;
    this._actionAllowed = false;
    this.emit(new ProductActionButtonLoading());
    if (!(await checkUserCanBorrowedItems(refId, request.activePublicAddress, this.deps.userRepo))) {
      this._actionAllowed = true;
      this.emit(new ProductActionButtonBorrowErrorHasItems());
      return;
    }
    debugPrint('button cubit borrowAudiobookF');
    try {
      await this.deps.transactionManager.borrowAudiobook(request);
    } catch (error) {
      debugPrint(`Error borrowAudiobookF: ${errorText(error)}`);
      this._actionAllowed = true;
      this.emit(new ProductActionButtonBorrowError());
      return;
    }
    void this.deps.analytics.logBorrowtransaction(request.tokenId);
    debugPrint('Borrow Success');
    this.emit(new ProductActionButtonBorrowSuccess());
  }

  /**
   * Returns the token early. A failing return-address lookup is passed to the caller (the screen
   * shows its message) and the state stays Loading.
   */
  async returnAudiobookF(userAddress: string, privateKey: string, tokenId: number): Promise<void> {
    if (!this._actionAllowed) return;
    this._actionAllowed = false;
    this.emit(new ProductActionButtonLoading());
    let returnAddress: string | null | undefined;
    try {
      returnAddress = await this.deps.libraryRepo.getDeffferedReturnAddress(userAddress, tokenId);
    } catch (error) {
      this._actionAllowed = true;
      throw error;
    }
    if (!returnAddress) {
      this._actionAllowed = true;
      this.emit(new ProductActionButtonReturnError());
      return;
    }
    try {
      const transaction = new ReturnTransaction({
        from: userAddress,
        to: returnAddress,
        tokenId,
        clock: this.deps.clock,
      });
      await this.deps.transactionManager.returnAudiobook(privateKey, transaction);
    } catch (error) {
      debugPrint(`Error returnTransaction: ${errorText(error)}`);
      this._actionAllowed = true;
      this.emit(new ProductActionButtonReturnError());
      return;
    }
    void this.deps.analytics.logReturntransaction(tokenId);
    this.emit(new ProductActionButtonReturnSuccess());
  }

  /** Registers the user in the title's queue, then decides again (normally Waiting). */
  async joinWaitingList(
    libraryAddress: string,
    messagingToken: string,
    user: KorvelUserModel,
  ): Promise<void> {
    this.emit(new ProductActionButtonLoading());
    const token = this._token;
    try {
      if (!token) throw new Error('no token detail to queue for');
      await this.deps.korvelRepo.addToQueue(
        token.tokenId,
        libraryAddress,
        messagingToken,
        user.activePublicAddress,
      );
    } catch (error) {
      debugPrint(`Error joinWaitingList: ${errorText(error)}`);
      this.emit(new ProductActionButtonBorrowError());
      return;
    }
    await this.initProductActionButton(libraryAddress, token.tokenId, user);
  }

  emitBorrowState(): void {
    if (this._token) this.emit(new ProductActionButtonBorrow(this._token));
  }

  emitReturnState(): void {
    this.emit(new ProductActionButtonReturn());
  }

  emitHiddenState(): void {
    this.emit(new ProductActionButtonHidden());
  }
}

/** The control for the library's answer about the title's token. */
export function decide(d: TokenDetailModel): ProductActionButtonState {
  const position = d.positionInQueue;
  const queue = d.queueLength;
  if (position === NOT_IN_QUEUE) return new ProductActionButtonJoinWaitlist(d);
  if (d.amount === 0 && queue === 0) return new ProductActionButtonJoinWaitlist(d);
  if (d.amount < 1) return new ProductActionButtonWaiting(position ?? 0);
  // An absent queue length or position counts as "not 0".
  if (queue !== 0 && position !== 0) return new ProductActionButtonWaiting(position ?? 0);
  return new ProductActionButtonBorrow(d);
}
