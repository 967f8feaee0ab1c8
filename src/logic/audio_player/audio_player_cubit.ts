/**
 * The app's one player: decides what to play (a sample, the full title chapter by chapter from the
 * chapter host, or downloaded chapter files), turns the audio handler's streams into player states,
 * and keeps the listening position locally every 10 seconds and in the cloud on every pause.
 */
import type { AudiobookHistoryModel } from '../../models/audiobook_history_model';
import type { AudiobookLocalStoreModel } from '../../models/audiobook_local_store_model';
import { MediaType } from '../../models/media_type';
import type { Clock, TimerHandle } from '../../platform/clock';
import type { CollectionSnapshot } from '../../platform/document_store/document_store';
import {
  type MediaItem,
  type MyAudioHandler,
  mediaItem,
  type PlaybackState,
} from '../../utils/audio/audio_handler';
import type { AudioPlayerCubitUtils, HistoryCloud } from '../../utils/audio/audio_player_cubit_utils';
import type { AudioPlayerSyncUtils } from '../../utils/audio/audio_player_sync_utils';
import { type AudioTokenManager, DENIED } from '../../utils/audio/audio_token_manager';
import { debugPrint, errorText } from '../../utils/debug_log';
import { Duration, parseDuration } from '../../utils/duration';
import type { LocalAudiobookStorage } from '../../utils/local_storage/local_audiobook_storage';
import type { StreamSubscription } from '../../utils/stream';
import {
  AudiobookFullFileModel,
  AudiobookModel,
  keyToChapteMp3NameList,
} from '../../wallet/models/audiobook_model';
import { KorvelUserModel } from '../../wallet/models/korvel_user_model';
import { TokenModel } from '../../wallet/models/token_model';
import { Cubit } from '../cubit';
import {
  AudioPlayerError,
  AudioPlayerLoading,
  AudioPlayerNoData,
  AudioPlayerNoToken,
  AudioPlayerReady,
  type AudioPlayerState,
  type PlayerStatus,
  ProgressBarState,
} from './audio_player_state';

/**
 * Played as a sample when a user has no history record, and used for the catalogue look-up when a
 * load is asked for without a pozId.
 */
export const DEFAULT_POZ_ID = 1234;
export const LOCAL_STORE_PERIOD_MS = 10_000;
/**
 * Album text a full title gets when it is first loaded; setChapter replaces it with the chapter's
 * place, such as "3/12".
 */
const FIRST_CHAPTER_ALBUM = 'Nuvelo';

export interface AudioPlayerDeps {
  readonly handler: MyAudioHandler;
  readonly tokens: Pick<AudioTokenManager, 'getAuthorizeAudiobookUrl'>;
  /** The ledger backend's title look-up (`KorvelRepo`). */
  readonly catalogue: { getAudiobookByPozId(pozId: number): Promise<unknown> };
  /** The shop file server (`AudiobookRepo`). */
  readonly shop: { getFullAudiobook(pozId: number): Promise<string> };
  readonly local: LocalAudiobookStorage;
  readonly history: AudioPlayerCubitUtils;
  readonly sync: AudioPlayerSyncUtils;
  readonly cloud: HistoryCloud;
  readonly clock: Clock;
  /** The media server's base URL (a deployment setting), for covers and samples. */
  readonly mediaBaseUrl: () => string;
  /**
   * Settles once the first screen is in (or the member opened the player): the audio handler gets
   * no source before, so the title prepared at the start is not fetched while the first screen loads.
   */
  readonly sourcesAfter?: Promise<void>;
}

/**
 * Null and left out mean the same for each option: no audiobookId leaves only the pozId to search
 * local storage with, and isOffline falls back to false.
 */
export interface LoadOptions {
  readonly audiobookId?: number | null;
  readonly isOffline?: boolean | null;
  readonly type?: MediaType | null;
}

/**
 * Keys of the subscription table. 'playback' and 'buffered' both listen to the handler's
 * playbackState but are held apart, so either can be cancelled without the other.
 */
type StreamName = 'mediaItem' | 'position' | 'playback' | 'history' | 'buffered';

