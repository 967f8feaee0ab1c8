// The player and download parts of the app on one page, with the browser's own adapters (one audio
// element, the Media Session, localStorage, OPFS, fetch), pointed at a local stack. The tests drive it
// through `window.harness`.

import { AudioPlayerCubit } from '../../src/logic/audio_player/audio_player_cubit';
import { AudioPlayerReady } from '../../src/logic/audio_player/audio_player_state';
import { AudiobookDownloadCubit } from '../../src/logic/audiobook_download/audiobook_download_cubit';
import { AudiobookDownloadMain } from '../../src/logic/audiobook_download/audiobook_download_state';
import { MyOfflineShelfCubit } from '../../src/logic/shelf_cubits/my_offline_shelf_cubit';
import { MyOfflineShelfLoaded } from '../../src/logic/shelf_cubits/my_offline_shelf_state';
import { MyShelveCubit } from '../../src/logic/shelf_cubits/my_shelve_cubit';
import { MyShelveCubitUtils } from '../../src/logic/shelf_cubits/my_shelve_cubit_utils';
import { MyShelveLoaded } from '../../src/logic/shelf_cubits/my_shelve_state';
import { AudiobookHistoryLocatorModel } from '../../src/models/audiobook_history_model';
import { AudiobookLocalStoreModel } from '../../src/models/audiobook_local_store_model';
import { MediaType } from '../../src/models/media_type';
import { HtmlAudioEngine } from '../../src/platform/audio_engine';
import { systemClock } from '../../src/platform/clock';
import { LocalStackCrashReporter } from '../../src/platform/crash_reporter_local';
import { BrowserDeviceInfo } from '../../src/platform/device_info';
import { MemoryDocumentStore } from '../../src/platform/document_store/memory_document_store';
import { OpfsDocumentsDirectory } from '../../src/platform/documents_dir';
import {
  defaultTaskOptions,
  FetchByteFetcher,
  FetchDownloadManager,
} from '../../src/platform/download_manager';
import { FetchHttpClient } from '../../src/platform/http_client';
import { BrowserMediaSession, type MediaSessionHandlers } from '../../src/platform/media_session';
import { LocalStoragePreferences } from '../../src/platform/preferences';
import { FirestoreEndpoints } from '../../src/repositories/firestore_repo/firestore_endpoints';
import { AudiobookRepo } from '../../src/repositories/korvel_repo/audiobook_repo';
import { KorvelRepo } from '../../src/repositories/korvel_repo/korvel_repo';
import { UserRepo } from '../../src/repositories/korvel_repo/user_repo';
import { MyAudioHandler, mediaItem } from '../../src/utils/audio/audio_handler';
import { AudioPlayerCubitUtils } from '../../src/utils/audio/audio_player_cubit_utils';
import { AudioPlayerSyncUtils } from '../../src/utils/audio/audio_player_sync_utils';
import { AudioTokenManager } from '../../src/utils/audio/audio_token_manager';
import { captureDebugLog, errorText } from '../../src/utils/debug_log';
import { Duration } from '../../src/utils/duration';
import { FirebaseCrashlyticsUtils } from '../../src/utils/firebase_crashlytics_utils';
import { decodeList } from '../../src/utils/json_records';
import { LocalAudiobookStorage } from '../../src/utils/local_storage/local_audiobook_storage';
import { LocalEpubStorage } from '../../src/utils/local_storage/local_epub_storage';
import { LocalImageStorage } from '../../src/utils/local_storage/local_image_storage';
import { configureSettings, loadSettings } from '../../src/utils/settings';
import { AudiobookFullFileModel, AudiobookModel } from '../../src/wallet/models/audiobook_model';
import { KorvelUserModel } from '../../src/wallet/models/korvel_user_model';
import { TokenModel } from '../../src/wallet/models/token_model';

/** Keeps the handlers it hands to the browser, so a test can press them as the lock screen would. */
class RecordingMediaSession extends BrowserMediaSession {
  handlers: MediaSessionHandlers = {};
  override setActionHandlers(handlers: MediaSessionHandlers): void {
    this.handlers = handlers;
    super.setActionHandlers(handlers);
  }
}

export interface HarnessOptions {
  /** Transfers at once in the download manager. */
  maxConcurrent?: number;
  /** A chapter (from 0) whose authorisation is asked for `refuseAddress`, which holds no right to it. */
  refuseChapter?: number;
  refuseAddress?: string;
  /** Cancels the download at its n-th progress report. */
  cancelAtReport?: number;
}

