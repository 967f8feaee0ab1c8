/*
 * Runs a text search in the repository and turns the answer into page states: loading first, then
 * either the sorted and filtered audiobooks with their search text, or an error. Request and
 * decoding failures end in the same error state, and only a successful search is reported to
 * analytics.
 */
import type { KorvelRepo } from '../../repositories/korvel_repo/korvel_repo';
import type { AnalyticUtils } from '../../utils/analytic_utils';
import { debugPrint, errorText } from '../../utils/debug_log';
import { Equatable } from '../../utils/equals';
import { decodeList } from '../../utils/json_records';
import { AudiobookModel } from '../../wallet/models/audiobook_model';
import {
  SEARCH_EXCLUDED_CATEGORIES,
  sortAndFilterAudiobooks,
} from '../auduibook_catalog_list/sort_and_filter';
import { Cubit } from '../cubit';

export abstract class SearchPageState extends Equatable {}

export class SearchPageLoading extends SearchPageState {
  get props() {
    return [];
  }
}

export class SearchPageLoaded extends SearchPageState {
  constructor(
    readonly audiobooks: readonly AudiobookModel[],
    readonly searchText: string,
  ) {
    super();
  }
  /**
   * The text is part of equality, so two searches with the same results still give different
   * states.
   */
  get props() {
    return [this.audiobooks, this.searchText];
  }
}

export class SearchPageError extends SearchPageState {
  get props() {
    return [];
  }
}

export class SearchPageCubit extends Cubit<SearchPageState> {
  private _searchText: string | null = null;

  constructor(
    private readonly korvelRepo: Pick<KorvelRepo, 'searchString'>,
    private readonly analytics: Pick<AnalyticUtils, 'logUserSearchShop'>,
  ) {
    super(new SearchPageLoading());
  }

  /** The text of the last search started; none before the first. */
  get searchText(): string | null {
    return this._searchText;
  }

  sortnFilterAudiobooks(list: readonly AudiobookModel[]): AudiobookModel[] {
    return sortAndFilterAudiobooks(list, SEARCH_EXCLUDED_CATEGORIES);
  }

  /** `address` is the library's when the search is limited to one, none for the whole catalogue. */
  async searchString(address: string | null, text: string): Promise<void> {
    this.emit(new SearchPageLoading());
    // Set before the request, so the text is readable while the search runs and remains after a
    // failure.
    this._searchText = text;
    let results: AudiobookModel[];
    try {
      const data = await this.korvelRepo.searchString(address, text);
      results = decodeList(data, (e) => AudiobookModel.fromJson(e), 'search result');
    } catch (error) {
      debugPrint(`Error searchString: ${errorText(error)}`);
      this.emit(new SearchPageError());
      return;
    }
    // Not awaited, so the results do not wait for analytics.
    void this.analytics.logUserSearchShop(text);
    // Uses the text argument, not the field, which a search started meanwhile may have changed;
    // the state thus names the text that produced its results.
    this.emit(new SearchPageLoaded(this.sortnFilterAudiobooks(results), text));
  }
}
