/**
 * Downloads of whole titles for offline listening: every chapter is authorised like a streamed one
 * and handed to the background download manager as one task per chapter, grouped per title; when all
 * succeed the title's offline record is stored. A failed or cancelled title leaves nothing behind.
 */
import { AudiobookHistoryModel } from '../../models/audiobook_history_model';
import { AudiobookLocalStoreModel } from '../../models/audiobook_local_store_model';
import type { Clock } from '../../platform/clock';
import {
  type BatchResult,
  type DownloadManager,
  type DownloadTask,
  defaultTaskOptions,
} from '../../platform/download_manager';
import type { AudioTokenManager } from '../../utils/audio/audio_token_manager';
import { debugPrint, errorText } from '../../utils/debug_log';
import type { LocalAudiobookStorage } from '../../utils/local_storage/local_audiobook_storage';
import {
  AudiobookFullFileModel,
  type AudiobookModel,
  keyToChapteMp3NameList,
} from '../../wallet/models/audiobook_model';
import { Cubit } from '../cubit';
import {
  AudiobookDownloadMain,
  AudiobookDownloadPreparing,
  type AudiobookDownloadState,
} from './audiobook_download_state';

export interface AudiobookDownloadDeps {
  readonly manager: DownloadManager;
  readonly shop: { getFullAudiobook(pozId: number): Promise<string> };
  readonly tokens: Pick<AudioTokenManager, 'getAuthorizeAudiobookUrl'>;
  readonly local: LocalAudiobookStorage;
  readonly clock: Clock;
}

/** A chapter's file name: letters and digits of its name, then ".mp3" (a piece 01. gives 01mp3.mp3). */
export function chapterFileName(chapterName: string): string {
  return `${chapterName.replace(/[^A-Za-z0-9]/g, '')}.mp3`;
}

/**
 * Chapters authorised ahead of the one handed over: more than the manager runs at once, so that a
 * freed transfer slot finds its chapter's URL already there, and no more than the browser's six
 * connections to the ledger's host carry at once.
 */
const AUTHORISATIONS_AHEAD = 6;

/** The cover's media server path; a title without one has nothing to fetch. */
function coverOf(title: AudiobookModel): string | null {
  return title.foto === '' ? null : title.foto;
}

function removeFirst(list: number[], id: number): void {
  const at = list.indexOf(id);
  if (at >= 0) list.splice(at, 1);
}

export class AudiobookDownloadCubit extends Cubit<AudiobookDownloadState> {
  private storedIds: number[] = [];
  private downloadingIds: number[] = [];
  private cancelledIds: number[] = [];
  /** Titles whose chapters are still being authorised and handed to the manager. */
  private readonly handingOver = new Set<number>();
  private history: AudiobookHistoryModel[] = [];
  private _userPublicAddress = '';
  private _isFromNuvelo = false;

  constructor(private readonly deps: AudiobookDownloadDeps) {
    super(new AudiobookDownloadPreparing());
  }

  async init(): Promise<void> {
    await this.deps.manager.trackTasks();
    this.storedIds = (await this.deps.local.readAudiobookIdList())
      .map((t) => Number.parseInt(t, 10))
      .filter((n) => Number.isFinite(n));
    this._emitMainState();
  }

  async startNewDownload(
    title: AudiobookModel,
    history: readonly AudiobookHistoryModel[],
    isFromNuvelo: boolean,
    userPublicAddress: string,
  ): Promise<void> {
    this._isFromNuvelo = isFromNuvelo;
    this.downloadingIds.push(title.audiobookId);
    this._emitMainState();
    this._userPublicAddress = userPublicAddress;
    this.history = [...history];
    let failure: string | null;
    try {
      failure = await this._emqueueTasks(title);
    } catch (error) {
      // Storing the finished title can fail too (the local stores).
      failure = errorText(error);
    }
    if (failure !== null) debugPrint(`Error startNewDownload: ${failure}`);
  }