function setUp(env: Record<string, string>, address: string, options: HarnessOptions) {
  const settings = loadSettings(env);
  configureSettings(settings);
  const log = captureDebugLog({ alsoPrint: true });
  const http = new FetchHttpClient();
  const documents = new OpfsDocumentsDirectory();
  const preferences = new LocalStoragePreferences();
  const deviceInfo = new BrowserDeviceInfo();
  const lastStored = new AudiobookHistoryLocatorModel();
  const local = new LocalAudiobookStorage({
    preferences,
    documents,
    images: new LocalImageStorage(documents, new FetchByteFetcher()),
    clock: systemClock,
    deviceInfo,
    lastStored,
    mediaBaseUrl: () => settings.mediaBaseUrl,
  });
  const crash = new LocalStackCrashReporter(http, settings.telemetryBaseUrl);
  const audio = new Audio();
  document.body.append(audio);
  const engine = new HtmlAudioEngine(audio);
  const session = new RecordingMediaSession();
  const handler = new MyAudioHandler({
    engineFactory: () => engine,
    mediaSession: session,
    documents,
    reporter: new FirebaseCrashlyticsUtils(crash),
    chapterHostBaseUrl: () => settings.chapterHostBaseUrl,
    chapterBackupHostBaseUrl: () => settings.chapterBackupHostBaseUrl,
  });
  const korvel = new KorvelRepo({ httpClientFactory: () => http, baseUrl: () => settings.ledgerBaseUrl });
  const shop = new AudiobookRepo(http, () => settings.shopFileServerBaseUrl);
  let chapterRequests = 0;
  const tokens = new AudioTokenManager(
    {
      authorizeAudiobookAccess(pozId, publicAddress, tokenId) {
        const refuse = chapterRequests++ === options.refuseChapter;
        return korvel.authorizeAudiobookAccess(
          pozId,
          refuse ? (options.refuseAddress ?? '') : publicAddress,
          tokenId,
        );
      },
    },
    () => settings.chapterHostBaseUrl,
  );
  // The cloud history stays in the page: these journeys are about playback and files.
  const cloudStore = new MemoryDocumentStore();
  const cloud = new FirestoreEndpoints(cloudStore);
  const historyDeps = { cloud, local, clock: systemClock, deviceInfo };
  const player = new AudioPlayerCubit({
    handler,
    tokens,
    catalogue: korvel,
    shop,
    local,
    history: new AudioPlayerCubitUtils(historyDeps),
    sync: new AudioPlayerSyncUtils(historyDeps),
    cloud,
    clock: systemClock,
    mediaBaseUrl: () => settings.mediaBaseUrl,
  });
  const member = KorvelUserModel.create({ id: 'e2e-user', activePublicAddress: address });
  const manager = new FetchDownloadManager(documents, { maxConcurrent: options.maxConcurrent ?? 4 });
  const downloads = new AudiobookDownloadCubit({ manager, shop, tokens, local, clock: systemClock });
  const reports: {
    progress: number | null;
    current: number | null;
    stored: number[];
    downloading: number[];
  }[] = [];
  downloads.subscribe((s) => {
    if (!(s instanceof AudiobookDownloadMain)) return;
    reports.push({
      progress: s.progress,
      current: s.currentAudiobookId,
      stored: [...s.storedAudiobookIds],
      downloading: [...s.downloadingAudiobookIds],
    });
    const progressReports = reports.filter((r) => r.progress !== null).length;
    if (
      options.cancelAtReport !== undefined &&
      s.progress !== null &&
      progressReports === options.cancelAtReport
    )
      void downloads.cancelDownload(s.currentAudiobookId as number);
  });
  return {
    audio,
    session,
    handler,
    player,
    member,
    downloads,
    manager,
    documents,
    preferences,
    crash,
    korvel,
    shop,
    log,
    settings,
    http,
    local,
    cloud,
    cloudStore,
    lastStored,
    reports,
    tokens,
  };
}

let h: ReturnType<typeof setUp> | null = null;
const need = () => {
  if (!h) throw new Error('call init first');
  return h;
};

