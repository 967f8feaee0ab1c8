/**
 * What the composition root hands to the holders it makes: the clients, stores and ports, each built
 * once per run. Holders get them through their constructors from the factories in this folder; no
 * screen or holder reaches for them anywhere else.
 */
import { AudiobookHistoryLocatorModel } from '../../models/audiobook_history_model';
import { type Clock, systemClock } from '../../platform/clock';
import { BrowserUrlLauncher, type UrlLauncher } from '../../platform/url_launcher';
import { FirestoreEndpoints } from '../../repositories/firestore_repo/firestore_endpoints';
import { AudiobookRepo } from '../../repositories/korvel_repo/audiobook_repo';
import { KorvelRepo } from '../../repositories/korvel_repo/korvel_repo';
import { LibraryRepo } from '../../repositories/korvel_repo/library_repo';
import { UserRepo } from '../../repositories/korvel_repo/user_repo';
import { AudioTokenManager } from '../../utils/audio/audio_token_manager';
import { CloudMessagingUtils, MessagingToken } from '../../utils/cloud_messaging_utils';
import { LocalAudiobookStorage } from '../../utils/local_storage/local_audiobook_storage';
import { LocalImageStorage } from '../../utils/local_storage/local_image_storage';
import type { Composition } from '../composition';

export interface AppServices {
  readonly composition: Pick<Composition, 'registry' | 'http' | 'ports' | 'settings'>;
  readonly clock: Clock;
  readonly korvel: KorvelRepo;
  readonly library: LibraryRepo;
  readonly users: UserRepo;
  /** The device's push-messaging token (asked with the member's permission), or null. */
  readonly pushToken: () => Promise<string | null>;
  readonly shop: AudiobookRepo;
  readonly tokens: AudioTokenManager;
  readonly local: LocalAudiobookStorage;
  readonly images: LocalImageStorage;
  readonly cloud: typeof FirestoreEndpoints;
  /** Opens addresses outside the app (publisher sites, the partner shop, newest banners). */
  readonly urlLauncher: UrlLauncher;
}

/** Start-up must have run: the holder of the last stored history record comes from the registry. */
export function createAppServices(
  composition: Pick<Composition, 'registry' | 'http' | 'ports' | 'settings'>,
  clock: Clock = systemClock,
): AppServices {
  const { registry, http, ports } = composition;
  const images = new LocalImageStorage(ports.documents, ports.byteFetcher);
  const local = new LocalAudiobookStorage({
    preferences: ports.preferences,
    documents: ports.documents,
    images,
    clock,
    deviceInfo: ports.deviceInfo,
    lastStored: registry.get(AudiobookHistoryLocatorModel),
  });
  // Ledger requests resolve their HTTP client and base URL through the registry at each call.
  const korvel = new KorvelRepo();
  return {
    composition,
    clock,
    korvel,
    library: new LibraryRepo({ korvelRepo: korvel }),
    users: new UserRepo({ korvelRepo: korvel }),
    // Messaging is registered by start-up's Firebase step, so it is looked up when first asked.
    pushToken: () => CloudMessagingUtils.getToken(registry.get(MessagingToken)),
    shop: new AudiobookRepo(http),
    tokens: new AudioTokenManager(korvel),
    local,
    images,
    cloud: FirestoreEndpoints,
    urlLauncher: new BrowserUrlLauncher(),
  };
}
