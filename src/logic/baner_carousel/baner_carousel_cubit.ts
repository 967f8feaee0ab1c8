/** The catalogue's banner carousel: the live banner list, or the fallback banner on a failure. */
import type { BanerModel } from '../../models/baner_model';
import type { Unsubscribe } from '../../platform/document_store/document_store';
import { type BanerRepo, decodeBaners } from '../../repositories/firestore_repo/baner_repo';
import { debugPrint, errorText } from '../../utils/debug_log';
import { Equatable } from '../../utils/equals';
import { Cubit } from '../cubit';

export abstract class BanerCarouselState extends Equatable {
  get props(): readonly unknown[] {
    return [];
  }
}
/** No snapshot yet. */
export class BanerCarouselLoading extends BanerCarouselState {}
/** The stream failed: the fallback banner. */
export class BanerCarouselError extends BanerCarouselState {}
/** The banners in carousel order; an empty list shows the fallback banner. */
export class BanerCarouselLoaded extends BanerCarouselState {
  constructor(readonly baners: readonly BanerModel[]) {
    super();
  }
  override get props(): readonly unknown[] {
    return [this.baners];
  }
}

export class BanerCarouselCubit extends Cubit<BanerCarouselState> {
  private unsubscribe: Unsubscribe | null = null;

  constructor(private readonly repo: Pick<BanerRepo, 'banerStream'>) {
    super(new BanerCarouselLoading());
  }

  /** Follows the banner collection until closed. */
  start(): void {
    if (this.unsubscribe || this.isClosed) return;
    const onError = (error: unknown) => {
      debugPrint(`Snapshot error: ${errorText(error)}`);
      this.emit(new BanerCarouselError());
    };
    try {
      this.unsubscribe = this.repo.banerStream(
        (s) => this.emit(new BanerCarouselLoaded(decodeBaners(s))),
        onError,
      );
    } catch (error) {
      onError(error);
    }
  }

  override async close(): Promise<void> {
    this.unsubscribe?.();
    this.unsubscribe = null;
    await super.close();
  }
}
