/**
 * The page a push message opens: the library's token names the title (its `refId` is the title's
 * pozId), the title is fetched, and the product page is shown for it. Any failure shows the
 * "not found" page.
 */
import { MediaType } from '../../models/media_type';
import { ShelfItemModel } from '../../models/shelf_item_model';
import type { KorvelRepo } from '../../repositories/korvel_repo/korvel_repo';
import type { UserRepo } from '../../repositories/korvel_repo/user_repo';
import { debugPrint, errorText } from '../../utils/debug_log';
import { Equatable } from '../../utils/equals';
import { AudiobookModel } from '../../wallet/models/audiobook_model';
import { TokenModel } from '../../wallet/models/token_model';
import { Cubit } from '../cubit';

export abstract class DownloadProductInfoState extends Equatable {
  get props(): readonly unknown[] {
    return [];
  }
}
export class DownloadProductInfoLoading extends DownloadProductInfoState {}
export class DownloadProductInfoError extends DownloadProductInfoState {}
export class DownloadProductInfoLoaded extends DownloadProductInfoState {
  constructor(readonly item: ShelfItemModel) {
    super();
  }
  /**
   * Without this override the inherited empty list would leave the item out of the comparison by
   * value.
   */
  override get props(): readonly unknown[] {
    return [this.item];
  }
}

export class DownloadProductInfoCubit extends Cubit<DownloadProductInfoState> {
  constructor(
    private readonly userRepo: Pick<UserRepo, 'getUserToken'>,
    private readonly korvelRepo: Pick<KorvelRepo, 'getAudiobookByPozId'>,
  ) {
    super(new DownloadProductInfoLoading());
  }

  /** Once per page: a later call changes nothing. */
  async load(tokenId: number, libAddress: string): Promise<void> {
    // Loading is left only by emitting an outcome, so an error is as final as a loaded item, and
    // trying again takes a new cubit.
    if (!(this.state instanceof DownloadProductInfoLoading)) return;
    let pozId: number;
    try {
      // Decoding happens inside the try as well, so a token that cannot be decoded ends in the
      // error state just like a failed request.
      pozId = TokenModel.fromJson(await this.userRepo.getUserToken(tokenId, libAddress)).refId;
    } catch (error) {
      debugPrint(`Error getPozId: ${errorText(error)}`);
      this.emit(new DownloadProductInfoError());
      // Stopping here keeps the title from being requested without a pozId; the compiler also
      // relies on this return to treat `pozId` as assigned below.
      return;
    }
    let title: AudiobookModel;
    try {
      // The fetched title is looked up by pozId alone, so the token id the page was opened with is
      // put on the copy here and travels on inside the shelf item.
      title = AudiobookModel.copyWith(
        AudiobookModel.fromJson(await this.korvelRepo.getAudiobookByPozId(pozId)),
        {
          tokenId,
        },
      );
    } catch (error) {
      debugPrint(`Error getAudiobook: ${errorText(error)}`);
      this.emit(new DownloadProductInfoError());
      return;
    }
    // If the page closes the cubit while a request is still pending, `emit` ignores this state.
    this.emit(
      new DownloadProductInfoLoaded(
        ShelfItemModel.create({
          name: title.nazwa,
          author: title.autor,
          audiobook: title,
          audiobookType: MediaType.audiobookTrailer,
          isFromLibrary: true,
          isFromMyshelf: false,
          isFromLocalStorage: false,
          fotoUrl: title.foto,
        }),
      ),
    );
  }
}
