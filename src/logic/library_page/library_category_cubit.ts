import { Equatable } from '../../utils/equals';
import type { AudiobookModel } from '../../wallet/models/audiobook_model';
import { Cubit } from '../cubit';
import { LIBRARY_PAGE_SIZE, type LibraryPageCubit } from './library_page_cubit';

export class LibraryCategoryState extends Equatable {
  constructor(
    readonly isLoading: boolean,
    readonly isLoadingMore: boolean,
    readonly audiobooks: readonly AudiobookModel[],
  ) {
    super();
  }
  get props(): readonly unknown[] {
    return [this.isLoading, this.isLoadingMore, this.audiobooks];
  }
}

/**
 * The paged grid of one category of the library: the first page without a start, then pages 1, 2, …
 * each time the grid is scrolled to its end, until a page comes back empty.
 */
export class LibraryCategoryCubit extends Cubit<LibraryCategoryState> {
  private page = 0;
  private ended = false;

  constructor(
    private readonly category: string | null,
    private readonly library: Pick<LibraryPageCubit, 'getAudiobooksListByLibraryAddress'>,
  ) {
    super(new LibraryCategoryState(true, false, []));
  }

  async start(): Promise<void> {
    const first = await this.library.getAudiobooksListByLibraryAddress(this.category);
    // An empty answer ends paging, the first one too.
    if (first.length === 0) this.ended = true;
    this.emit(new LibraryCategoryState(false, false, first));
  }

  /** Called when the grid is scrolled to its very end. */
  async loadMore(): Promise<void> {
    const { isLoading, isLoadingMore, audiobooks } = this.state;
    if (this.ended || isLoading || isLoadingMore || audiobooks.length % LIBRARY_PAGE_SIZE !== 0) return;
    this.page += 1;
    this.emit(new LibraryCategoryState(false, true, audiobooks));
    const more = await this.library.getAudiobooksListByLibraryAddress(this.category, { start: this.page });
    if (more.length === 0) this.ended = true;
    this.emit(new LibraryCategoryState(false, false, [...audiobooks, ...more]));
  }
}
