/** Fills the app's part of the service registry at start-up, in a fixed order. */
import { AudiobookHistoryLocatorModel } from '../models/audiobook_history_model';
import { MessageManager } from '../utils/message_manager';
import { locator, type ServiceKey, type ServiceLocator, ServiceToken } from '../utils/service_locator';

/** The registry key of the background audio handler, whatever its concrete type. */
export const AudioHandlerKey = new ServiceToken<object>('AudioHandler');

export interface AudioServiceSetup<H extends object> {
  /** Creates the audio handler and registers it with the media session. */
  initAudioService(): Promise<H>;
  /** Where the handler is registered; `AudioHandlerKey` unless the handler's own class is used. */
  key?: ServiceKey<H>;
}

/**
 * Registers the audio handler (waiting for its creation), then the holder of the last stored
 * listening-history record, then the pending home message; completes once all three are in.
 */
export async function setupServiceLocator<H extends object>(
  audio: AudioServiceSetup<H>,
  registry: ServiceLocator = locator,
): Promise<void> {
  const handler = await audio.initAudioService();
  registry.registerSingleton(audio.key ?? (AudioHandlerKey as unknown as ServiceKey<H>), handler);
  registry.registerSingleton(AudiobookHistoryLocatorModel, new AudiobookHistoryLocatorModel());
  registry.registerSingleton(MessageManager, new MessageManager());
}
