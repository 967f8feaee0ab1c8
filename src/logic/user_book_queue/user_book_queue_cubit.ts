import { BookQueueModel } from '../../models/book_queue_model';
import type { UserRepo } from '../../repositories/korvel_repo/user_repo';
import { debugPrint, errorText } from '../../utils/debug_log';
import { Equatable } from '../../utils/equals';
import { decodeList } from '../../utils/json_records';
import { Cubit } from '../cubit';

export class UserBookQueueState extends Equatable {
  constructor(
    readonly isLoading: boolean,
    /** Sorted by name. */
    readonly queues: readonly BookQueueModel[],
  ) {
    super();
  }
  get props(): readonly unknown[] {
    return [this.isLoading, this.queues];
  }
}

/** Plain text order, letter case included. */
function byName(a: BookQueueModel, b: BookQueueModel): number {
  return a.name < b.name ? -1 : a.name > b.name ? 1 : 0;
}

/** The waiting lists the member stands in. */
export class UserBookQueueCubit extends Cubit<UserBookQueueState> {
  constructor(
    private readonly userAddress: string,
    private readonly userRepo: Pick<UserRepo, 'getUserQueues' | 'deleteQueueItem'>,
  ) {
    super(new UserBookQueueState(true, []));
  }

  /** A failure leaves the state as it was (the progress indicator before the first answer). */
  async fetchData(): Promise<void> {
    if (this.userAddress === '') return;
    try {
      const queues = decodeList(await this.userRepo.getUserQueues(this.userAddress), BookQueueModel.fromJson);
      this.emit(new UserBookQueueState(false, [...queues].sort(byName)));
    } catch (error) {
      debugPrint(`Error fetchData: ${errorText(error)}`);
    }
  }

  /** Leaves one waiting list, then fetches the lists again either way; false when leaving failed. */
  async deleteQueueItem(libraryAddress: string, tokenId: number): Promise<boolean> {
    let ok = true;
    try {
      await this.userRepo.deleteQueueItem(this.userAddress, libraryAddress, tokenId);
    } catch (error) {
      debugPrint(`Error deleteQueueItem: ${errorText(error)}`);
      ok = false;
    }
    await this.fetchData();
    return ok;
  }
}
