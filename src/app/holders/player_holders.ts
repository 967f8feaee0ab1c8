/**
 * The player's and the downloads' app-wide holders. Their code loads once the first screen is up
 * (`AppHolders.player`), so the start-up script carries neither the player nor the download logic.
 */
import { AudioPlayerCubit } from '../../logic/audio_player/audio_player_cubit';
import { AudiobookDownloadCubit } from '../../logic/audiobook_download/audiobook_download_cubit';
import type { Clock } from '../../platform/clock';
import { AudioHandlerToken } from '../../utils/audio/audio_handler';
import { AudioPlayerCubitUtils } from '../../utils/audio/audio_player_cubit_utils';
import { AudioPlayerSyncUtils } from '../../utils/audio/audio_player_sync_utils';
import { debugPrint, errorText } from '../../utils/debug_log';
import type { AppServices } from './app_services';

export interface PlayerHolders {
  readonly audioPlayer: AudioPlayerCubit;
  readonly audiobookDownload: AudiobookDownloadCubit;
  /** Settles once the downloads holder has read its stores (a failure is logged). */
  readonly ready: Promise<void>;
}

/** Start-up must have run: the audio handler comes from the registry. */
export function createPlayerHolders(services: AppServices, clock: Clock): PlayerHolders {
  const { composition, korvel, shop, tokens, local, cloud } = services;
  const historyDeps = { cloud, local, clock, deviceInfo: composition.ports.deviceInfo };
  const audioPlayer = new AudioPlayerCubit({
    handler: composition.registry.get(AudioHandlerToken),
    tokens,
    catalogue: korvel,
    shop,
    local,
    history: new AudioPlayerCubitUtils(historyDeps),
    sync: new AudioPlayerSyncUtils(historyDeps),
    cloud,
    clock,
    mediaBaseUrl: () => composition.settings.mediaBaseUrl,
    sourcesAfter: composition.firstScreen.passed,
  });
  const audiobookDownload = new AudiobookDownloadCubit({
    manager: composition.ports.downloadManager,
    shop,
    tokens,
    local,
    clock,
  });
  const ready = audiobookDownload
    .init()
    .catch((error: unknown) => debugPrint(`Error AudiobookDownloadCubit.init: ${errorText(error)}`));
  return { audioPlayer, audiobookDownload, ready };
}
