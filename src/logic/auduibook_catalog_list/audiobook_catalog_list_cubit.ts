import type { KorvelRepo } from '../../repositories/korvel_repo/korvel_repo';
import { debugPrint, errorText } from '../../utils/debug_log';
import { Equatable } from '../../utils/equals';
import { type AudiobookModel, AudiobooksByCategoryList } from '../../wallet/models/audiobook_model';
import { Cubit } from '../cubit';
import { CATALOG_LIST_EXCLUDED_CATEGORIES, sortAndFilterAudiobooks } from './sort_and_filter';

export abstract class AudiobookCatalogListState extends Equatable {}

export class AudiobookCatalogListLoading extends AudiobookCatalogListState {
  get props() {
    return [];
  }
}

export class AudiobookCatalogListLoaded extends AudiobookCatalogListState {
  constructor(readonly audiobooks: readonly AudiobookModel[]) {
    super();
  }
  get props() {
    return [this.audiobooks];
  }
}

export class AudiobookCatalogListLoadingMore extends AudiobookCatalogListState {
  constructor(readonly audiobooks: readonly AudiobookModel[]) {
    super();
  }
  get props() {
    return [this.audiobooks];
  }
}

export class AudiobookCatalogListError extends AudiobookCatalogListState {
  /** A fresh error without message; the caught one goes only to the debug log. */
  readonly error = new Error();
  // A unique mark, so that no two error states compare equal (a JS-private field, so it stays out of
  // enumerable properties and a structural test comparison sees only `error`).
  readonly #mark = Symbol('AudiobookCatalogListError');
  get props() {
    return [this.error, this.#mark];
  }
}

/** Every further page asks for this many titles. */
export const LOAD_MORE_LIMIT = 20;

export class AudiobookCatalogListCubit extends Cubit<AudiobookCatalogListState> {
  constructor(
    readonly category: string,
    private readonly korvelRepo: Pick<KorvelRepo, 'getAudiobooksByCategoryList'>,
  ) {
    super(new AudiobookCatalogListLoading());
  }

  sortnFilterAudiobooks(list: readonly AudiobookModel[] | null | undefined): AudiobookModel[] {
    return sortAndFilterAudiobooks(list, CATALOG_LIST_EXCLUDED_CATEGORIES);
  }

  private async page(limit: number | undefined, start: number): Promise<readonly AudiobookModel[]> {
    const response = await this.korvelRepo.getAudiobooksByCategoryList(this.category, limit, start);
    return AudiobooksByCategoryList.fromJson(response.data).audiobooksByCategoryList ?? [];
  }

  /** The first page; without a limit the backend client's default (10). */
  async getAudiobooksByCategory({ itemLimit }: { itemLimit?: number } = {}): Promise<void> {
    let titles: readonly AudiobookModel[];
    try {
      titles = await this.page(itemLimit, 0);
    } catch (error) {
      debugPrint(`Error getAudiobooksByCategory : ${errorText(error)}`);
      this.emit(new AudiobookCatalogListError());
      return;
    }
    this.emit(new AudiobookCatalogListLoaded(this.sortnFilterAudiobooks(titles)));
  }

  /**
   * The next page, starting after the titles shown. Only from Loaded: while any page is in flight
   * the state is not Loaded, so at most one further request runs.
   */
  async loadMore(): Promise<void> {
    const current = this.state;
    if (!(current instanceof AudiobookCatalogListLoaded)) return;
    const shown = current.audiobooks;
    this.emit(new AudiobookCatalogListLoadingMore(this.sortnFilterAudiobooks(shown)));
    let next: readonly AudiobookModel[];
    try {
      next = await this.page(LOAD_MORE_LIMIT, shown.length);
    } catch (error) {
      debugPrint(`Error loadMore: ${errorText(error)}`);
      this.emit(new AudiobookCatalogListError());
      return;
    }
    this.emit(new AudiobookCatalogListLoaded(this.sortnFilterAudiobooks([...shown, ...next])));
  }
}
