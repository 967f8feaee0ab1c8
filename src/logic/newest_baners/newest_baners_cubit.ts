/**
 * The "newest" banner page: the collection read once, newest first, shown a page at a time as the
 * list is scrolled to its end.
 */
import type { NewsBanerModel } from '../../models/baner_model';
import type { BanerRepo } from '../../repositories/firestore_repo/baner_repo';
import { debugPrint, errorText } from '../../utils/debug_log';
import { Equatable } from '../../utils/equals';
import { Cubit } from '../cubit';

/** Banners shown per page. */
export const NEWEST_BANERS_PAGE = 4;

export abstract class NewestBanersState extends Equatable {
  get props(): readonly unknown[] {
    return [];
  }
}
export class NewestBanersLoading extends NewestBanersState {}
export class NewestBanersError extends NewestBanersState {}
export class NewestBanersLoaded extends NewestBanersState {
  constructor(
    /** The banners shown so far. */
    readonly baners: readonly NewsBanerModel[],
    readonly hasMore: boolean,
  ) {
    super();
  }
  override get props(): readonly unknown[] {
    return [this.baners, this.hasMore];
  }
}

export class NewestBanersCubit extends Cubit<NewestBanersState> {
  private all: readonly NewsBanerModel[] = [];

  constructor(
    private readonly repo: Pick<BanerRepo, 'newestBaners'>,
    private readonly pageSize = NEWEST_BANERS_PAGE,
  ) {
    super(new NewestBanersLoading());
  }

  async load(): Promise<void> {
    try {
      this.all = await this.repo.newestBaners();
    } catch (error) {
      debugPrint(`Error newestBaners: ${errorText(error)}`);
      this.emit(new NewestBanersError());
      return;
    }
    this.show(this.pageSize);
  }

  /** The next page, when there is one. */
  loadMore(): void {
    const current = this.state;
    if (!(current instanceof NewestBanersLoaded) || !current.hasMore) return;
    this.show(current.baners.length + this.pageSize);
  }

  private show(count: number): void {
    this.emit(new NewestBanersLoaded(this.all.slice(0, count), count < this.all.length));
  }
}
