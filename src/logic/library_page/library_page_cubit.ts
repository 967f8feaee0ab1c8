import type { KorvelRepo } from '../../repositories/korvel_repo/korvel_repo';
import type { LibraryRepo } from '../../repositories/korvel_repo/library_repo';
import { debugPrint, errorText } from '../../utils/debug_log';
import { EnumHelper } from '../../utils/enum_helper';
import { UserStatus } from '../../utils/enums';
import { decodeList, listOf } from '../../utils/json_records';
import { AudiobookModel } from '../../wallet/models/audiobook_model';
import type { KorvelUserModel } from '../../wallet/models/korvel_user_model';
import { Cubit } from '../cubit';
import {
  LibraryPageError,
  LibraryPageLoaded,
  LibraryPageLoading,
  type LibraryPageState,
  LibraryPageUserNotActive,
  LibraryPageUserNotRegistered,
} from './library_page_state';

export * from './library_page_state';

/** Categories the library page never shows. */
export const LIBRARY_EXCLUDED_CATEGORIES: readonly string[] = ['Erotyka', 'Biblioteka'];
/** Titles per page of a category screen. */
export const LIBRARY_PAGE_SIZE = 50;
/** Titles of one row of the library page. */
export const LIBRARY_ROW_SIZE = 10;

export interface LibraryPageDeps {
  readonly libraryRepo: Pick<
    LibraryRepo,
    'isUserRegisteredInLibrary' | 'getCategories' | 'getAudiobooksByLibraryAddress'
  >;
  readonly korvelRepo: Pick<KorvelRepo, 'getUserLibStatus'>;
}

type Settled<T> = { readonly ok: true; readonly value: T } | { readonly ok: false; readonly error: unknown };

/** The answer or the failure, so that a request asked ahead and never read leaves no unhandled rejection. */
function settle<T>(request: Promise<T>): Promise<Settled<T>> {
  return request.then(
    (value) => ({ ok: true, value }),
    (error: unknown) => ({ ok: false, error }),
  );
}

function decodeTitles(data: unknown): AudiobookModel[] {
  return decodeList(data, AudiobookModel.fromJson, 'titles');
}

/** The library tab: membership and activation first, then the library's categories and titles. */
export class LibraryPageCubit extends Cubit<LibraryPageState> {
  private _user: KorvelUserModel;
  private _categories: readonly string[] = [];
  private _isOpen = true;
  private _assignedLibrary: string | null = null;

  constructor(
    user: KorvelUserModel,
    private readonly deps: LibraryPageDeps,
  ) {
    super(new LibraryPageLoading());
    this._user = user;
    let previous: LibraryPageState = this.state;
    this.subscribe((next) => {
      debugPrint(`LibraryPageCubit: ${previous}`);
      previous = next;
    });
  }

  get user(): KorvelUserModel {
    return this._user;
  }
  get categories(): readonly string[] {
    return this._categories;
  }
  get isOpen(): boolean {
    return this._isOpen;
  }

  async initialiseLibraryPage(user?: KorvelUserModel | null): Promise<void> {
    if (user) this._user = user;
    this.emit(new LibraryPageLoading());
    const address = this._user.audiobookUser.assignedLibraryAddress;
    if (address === '') {
      this.emit(new LibraryPageUserNotRegistered());
      return;
    }
    this._assignedLibrary = address;
    const member = this._user.activePublicAddress;
    // The three answers do not depend on one another, so they are asked together (each a round trip
    // on a phone's network) and read in order: the states are those of asking one after another.
    const registered = settle(this.deps.libraryRepo.isUserRegisteredInLibrary(address, member));
    const status = settle(this.deps.korvelRepo.getUserLibStatus(address, member));
    const categories = settle(this.deps.libraryRepo.getCategories(address));
    const answer = this.registration(await registered);
    if (answer === null) return;
    if (!answer) {
      this.emit(new LibraryPageUserNotRegistered());
      return;
    }
    if (this.userStatus(await status) === UserStatus.activated) this.showCategories(await categories);
    else this.emit(new LibraryPageUserNotActive());
  }

  /** The backend's answer; null (after the error state) when the check failed. */
  private registration(answer: Settled<boolean>): boolean | null {
    if (answer.ok) return answer.value;
    debugPrint(`Error: ${errorText(answer.error)}`);
    this.emit(new LibraryPageError());
    return null;
  }

  /** A failed query or an unknown status shows the error state and counts as not found. */
  private userStatus(answer: Settled<string>): UserStatus {
    try {
      if (!answer.ok) throw answer.error;
      const text = answer.value.toLowerCase();
      const status = EnumHelper.str2enum(text);
      if (status === null) throw new TypeError(`unknown status "${text}"`);
      return status;
    } catch (error) {
      debugPrint(`Error: ${errorText(error)}`);
      this.emit(new LibraryPageError());
      return UserStatus.notfound;
    }
  }

  async fetchCategories(): Promise<void> {
    this.showCategories(await settle(this.deps.libraryRepo.getCategories(this._assignedLibrary ?? '')));
  }

  /** The library's categories less the excluded ones; a failure shows the error state, then none. */
  private showCategories(answer: Settled<unknown>): void {
    let categories: string[] = [];
    try {
      if (!answer.ok) throw answer.error;
      categories = listOf(answer.value, 'categories').map((c) => String(c));
    } catch (error) {
      debugPrint(`Error: ${errorText(error)}`);
      this.emit(new LibraryPageError());
    }
    this._categories = categories.filter((c) => !LIBRARY_EXCLUDED_CATEGORIES.includes(c));
    if (this._isOpen) this.emit(new LibraryPageLoaded(this._categories));
  }

  /** One page of a category (all titles when none) in the member's library; a failure gives none. */
  async getAudiobooksListByLibraryAddress(
    category: string | null,
    options: { start?: number | null } = {},
  ): Promise<AudiobookModel[]> {
    try {
      const data = await this.deps.libraryRepo.getAudiobooksByLibraryAddress(
        category,
        this._assignedLibrary ?? '',
        LIBRARY_PAGE_SIZE,
        options.start ?? null,
      );
      return decodeTitles(data);
    } catch (error) {
      debugPrint(`Error getAudiobooksByLIbraryAddress: ${errorText(error)}`);
      this.emit(new LibraryPageError());
      return [];
    }
  }

  /**
   * The first titles of one row of the page, from the session's assigned library; null when the
   * record names no library or the request failed (the row then keeps waiting).
   */
  async getRowTitles(category: string | null, assignedLibrary: string): Promise<AudiobookModel[] | null> {
    if (assignedLibrary === '') return null;
    try {
      const data = await this.deps.libraryRepo.getAudiobooksByLibraryAddress(
        category,
        assignedLibrary,
        LIBRARY_ROW_SIZE,
      );
      return decodeTitles(data).slice(0, LIBRARY_ROW_SIZE);
    } catch (error) {
      debugPrint(`Error fetching audiobooks: ${errorText(error)}`);
      return null;
    }
  }

  resetSearch(): void {
    this.emit(new LibraryPageLoaded(this._categories));
  }

  override async close(): Promise<void> {
    this._isOpen = false;
    await super.close();
  }
}
