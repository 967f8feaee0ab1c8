/**
 * The offline shelf: the downloaded audiobooks (and any stored ebooks) from the local stores only,
 * with resume positions that follow the local history through a 5-second poll.
 */
import type {
  AudiobookHistoryLocatorModel,
  AudiobookHistoryModel,
} from '../../models/audiobook_history_model';
import { AudiobookLocalStoreModel } from '../../models/audiobook_local_store_model';
import { ShelfItemModel } from '../../models/shelf_item_model';
import type { Clock, TimerHandle } from '../../platform/clock';
import { debugPrint, errorText } from '../../utils/debug_log';
import type { LocalAudiobookStorage } from '../../utils/local_storage/local_audiobook_storage';
import type { LocalEpubStorage } from '../../utils/local_storage/local_epub_storage';
import { AudiobookModel } from '../../wallet/models/audiobook_model';
import { Cubit } from '../cubit';
import {
  MyOfflineShelfLoaded,
  MyOfflineShelfLoading,
  type MyOfflineShelfState,
} from './my_offline_shelf_state';
import { ShelfItemsBuilder } from './shelf_items_builder';

export const HISTORY_POLL_PERIOD_MS = 5_000;

export interface MyOfflineShelfDeps {
  readonly local: Pick<
    LocalAudiobookStorage,
    'readAudiobookIdList' | 'readAudiobookData' | 'readAudiobookHistory'
  >;
  readonly epubs: Pick<
    LocalEpubStorage,
    'readEpubIdList' | 'readEpubData' | 'checkIfFileExists' | 'deleteEpubData'
  >;
  /** The holder of the history record stored locally last. */
  readonly lastStored: AudiobookHistoryLocatorModel;
  readonly clock: Clock;
}

export class MyOfflineShelfCubit extends Cubit<MyOfflineShelfState> {
  private _shelfItemList: ShelfItemModel[] = [];
  private _historyUpdateStream: TimerHandle | null = null;
  /** The holder's placement last handled; each new placement is handled once. */
  private seenRevision: number | null = null;

  constructor(private readonly deps: MyOfflineShelfDeps) {
    super(new MyOfflineShelfLoading());
    this.subscribe((state) => debugPrint(`MyOfflineShelfState new: ${state}`));
  }

  async init(): Promise<void> {
    // Placements made while the stores are read are handled at the next poll.
    this.seenRevision ??= this.deps.lastStored.revision;
    const entries = [...(await this._getLocalAudiobooks()), ...(await this._getLocalEbooks())].filter(
      (e) => e.isFromLocalStorage,
    );
    if (this.isClosed) return;
    this._shelfItemList = entries;
    this.emitLoadedShelve();
    this._localHistoryStream();
  }

  /**
   * One entry per id of the list, in order. A record that cannot be read is skipped, so one damaged
   * record does not hide every other download; an unreadable history record leaves the position
   * stored with the download.
   */
  private async _getLocalAudiobooks(): Promise<ShelfItemModel[]> {
    const out: ShelfItemModel[] = [];
    for (const id of await this.deps.local.readAudiobookIdList()) {
      let record: AudiobookLocalStoreModel | null;
      try {
        record = await this.deps.local.readAudiobookData(id);
      } catch (error) {
        debugPrint(`Error _getLocalAudiobooks: stored audiobook ${id} skipped: ${errorText(error)}`);
        continue;
      }
      if (!record) continue;
      const history = await this.readHistory(record);
      if (history) {
        record = AudiobookLocalStoreModel.copyWith(record, {
          audiobook: record.audiobook
            ? AudiobookModel.copyWith(record.audiobook, { foto: record.artUri ?? '' })
            : record.audiobook,
          currentChapter: history.currentChapter,
          currentPosition: history.currentPosition,
        });
      }
      out.push(ShelfItemsBuilder.downloadedAudiobook(record));
    }
    return out;
  }

  private async readHistory(record: AudiobookLocalStoreModel): Promise<AudiobookHistoryModel | null> {
    const title = record.audiobook;
    if (!title) return null;
    try {
      return await this.deps.local.readAudiobookHistory(title.audiobookId);
    } catch (error) {
      debugPrint(`Error _getLocalAudiobooks: history of ${title.audiobookId} skipped: ${errorText(error)}`);
      return null;
    }
  }

  /** Stored ebooks whose file still exists; the record of a missing file is removed. */
  private async _getLocalEbooks(): Promise<ShelfItemModel[]> {
    const out: ShelfItemModel[] = [];
    for (const id of await this.deps.epubs.readEpubIdList()) {
      try {
        const record = await this.deps.epubs.readEpubData(id);
        if (record.path && (await this.deps.epubs.checkIfFileExists(record.path))) {
          out.push(ShelfItemsBuilder.storedEbook(record));
        } else {
          void this.deps.epubs
            .deleteEpubData(id)
            .catch((error) => debugPrint(`Error deleteEpubData: ${errorText(error)}`));
        }
      } catch (error) {
        debugPrint(`Error _getLocalEbooks: stored ebook ${id} skipped: ${errorText(error)}`);
      }
    }
    return out;
  }

  private emitLoadedShelve(): void {
    this.emit(new MyOfflineShelfLoaded(ShelfItemsBuilder.sortedByName(this._shelfItemList)));
  }

  /** One poller per holder, however often the shelf reloads. */
  private _localHistoryStream(): void {
    if (this._historyUpdateStream || this.isClosed) return;
    this._historyUpdateStream = this.deps.clock.periodic(HISTORY_POLL_PERIOD_MS, () => this.poll());
  }

  private poll(): void {
    const holder = this.deps.lastStored;
    if (holder.revision === this.seenRevision) return;
    this.seenRevision = holder.revision;
    this.onHistoryRecord(holder.audiobookHistoryModel);
  }

  private onHistoryRecord(record: AudiobookHistoryModel): void {
    // The empty record: a download was deleted while offline.
    if (record.audiobookId === null) {
      void this.init().catch((error) => debugPrint(`Error MyOfflineShelfCubit.init: ${errorText(error)}`));
      return;
    }
    const found = this._shelfItemList.find(
      (e) => e.localAudiobook?.audiobook?.audiobookId === record.audiobookId,
    );
    const local = found?.localAudiobook;
    if (!found || !local?.audiobook) return;
    const moved = AudiobookLocalStoreModel.copyWith(local, {
      currentChapter: record.currentChapter,
      currentPosition: record.currentPosition,
    });
    this._shelfItemList = [
      ...this._shelfItemList.filter((e) => e.localAudiobook?.audiobook?.audiobookId !== record.audiobookId),
      ShelfItemModel.copyWith(found, { localAudiobook: moved }),
    ];
    this.emitLoadedShelve();
  }

  override async close(): Promise<void> {
    this._historyUpdateStream?.cancel();
    this._historyUpdateStream = null;
    await super.close();
  }
}
