import type { Clock } from '../../platform/clock';
import {
  LibraryListModel,
  type LibraryRepo,
  libraryModelFromMap,
} from '../../repositories/korvel_repo/library_repo';
import type { UserRepo } from '../../repositories/korvel_repo/user_repo';
import { AnalyticEvents } from '../../utils/analytic_utils';
import { debugPrint, errorText } from '../../utils/debug_log';
import { AudiobookUserModel, type KorvelUserModel } from '../../wallet/models/korvel_user_model';
import { Cubit } from '../cubit';
import { LibraryRegistrationModel } from './library_registration_model';
import {
  LibraryRegistrationLibariesLoaded,
  LibraryRegistrationLoading,
  LibraryRegistrationLoadingError,
  LibraryRegistrationScanCard,
  LibraryRegistrationSent,
  type LibraryRegistrationState,
} from './library_registration_state';

export * from './library_registration_state';

/** The registration form as the holder sees it: every validator runs, then every save handler. */
export interface RegistrationForm {
  /** Runs every field's validator (the fields show their messages); true when all passed. */
  validate(): boolean;
  /** Runs every field's save handler. */
  save(): void;
}

export interface LibraryRegistrationDeps {
  readonly libraryRepo: Pick<LibraryRepo, 'getLibrariesList' | 'isUserRegisteredInLibrary' | 'registerUser'>;
  readonly userRepo: Pick<UserRepo, 'getUserBorrowedTokenInfo'>;
  /** The session's `updateUserData`. */
  readonly updateUserData: (record: KorvelUserModel) => Promise<void>;
  /** The device's push-messaging token; a failure counts as none. */
  readonly getPushToken: () => Promise<string | null>;
  readonly logEvent: (name: string) => void;
  readonly clock: Clock;
}

const NO_LIBRARY = new LibraryListModel();

function isSet(text: string | null | undefined): text is string {
  return text !== null && text !== undefined && text !== '';
}

/** Registration with a library, a data update at the same library, or a move to another one. */
export class LibraryRegistrationCubit extends Cubit<LibraryRegistrationState> {
  private readonly user: KorvelUserModel;
  private _registration: LibraryRegistrationModel = LibraryRegistrationModel.empty;
  private _libraries: readonly LibraryListModel[] = [];
  private _isRegistered = false;
  private _chosenLibrary: LibraryListModel = NO_LIBRARY;

  constructor(
    user: KorvelUserModel,
    private readonly deps: LibraryRegistrationDeps,
  ) {
    super(new LibraryRegistrationLoading());
    this.user = user;
  }

  get registration(): LibraryRegistrationModel {
    return this._registration;
  }
  get libraries(): readonly LibraryListModel[] {
    return this._libraries;
  }
  get isRegistered(): boolean {
    return this._isRegistered;
  }
  get chosenLibrary(): LibraryListModel {
    return this._chosenLibrary;
  }

  /** Whether the registration carries a phone number (a consortium card number can be made from it). */
  get hasPhoneNumber(): boolean {
    return isSet(this._registration.phoneNumber);
  }

  private formState(flags: { noLibraryChosen?: boolean; mustReturnBooks?: boolean } = {}) {
    return new LibraryRegistrationLibariesLoaded(
      this._libraries,
      this._registration,
      this._isRegistered,
      this._chosenLibrary,
      flags.noLibraryChosen ?? false,
      flags.mustReturnBooks ?? false,
    );
  }

  async initRegistration(): Promise<void> {
    this._registration = {
      ...this._registration,
      phoneNumber: this.user.phoneNumber,
      publicKey: this.user.activePublicAddress,
    };
    if (!(await this.getLibrariesList())) return;
    const assigned = this.user.audiobookUser.assignedLibraryAddress;
    if (isSet(assigned)) {
      this._isRegistered = await this.isUserRegisteredInLibrary(assigned, this.user.activePublicAddress);
    }
    if (this._isRegistered) {
      const library = this._libraries.find((l) => l.publicKey === assigned);
      if (!library) {
        this._isRegistered = false;
        this.emit(this.formState());
        return;
      }
      this._registration = { ...this._registration, library: library.publicKey ?? '' };
      // Only the address is known: the form still asks to choose the library.
      this._chosenLibrary = this._chosenLibrary.copyWith({ publicKey: assigned });
    }
    this.emit(this.formState());
  }

  /** Fills `libraries`; false (after the error state) when the list could not be had. */
  async getLibrariesList(): Promise<boolean> {
    try {
      this._libraries = libraryModelFromMap(await this.deps.libraryRepo.getLibrariesList());
      return true;
    } catch (error) {
      debugPrint(`Error getLibrariesList: ${errorText(error)}`);
      this.emit(new LibraryRegistrationLoadingError());
      return false;
    }
  }

  /** The backend's answer; a failure shows the error state and counts as not registered. */
  async isUserRegisteredInLibrary(libraryAddress: string, userAddress: string): Promise<boolean> {
    try {
      return await this.deps.libraryRepo.isUserRegisteredInLibrary(libraryAddress, userAddress);
    } catch (error) {
      debugPrint(`Error: ${errorText(error)}`);
      this.emit(new LibraryRegistrationLoadingError());
      return false;
    }
  }

