import type { LibraryListModel } from '../../repositories/korvel_repo/library_repo';
import { Equatable } from '../../utils/equals';
import type { LibraryRegistrationModel } from './library_registration_model';

export abstract class LibraryRegistrationState extends Equatable {
  get props(): readonly unknown[] {
    return [];
  }
}

/** The initial state, and while a chosen library is checked. */
export class LibraryRegistrationLoading extends LibraryRegistrationState {}

/** The form. */
export class LibraryRegistrationLibariesLoaded extends LibraryRegistrationState {
  constructor(
    readonly libraries: readonly LibraryListModel[],
    readonly registration: LibraryRegistrationModel,
    readonly isRegistered: boolean,
    readonly chosenLibrary: LibraryListModel,
    readonly noLibraryChosen: boolean,
    readonly mustReturnBooks: boolean,
  ) {
    super();
  }
  override get props(): readonly unknown[] {
    return [
      this.libraries,
      this.registration,
      this.isRegistered,
      this.chosenLibrary,
      this.noLibraryChosen,
      this.mustReturnBooks,
    ];
  }
}

export class LibraryRegistrationLoadingError extends LibraryRegistrationState {}

/** The registration was accepted; the member waits for the librarian. */
export class LibraryRegistrationSent extends LibraryRegistrationState {}

/** The card scanner is open. */
export class LibraryRegistrationScanCard extends LibraryRegistrationState {}
