/**
 * The online shelf: every title the user may play (loans, owned tokens, partner-shop titles), with
 * the listening progress from the cloud history, re-emitted on every change of that history.
 */
import { AudiobookHistoryModel } from '../../models/audiobook_history_model';
import { ShelfItemModel } from '../../models/shelf_item_model';
import type { CollectionSnapshot } from '../../platform/document_store/document_store';
import { debugPrint, errorText } from '../../utils/debug_log';
import { MiscUtils } from '../../utils/misc_utils';
import type { Stream, StreamSubscription } from '../../utils/stream';
import {
  AudiobookModel,
  audiobookListModelFromListJson,
  audiobookListModelFromNuveloJson,
} from '../../wallet/models/audiobook_model';
import type { KorvelUserModel } from '../../wallet/models/korvel_user_model';
import { BorrowedTokeninfo, TokenModel } from '../../wallet/models/token_model';
import { Cubit } from '../cubit';
import type { MyShelveCubitUtils } from './my_shelve_cubit_utils';
import { MyShelveLoaded, MyShelveLoading, type MyShelveState } from './my_shelve_state';
import { ShelfItemsBuilder } from './shelf_items_builder';

export interface MyShelveDeps {
  /** The ledger backend's loan list (`UserRepo`). */
  readonly loans: { getUserBorrowedTokenInfo(address: string): Promise<unknown> };
  /** The ledger backend's titles by catalogue position (`KorvelRepo`). */
  readonly catalogue: { getAudiobooksListByPozIds(pozIds: string): Promise<unknown> };
  /** The shop file server's partner-shop holdings (`AudiobookRepo`). */
  readonly shop: { getUserAudiobooks(address: string): Promise<string> };
  readonly cloud: { audiobookHistoryListStream(uid: string): Stream<CollectionSnapshot> | null };
  readonly utils: Pick<MyShelveCubitUtils, 'checkAndDeleteLocalFiles'>;
}

function listOf(value: unknown): unknown[] {
  if (!Array.isArray(value)) throw new TypeError('expected a list');
  return value;
}

/**
 * A shop name as a URI query component: "+" is a space, %XX escapes are decoded. A "%" that starts
 * no escape (a name such as "100% Polska") leaves the name as it came rather than losing every
 * partner-shop title.
 */
function decodeQueryComponent(text: string): string {
  const spaced = text.replace(/\+/g, ' ');
  try {
    return decodeURIComponent(spaced);
  } catch {
    return spaced;
  }
}

export class MyShelveCubit extends Cubit<MyShelveState> {
  private entries: ShelfItemModel[] = [];
  private history: readonly AudiobookHistoryModel[] = [];
  private subscription: StreamSubscription | null = null;
  private closedFlag = false;

  constructor(
    readonly user: KorvelUserModel,
    private readonly deps: MyShelveDeps,
  ) {
    super(new MyShelveLoading());
  }

  /** `connectionProblem`: the session's last token-list query failed, so downloads are left alone. */
  async initializeMyShelvePage(connectionProblem: boolean): Promise<void> {
    if (this.closedFlag) return;
    const loans = await this._getBorrowedAudiobooksList();
    if (this.closedFlag) return;
    const owned = this._removeBorrowedFromTokens(await this._getUserKvAudiobooksList(), loans);
    if (this.closedFlag) return;
    const shop = await this._getUserAudiobooksList();
    if (this.closedFlag) return;
    this.entries = ShelfItemsBuilder.sortedByName([...loans, ...owned, ...shop]);
    this.initHistoryListStream();
    if (!connectionProblem) {
      try {
        await this.deps.utils.checkAndDeleteLocalFiles(this.entries);
      } catch (error) {
        debugPrint(`Error checkAndDeleteLocalFiles: ${errorText(error)}`);
      }
    }
    this.emitLoaded();
  }

  private async _getUserBorrowedTokenInfo(): Promise<BorrowedTokeninfo[]> {
    try {
      const answer = await this.deps.loans.getUserBorrowedTokenInfo(this.user.activePublicAddress);
      return listOf(answer).map((e) => BorrowedTokeninfo.fromJson(e));
    } catch (error) {
      debugPrint(`Error _getUserBorrowedTokenInfo: ${errorText(error)}`);
      return [];
    }
  }

