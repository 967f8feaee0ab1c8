/**
 * The two banner collections of the cloud store: the catalogue carousel's ("audiobook_baners"),
 * followed live, and the newest titles' ("tomora_baners"), read when the page opens.
 */
import { BanerModel, NewsBanerModel, sortBaners } from '../../models/baner_model';
import type {
  CollectionSnapshot,
  DocumentStore,
  Unsubscribe,
} from '../../platform/document_store/document_store';
import { debugPrint, errorText } from '../../utils/debug_log';

export const CAROUSEL_BANERS = 'audiobook_baners';
export const NEWEST_BANERS = 'tomora_baners';

/** Every banner of a snapshot in carousel order; one undecodable document empties the list. */
export function decodeBaners(snapshot: CollectionSnapshot): BanerModel[] {
  if (snapshot.docs.length === 0) return [];
  try {
    return sortBaners(snapshot.docs.map((d) => BanerModel.fromMap(d.data)));
  } catch (error) {
    debugPrint(`Error decodeBaners: ${errorText(error)}`);
    return [];
  }
}

/** Newest first, by "date_time"; an undecodable document fails the read. */
export function decodeNewestBaners(snapshot: CollectionSnapshot): NewsBanerModel[] {
  return snapshot.docs
    .map((d) => NewsBanerModel.fromJson(d.data))
    .sort((a, b) => b.dateTime.getTime() - a.dateTime.getTime());
}

export class BanerRepo {
  constructor(private readonly store: () => DocumentStore) {}

  /** Live snapshots of the carousel's collection; a stream that cannot open is logged and thrown. */
  banerStream(
    onNext: (snapshot: CollectionSnapshot) => void,
    onError: (error: unknown) => void,
  ): Unsubscribe {
    try {
      return this.store().watchCollection(CAROUSEL_BANERS, onNext, onError);
    } catch (error) {
      debugPrint(`Error userStream: ${errorText(error)}`);
      throw error;
    }
  }

  async newestBaners(): Promise<NewsBanerModel[]> {
    return decodeNewestBaners(await this.store().getCollection(NEWEST_BANERS));
  }
}