  /** The title gives up its place among the downloads, so its button offers a new try. */
  private abandon(audiobookId: number): void {
    removeFirst(this.downloadingIds, audiobookId);
    this._emitMainState();
  }

  /** Downloads the title's chapters; null when done or stopped, else why the download was given up. */
  private async _emqueueTasks(title: AudiobookModel): Promise<string | null> {
    const id = title.audiobookId;
    const address = this._userPublicAddress;
    // The player hands over the title with the chapter list it loaded; only a title without one
    // waits for the list, and its first chapter's authorisation travels together with it.
    let key = title.fullAudiobook.key;
    let first: Promise<string> | null = null;
    if (key === null) {
      first = this.deps.tokens.getAuthorizeAudiobookUrl(title.pozId, 0, address, null);
      first.catch(() => {});
      try {
        key = AudiobookFullFileModel.fromJson(await this.deps.shop.getFullAudiobook(title.pozId)).key;
        if (key === null) throw new Error('No chapter list');
      } catch (error) {
        debugPrint(`Error _getFullAudiobook: ${errorText(error)}`);
        this.abandon(id);
        return '_getFullAudiobookInfo error';
      }
    }
    const names = keyToChapteMp3NameList(key);
    const n = names.length;
    const filenames = names.map(chapterFileName);
    const paths = filenames.map((f) => `${id}/${f}`);
    // The storage and the title's folder are opened while the first authorisations travel (else the
    // first download of a run waits for them on its first transfers), and the cover comes while the
    // chapters transfer. Both land in the title's folder, so every clean-up below waits for them first.
    const folder = this.deps.local.documents.prepareFolder(String(id)).catch(() => {});
    // The batch asks for its first authorisations at once; the cover's request goes after them, so
    // it takes neither their place among the connections to that host nor their turn there.
    const batch = this.deps.manager.downloadBatch(
      this._chapterTasks(title, filenames, address, first),
      (succeeded, failed) => {
        void this._emitMainStateFor(id, (succeeded + failed) / n);
      },
    );
    const artUri = coverOf(title);
    const cover =
      artUri === null
        ? Promise.resolve(null)
        : this.deps.local.storeCover(String(id), artUri).catch(() => null);
    const landed = Promise.all([folder, cover]);
    let result: BatchResult;
    try {
      result = await batch;
    } catch (error) {
      debugPrint(`Error _getAudiobookTaskList: ${errorText(error)}`);
      // Chapters handed over before the failure may have been written already.
      await landed;
      await this.deps.local.documents.deleteRecursive(String(id)).catch(() => {});
      this.abandon(id);
      return errorText(error);
    }
    // Chapters a cancel kept from being handed over count as failed, like the cancelled ones that
    // were: the title's progress still ends at 1 and the failure is logged.
    const neverHanded = n - result.succeeded.length - result.failed.length;
    const stoppedEarly = this.cancelledIds.includes(id) && neverHanded > 0;
    if (stoppedEarly) await this._emitMainStateFor(id, 1);
    if (result.failed.length > 0 || stoppedEarly) {
      void landed.then(() => this._clearCanceledDownload(id));
      debugPrint(`Some download tasks failed for audiobookId ${id}`);
    } else if (this.cancelledIds.includes(id) || result.succeeded.length < n) {
      await landed;
      await this._clearCanceledDownload(id);
    } else {
      debugPrint(`All Download tasks for audiobookId ${id} finished`);
      await this._storeData(title, paths, cover);
      this.storedIds.push(id);
      this._emitMainState();
    }
    return null;
  }

