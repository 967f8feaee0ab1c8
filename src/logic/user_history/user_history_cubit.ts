/*
 * Loads the lending history of one address and publishes it as a state. The state starts as
 * loading with an empty list; `fetchData` queries the repository, decodes the answer into models
 * and emits one loaded state. A failed query and a failed decoding end in the same place: they are
 * logged, nothing is emitted and the caller sees no error.
 */
import { AddressHistoryModel } from '../../models/address_history_model';
import type { UserRepo } from '../../repositories/korvel_repo/user_repo';
import { debugPrint, errorText } from '../../utils/debug_log';
import { Equatable } from '../../utils/equals';
import { decodeList } from '../../utils/json_records';
import { Cubit } from '../cubit';

export class UserHistoryState extends Equatable {
  constructor(
    readonly isLoading: boolean,
    /** In the backend's order. */
    readonly historyList: readonly AddressHistoryModel[],
  ) {
    super();
  }
  get props(): readonly unknown[] {
    return [this.isLoading, this.historyList];
  }
}

/** The lending history of the member's ledger address. */
export class UserHistoryCubit extends Cubit<UserHistoryState> {
  constructor(
    private readonly userAddress: string,
    private readonly userRepo: Pick<UserRepo, 'getAudiobooksHistoryForAddress'>,
  ) {
    super(new UserHistoryState(true, []));
  }

  /** A failure leaves the progress indicator; the member reopens the screen to try again. */
  async fetchData(): Promise<void> {
    // Without an address nothing is asked, so the state stays at loading.
    if (this.userAddress === '') return;
    try {
      const list = decodeList(
        await this.userRepo.getAudiobooksHistoryForAddress(this.userAddress),
        AddressHistoryModel.fromJson,
      );
      this.emit(new UserHistoryState(false, list));
    } catch (error) {
      debugPrint(`Error fetchData: ${errorText(error)}`);
    }
  }
}
