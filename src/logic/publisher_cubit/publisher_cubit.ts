/*
 * Loads the publishers through the domain, decodes them and publishes those that have a web site,
 * in the order received. The cubit starts in the loading state and leaves it only when a request
 * succeeds or fails for a reason other than decoding.
 */
import { PublisherModel } from '../../models/orvid_models';
import type { TomoraDomain } from '../../repositories/korvel_repo/tomora_domain';
import { debugPrint, errorText } from '../../utils/debug_log';
import { Equatable } from '../../utils/equals';
import { decodeList, isDecodingError } from '../../utils/json_records';
import { Cubit } from '../cubit';

export abstract class PublisherState extends Equatable {}

export class PublisherLoading extends PublisherState {
  get props() {
    return [];
  }
}

export class PublisherLoaded extends PublisherState {
  constructor(readonly publishers: readonly PublisherModel[]) {
    super();
  }
  get props() {
    return [this.publishers];
  }
}

export class PublisherError extends PublisherState {
  constructor(readonly error: unknown) {
    super();
  }
  get props() {
    return [this.error];
  }
}

export class PublisherCubit extends Cubit<PublisherState> {
  constructor(private readonly domain: Pick<TomoraDomain, 'getPublishers'>) {
    super(new PublisherLoading());
  }

  /**
   * Emits no loading state of its own, so a repeated call keeps the former state on show until the
   * answer arrives.
   */
  async getPublishers(): Promise<void> {
    let publishers: PublisherModel[];
    try {
      // Decoding sits inside the try, so one unreadable record gives up the whole list.
      publishers = decodeList(await this.domain.getPublishers(), (e) => PublisherModel.fromJson(e));
    } catch (error) {
      debugPrint(`Error getPublishers: ${errorText(error)}`);
      // A failed request shows the error text; a wrongly typed record leaves the spinner.
      if (!isDecodingError(error)) this.emit(new PublisherError(error));
      return;
    }
    this.emit(new PublisherLoaded(publishers.filter((p) => p.website !== '')));
  }
}
