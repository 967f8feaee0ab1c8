/*
 * Fetches the library list once per call, converts the raw answer to models and publishes it as a
 * state, with a copy of the reference kept for direct reading. A failed request and a failed
 * conversion both lead to the error state.
 */
import {
  type LibraryListModel,
  type LibraryRepo,
  libraryModelFromMap,
} from '../../repositories/korvel_repo/library_repo';
import { debugPrint, errorText } from '../../utils/debug_log';
import { Equatable } from '../../utils/equals';
import { Cubit } from '../cubit';

export abstract class LibraryLocatorState extends Equatable {
  get props(): readonly unknown[] {
    return [];
  }
}

export class LibraryLocatorLoading extends LibraryLocatorState {}

export class LibraryLocatorLoaded extends LibraryLocatorState {
  constructor(readonly libraries: readonly LibraryListModel[]) {
    super();
  }
  override get props(): readonly unknown[] {
    return [this.libraries];
  }
}

export class LibraryLocatorError extends LibraryLocatorState {}

/** Loads the published library list (its screen shows nothing of it yet). */
export class LibraryLocatorCubit extends Cubit<LibraryLocatorState> {
  private _libraries: readonly LibraryListModel[] = [];

  constructor(private readonly libraryRepo: Pick<LibraryRepo, 'getLibrariesList'>) {
    super(new LibraryLocatorLoading());
  }

  get libraries(): readonly LibraryListModel[] {
    return this._libraries;
  }

  async getLibrariesList(): Promise<void> {
    try {
      // The field is set before the emit, so a listener that reads `libraries` finds the list it
      // was just notified about. If either step throws, the assignment is skipped and the
      // previously loaded list stays.
      this._libraries = libraryModelFromMap(await this.libraryRepo.getLibrariesList());
      this.emit(new LibraryLocatorLoaded(this._libraries));
    } catch (error) {
      debugPrint(`Error: ${errorText(error)}`);
      this.emit(new LibraryLocatorError());
    }
  }
}