export class AudioPlayerCubit extends Cubit<AudioPlayerState> {
  private readonly handler: MyAudioHandler;
  private readonly mediaBaseUrl: () => string;

  /**
   * Replaced as a whole, by the catalogue's answer, a stored record or a copy of the current
   * title; the cubit never edits it in place.
   */
  private _audiobook: AudiobookModel = AudiobookModel.empty;
  /**
   * Set by a load from storage and not cleared by every later load, so it counts only while
   * _isPlayingFromStorage is true. Read the two together, as setChapter does.
   */
  private _localAudiobook: AudiobookLocalStoreModel | null = null;
  /**
   * Null means that no token check has run yet, which _syncWithHistory relies on. A check that
   * finds no matching token stores TokenModel.empty instead, so null and "no token" are different
   * answers.
   */
  private _token: TokenModel | null = null;
  private _isOffline: boolean = false;
  private _isPlayingFromStorage: boolean = false;
  private _isFullAudiobook: boolean = false;
  private _isFromNuvelo: boolean = false;
  private _type: MediaType | null = null;
  private _progress: ProgressBarState = ProgressBarState.zero;
  private _playerStatus: PlayerStatus = 'paused';
  private _playerSpeed: number = 1.0;
  /**
   * Counted from 1, whereas the stored chapter list and the authorisation call count from 0. Every
   * use as an index therefore subtracts 1.
   */
  private _currentChapter: number = 1;
  /**
   * Stays 0 for a sample, since only a full title's chapter list fills it in. The end-of-chapter
   * handling depends on that to stop after a sample.
   */
  private _totalChapters: number = 0;
  private _tokenList: readonly TokenModel[] = [];
  private _user: KorvelUserModel = KorvelUserModel.empty;
  private _onlineHistory: AudiobookHistoryModel[] = [];

  private sleepTimer: TimerHandle | null = null;
  private sleepTimerEnd: number | null = null;
  private localStoreTimer: TimerHandle | null = null;
  /**
   * At most one subscription per name. An entry that is absent is what lets _startStreams
   * subscribe again.
   */
  private readonly subs: Partial<Record<StreamName, StreamSubscription>> = {};
  /**
   * The processing state of the event before the current one, kept so that a repeated 'completed'
   * can be told from a new one.
   */
  private lastProcessing: PlaybackState['processingState'] | null = null;

  constructor(private readonly deps: AudioPlayerDeps) {
    super(new AudioPlayerLoading());
    this.handler = deps.handler;
    this.mediaBaseUrl = deps.mediaBaseUrl;
  }

  get isOffline(): boolean {
    return this._isOffline;
  }
  get isPlayingFromStorage(): boolean {
    return this._isPlayingFromStorage;
  }
  get isFullAudiobook(): boolean {
    return this._isFullAudiobook;
  }
  get isFromNuvelo(): boolean {
    return this._isFromNuvelo;
  }
  get type(): MediaType | null {
    return this._type;
  }
  get progress(): ProgressBarState {
    return this._progress;
  }
  get playerStatus(): PlayerStatus {
    return this._playerStatus;
  }
  get playerSpeed(): number {
    return this._playerSpeed;
  }
  get currentChapter(): number {
    return this._currentChapter;
  }
  get totalChapters(): number {
    return this._totalChapters;
  }
  get tokenList(): readonly TokenModel[] {
    return this._tokenList;
  }
  get user(): KorvelUserModel {
    return this._user;
  }
  get onlineHistory(): readonly AudiobookHistoryModel[] {
    return this._onlineHistory;
  }

  get audiobook(): AudiobookModel {
    return this._audiobook;
  }

  get localAudiobook(): AudiobookLocalStoreModel | null {
    return this._localAudiobook;
  }

  get token(): TokenModel | null {
    return this._token;
  }

  /**
   * Only swaps the list. The token already chosen for the current title stays in _token until the
   * next _chekcHasToken, which runs on a full load or on playAudio.
   */
  updateTokenList(tokens: readonly TokenModel[]): void {
    this._tokenList = tokens;
  }

