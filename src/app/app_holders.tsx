/**
 * The four app-wide state holders: made once after start-up from the registry and the composition's
 * ports, provided to the whole screen tree by context and never closed while the app runs.
 */
import { createContext, type ReactNode, useContext } from 'react';
import { AudioPlayerCubit } from '../logic/audio_player/audio_player_cubit';
import { AudiobookDownloadCubit } from '../logic/audiobook_download/audiobook_download_cubit';
import { ShowAudioPlayerCubit } from '../logic/show_audio_player/show_audio_player_cubit';
import { UserInfoCubit } from '../logic/user_info/user_info_cubit';
import { AudiobookHistoryLocatorModel } from '../models/audiobook_history_model';
import { type Clock, systemClock } from '../platform/clock';
import { FirestoreEndpoints } from '../repositories/firestore_repo/firestore_endpoints';
import { AudiobookRepo } from '../repositories/korvel_repo/audiobook_repo';
import { KorvelRepo } from '../repositories/korvel_repo/korvel_repo';
import { AudioHandlerToken } from '../utils/audio/audio_handler';
import { AudioPlayerCubitUtils } from '../utils/audio/audio_player_cubit_utils';
import { AudioPlayerSyncUtils } from '../utils/audio/audio_player_sync_utils';
import { AudioTokenManager } from '../utils/audio/audio_token_manager';
import { debugPrint, errorText } from '../utils/debug_log';
import type { LinkModel } from '../utils/link_decoder';
import { LocalAudiobookStorage } from '../utils/local_storage/local_audiobook_storage';
import { LocalImageStorage } from '../utils/local_storage/local_image_storage';
import type { Composition } from './composition';

export interface AppHolders {
  readonly userInfo: UserInfoCubit;
  readonly audioPlayer: AudioPlayerCubit;
  readonly showAudioPlayer: ShowAudioPlayerCubit;
  readonly audiobookDownload: AudiobookDownloadCubit;
  /** Settles once the session has the launch link and the downloads holder has read its stores. */
  readonly ready: Promise<void>;
}

/**
 * Creates the holders; start-up must have run (the audio handler and the history holder come from the
 * registry). The session gets the launch link at once, the downloads holder is initialised at once;
 * a failure of either is logged and leaves the holder in its first state.
 */
export function createAppHolders(
  composition: Pick<Composition, 'registry' | 'http' | 'ports'>,
  link: LinkModel,
  clock: Clock = systemClock,
): AppHolders {
  const { registry, http, ports } = composition;
  const local = new LocalAudiobookStorage({
    preferences: ports.preferences,
    documents: ports.documents,
    images: new LocalImageStorage(ports.documents, ports.byteFetcher),
    clock,
    deviceInfo: ports.deviceInfo,
    lastStored: registry.get(AudiobookHistoryLocatorModel),
  });
  // Ledger requests resolve their HTTP client and base URL through the registry at each call.
  const korvel = new KorvelRepo();
  const shop = new AudiobookRepo(http);
  const tokens = new AudioTokenManager(korvel);
  const historyDeps = { cloud: FirestoreEndpoints, local, clock, deviceInfo: ports.deviceInfo };

  const userInfo = new UserInfoCubit({ clock });
  const audioPlayer = new AudioPlayerCubit({
    handler: registry.get(AudioHandlerToken),
    tokens,
    catalogue: korvel,
    shop,
    local,
    history: new AudioPlayerCubitUtils(historyDeps),
    sync: new AudioPlayerSyncUtils(historyDeps),
    cloud: FirestoreEndpoints,
    clock,
  });
  const showAudioPlayer = new ShowAudioPlayerCubit();
  const audiobookDownload = new AudiobookDownloadCubit({
    manager: ports.downloadManager,
    shop,
    tokens,
    local,
    clock,
  });

  const ready = Promise.all([
    userInfo.initBuyer(link).catch((error: unknown) => debugPrint(`Error initBuyer: ${errorText(error)}`)),
    audiobookDownload
      .init()
      .catch((error: unknown) => debugPrint(`Error AudiobookDownloadCubit.init: ${errorText(error)}`)),
  ]).then(() => undefined);

  return { userInfo, audioPlayer, showAudioPlayer, audiobookDownload, ready };
}

const HoldersContext = createContext<AppHolders | null>(null);

export function AppHoldersProvider(props: { holders: AppHolders; children?: ReactNode }) {
  return <HoldersContext.Provider value={props.holders}>{props.children}</HoldersContext.Provider>;
}

function useHolders(): AppHolders {
  const holders = useContext(HoldersContext);
  if (!holders) throw new Error('The app-wide holders are read outside AppHoldersProvider');
  return holders;
}

export const useUserInfoCubit = (): UserInfoCubit => useHolders().userInfo;
export const useAudioPlayerCubit = (): AudioPlayerCubit => useHolders().audioPlayer;
export const useShowAudioPlayerCubit = (): ShowAudioPlayerCubit => useHolders().showAudioPlayer;
export const useAudiobookDownloadCubit = (): AudiobookDownloadCubit => useHolders().audiobookDownload;