const harness = {
  ready: true,
  async init(env: Record<string, string>, address: string, options: HarnessOptions = {}) {
    h = setUp(env, address, options);
    // As the app root does once the session is loaded; the member has no history, so the player
    // starts on the default title's sample.
    await h.player.initialisePlayer(h.member);
    await h.downloads.init();
  },
  async playTitle(pozId: number, audiobookId: number) {
    const { player } = need();
    await player.loadAudiobook(true, true, pozId, { audiobookId, type: MediaType.fromNuvelo });
    await player.playAudio();
    return player.state.constructor.name;
  },
  async playStored(pozId: number, audiobookId: number) {
    const { player } = need();
    await player.loadAudiobook(false, true, pozId, { audiobookId, isOffline: true });
    await player.playAudio();
    return { state: player.state.constructor.name, fromStorage: player.isPlayingFromStorage };
  },
  status() {
    const { audio, player } = need();
    const s = player.state;
    const meta = navigator.mediaSession.metadata;
    return {
      state: s.constructor.name,
      status: s instanceof AudioPlayerReady ? s.status : null,
      chapter: player.currentChapter,
      duration: audio.duration,
      totalChapters: player.totalChapters,
      currentTime: audio.currentTime,
      playbackRate: audio.playbackRate,
      paused: audio.paused,
      src: audio.currentSrc,
      metadata: meta
        ? { title: meta.title, album: meta.album, artwork: meta.artwork.map((a) => a.src) }
        : null,
      sessionState: navigator.mediaSession.playbackState,
    };
  },
  async seekTo(ms: number) {
    await need().player.setPosition(Duration.fromMilliseconds(ms));
  },
  async setChapter(chapter: number) {
    await need().player.setChapter(chapter);
  },
  async setSpeed(speed: number) {
    await need().player.setSpeed(speed);
  },
  press(action: 'play' | 'pause' | 'rewind' | 'fastForward' | 'stop', positionMs?: number) {
    const { session } = need();
    if (positionMs !== undefined) session.handlers.seek?.(positionMs);
    else (session.handlers[action] as (() => void) | undefined)?.();
  },
  async loadUrl(url: string) {
    const { handler, crash } = need();
    let outcome = 'loaded';
    try {
      await handler.addQueueItem(mediaItem({ id: url, title: 'x' }));
    } catch (error) {
      outcome = errorText(error);
    }
    await new Promise((r) => setTimeout(r, 0));
    await crash.flush();
    return outcome;
  },
  async download(pozId: number) {
    const { korvel, downloads } = need();
    const title = AudiobookModel.fromJson(await korvel.getAudiobookByPozId(pozId));
    await downloads.startNewDownload(title, [], true, need().player.user.activePublicAddress);
    return title.audiobookId;
  },
  /** Opens the page's storage, as a running app has already done before a download. */
  async openStorage() {
    await need().documents.list('warm-up');
  },
  /** Downloads a title and answers how long it took in the page and how many chapter bytes it stored. */
  async timedDownload(pozId: number) {
    const { korvel, downloads, documents, player, tokens, shop } = need();
    // The download is offered on the player's screen: the player has the title record with its
    // chapter list and has had a chapter authorised (so the browser knows the ledger's CORS answer).
    // The holder is handed that record, as the player screen's button does, and starts here.
    const listed = AudiobookModel.fromJson(await korvel.getAudiobookByPozId(pozId));
    const title = AudiobookModel.copyWith(listed, {
      fullAudiobook: AudiobookFullFileModel.fromJson(await shop.getFullAudiobook(pozId)),
    });
    await tokens.getAuthorizeAudiobookUrl(pozId, 0, player.user.activePublicAddress, null);
    const audiobookId = title.audiobookId;
    const started = performance.now();
    await downloads.startNewDownload(title, [], true, player.user.activePublicAddress);
    const ms = performance.now() - started;
    let bytes = 0;
    for (const f of await documents.list(String(audiobookId)))
      if (f.endsWith('.mp3')) bytes += (await documents.readFile(`${audiobookId}/${f}`))?.length ?? 0;
    return { ms, bytes };
  },
  /** The download manager alone: the given chapter URLs as one batch into a folder. */
  async timedBatch(urls: string[], folder: string) {
    const { manager, documents } = need();
    const tasks = urls.map((url, i) =>
      manager.createTask({
        ...defaultTaskOptions,
        url,
        filename: `${String(i + 1).padStart(2, '0')}.mp3`,
        directory: folder,
        group: folder,
        metaData: String(urls.length),
      }),
    );
    const started = performance.now();
    const result = await manager.downloadBatch(tasks);
    const ms = performance.now() - started;
    let bytes = 0;
    for (const f of await documents.list(folder))
      bytes += (await documents.readFile(`${folder}/${f}`))?.length ?? 0;
    return { ms, bytes, failed: result.failed.length };
  },
  /**
   * The online shelf of a member as the shelf page builds it (loans, owned tokens, partner-shop
   * titles from the stack, progress from the cloud history, the download clean-up): the token list is
   * fetched first, as the session holds it; answers the build's time and the shelf's entries.
   */
  async timedShelf(address: string, historyOf: { audiobookId: number; pozId: number }[]) {
    const { settings, http, korvel, shop, local, cloud, cloudStore } = need();
    const users = new UserRepo({
      httpClientFactory: () => http,
      baseUrl: () => settings.ledgerBaseUrl,
      korvelRepo: korvel,
    });
    const tokenList = decodeList(await users.getUserTokenList(address), (t) => TokenModel.fromJson(t));
    const user = KorvelUserModel.create({ id: 'shelf-member', activePublicAddress: address, tokenList });
    for (const [i, t] of historyOf.entries())
      await cloudStore.setDocument(`users/${user.id}/audiobookHistory/${t.audiobookId}`, {
        audiobookId: t.audiobookId,
        pozId: t.pozId,
        currentChapter: 2 + (i % 3),
        totalChapters: 5,
        currentPosition: '0:00:05.000000',
        lastPlaySinceEpoch: Date.now() - i * 1000,
        isFullAudiobook: true,
      });
    const shelf = new MyShelveCubit(user, {
      loans: users,
      catalogue: korvel,
      shop,
      cloud,
      utils: new MyShelveCubitUtils(local),
    });
    const started = performance.now();
    await shelf.initializeMyShelvePage(false);
    const ms = performance.now() - started;
    const state = shelf.state;
    await shelf.close();
    if (!(state instanceof MyShelveLoaded)) throw new Error(`the shelf ended in ${state}`);
    return {
      ms,
      entries: state.entries.length,
      withProgress: state.entries.filter((e) => e.progress).length,
    };
  },
  /** Stores `count` titles as the download holder stores them (records only, no chapter files). */
  async storeTitles(count: number, from: number) {
    const { local } = need();
    for (let i = 0; i < count; i++) {
      const id = from + i;
      const title = AudiobookModel.create({
        audiobookId: id,
        pozId: id + 100_000,
        nazwa: `Tytuł ${id}`,
        autor: 'Autor',
      });
      const paths = Array.from({ length: 10 }, (_, c) => `${id}/${String(c + 1).padStart(2, '0')}mp3.mp3`);
      await local.storeAudiobookData(
        AudiobookLocalStoreModel.create({
          audiobook: title,
          artUri: null,
          currentChapter: 1,
          currentPosition: '0:00:00.000000',
          positionTimestamp: Date.now(),
          path: String(id),
          chapterAdresList: paths,
        }),
        false,
      );
    }
  },
  /** The offline shelf built from the local stores by a fresh holder; answers its time and size. */
  async timedOfflineShelf() {
    const { local, lastStored, documents } = need();
    const shelf = new MyOfflineShelfCubit({
      local,
      epubs: new LocalEpubStorage(new LocalStoragePreferences(), documents),
      lastStored,
      clock: systemClock,
    });
    const started = performance.now();
    await shelf.init();
    const ms = performance.now() - started;
    const state = shelf.state;
    await shelf.close();
    if (!(state instanceof MyOfflineShelfLoaded)) throw new Error(`the offline shelf ended in ${state}`);
    return { ms, entries: state.entries.length };
  },
  downloadReports() {
    return need().reports;
  },
  async files(folder: string) {
    return need().documents.list(folder);
  },
  async exists(path: string) {
    try {
      return await need().documents.exists(path);
    } catch (error) {
      return errorText(error);
    }
  },
  /**
   * Asks for a stored file's URL as several images do at once, then loads each URL given: the HTTP
   * status of every load, or the error it failed with.
   */
  async loadUrlsOf(path: string, asks: number) {
    const { documents } = need();
    const urls = await Promise.all(Array.from({ length: asks }, () => documents.fileUrl(path)));
    const loads = [];
    for (const url of urls)
      loads.push(
        await fetch(url).then(
          (r) => r.status,
          (e) => errorText(e),
        ),
      );
    const later = await documents.fileUrl(path);
    loads.push(
      await fetch(later).then(
        (r) => r.status,
        (e) => errorText(e),
      ),
    );
    return loads;
  },
  async preference(key: string) {
    return need().preferences.getString(key);
  },
  logLines() {
    return need().log.lines;
  },
};

(window as unknown as { harness: typeof harness }).harness = harness;

export type HarnessApi = typeof harness;