  /**
   * Does nothing for the user already set, so repeated calls do not restart a title that is
   * playing. The user is stored before the history is read because _loadHistory takes the id from
   * the field.
   */
  async initialisePlayer(user: KorvelUserModel): Promise<void> {
    if (user.id === this._user.id) return;
    this._user = user;
    debugPrint('initPlayer start');
    this.emit(new AudioPlayerLoading());
    await this._loadHistory();
  }

  /**
   * A user with a history record gets that title back in full; anyone else gets the default title
   * as a sample. The second argument of loadAudiobook is what makes that difference.
   */
  private async _loadHistory(): Promise<void> {
    const record = await this.deps.history.getLastHistoryItem(this._user.id);
    if (!record) await this.loadAudiobook(this._isFromNuvelo, false, DEFAULT_POZ_ID);
    else
      await this.loadAudiobook(this._isFromNuvelo, true, record.pozId, { audiobookId: record.audiobookId });
  }

  private resetTitle(): void {
    this._audiobook = AudiobookModel.empty;
    this._currentChapter = 1;
    this._totalChapters = 0;
  }

  /**
   * Sets the mode flags first, then fetches the catalogue record when online, then picks the
   * source: a stored record wins over the server for a full title, and a sample comes from the
   * media server. The helpers read the flags from the fields, so these must be in place before any
   * helper is called. Failures end in a player state and not in a thrown error where a helper
   * catches them.
   */
  async loadAudiobook(
    isFromNuvelo: boolean,
    isFullAudiobook: boolean,
    pozId: number | null,
    options: LoadOptions = {},
  ): Promise<void> {
    this.emit(new AudioPlayerLoading());
    debugPrint('loadAudiobook');
    this.resetTitle();
    this._isFromNuvelo = isFromNuvelo;
    this._type = options.type ?? null;
    this._isFullAudiobook = isFullAudiobook;
    this._isOffline = options.isOffline ?? false;
    // Cleared before anything loads, because _loadMediaItem decides from this flag whether a cover
    // path needs the media server's base URL. Only a successful look-up of stored chapters sets it
    // again.
    this._isPlayingFromStorage = false;
    const audiobookId = options.audiobookId ?? null;

    // Offline the title stays empty at this point and is filled from the stored record. Online a
    // failed look-up does not stop the load: _getAudiobook swallows the error and the code below
    // still runs.
    if (!this._isOffline) await this._getAudiobook(pozId ?? DEFAULT_POZ_ID);

    if (isFullAudiobook) {
      let record: AudiobookLocalStoreModel | null;
      try {
        // The record is searched under the audiobookId first and under the pozId only if that gave
        // nothing, so a title stored under either key is found.
        record = audiobookId !== null ? await this.deps.local.readAudiobookData(String(audiobookId)) : null;
        if (!record && pozId !== null) record = await this.deps.local.readAudiobookData(String(pozId));
      } catch (error) {
        // An unreadable stored record is a failed local load.
        debugPrint(`Error _loadAudiobookFromStorage: ${errorText(error)}`);
        if (await this.fallBackToServer(pozId)) this.afterLoad();
        return;
      }
      if (!record) {
        if (pozId === null) return;
        if (!(await this._loadFullAudiobookFromServer(pozId))) return;
      } else {
        // _loadAudiobookFromStorage overwrites _audiobook with the stored title and its local
        // cover path. This copy lets the server path start from the catalogue's version again if
        // the stored chapter fails to load.
        const catalogueRecord = this._audiobook;
        const failure = await this._loadAudiobookFromStorage(record);
        if (failure !== null) {
          debugPrint(`Error _loadAudiobookFromStorage: ${failure}`);
          // The server takes over from scratch: no stored chapter list, and the catalogue's cover.
          this._isPlayingFromStorage = false;
          this._localAudiobook = null;
          this._audiobook = catalogueRecord;
          if (!(await this.fallBackToServer(pozId))) return;
        }
      }
    } else {
      const fragment = this._audiobook.fragment;
      // Only a fragment name ending in .mp3 is played as a sample; anything else gives the error
      // state, and afterLoad then leaves that state alone.
      if (fragment !== '' && fragment.endsWith('.mp3')) {
        const loaded = await this._loadMediaItem(
          this._audiobook.foto,
          this._audiobook.nazwa,
          `${this.mediaBaseUrl()}/_her/_trailer/${fragment}`,
          null,
        );
        if (!loaded) return;
      } else {
        this.emit(new AudioPlayerError());
      }
    }
    this.afterLoad();
  }

