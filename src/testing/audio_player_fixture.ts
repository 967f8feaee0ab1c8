/** A player wired to real handler, stores and history code, with the engine and backends faked at the edge. */

import { AudioPlayerCubit } from '../logic/audio_player/audio_player_cubit';
import { AudiobookHistoryLocatorModel } from '../models/audiobook_history_model';
import { MemoryAudioEngine } from '../platform/audio_engine_memory';
import { ManualClock } from '../platform/clock';
import { MemoryDeviceInfo } from '../platform/device_info';
import { MemoryDocumentStore } from '../platform/document_store/memory_document_store';
import { MemoryDocumentsDirectory } from '../platform/documents_dir_memory';
import { MemoryByteFetcher } from '../platform/download_manager';
import { MemoryMediaSession } from '../platform/media_session_memory';
import { MemoryPreferences } from '../platform/preferences';
import { FirestoreEndpoints } from '../repositories/firestore_repo/firestore_endpoints';
import { MyAudioHandler } from '../utils/audio/audio_handler';
import { AudioPlayerCubitUtils } from '../utils/audio/audio_player_cubit_utils';
import { AudioPlayerSyncUtils } from '../utils/audio/audio_player_sync_utils';
import { AudioTokenManager } from '../utils/audio/audio_token_manager';
import { LocalAudiobookStorage } from '../utils/local_storage/local_audiobook_storage';
import { LocalImageStorage } from '../utils/local_storage/local_image_storage';
import { AudiobookModel } from '../wallet/models/audiobook_model';
import { KorvelUserModel } from '../wallet/models/korvel_user_model';
import { TokenModel } from '../wallet/models/token_model';

/**
 * Builds a player whose catalogue, shop and token service answer from tables in memory. Each
 * `makePlayer` call creates its own clock, engine and stores, hands them to the player's parts and
 * returns most of them, so a test acts through the player and reads the outcome from the same
 * objects. Some tables stay open to change afterwards: `denied` and `catalogueFails` are consulted
 * at each call, so a test can make a service fail halfway through.
 */
export const CHAPTER_BASE = 'http://chapters.test/';
export const BACKUP_BASE = 'http://backup.test/';
export const MEDIA_BASE = 'http://media.test/';

/**
 * With the default options the shop holds no key for poz_id 1234, so the catalogue knows this
 * title but `getFullAudiobook` rejects with 'HTTP 404'.
 */
export const SAMPLE_TITLE = {
  audiobook_id: 501,
  poz_id: 1234,
  nazwa: 'Próbka',
  autor: 'Autor',
  foto: 'okladki/1234.jpg',
  fragment: 'probka.mp3',
  czas: 300,
  token_id: 9,
};

/**
 * Its poz_id 77 matches both the default chapter key entry and the default `refId` of `token()`.
 */
export const FULL_TITLE = {
  audiobook_id: 10,
  poz_id: 77,
  nazwa: 'Lalka',
  autor: 'Bolesław Prus',
  foto: 'okladki/77.jpg',
  fragment: 'lalka.mp3',
  czas: 3600,
  token_id: 5,
};

export const FULL_KEY = '01.,02.,03.';

/**
 * The given fields are spread last, so they override the defaults.
 */
export function token(fields: Partial<TokenModel>): TokenModel {
  return TokenModel.create({ tokenId: 1, amount: 1, refId: 77, name: 'Lalka token', ...fields });
}

export const user = (id = 'user-1') =>
  KorvelUserModel.create({ id, activePublicAddress: 'addr1' }) as KorvelUserModel;

