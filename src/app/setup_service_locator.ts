/** Fills the app's part of the service registry at start-up, in a fixed order. */
import { AudiobookHistoryLocatorModel } from '../models/audiobook_history_model';
import { HtmlAudioEngine } from '../platform/audio_engine';
import { type DocumentsDirectory, OpfsDocumentsDirectory } from '../platform/documents_dir';
import { canPlayAudio } from '../platform/launch_address';
import { BrowserMediaSession } from '../platform/media_session';
import {
  AudioHandlerToken,
  initAudioService,
  type MediaErrorReporter,
  type MyAudioHandler,
} from '../utils/audio/audio_handler';
import { MessageManager } from '../utils/message_manager';
import { locator, type ServiceKey, type ServiceLocator } from '../utils/service_locator';
import { getSettings, type Settings } from '../utils/settings';

/**
 * The registry key of the background audio handler. It is the handler's own key, so the default
 * registration is found by everything that looks the handler up.
 */
export const AudioHandlerKey: ServiceKey<object> = AudioHandlerToken;

export interface AudioServiceSetup<H extends object> {
  /** Creates the audio handler and registers it with the media session. */
  initAudioService(): Promise<H>;
  /** Where the handler is registered; `AudioHandlerKey` unless the handler's own class is used. */
  key?: ServiceKey<H>;
}

/**
 * The platform's own audio handler: the HTML audio element, the Media Session and the private file
 * system in a browser; where there is no audio element (Node: tests, scripts) an engine, session and
 * folder in memory, so that the registry can still be filled. A documents directory given in `shared`
 * is the one the rest of the app stores its files in, so the handler plays what was downloaded there.
 * The chapter hosts are the deployment settings unless given.
 */
export function platformAudioServiceSetup(
  reporter?: MediaErrorReporter,
  shared: { documents?: DocumentsDirectory; settings?: () => Settings } = {},
): AudioServiceSetup<MyAudioHandler> {
  const settings = shared.settings ?? getSettings;
  const browser = canPlayAudio();
  const hosts = {
    ...(reporter ? { reporter } : {}),
    chapterHostBaseUrl: () => settings().chapterHostBaseUrl,
    chapterBackupHostBaseUrl: () => settings().chapterBackupHostBaseUrl,
  };
  return {
    initAudioService: async () => {
      if (browser) {
        return initAudioService({
          engineFactory: () => new HtmlAudioEngine(),
          mediaSession: new BrowserMediaSession(),
          documents: shared.documents ?? new OpfsDocumentsDirectory(),
          ...hosts,
        });
      }
      // Without an audio element (Node: tests, scripts) the parts in memory; a browser never loads them.
      const [{ MemoryAudioEngine }, { MemoryDocumentsDirectory }, { MemoryMediaSession }] = await Promise.all(
        [
          import('../platform/audio_engine_memory'),
          import('../platform/documents_dir_memory'),
          import('../platform/media_session_memory'),
        ],
      );
      return initAudioService({
        engineFactory: () => new MemoryAudioEngine(),
        mediaSession: new MemoryMediaSession(),
        documents: shared.documents ?? new MemoryDocumentsDirectory(),
        ...hosts,
      });
    },
    key: AudioHandlerToken,
  };
}

/**
 * Registers the audio handler (waiting for its creation), then the holder of the last stored
 * listening-history record, then the pending home message; completes once all three are in.
 * Without arguments it sets up the platform's own audio handler in the app's registry.
 */
export async function setupServiceLocator<H extends object = MyAudioHandler>(
  audio: AudioServiceSetup<H> = platformAudioServiceSetup() as unknown as AudioServiceSetup<H>,
  registry: ServiceLocator = locator,
): Promise<void> {
  const handler = await audio.initAudioService();
  registry.registerSingleton(audio.key ?? (AudioHandlerKey as unknown as ServiceKey<H>), handler);
  registry.registerSingleton(AudiobookHistoryLocatorModel, new AudiobookHistoryLocatorModel());
  registry.registerSingleton(MessageManager, new MessageManager());
}