  /** After a failed local load: the server when online with a pozId, else the error state. */
  private async fallBackToServer(pozId: number | null): Promise<boolean> {
    if (pozId !== null && !this._isOffline) return this._loadFullAudiobookFromServer(pozId);
    this.emit(new AudioPlayerError());
    return false;
  }

  private afterLoad(): void {
    // A title the user may not play, or that could not be loaded, keeps its state: restoring the
    // speed would publish a ready player for it.
    if (this.state instanceof AudioPlayerNoToken || this.state instanceof AudioPlayerError) return;
    // Not awaited, so loadAudiobook resolves before the saved speed, chapter and position are
    // back. _syncWithHistory catches its own errors, so nothing is left unhandled.
    void this._syncWithHistory(this._audiobook.audiobookId);
  }

  /**
   * Never throws: on failure the no-data state goes out and _audiobook keeps its previous value,
   * which is the empty title after resetTitle.
   */
  private async _getAudiobook(pozId: number): Promise<void> {
    try {
      this._audiobook = AudiobookModel.fromJson(await this.deps.catalogue.getAudiobookByPozId(pozId));
    } catch (error) {
      debugPrint(`Error _getAudiobook: ${errorText(error)}`);
      this.emit(new AudioPlayerNoData());
    }
  }

  /**
   * Chooses the token for a title and reports whether it may be played. It has two side effects
   * callers count on: _token is replaced even when the answer is false, and a refusal emits the
   * no-token state itself.
   */
  private _chekcHasToken(pozId: number): boolean {
    const matching = this._tokenList.filter((t) => t.refId === pozId);
    // A token with a positive amount is preferred over an earlier one without. With amounts 0 and
    // 2 for the same refId the second is taken; with only the 0 it is still chosen, but the check
    // below then refuses it.
    this._token =
      matching.length > 0 ? (matching.find((t) => t.amount > 0) ?? matching[0]) : TokenModel.empty;
    // A title opened with MediaType.fromNuvelo passes without any token; for the rest both a token
    // id and a non-zero amount are required.
    const ok =
      (this._token.tokenId !== null && this._token.amount !== 0) || this._type === MediaType.fromNuvelo;
    if (!ok) this.emit(new AudioPlayerNoToken(this._audiobook.nazwa));
    return ok;
  }

  /** The token id sent with a chapter authorisation: none for a partner-shop title without a token. */
  private tokenIdForRequest(): number | null {
    const t = this._token;
    return t && t.tokenId !== 0 ? t.tokenId : null;
  }

  /**
   * The title's chapter list from the shop, then its first chapter. False when it could not be loaded
   * (the error state is out); a missing token or a refused authorisation ends with its own state.
   */
  private async _loadFullAudiobookFromServer(pozId: number): Promise<boolean> {
    // True here means "handled", not "loaded". The no-token state is already out, and afterLoad
    // recognises it and skips the history sync.
    if (!this._chekcHasToken(pozId)) return true;
    try {
      const text = await this.deps.shop.getFullAudiobook(this._audiobook.pozId);
      this._audiobook = AudiobookModel.copyWith(this._audiobook, {
        fullAudiobook: AudiobookFullFileModel.fromJson(text),
      });
    } catch (error) {
      debugPrint(`Error _getFullAudiobook: ${errorText(error)}`);
      this.emit(new AudioPlayerError());
    }
    const key = this._audiobook.fullAudiobook.key;
    if (key === null) return false;
    // The number of chapters is the number of mp3 names derived from the key. Nothing else sets it
    // on the server path, and nextChapter and the end-of-chapter handling both depend on it.
    this._totalChapters = keyToChapteMp3NameList(key).length;
    const url = await this.deps.tokens.getAuthorizeAudiobookUrl(
      this._audiobook.pozId,
      0,
      this._user.activePublicAddress,
      this.tokenIdForRequest(),
    );
    // A refusal comes back as the DENIED value and not as an exception, so it has to be compared
    // before the string is used as a source.
    if (url === DENIED) {
      this.emit(new AudioPlayerNoToken(this._token?.name ?? ''));
      return true;
    }
    return this._loadMediaItem(this._audiobook.foto, this._audiobook.nazwa, url, FIRST_CHAPTER_ALBUM);
  }