export function makePlayer(
  options: { titles?: object[]; chapterKeys?: Record<number, string>; sourcesAfter?: Promise<void> } = {},
) {
  // Date.UTC counts months from zero, so 11 is December.
  const clock = new ManualClock(Date.UTC(2026, 11, 21, 10, 0, 0));
  const engine = new MemoryAudioEngine();
  const session = new MemoryMediaSession();
  const documents = new MemoryDocumentsDirectory();
  const preferences = new MemoryPreferences();
  const store = new MemoryDocumentStore();
  // Works on the returned `store`, so a test can seed or read the documents that the player's
  // cloud calls use.
  const cloud = new FirestoreEndpoints(store);
  const deviceInfo = new MemoryDeviceInfo('Pixel Chrome-this');
  const lastStored = new AudiobookHistoryLocatorModel();
  const images = new LocalImageStorage(
    documents,
    new MemoryByteFetcher(() => ({ status: 200, bytes: new Uint8Array([1]) })),
  );
  const local = new LocalAudiobookStorage({
    preferences,
    documents,
    images,
    clock,
    deviceInfo,
    lastStored,
    mediaBaseUrl: () => MEDIA_BASE,
  });
  // History and sync share one set of dependencies, so both see the same time, device and stored
  // positions.
  const historyDeps = { cloud, local, clock, deviceInfo };
  const handler = new MyAudioHandler({
    // Hands out the same engine at each call, so the returned `engine` is the one the handler
    // drives.
    engineFactory: () => engine,
    mediaSession: session,
    documents,
    reporter: { logMediaError: async () => {} },
    chapterHostBaseUrl: () => CHAPTER_BASE,
    chapterBackupHostBaseUrl: () => BACKUP_BASE,
  });
  const titles = new Map<number, object>();
  // Given titles replace both samples rather than adding to them; an empty array makes each
  // catalogue lookup fail.
  for (const t of options.titles ?? [SAMPLE_TITLE, FULL_TITLE])
    titles.set((t as { poz_id: number }).poz_id, t);
  // Given keys also replace the default, so title 77 has no key unless the caller lists it again.
  const chapterKeys: Record<number, string> = options.chapterKeys ?? { 77: FULL_KEY };
  const authorizations: { pozId: number; address: string; tokenId: number | null }[] = [];
  const denied = new Set<number>();
  let seq = 0;
  const tokens = new AudioTokenManager(
    {
      async authorizeAudiobookAccess(pozId, address, tokenId) {
        // Recorded before the denial check, so refused attempts appear in `authorizations` too.
        authorizations.push({ pozId, address, tokenId });
        if (denied.has(pozId)) throw new Error('HTTP 403');
        // The counter moves only on a grant: a grant, a denial and another grant yield t1, an
        // error and t2.
        return `t${++seq}`;
      },
    },
    () => CHAPTER_BASE,
  );
  // An object rather than a plain boolean, so that a test can flip `value` through the returned
  // reference and the catalogue closure sees it.
  const catalogueFails = { value: false };
  const player = new AudioPlayerCubit({
    handler,
    tokens,
    catalogue: {
      async getAudiobookByPozId(pozId) {
        if (catalogueFails.value || !titles.has(pozId)) throw new Error(`no title ${pozId}`);
        return titles.get(pozId);
      },
    },
    shop: {
      async getFullAudiobook(pozId) {
        const key = chapterKeys[pozId];
        if (key === undefined) throw new Error('HTTP 404');
        // The three lengths are fixed and fit the three entries of `FULL_KEY`; a key with another
        // number of chapters still gets three.
        return JSON.stringify({ link: 'x', key, length: '1:00,2:00,3:00' });
      },
    },
    local,
    history: new AudioPlayerCubitUtils(historyDeps),
    sync: new AudioPlayerSyncUtils(historyDeps),
    cloud,
    clock,
    mediaBaseUrl: () => MEDIA_BASE,
    sourcesAfter: options.sourcesAfter,
  });
  const title = (raw: object) => AudiobookModel.fromJson(raw);
  return {
    clock,
    engine,
    session,
    documents,
    preferences,
    store,
    deviceInfo,
    lastStored,
    local,
    handler,
    player,
    authorizations,
    denied,
    catalogueFails,
    title,
    settle: () => clock.advance(0),
  };
}