  /**
   * The title's chapter tasks in chapter order. Authorisations run a few chapters ahead of the one
   * handed over, so neither they nor the transfers wait for one another; a cancel stops the handing.
   */
  private async *_chapterTasks(
    title: AudiobookModel,
    filenames: readonly string[],
    address: string,
    first: Promise<string> | null,
  ): AsyncGenerator<DownloadTask> {
    const id = title.audiobookId;
    const n = filenames.length;
    const ahead: Promise<string>[] = first === null ? [] : [first];
    let next = ahead.length;
    const authoriseAhead = () => {
      while (next < n && ahead.length < AUTHORISATIONS_AHEAD) {
        const url = this.deps.tokens.getAuthorizeAudiobookUrl(title.pozId, next++, address, null);
        url.catch(() => {});
        ahead.push(url);
      }
    };
    this.handingOver.add(id);
    authoriseAhead();
    try {
      for (let i = 0; i < n; i++) {
        const url = await (ahead.shift() as Promise<string>);
        if (this.cancelledIds.includes(id)) return;
        const task = this.deps.manager.createTask({
          ...defaultTaskOptions,
          url,
          filename: filenames[i],
          directory: String(id),
          group: String(id),
          metaData: String(n),
        });
        debugPrint(`Download task id ${task.taskId} enqueued`);
        // Handed over first: its transfer starts before the next authorisation is asked for.
        yield task;
        // A cancel that came while this task was being handed over found it not yet enqueued.
        if (this.cancelledIds.includes(id)) {
          void this.deps.manager.cancelTasksWithIds([task.taskId]);
          return;
        }
        authoriseAhead();
      }
      debugPrint(`Number of tasks is ${n} enqueued`);
    } finally {
      this.handingOver.delete(id);
    }
  }

  private async _storeData(
    title: AudiobookModel,
    paths: readonly string[],
    cover: Promise<string | null>,
  ): Promise<void> {
    const record =
      this.history.find((h) => h.audiobookId === title.audiobookId) ?? AudiobookHistoryModel.empty;
    await this.deps.local.storeAudiobookData(
      AudiobookLocalStoreModel.create({
        audiobook: title,
        artUri: coverOf(title),
        currentChapter: record.currentChapter,
        currentPosition: record.currentPosition,
        playerSpeed: record.playerSpeed,
        positionTimestamp: this.deps.clock.now(),
        path: String(title.audiobookId),
        chapterAdresList: [...paths],
      }),
      this._isFromNuvelo,
      cover,
    );
    debugPrint(`Local storing for audiobookId ${title.audiobookId} finished`);
  }

  /** Progress of one title; it leaves the downloading ids once its group has no unfinished task. */
  private async _emitMainStateFor(audiobookId: number, progress: number): Promise<void> {
    const unfinished = await this.deps.manager.allTasks(String(audiobookId));
    if (unfinished.length === 0 && !this.handingOver.has(audiobookId))
      removeFirst(this.downloadingIds, audiobookId);
    this._emitMainState(audiobookId, progress);
  }

  private _emitMainState(currentAudiobookId: number | null = null, progress: number | null = null): void {
    this.emit(
      new AudiobookDownloadMain(progress, currentAudiobookId, [...this.storedIds], [...this.downloadingIds]),
    );
  }

  async cancelDownload(audiobookId: number): Promise<void> {
    this.cancelledIds.push(audiobookId);
    const tasks = await this.deps.manager.allTasks(String(audiobookId));
    void this.deps.manager.cancelTasksWithIds(tasks.map((t) => t.taskId));
    removeFirst(this.downloadingIds, audiobookId);
    this._emitMainState();
  }

  private async _clearCanceledDownload(audiobookId: number): Promise<void> {
    await this.deleteAudiobook(audiobookId);
    // No record exists yet to lead the delete to the folder: the chapters already written go here.
    try {
      await this.deps.local.documents.deleteRecursive(String(audiobookId));
    } catch (error) {
      debugPrint(`Error _clearCanceledDownload: ${errorText(error)}`);
    }
    removeFirst(this.cancelledIds, audiobookId);
    debugPrint(`Canceled download audiobookId ${audiobookId}`);
    this._emitMainState();
  }

  async deleteAudiobook(id: number): Promise<void> {
    this.emit(new AudiobookDownloadPreparing());
    try {
      await this.deps.local.deleteAudiobookData(String(id));
    } catch (error) {
      debugPrint(`Error deleteAudiobook: ${errorText(error)}`);
    }
    removeFirst(this.storedIds, id);
    this._emitMainState();
  }
}
