/** Choosing between the local and the cloud record, and whether to follow another device's position. */
import { AudiobookHistoryModel } from '../../models/audiobook_history_model';
import type { CollectionSnapshot } from '../../platform/document_store/document_store';
import { debugPrint, errorText } from '../debug_log';
import { AudioPlayerCubitUtils, byLastPlay, type HistoryDeps } from './audio_player_cubit_utils';

export class AudioPlayerSyncUtils {
  private readonly cubitUtils: AudioPlayerCubitUtils;

  constructor(private readonly deps: HistoryDeps) {
    this.cubitUtils = new AudioPlayerCubitUtils(deps);
  }

  /** The record to resume from: the newer of the cloud and the local one (a tie keeps the local). */
  async getLatestHistoryItem(
    audiobookId: number,
    isOffline: boolean,
    userId: string,
  ): Promise<AudiobookHistoryModel | null> {
    const cloud = isOffline
      ? null
      : this.getAudiobookHistory(audiobookId, await this.cubitUtils.getHistoryItemsFromDB(userId));
    const local = await this.deps.local.readAudiobookHistory(audiobookId);
    if (cloud && local) return byLastPlay(cloud, local) > 0 ? cloud : local;
    return cloud ?? local ?? null;
  }

  getOnlinehistory(snapshot: CollectionSnapshot): AudiobookHistoryModel[] {
    if (snapshot.docs.length === 0) return [];
    try {
      return snapshot.docs.map((d) => AudiobookHistoryModel.fromJson(d.data ?? {}));
    } catch (error) {
      debugPrint(`Error streamHistoryList: ${errorText(error)}`);
      return [];
    }
  }

  getAudiobookHistory(
    audiobookId: number,
    records: readonly AudiobookHistoryModel[],
  ): AudiobookHistoryModel | null {
    return records.find((r) => r.audiobookId === audiobookId) ?? null;
  }

  /** Sorts the list in place and takes the newest record. */
  getLastPlayedAudiobook(records: AudiobookHistoryModel[]): AudiobookHistoryModel | null {
    if (records.length === 0) return null;
    records.sort(byLastPlay);
    const last = records[records.length - 1];
    return last.audiobookId === null ? null : last;
  }

  async isFromSameDevice(
    titleRecord: AudiobookHistoryModel | null,
    lastPlayed: AudiobookHistoryModel | null,
  ): Promise<boolean> {
    if (!titleRecord || !lastPlayed || titleRecord.audiobookId === null || lastPlayed.audiobookId === null)
      return false;
    return (await this.deps.deviceInfo.getDeviceName()) === titleRecord.lastDeviceId;
  }

  /**
   * Follow the cloud only when the newest title there is another one and this title's cloud record
   * was written by another device.
   */
  async shouldSync(audiobookId: number, snapshot: CollectionSnapshot): Promise<boolean> {
    const records = this.getOnlinehistory(snapshot);
    const last = this.getLastPlayedAudiobook(records);
    if (last && last.audiobookId === audiobookId) return false;
    return !(await this.isFromSameDevice(this.getAudiobookHistory(audiobookId, records), last));
  }
}