  /**
   * The downloaded title and its first stored chapter. Null when done (a missing token ends with its
   * own state); otherwise why it could not be played from storage, so the server can take over.
   */
  private async _loadAudiobookFromStorage(record: AudiobookLocalStoreModel): Promise<string | null> {
    const title = record.audiobook;
    debugPrint(`Loading audiobook pozId: ${title?.audiobookId ?? null} from Storage`);
    // The token check needs a current token list, so it applies only online; a downloaded title
    // opened offline plays without it.
    if (!this._isOffline && title) {
      if (!this._chekcHasToken(title.pozId)) return null;
    }
    const chapters = record.chapterAdresList;
    if (chapters && chapters.length > 0) {
      this._totalChapters = chapters.length;
      this._localAudiobook = record;
      this._audiobook = AudiobookModel.copyWith(title ?? AudiobookModel.empty, { foto: record.artUri ?? '' });
      this._isPlayingFromStorage = true;
      const loaded = await this._loadMediaItem(
        record.artUri ? `file://${record.artUri}` : '',
        this._audiobook.nazwa,
        chapters[0],
        FIRST_CHAPTER_ALBUM,
      );
      return loaded ? null : 'the first stored chapter did not load';
    }
    return `No chapters in storage for pozId: ${title?.audiobookId ?? null}`;
  }

  /** Hands one chapter to the audio handler; false (the error state is out) when it refused it. */
  private async _loadMediaItem(
    art: string | null,
    title: string | null,
    source: string,
    album: string | null,
  ): Promise<boolean> {
    const artUri = this._isPlayingFromStorage ? (art ?? '') : this.mediaBaseUrl() + (art ?? '');
    const item: MediaItem = mediaItem({ id: source, title: title ?? '', album, artUri, playable: true });
    try {
      // Waits inside the try, so a rejected promise also ends in the error state. Without the
      // dependency this awaits undefined and goes straight on.
      await this.deps.sourcesAfter;
      await this.handler.addQueueItem(item);
    } catch (error) {
      debugPrint(`Error loadMediaItem: ${errorText(error)}`);
      this.emit(new AudioPlayerError());
      return false;
    }
    // Listening begins once the handler has accepted a source. Later chapters come through here
    // too, and the existing subscriptions are then kept.
    this._startStreams();
    return true;
  }

  /**
   * Takes a snapshot of the fields for the listeners. The flag marks states caused by a mere
   * position tick, so they can be told from real changes.
   */
  private ready(isPositionUpdate = false): AudioPlayerReady {
    return new AudioPlayerReady(
      this._audiobook,
      this._isFromNuvelo,
      this._progress,
      this._playerStatus,
      this._playerSpeed,
      this._currentChapter,
      this._totalChapters,
      isPositionUpdate,
    );
  }

  private _startStreams(): void {
    this.subs.mediaItem ??= this.handler.mediaItem.listen((item) => {
      debugPrint('Updating mediaItem');
      // Built from its parts so that the duration comes from the new item alone: an item without
      // one passes undefined, and the previous chapter's length is not carried over.
      this._progress = new ProgressBarState(
        this._progress.current,
        this._progress.buffered,
        item?.duration ?? undefined,
      );
      this.emit(this.ready());
    });
    this.subs.position ??= this.handler.positionStream.listen((position) => {
      debugPrint('Updating position');
      this._progress = this._progress.copyWith({ current: position });
      this.emit(this.ready(true));
    });
    this.subs.playback ??= this.handler.playbackState.listen((s) => this._onPlaybackState(s));
    if (!this.subs.history) {
      // The stream is bound to the user id at the time of subscribing. When the cloud offers none,
      // the entry stays empty and the next loaded chapter tries again.
      const stream = this.deps.cloud.audiobookHistoryListStream(this._user.id);
      if (stream)
        this.subs.history = stream.listen(
          (snapshot) => void this._onHistorySnapshot(snapshot),
          (error) => debugPrint(`Error streamHistoryList: ${errorText(error)}`),
        );
    }
    this.subs.buffered ??= this.handler.playbackState.listen((s) => {
      this._progress = this._progress.copyWith({ buffered: s.bufferedPosition });
      this.emit(this.ready());
    });
  }

