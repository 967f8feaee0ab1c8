/**
 * The four app-wide state holders: made once after start-up from the app's services, provided to the whole screen tree by context and never closed while the app runs.
 */
import { createContext, type ReactNode, useContext } from 'react';
import { AudioPlayerCubit } from '../logic/audio_player/audio_player_cubit';
import { AudiobookDownloadCubit } from '../logic/audiobook_download/audiobook_download_cubit';
import { ShowAudioPlayerCubit } from '../logic/show_audio_player/show_audio_player_cubit';
import { UserInfoCubit } from '../logic/user_info/user_info_cubit';
import { type Clock, systemClock } from '../platform/clock';
import { AudioHandlerToken } from '../utils/audio/audio_handler';
import { AudioPlayerCubitUtils } from '../utils/audio/audio_player_cubit_utils';
import { AudioPlayerSyncUtils } from '../utils/audio/audio_player_sync_utils';
import { debugPrint, errorText } from '../utils/debug_log';
import type { LinkModel } from '../utils/link_decoder';
import type { Composition } from './composition';
import { type AppServices, createAppServices } from './holders/app_services';

export interface AppHolders {
  readonly userInfo: UserInfoCubit;
  readonly audioPlayer: AudioPlayerCubit;
  readonly showAudioPlayer: ShowAudioPlayerCubit;
  readonly audiobookDownload: AudiobookDownloadCubit;
  /** The services the four holders were made with; the holders' factory makes the screens' from them. */
  readonly services: AppServices;
  /** Settles once the session has the launch link and the downloads holder has read its stores. */
  readonly ready: Promise<void>;
}

/**
 * Creates the holders; start-up must have run (the audio handler and the history holder come from the
 * registry). The session gets the launch link at once, the downloads holder is initialised at once;
 * a failure of either is logged and leaves the holder in its first state.
 */
export function createAppHolders(
  composition: Pick<Composition, 'registry' | 'http' | 'ports' | 'settings'>,
  link: LinkModel,
  clock: Clock = systemClock,
): AppHolders {
  const services = createAppServices(composition, clock);
  const { registry, ports } = composition;
  const { korvel, shop, tokens, local, cloud } = services;
  const historyDeps = { cloud, local, clock, deviceInfo: ports.deviceInfo };

  const userInfo = new UserInfoCubit({
    auth: services.auth,
    clock,
    cloud,
    cloudUtils: services.cloudUtils,
    userRepo: services.users,
    audiobookRepo: shop,
    tokenDecoder: services.tokenDecoder,
    getMessagingToken: services.pushToken,
    syncUser: (address, pid) => services.shopSync.syncUser(address, pid),
    onShopPaired: () => services.messages.setInfo(),
  });
  services.memberKeys.follow(() => userInfo.user);
  const audioPlayer = new AudioPlayerCubit({
    handler: registry.get(AudioHandlerToken),
    tokens,
    catalogue: korvel,
    shop,
    local,
    history: new AudioPlayerCubitUtils(historyDeps),
    sync: new AudioPlayerSyncUtils(historyDeps),
    cloud,
    clock,
    mediaBaseUrl: () => composition.settings.mediaBaseUrl,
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

  return { userInfo, audioPlayer, showAudioPlayer, audiobookDownload, services, ready };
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