  async chooseLibrary(id: number): Promise<void> {
    this.emit(new LibraryRegistrationLoading());
    this._registration = { ...this._registration, libraryId: id };
    this._chosenLibrary = this._libraries.find((l) => l.libraryId === id) ?? new LibraryListModel();
    const address = this._chosenLibrary.publicKey;
    if (!isSet(address)) {
      this.emit(new LibraryRegistrationLoadingError());
      return;
    }
    this._isRegistered = await this.isUserRegisteredInLibrary(address, this.user.activePublicAddress);
    this.emit(this.formState());
  }

  /** A data update at the member's library, or a move to another one with no loans open. */
  async canRegisterToLibrary(): Promise<boolean> {
    const address = this._chosenLibrary.publicKey;
    if (!isSet(address)) return false;
    if (address === this.user.audiobookUser.assignedLibraryAddress) return true;
    return !(await this._hasBorrowedTokens());
  }

  /** Whether the member holds any loan; when that cannot be learnt, the answer is yes. */
  async _hasBorrowedTokens(): Promise<boolean> {
    try {
      const list = await this.deps.userRepo.getUserBorrowedTokenInfo(this.user.activePublicAddress);
      if (!Array.isArray(list)) throw new TypeError('borrowed tokens: expected a list');
      return list.length > 0;
    } catch (error) {
      debugPrint(`Error _getUserBorrowedTokenInfo: ${errorText(error)}`);
      return true;
    }
  }

  /** What the register button does: the push token first, then the form, while the screen is open. */
  async submit(form: RegistrationForm): Promise<void> {
    let token: string | null;
    try {
      token = await this.deps.getPushToken();
    } catch (error) {
      debugPrint(`Error getToken: ${errorText(error)}`);
      token = null;
    }
    if (this.isClosed) return;
    await this.saveForm(form, token);
  }

  async saveForm(form: RegistrationForm, pushToken: string | null): Promise<void> {
    const valid = form.validate();
    // Nothing chosen at all is a missing choice, not a move to another library: asking a member
    // with no loans to return their books would send them looking for loans they do not have.
    if (!isSet(this._chosenLibrary.publicKey)) {
      this.emit(this.formState({ noLibraryChosen: true }));
      return;
    }
    if (!(await this.canRegisterToLibrary())) {
      this.emit(this.formState({ mustReturnBooks: true }));
      this.emit(this.formState());
      return;
    }
    if (this._chosenLibrary.libraryId === null) {
      this.emit(this.formState({ noLibraryChosen: true }));
      return;
    }
    if (!valid) return;
    form.save();
    try {
      await this.registerUser(pushToken);
    } catch (error) {
      debugPrint(`Error: ${errorText(error)}`);
      this.emit(new LibraryRegistrationLoadingError());
      return;
    }
    this.deps.logEvent(AnalyticEvents.libraryRegistrationFormSent);
    this.emit(new LibraryRegistrationSent());
    const r = this._registration;
    const record: KorvelUserModel = {
      ...this.user,
      name: r.name,
      surname: r.surname,
      audiobookUser: AudiobookUserModel.copyWith(this.user.audiobookUser, {
        libCardNumber: r.libraryCardNumber,
        assignedLibraryAddress: r.library,
        assignedLibraryName: this._chosenLibrary.libraryName ?? '',
        resgistrationTimeSinceEpoch: this.deps.clock.now(),
      }),
    };
    void this.deps.updateUserData(record);
  }

  /** Sends the registration; a failure reaches the caller. */
  async registerUser(pushToken: string | null): Promise<void> {
    const library = this._chosenLibrary;
    const consortium = library.consortium ?? 0;
    const cardNumber =
      consortium > 0 ? this._setCardNumber(this._registration) : this._registration.libraryCardNumber;
    this._registration = {
      ...this._registration,
      library: library.publicKey ?? '',
      libraryCardNumber: cardNumber,
      libraryEmail: library.email,
      libraryName: library.libraryName,
      firebasePushToken: pushToken,
      libraryId: library.libraryId,
      libraryVerificationCode: library.prefix,
      libraryConsortium: library.consortium,
      isActive: false,
    };
    await this.deps.libraryRepo.registerUser(
      JSON.stringify(LibraryRegistrationModel.toJson(this._registration)),
    );
  }

  /** A consortium card number: the library's prefix, "-", then the typed number or the phone's digits. */
  _setCardNumber(registration: LibraryRegistrationModel): string {
    const prefix = this._chosenLibrary.prefix ?? '';
    if (registration.libraryCardNumber !== '') return `${prefix}-${registration.libraryCardNumber}`;
    let phone = registration.phoneNumber.replace(/\s/g, '');
    if (phone.startsWith('+48')) phone = phone.slice(3);
    else if (phone.startsWith('48')) phone = phone.slice(2);
    // Only the digits: a number typed with spaces or dashes must not put them into the card number.
    return `${prefix}-${phone.replace(/\D/g, '')}`;
  }

  updateName(text: string): void {
    this._registration = { ...this._registration, name: text };
  }
  updateSurname(text: string): void {
    this._registration = { ...this._registration, surname: text };
  }
  updateEmail(text: string): void {
    this._registration = { ...this._registration, email: text };
  }
  updatePhoneNumber(text: string): void {
    this._registration = { ...this._registration, phoneNumber: text };
  }
  updateLibraryCard(text: string): void {
    this._registration = { ...this._registration, libraryCardNumber: text };
  }

  showScanner(): void {
    this.emit(new LibraryRegistrationScanCard());
  }

  closeScanner(): void {
    this.emit(this.formState());
  }

  updateLibraryCardFromScan(text: string | null): void {
    if (text === null) return;
    this._registration = { ...this._registration, libraryCardNumber: text };
    this.emit(this.formState());
  }
}