  private async titlesOf(tokens: readonly TokenModel[]): Promise<AudiobookModel[]> {
    if (tokens.length === 0) return [];
    const answer = await this.deps.catalogue.getAudiobooksListByPozIds(
      JSON.stringify(tokens.map((t) => t.refId)),
    );
    return audiobookListModelFromListJson(answer);
  }

  private async _getBorrowedAudiobooksList(): Promise<ShelfItemModel[]> {
    const loans = await this._getUserBorrowedTokenInfo();
    const tokens = loans
      .map((loan) => {
        const held = this.user.tokenList.find((t) => t.tokenId === loan.tokenId) ?? TokenModel.empty;
        return Object.freeze({ ...held, tokenReturnTime: loan.execTimestamp ?? 0 });
      })
      .filter((t) => t.amount >= 1);
    try {
      return ShelfItemsBuilder.loans(await this.titlesOf(tokens), tokens);
    } catch (error) {
      debugPrint(`Error _getBorrowedAudiobooksList: ${errorText(error)}`);
      return [];
    }
  }

  /** Tokens owned outright: a catalogue position, at least one whole unit, and no loan time. */
  private _userAudiobookTokens(): TokenModel[] {
    return this.user.tokenList.filter((t) => t.refId !== 0 && t.amount >= 1 && t.execTimestamp === '');
  }

  private async _getUserKvAudiobooksList(): Promise<ShelfItemModel[]> {
    const tokens = this._userAudiobookTokens();
    try {
      return ShelfItemsBuilder.ownedTitles(await this.titlesOf(tokens), tokens);
    } catch (error) {
      debugPrint(`Error _getUserKvAudiobooksList: ${errorText(error)}`);
      return [];
    }
  }

  /** A title both on loan and owned is listed once, as a loan. */
  private _removeBorrowedFromTokens(
    owned: ShelfItemModel[],
    loans: readonly ShelfItemModel[],
  ): ShelfItemModel[] {
    const onLoan = new Set(loans.map((l) => l.audiobook?.audiobookId));
    return owned.filter((o) => !onLoan.has(o.audiobook?.audiobookId));
  }

  private async _getUserAudiobooksList(): Promise<ShelfItemModel[]> {
    try {
      const text = await this.deps.shop.getUserAudiobooks(this.user.activePublicAddress);
      return audiobookListModelFromNuveloJson(text).map((title) =>
        ShelfItemsBuilder.fromNuvelo(
          AudiobookModel.copyWith(title, { nazwa: decodeQueryComponent(title.nazwa) }),
        ),
      );
    } catch (error) {
      debugPrint(`Error _getUserAudiobooksList:${errorText(error)}`);
      return [];
    }
  }

  private initHistoryListStream(): void {
    const stream = this.deps.cloud.audiobookHistoryListStream(this.user.id);
    if (!stream) return;
    this.subscription = stream.listen(
      (snapshot) => {
        try {
          this.history = snapshot.docs.map((d) => AudiobookHistoryModel.fromJson(d.data ?? {}));
        } catch (error) {
          debugPrint(`Error initHistoryListStream: ${errorText(error)}`);
          this.history = [];
        }
        this.emitLoaded();
      },
      (error) => debugPrint(`Error initHistoryListStream: ${errorText(error)}`),
    );
  }

  /** Progress of every title from the cloud history; a title without a record keeps its last one. */
  emitLoaded(): void {
    this.entries = this.entries.map((entry) => {
      if (!entry.audiobook) return entry;
      const progress = MiscUtils.getOnlineAudiobookProgress(entry.audiobook.audiobookId, this.history);
      return progress === null ? entry : ShelfItemModel.copyWith(entry, { progress });
    });
    if (!this.closedFlag) this.emit(new MyShelveLoaded(this.entries));
  }

  override async close(): Promise<void> {
    this.closedFlag = true;
    const subscription = this.subscription;
    this.subscription = null;
    // Closed at once (a screen tells a closed holder by `isClosed` right after asking), then the
    // history subscription is cancelled.
    const closing = super.close();
    await subscription?.cancel();
    await closing;
  }
}
