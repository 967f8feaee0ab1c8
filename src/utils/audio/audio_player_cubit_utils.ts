/** Storing and reading the listening history: the cloud copy and the local copy of each title's record. */
import { AudiobookHistoryModel } from '../../models/audiobook_history_model';
import type { Clock } from '../../platform/clock';
import type { DeviceInfo } from '../../platform/device_info';
import type {
  CollectionSnapshot,
  DocumentData,
  DocumentSnapshot,
} from '../../platform/document_store/document_store';
import type { AudiobookModel } from '../../wallet/models/audiobook_model';
import { debugPrint, errorText } from '../debug_log';
import type { LocalAudiobookStorage } from '../local_storage/local_audiobook_storage';
import type { Stream } from '../stream';
import type { ProgressBarState } from './progress_bar_state';

/** The cloud store's history operations (`FirestoreEndpoints` in the app). */
export interface HistoryCloud {
  /**
   * storeData passes the title id as docId, so each user has one document per title and storing a
   * title again goes to the same document.
   */
  storeAudiobookHistoryItem(json: DocumentData, docId: string, uid: string): Promise<void>;
  /**
   * A rejection is treated by getHistoryItemsFromDB as an empty history.
   */
  getAudiobookHistoryList(uid: string): Promise<readonly DocumentSnapshot[]>;
  /**
   * The result may be null, so check it before subscribing.
   */
  audiobookHistoryListStream(uid: string): Stream<CollectionSnapshot> | null;
}

/**
 * The adapters that both the storing and the syncing utilities work on.
 */
export interface HistoryDeps {
  readonly cloud: HistoryCloud;
  readonly local: LocalAudiobookStorage;
  readonly clock: Clock;
  readonly deviceInfo: DeviceInfo;
}

/** Orders records by their time of writing; a foreign record without one counts as the oldest. */
export function byLastPlay(a: AudiobookHistoryModel, b: AudiobookHistoryModel): number {
  // Two missing times subtract to NaN, which the final 0 turns into a tie. A time of 9 against a
  // missing one gives plus infinity, so the dated record sorts later.
  return (
    (a.lastPlaySinceEpoch ?? Number.NEGATIVE_INFINITY) - (b.lastPlaySinceEpoch ?? Number.NEGATIVE_INFINITY) ||
    0
  );
}

export class AudioPlayerCubitUtils {
  constructor(private readonly deps: HistoryDeps) {}

  /**
   * Shared by both storing methods so that cloud and local records have the same fields. The clock
   * is read before the device name is awaited, so a slow lookup does not shift the time stamp.
   */
  private async buildRecord(
    title: AudiobookModel,
    currentChapter: number,
    progress: ProgressBarState,
    totalChapters: number,
    playerSpeed: number,
  ): Promise<AudiobookHistoryModel> {
    return AudiobookHistoryModel.create({
      audiobookId: title.audiobookId,
      pozId: title.pozId,
      tokenId: title.tokenId,
      name: title.nazwa,
      author: title.autor,
      length: title.czas,
      lastPlaySinceEpoch: this.deps.clock.now(),
      lastDeviceId: await this.deps.deviceInfo.getDeviceName(),
      currentChapter,
      currentPosition: progress.current.toString(),
      isFullAudiobook: totalChapters !== 0,
      totalChapters,
      playerSpeed,
    });
  }

  /** Stores in the cloud, then locally; a sample (not the full recording) is never stored. */
  async storeData(
    title: AudiobookModel,
    currentChapter: number,
    isFullAudiobook: boolean,
    progress: ProgressBarState,
    totalChapters: number,
    user: { readonly id: string },
    playerSpeed: number,
  ): Promise<void> {
    if (!isFullAudiobook) return;
    const record = await this.buildRecord(title, currentChapter, progress, totalChapters, playerSpeed);
    try {
      await this.deps.cloud.storeAudiobookHistoryItem(
        AudiobookHistoryModel.toJson(record),
        String(title.audiobookId),
        user.id,
      );
    } catch (error) {
      // Logged and not rethrown, so that the local write below still runs.
      debugPrint(`Error _storeData: ${errorText(error)}`);
    }
    // Outside the try block: a failing local write rejects the whole call, even if the cloud copy
    // was written.
    await this.deps.local.storeAudiobookHistory(record);
  }

  /**
   * Writes the same record as storeData but needs no user, because the cloud is not touched.
   */
  async onlyLocalStore(
    title: AudiobookModel,
    currentChapter: number,
    isFullAudiobook: boolean,
    progress: ProgressBarState,
    totalChapters: number,
    playerSpeed: number,
  ): Promise<void> {
    if (!isFullAudiobook) return;
    const record = await this.buildRecord(title, currentChapter, progress, totalChapters, playerSpeed);
    await this.deps.local.storeAudiobookHistory(record);
  }

  /** Every cloud record of the user; a failed read counts as an empty history. */
  async getHistoryItemsFromDB(userId: string): Promise<AudiobookHistoryModel[]> {
    debugPrint('_getHistoryItems');
    let docs: readonly DocumentSnapshot[];
    try {
      docs = await this.deps.cloud.getAudiobookHistoryList(userId);
    } catch (error) {
      debugPrint(`Error _retrieveData: ${errorText(error)}`);
      return [];
    }
    // Parsing has its own try block and log text, apart from the read. One document that cannot be
    // converted discards the whole list.
    try {
      return docs.map((d) => AudiobookHistoryModel.fromJson(d.data ?? {}));
    } catch (error) {
      debugPrint(`error _getLastHistoryItem: ${errorText(error)}`);
      return [];
    }
  }

  async getLastHistoryItem(userId: string): Promise<AudiobookHistoryModel | null> {
    debugPrint('_getLastHistoryItem');
    const items = await this.getHistoryItemsFromDB(userId);
    if (items.length === 0) return null;
    // Sorting in place is fine because the array was newly built by the call above. The sort is
    // stable, so among equal times the record that came last is returned.
    items.sort(byLastPlay);
    return items[items.length - 1];
  }
}
