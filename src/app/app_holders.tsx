/**
 * The four app-wide state holders: made once after start-up from the app's services, provided to the
 * whole screen tree by context and never closed while the app runs. The player's and the downloads'
 * holders come in a chunk of their own, fetched beside the first screen (`player`): parts of the first
 * screen reach them in effects through `usePlayerHolders`, the others read them with
 * `useAudioPlayerCubit` and `useAudiobookDownloadCubit`, which wait (suspend) for their code.
 */
import { createContext, type ReactNode, use, useContext } from 'react';
import type { AudioPlayerCubit } from '../logic/audio_player/audio_player_cubit';
import type { AudiobookDownloadCubit } from '../logic/audiobook_download/audiobook_download_cubit';
import {
  ShowAudioPlayerCubit,
  ShowAudioPlayerTrue,
} from '../logic/show_audio_player/show_audio_player_cubit';
import { UserInfoCubit } from '../logic/user_info/user_info_cubit';
import { type Clock, systemClock } from '../platform/clock';
import { debugPrint, errorText } from '../utils/debug_log';
import type { LinkModel } from '../utils/link_decoder';
import type { Composition } from './composition';
import { type AppServices, createAppServices } from './holders/app_services';
import { type LaterHolders, laterHolders } from './holders/later_holders';
import type { PlayerHolders } from './holders/player_holders';

export { type LaterHolders, madeHolders } from './holders/later_holders';
export type { PlayerHolders };

export interface AppHolders {
  readonly userInfo: UserInfoCubit;
  readonly showAudioPlayer: ShowAudioPlayerCubit;
  /** The player's and the downloads' holders, made when first loaded. */
  readonly player: LaterHolders<PlayerHolders>;
  /** The services the four holders were made with; the holders' factory makes the screens' from them. */
  readonly services: AppServices;
  /** Settles once the session has the launch link. */
  readonly ready: Promise<void>;
}

/**
 * Creates the holders; start-up must have run (the audio handler and the history holder come from the
 * registry). The session gets the launch link at once; the downloads holder is initialised when it is
 * made; a failure of either is logged and leaves the holder in its first state.
 */
export function createAppHolders(
  composition: Pick<Composition, 'registry' | 'http' | 'ports' | 'settings' | 'firstScreen'>,
  link: LinkModel,
  clock: Clock = systemClock,
): AppHolders {
  const services = createAppServices(composition, clock);
  const userInfo = new UserInfoCubit({
    auth: services.auth,
    clock,
    cloud: services.cloud,
    cloudUtils: services.cloudUtils,
    userRepo: services.users,
    audiobookRepo: services.shop,
    tokenDecoder: services.tokenDecoder,
    getMessagingToken: services.pushToken,
    syncUser: (address, pid) => services.shopSync.syncUser(address, pid),
    onShopPaired: () => services.messages.setInfo(),
  });
  services.memberKeys.follow(() => userInfo.user);
  const player = laterHolders(() =>
    import('./holders/player_holders').then((m) => m.createPlayerHolders(services, clock)),
  );
  // Fetched alongside the first screen, which does not wait for it: the player is made before the
  // session's record arrives, so it starts loading the member's last title at once, as it did when it
  // came with the start-up script (a connection lost right after the start still finds it loaded).
  player.load().catch((error: unknown) => debugPrint(`Error loading the player: ${errorText(error)}`));
  const ready = userInfo
    .initBuyer(link)
    .catch((error: unknown) => debugPrint(`Error initBuyer: ${errorText(error)}`));
  const showAudioPlayer = new ShowAudioPlayerCubit();
  // The member opens the player: what waited for the first screen (its audio, its code) goes now.
  showAudioPlayer.subscribe((state) => {
    if (state instanceof ShowAudioPlayerTrue) composition.firstScreen.open();
  });
  return { userInfo, showAudioPlayer, player, services, ready };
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
export const useShowAudioPlayerCubit = (): ShowAudioPlayerCubit => useHolders().showAudioPlayer;
/** The player's and the downloads' holders, loading them when needed; for effects that must not wait. */
export const usePlayerHolders = (): LaterHolders<PlayerHolders> => useHolders().player;
// These suspend the part that reads them until the holders' code has loaded.
export const useAudioPlayerCubit = (): AudioPlayerCubit => use(useHolders().player.load()).audioPlayer;
export const useAudiobookDownloadCubit = (): AudiobookDownloadCubit =>
  use(useHolders().player.load()).audiobookDownload;
