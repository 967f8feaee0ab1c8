import {
  type AudiobookHistoryLocatorModel,
  AudiobookHistoryModel,
} from '../../models/audiobook_history_model';
import { AudiobookLocalStoreModel } from '../../models/audiobook_local_store_model';
import type { Clock } from '../../platform/clock';
import type { DeviceInfo } from '../../platform/device_info';
import type { DocumentsDirectory } from '../../platform/documents_dir';
import type { PreferencesStore } from '../../platform/preferences';
import { debugPrint, errorText } from '../debug_log';
import type { LocalImageStorage } from './local_image_storage';

export const AUDIOBOOK_STORE_PREFIX = 'audiobookStorePrefix_';
export const AUDIOBOOK_ID_LIST = 'audiobookIdList';
export const AUDIOBOOK_HISTORY_PREFIX = 'audiobookHistoryPrefix_';

export interface LocalAudiobookStorageDeps {
  readonly preferences: PreferencesStore;
  readonly documents: DocumentsDirectory;
  readonly images: LocalImageStorage;
  readonly clock: Clock;
  readonly deviceInfo: DeviceInfo;
  readonly lastStored: AudiobookHistoryLocatorModel;
  /** The media server's base URL (a deployment setting), for the covers of stored titles. */
  readonly mediaBaseUrl: () => string;
}

/** Downloaded audiobooks and the local listening history, in the preferences store and documents. */
export class LocalAudiobookStorage {
  private readonly mediaBaseUrl: () => string;

  constructor(private readonly deps: LocalAudiobookStorageDeps) {
    this.mediaBaseUrl = deps.mediaBaseUrl;
  }

  get documents(): DocumentsDirectory {
    return this.deps.documents;
  }

  /** Stores a title's cover (its media server path) in the title's folder: the file's absolute path, or none. */
  storeCover(folder: string, artUri: string): Promise<string | null> {
    return this.deps.images.storePhoto(folder, this.mediaBaseUrl() + artUri);
  }

  /**
   * Stores the cover, the record, its id list entry and a fresh local history record. A caller that
   * has started storing the cover itself (`storeCover`, while the chapters were downloading) passes
   * that instead of having it fetched here.
   */
  async storeAudiobookData(
    record: AudiobookLocalStoreModel,
    isFromNuvelo: boolean,
    storedCover?: Promise<string | null>,
  ): Promise<void> {
    let stored = record;
    if (record.artUri !== null) {
      const local = await (storedCover ?? this.storeCover(record.path ?? '', record.artUri));
      stored = AudiobookLocalStoreModel.copyWith(record, { artUri: local });
    }
    const title = record.audiobook;
    const id = String(isFromNuvelo ? (title?.pozId ?? 0) : (title?.audiobookId ?? 0));
    await this.deps.preferences.setString(
      AUDIOBOOK_STORE_PREFIX + id,
      AudiobookLocalStoreModel.toText(stored),
    );
    const ids = await this.readAudiobookIdList();
    ids.push(id);
    await this.updateAudiobookIdList(ids);
    await this.storeAudiobookHistory(
      AudiobookHistoryModel.create({
        audiobookId: title?.audiobookId ?? null,
        pozId: title?.pozId ?? null,
        name: title?.nazwa ?? null,
        author: title?.autor ?? null,
        length: title?.czas ?? null,
        imageUrl: stored.artUri,
        lastPlaySinceEpoch: this.deps.clock.now(),
        lastDeviceId: await this.deps.deviceInfo.getDeviceName(),
        currentChapter: record.currentChapter,
        currentPosition: record.currentPosition,
        isFullAudiobook: true,
        totalChapters: record.chapterAdresList ? record.chapterAdresList.length : null,
      }),
    );
  }

  /** The stored record, or none; a stored text that is not valid JSON fails. */
  async readAudiobookData(id: string): Promise<AudiobookLocalStoreModel | null> {
    const text = await this.deps.preferences.getString(AUDIOBOOK_STORE_PREFIX + id);
    if (text === null || text === '') return null;
    return AudiobookLocalStoreModel.fromText(text);
  }

  /** Deletes the title's folder, record and one id list entry; its history record stays. */
  async deleteAudiobookData(id: string): Promise<void> {
    let record: AudiobookLocalStoreModel | null = null;
    try {
      record = await this.readAudiobookData(id);
    } catch (error) {
      debugPrint(`Error deleteAudiobookData: ${errorText(error)}`);
    }
    if (record?.path) {
      const path = record.path;
      void this.deps.documents
        .deleteRecursive(path)
        .catch((error) => debugPrint(`Error deleteAudiobookData: ${errorText(error)}`));
      debugPrint(`Deleted all files from path: ${path}`);
    }
    await this.deps.preferences.remove(AUDIOBOOK_STORE_PREFIX + id);
    const ids = await this.readAudiobookIdList();
    const at = ids.indexOf(id);
    if (at >= 0) ids.splice(at, 1);
    await this.updateAudiobookIdList(ids);
  }

  async readAudiobookIdList(): Promise<string[]> {
    const text = await this.deps.preferences.getString(AUDIOBOOK_ID_LIST);
    if (text === null || text === '') return [];
    return text.split(',');
  }

  async updateAudiobookIdList(ids: readonly string[]): Promise<void> {
    await this.deps.preferences.setString(AUDIOBOOK_ID_LIST, ids.join(','));
  }

  /** Writes the local history record and makes it the last stored one. */
  async storeAudiobookHistory(record: AudiobookHistoryModel): Promise<void> {
    await this.deps.preferences.setString(
      AUDIOBOOK_HISTORY_PREFIX + String(record.audiobookId),
      AudiobookHistoryModel.toText(record),
    );
    this.deps.lastStored.audiobookHistoryModel = record;
  }

  /** The local history record, or none for a missing or empty value; invalid JSON fails. */
  async readAudiobookHistory(audiobookId: number): Promise<AudiobookHistoryModel | null> {
    const text = await this.deps.preferences.getString(AUDIOBOOK_HISTORY_PREFIX + String(audiobookId));
    if (text === null || text === '') return null;
    const record = AudiobookHistoryModel.fromText(text);
    return AudiobookHistoryModel.isEmpty(record) ? null : record;
  }
}