  private _onPlaybackState(s: PlaybackState): void {
    debugPrint('Updating playerState');
    const previous = this.lastProcessing;
    // Recorded before the early returns below, so the loading state of a following chapter counts
    // too. That is what lets the end of chapter 4 be handled after the end of chapter 3.
    this.lastProcessing = s.processingState;
    // Only the emitted state changes here; _playerStatus keeps its last value, so a wait in
    // mid-play does not count as a pause.
    if (s.processingState === 'loading' || s.processingState === 'buffering') {
      this.emit(new AudioPlayerLoading());
      return;
    }
    if (s.playing && s.processingState !== 'completed') {
      this._playerStatus = 'playing';
      this.emit(this.ready());
      return;
    }
    if (s.playing && s.processingState === 'completed') {
      // One end of a chapter is handled once, however often the engine repeats it.
      if (previous === 'completed') return;
      // At the end of chapter 3 of 12 this goes on to chapter 4. At 12 of 12, or for a sample with
      // chapter 1 and a total of 0, the condition fails and the player returns to the start and
      // pauses.
      if (this._currentChapter < this._totalChapters) {
        void this.nextChapter();
        return;
      }
      void this.handler.seek(Duration.zero);
      void this.handler.pause();
    }
    this._playerStatus = 'paused';
    this.emit(this.ready());
  }

  /**
   * Follows progress reported by the cloud. The history list is refreshed on every snapshot, but
   * the player is moved only when shouldSync agrees and the record names a chapter.
   */
  private async _onHistorySnapshot(snapshot: CollectionSnapshot): Promise<void> {
    try {
      this._onlineHistory = this.deps.sync.getOnlinehistory(snapshot);
      const record = this.deps.sync.getAudiobookHistory(this._audiobook.audiobookId, this._onlineHistory);
      if (!(await this.deps.sync.shouldSync(this._audiobook.audiobookId, snapshot))) return;
      if (!record || record.currentChapter === null) return;
      await this.setSpeed(record.playerSpeed ?? 1.0);
      // Loading is skipped when the chapter is already the current one, so playback is not
      // interrupted for nothing. The position comes after it because a seek has to land in the new
      // chapter's source.
      if (this._currentChapter !== record.currentChapter) await this.setChapter(record.currentChapter, false);
      // The stored position is text, so the comparison is made on the text form and the value is
      // parsed only when a seek is needed.
      if (record.currentPosition !== null && this._progress.current.toString() !== record.currentPosition)
        await this.setPosition(parseDuration(record.currentPosition));
    } catch (error) {
      debugPrint(`Error streamHistoryList: ${errorText(error)}`);
    }
  }

  /**
   * Restores the last saved speed, chapter and position of a freshly loaded title. The chapter is
   * loaded with play set to false, so restoring never starts the sound by itself.
   */
  private async _syncWithHistory(audiobookId: number): Promise<void> {
    try {
      const record = await this.deps.sync.getLatestHistoryItem(audiobookId, this._isOffline, this._user.id);
      if (!record) return;
      await this.setSpeed(record.playerSpeed ?? 1.0);
      // A stored chapter is authorised with the token chosen in this run; with none chosen yet
      // (a sample), the chapter and its position are left alone.
      if (!this._isPlayingFromStorage && this._token === null) return;
      if (record.currentChapter !== null) await this.setChapter(record.currentChapter, false);
      if (record.currentPosition !== null) await this.setPosition(parseDuration(record.currentPosition));
    } catch (error) {
      debugPrint(`Error _syncWithHistory: ${errorText(error)}`);
    }
  }

