/*
 * Fetches the category document through a repository, parses it into a model and publishes the
 * outcome as a state. The cubit starts in the loading state, and a call to getCategories ends in
 * one emitted loaded or error state without going back to loading first.
 */
import { CategoryListModel } from '../../models/category_model';
import type { CategoriesRep } from '../../repositories/korvel_repo/categories_rep';
import { debugPrint, errorText } from '../../utils/debug_log';
import { Equatable } from '../../utils/equals';
import { Cubit } from '../cubit';

export abstract class AudiobookCategoriesState extends Equatable {}

export class AudiobookCategoriesLoading extends AudiobookCategoriesState {
  get props() {
    return [];
  }
}

export class AudiobookCategoriesLoaded extends AudiobookCategoriesState {
  constructor(readonly categories: CategoryListModel) {
    super();
  }
  get props() {
    return [this.categories];
  }
}

export class AudiobookCategoriesError extends AudiobookCategoriesState {
  /** The caught exception; none when there was no document. */
  constructor(readonly error: unknown = null) {
    super();
  }
  get props() {
    return [this.error];
  }
}

export class AudiobookCategoriesCubit extends Cubit<AudiobookCategoriesState> {
  constructor(private readonly categoriesRep: Pick<CategoriesRep, 'getCategories'>) {
    super(new AudiobookCategoriesLoading());
  }

  async getCategories(): Promise<void> {
    let document: unknown;
    try {
      document = await this.categoriesRep.getCategories();
    } catch (error) {
      debugPrint(`Error: ${errorText(error)}`);
      this.emit(new AudiobookCategoriesError(error));
      return;
    }
    // A missing document is a failure of its own, caught before parsing; its error state carries
    // null in place of an exception.
    if (document === null || document === undefined) {
      debugPrint('Error: null');
      this.emit(new AudiobookCategoriesError());
      return;
    }
    let categories: CategoryListModel;
    try {
      categories = CategoryListModel.fromJson(document);
    } catch (error) {
      debugPrint(`Error: ${errorText(error)}`);
      this.emit(new AudiobookCategoriesError(error));
      return;
    }
    // Emitted outside the try, so an exception raised while emitting is not reported as a parsing
    // error.
    this.emit(new AudiobookCategoriesLoaded(categories));
  }
}
