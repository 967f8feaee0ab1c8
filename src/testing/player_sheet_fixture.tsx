/**
 * The player sheet's screen parts over the app-wide holders, wired to real handler, stores and
 * history code with the engine, the download transfers and the backends faked at the edge.
 */
import type { ReactElement } from 'react';
import { type AppHolders, madeHolders } from '../app/app_holders';
import type { AppServices } from '../app/holders/app_services';
import { createShelfHolders } from '../app/holders/shelf_holders';
import { type AppLocalizations, AppLocalizationsEn } from '../l10n/app_localizations';
import { AudiobookDownloadCubit } from '../logic/audiobook_download/audiobook_download_cubit';
import { ShowAudioPlayerCubit } from '../logic/show_audio_player/show_audio_player_cubit';
import { UserInfoCubit } from '../logic/user_info/user_info_cubit';
import { MemoryAuth } from '../platform/auth/memory_auth';
import { MemoryDownloadManager } from '../platform/download_manager';
import { FirestoreCloudUtils } from '../repositories/firestore_repo/firestore_cloud_utils';
import { FirestoreEndpoints } from '../repositories/firestore_repo/firestore_endpoints';
import { AudioTokenManager } from '../utils/audio/audio_token_manager';
import { loadSettings } from '../utils/settings';
import { KorvelUserModel } from '../wallet/models/korvel_user_model';
import { CHAPTER_BASE, MEDIA_BASE, makePlayer } from './audio_player_fixture';
import { renderScreen } from './screen_harness';

/** Chapters answered by the fake chapter host: a few bytes each. */
const chapterResponse = () => new Response(new Uint8Array([0xff, 0xfb, 0x90]));

export function makeSheet(options: Parameters<typeof makePlayer>[0] & { holdChapters?: boolean } = {}) {
  const p = makePlayer(options);
  /** Chapter transfers waiting for the test, by URL, when `holdChapters` is set. */
  const held: { url: string; release: () => void }[] = [];
  const cloud = new FirestoreEndpoints(p.store);
  const session = new UserInfoCubit({
    auth: new MemoryAuth(),
    clock: p.clock,
    cloud,
    cloudUtils: new FirestoreCloudUtils(cloud),
    userRepo: { getUserTokenList: async () => [] },
    audiobookRepo: { linkAudiobookAccount: async () => '' },
    tokenDecoder: { parseAndVerifyToken: async () => null },
    getMessagingToken: async () => null,
    syncUser: async () => null,
    onShopPaired: () => {},
  });
  const manager = new MemoryDownloadManager(p.documents, (url) =>
    options.holdChapters
      ? new Promise<Response>((resolve) => held.push({ url, release: () => resolve(chapterResponse()) }))
      : chapterResponse(),
  );
  let seq = 0;
  const downloads = new AudiobookDownloadCubit({
    manager,
    shop: {
      async getFullAudiobook() {
        // Two chapters for every title.
        return JSON.stringify({ link: 'x', key: '01.,02.', length: '1:00,2:00' });
      },
    },
    tokens: new AudioTokenManager({ authorizeAudiobookAccess: async () => `d${++seq}` }, () => CHAPTER_BASE),
    local: p.local,
    clock: p.clock,
  });
  const services = { lastStored: p.lastStored, local: p.local, clock: p.clock } as unknown as AppServices;
  const holders = {
    userInfo: session,
    showAudioPlayer: new ShowAudioPlayerCubit(),
    player: madeHolders({ audioPlayer: p.player, audiobookDownload: downloads, ready: Promise.resolve() }),
    services,
    ready: Promise.resolve(),
  } as AppHolders;

  /** Signs a member in: their record is in the cloud store and the session loads it. */
  async function signIn(user: KorvelUserModel) {
    await p.store.setDocument(`users/${user.id}`, KorvelUserModel.toJson(user) as Record<string, unknown>);
    session.setSignedInUser({ uid: user.id, isAnonymous: false });
    await session.loadUserInfo();
    await p.settle();
  }

  function show(ui: ReactElement, l10n: AppLocalizations = new AppLocalizationsEn()) {
    return renderScreen(ui, {
      l10n,
      holders,
      factory: createShelfHolders(services),
      shell: { settings: loadSettings({ VITE_MEDIA_BASE_URL: MEDIA_BASE }), documents: p.documents },
    });
  }

  return { ...p, session, downloads, manager, holders, held, signIn, show };
}