  /** `play` may also be given in the named form `{ play: false }`. */
  async setChapter(chapter: number, options: boolean | { readonly play?: boolean } = true): Promise<void> {
    // A plain boolean is taken as it is; an object without play, like no argument at all, means
    // that the chapter starts playing.
    const play = typeof options === 'boolean' ? options : (options.play ?? true);
    // Set before the awaits, so states emitted while the chapter loads already show its number.
    // Callers must pass a number from 1 to _totalChapters, as the range is not checked here.
    this._currentChapter = chapter;
    let source: string;
    const local = this._localAudiobook?.chapterAdresList;
    if (this._isPlayingFromStorage && local) {
      // Chapter 3 is entry 2 of the stored list; the authorisation call below applies the same
      // shift.
      source = local[chapter - 1];
    } else {
      source = await this.deps.tokens.getAuthorizeAudiobookUrl(
        this._audiobook.pozId,
        chapter - 1,
        this._user.activePublicAddress,
        this.tokenIdForRequest(),
      );
      if (source === DENIED) {
        this.emit(new AudioPlayerNoToken(this._token?.name ?? ''));
        return;
      }
    }
    const album = `${this._currentChapter}/${this._totalChapters}`;
    const foto = this._audiobook.foto;
    const art = this._isPlayingFromStorage ? (foto ? `file://${foto}` : '') : foto;
    if (!(await this._loadMediaItem(art, this._audiobook.nazwa, source ?? '', album))) return;
    // Goes through playAudio and not straight to the handler, so the token check and the local
    // store timer apply to every chapter change as well.
    if (play) await this.playAudio();
  }

  /**
   * Starts or resumes playback. The old timer is stopped first, so repeated calls, as on each
   * chapter change, do not leave several timers saving side by side.
   */
  async playAudio(): Promise<void> {
    this.stopLocalStoreTimer();
    if (!this._isOffline) {
      const ok = this._chekcHasToken(this._audiobook.pozId);
      // A missing token stops a full title only; a sample goes on to play. The check is made again
      // here because the token list may have changed since the title was loaded.
      if (!ok && this._isFullAudiobook) return;
    }
    await this.handler.play();
    this.localStoreTimer = this.deps.clock.periodic(LOCAL_STORE_PERIOD_MS, () => {
      void this._localStoreData();
      debugPrint('Local store timer');
    });
  }

  /**
   * The cloud store is started but not awaited, so it may still be running when this resolves. A
   * caller about to change the title has to await _storeData itself.
   */
  async pauseAudio(): Promise<void> {
    await this.handler.pause();
    void this._storeData();
    this.stopLocalStoreTimer();
  }

  /**
   * Can be called at any time: with no timer, or one that is no longer active, it just clears the
   * field.
   */
  private stopLocalStoreTimer(): void {
    if (this.localStoreTimer?.isActive) {
      this.localStoreTimer.cancel();
      debugPrint('Local store timer stopped');
    }
    this.localStoreTimer = null;
  }

  /**
   * Catches every failure, since some callers start it without awaiting and the others must carry
   * on with closing or resetting even if the save fails.
   */
  private async _storeData(): Promise<void> {
    try {
      await this.deps.history.storeData(
        this._audiobook,
        this._currentChapter,
        this._isFullAudiobook,
        this._progress,
        this._totalChapters,
        this._user,
        this._playerSpeed,
      );
    } catch (error) {
      debugPrint(`Error _storeData: ${errorText(error)}`);
    }
  }

  private async _localStoreData(): Promise<void> {
    try {
      await this.deps.history.onlyLocalStore(
        this._audiobook,
        this._currentChapter,
        this._isFullAudiobook,
        this._progress,
        this._totalChapters,
        this._playerSpeed,
      );
    } catch (error) {
      debugPrint(`Error _localStoreData: ${errorText(error)}`);
    }
  }

  /**
   * Does nothing on the last chapter. Otherwise setChapter's default applies, so the next chapter
   * starts playing even if the player was paused.
   */
  async nextChapter(): Promise<void> {
    if (this._currentChapter === this._totalChapters) return;
    await this.setChapter(this._currentChapter + 1);
  }

