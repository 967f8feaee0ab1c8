import { debugPrint, errorText } from '../../utils/debug_log';
import { Equatable } from '../../utils/equals';
import { AudiobookUserModel, KorvelUserModel } from '../../wallet/models/korvel_user_model';
import { Cubit } from '../cubit';

export abstract class LibraryCardScreenState extends Equatable {
  get props(): readonly unknown[] {
    return [];
  }
}

/** No card stored yet: the invitation to scan one. */
export class LibraryCardScreenReadyToScan extends LibraryCardScreenState {}

export class LibraryCardScreenScanning extends LibraryCardScreenState {}

export class LibraryCardScreenShowBarcode extends LibraryCardScreenState {
  constructor(readonly libCardNumber: string) {
    super();
  }
  override get props(): readonly unknown[] {
    return [this.libCardNumber];
  }
}

export interface LibraryCardScreenDeps {
  /** Writes the user record (`FirestoreEndpoints.updateUser`). */
  readonly updateUser: (json: Record<string, unknown>, id: string) => Promise<void>;
}

/** The member's library card kept in the user record and shown as a barcode. */
export class LibraryCardScreenCubit extends Cubit<LibraryCardScreenState> {
  constructor(
    cardNumber: string | null,
    private readonly deps: LibraryCardScreenDeps,
  ) {
    super(cardNumber ? new LibraryCardScreenShowBarcode(cardNumber) : new LibraryCardScreenReadyToScan());
  }

  showScanner(): void {
    this.emit(new LibraryCardScreenScanning());
  }

  /** Shows the scanned number at once and stores it in the record; the session follows the write. */
  async setCardNumber(text: string | null, user: KorvelUserModel): Promise<void> {
    if (!text) {
      this.emit(new LibraryCardScreenReadyToScan());
      return;
    }
    this.emit(new LibraryCardScreenShowBarcode(text));
    const record = KorvelUserModel.copyWith(user, {
      audiobookUser: AudiobookUserModel.copyWith(user.audiobookUser, { libCardNumber: text }),
    });
    try {
      await this._updateUser(record);
    } catch {
      // Logged by `_updateUser`; the screen keeps the new barcode.
    }
  }

  private async _updateUser(user: KorvelUserModel): Promise<void> {
    try {
      await this.deps.updateUser(KorvelUserModel.toJson(user), user.id);
    } catch (error) {
      debugPrint(`Error updateUser: ${errorText(error)}`);
      throw error;
    }
  }
}