  async previousChapter(): Promise<void> {
    if (this._currentChapter === 1) return;
    await this.setChapter(this._currentChapter - 1);
  }

  async fastForward(): Promise<void> {
    await this.handler.fastForward();
  }

  async rewind(): Promise<void> {
    await this.handler.rewind();
  }

  async setPosition(position: Duration): Promise<void> {
    await this.handler.seek(position);
  }

  /**
   * The field is set before the handler is asked, so states emitted meanwhile already carry the
   * new speed. It ends by emitting a ready state, which is why it must not run for a title that
   * was refused or failed.
   */
  async setSpeed(speed: number): Promise<void> {
    this._playerSpeed = speed;
    await this.handler.setSpeed(speed);
    this.emit(this.ready());
  }

  /**
   * Starting a new sleep timer replaces the running one: 15 minutes become 900,000 ms counted from
   * now. The absolute end is kept as well, since timerEndTime reports that and not the remaining
   * time.
   */
  setTimer(minutes: number): void {
    const ms = minutes * 60_000;
    this.sleepTimer?.cancel();
    this.sleepTimerEnd = this.deps.clock.now() + ms;
    this.sleepTimer = this.deps.clock.timeout(ms, () => {
      this.sleepTimerEnd = null;
      this.sleepTimer = null;
      // Uses pauseAudio, so the position is saved just as with a pause by hand.
      void this.pauseAudio();
    });
  }

  cancelTimer(): void {
    this.sleepTimerEnd = null;
    this.sleepTimer?.cancel();
    this.sleepTimer = null;
  }

  /** The sleep timer's end while it lies ahead, else none. */
  get timerEndTime(): Date | null {
    const end = this.sleepTimerEnd;
    // Compared with the clock and not just with null, so an end that has passed is no longer
    // reported even if the timer's callback has yet to run.
    return end !== null && end >= this.deps.clock.now() ? new Date(end) : null;
  }

  /**
   * Called with the id of a token that was given back; it acts only if that token is the one
   * chosen for the current title. The player is paused and saved, then loaded afresh from the
   * user's history.
   */
  async resetPlayerIfReturnedPlayingBook(tokenId: number): Promise<void> {
    if (!this._token || this._token.tokenId !== tokenId) return;
    // The token is gone even while the refreshed token list is still on its way: the reload below
    // must not take the title for held and load its chapters (a download of it is about to be deleted).
    this._tokenList = this._tokenList.filter((t) => t.tokenId !== tokenId);
    await this.pauseAudio();
    // pauseAudio does not wait for its own save, so this awaited one makes sure the position is
    // handled before resetTitle empties the title and chapter it is saved from.
    await this._storeData();
    this.resetTitle();
    await this._loadHistory();
  }

  /**
   * The entry is removed before the await, so _startStreams can subscribe anew while the old
   * subscription is still closing. A name without a subscription is simply passed over.
   */
  private async cancel(name: StreamName): Promise<void> {
    const sub = this.subs[name];
    delete this.subs[name];
    await sub?.cancel();
  }

  /**
   * Playback events are cut off first, so they cannot change the chapter or status while the
   * position is being saved. The cubit itself stays open, and the next loaded title subscribes
   * again, with the history stream of the user set by then.
   */
  async closeOnLogout(): Promise<void> {
    await this.cancel('playback');
    await this._storeData();
    for (const name of ['position', 'buffered', 'history', 'mediaItem'] as const) await this.cancel(name);
  }

  /**
   * The history stream goes first, so a cloud snapshot cannot move the chapter or position while
   * the last save is running. The other subscriptions end before the handler is stopped, which
   * keeps the events of stopping from producing states, and the cubit is closed last.
   */
  override async close(): Promise<void> {
    await this.cancel('history');
    await this._storeData();
    this.stopLocalStoreTimer();
    for (const name of ['playback', 'position', 'buffered', 'mediaItem'] as const) await this.cancel(name);
    this.cancelTimer();
    await this.handler.stop();
    await super.close();
  }
}
