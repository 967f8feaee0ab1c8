/**
 * What the composition root hands to the holders it makes: the clients, stores and ports, each built
 * once per run. Holders get them through their constructors from the factories in this folder; no
 * screen or holder reaches for them anywhere else. Together with `composition.ts` this is the only
 * code that reads the registry for the app's holders.
 */
import { AudiobookHistoryLocatorModel } from '../../models/audiobook_history_model';
import type { ShopSync } from '../../modules/shop_user_sync/shop_sync';
import type { ShopSyncLogic } from '../../modules/shop_user_sync/shop_sync_logic';
import { AnalyticsToken } from '../../platform/analytics';
import type { AuthPort } from '../../platform/auth/auth';
import { type Clock, systemClock } from '../../platform/clock';
import { DocumentStoreToken } from '../../platform/document_store/document_store';
import type { HttpClient } from '../../platform/http_client';
import { BrowserUrlLauncher, type UrlLauncher } from '../../platform/url_launcher';
import { FirestoreCloudUtils } from '../../repositories/firestore_repo/firestore_cloud_utils';
import { FirestoreEndpoints } from '../../repositories/firestore_repo/firestore_endpoints';
import { AudiobookRepo } from '../../repositories/korvel_repo/audiobook_repo';
import { KorvelRepo } from '../../repositories/korvel_repo/korvel_repo';
import { LibraryRepo } from '../../repositories/korvel_repo/library_repo';
import { MemberKeyring, MemberProofSigner } from '../../repositories/korvel_repo/member_proof_signer';
import { UserRepo } from '../../repositories/korvel_repo/user_repo';
import { AnalyticUtils } from '../../utils/analytic_utils';
import { AudioTokenManager } from '../../utils/audio/audio_token_manager';
import { CloudMessagingUtils, MessagingToken } from '../../utils/cloud_messaging_utils';
import { AuthToken } from '../../utils/firebase_auth_utils';
import { LocalAudiobookStorage } from '../../utils/local_storage/local_audiobook_storage';
import { LocalEpubStorage } from '../../utils/local_storage/local_epub_storage';
import { LocalImageStorage } from '../../utils/local_storage/local_image_storage';
import { MessageManager } from '../../utils/message_manager';
import type { TokenDecoder } from '../../utils/token_decoder';
import { TransactionManager } from '../../wallet/transaction_manager';
import type { Composition } from '../composition';
import { laterHolders } from './later_holders';

export interface AppServices {
  readonly composition: Pick<Composition, 'registry' | 'http' | 'ports' | 'settings' | 'firstScreen'>;
  readonly clock: Clock;
  /** Firebase Authentication. */
  readonly auth: AuthPort;
  /** The ledger backend: catalogue and lending calls. */
  readonly korvel: KorvelRepo;
  readonly library: LibraryRepo;
  readonly users: UserRepo;
  /** Signs and posts borrow and return requests. */
  readonly transactions: TransactionManager;
  /** The device's push-messaging token (asked with the member's permission), or null. */
  readonly pushToken: () => Promise<string | null>;
  /** The shop file server. */
  readonly shop: AudiobookRepo;
  readonly tokens: AudioTokenManager;
  /** Checks library access tokens of launch links. */
  readonly tokenDecoder: Pick<TokenDecoder, 'parseAndVerifyToken'>;
  readonly local: LocalAudiobookStorage;
  readonly images: LocalImageStorage;
  /** The cloud store's documents. */
  readonly cloud: FirestoreEndpoints;
  readonly cloudUtils: FirestoreCloudUtils;
  /** Pairs the wallet with a partner web shop. */
  readonly shopSync: Pick<ShopSyncLogic, 'syncUser'>;
  /** The pending home-screen message (a registry singleton). */
  readonly messages: MessageManager;
  readonly analytics: AnalyticUtils;
  readonly epubs: LocalEpubStorage;
  /** The history record stored locally last (the offline shelf polls it). */
  readonly lastStored: AudiobookHistoryLocatorModel;
  /** Opens addresses outside the app (publisher sites, the partner shop, newest banners). */
  readonly urlLauncher: UrlLauncher;
  /** The member's wallet key for member proofs; follows the session's record once the session runs. */
  readonly memberKeys: MemberKeyring;
}

/** The pairing code (decryption, signature check) loads at the first pairing: few starts carry one. */
function lazyShopSync(http: HttpClient, keys: ConstructorParameters<typeof ShopSync>[1]) {
  const logic = laterHolders(() =>
    Promise.all([
      import('../../modules/shop_user_sync/shop_sync'),
      import('../../modules/shop_user_sync/shop_sync_logic'),
    ]).then(([{ ShopSync }, { ShopSyncLogic }]) => new ShopSyncLogic(new ShopSync(http, keys))),
  );
  return { syncUser: async (address: string, pid: string) => (await logic.load()).syncUser(address, pid) };
}

/** The access-token check loads with the first launch link that carries a token: most starts have none. */
function lazyTokenDecoder(korvelRepo: KorvelRepo): Pick<TokenDecoder, 'parseAndVerifyToken'> {
  const decoder = laterHolders(() =>
    Promise.all([
      import('../../utils/token_decoder'),
      import('../../repositories/korvel_repo/library_domain'),
    ]).then(([{ TokenDecoder }, { LibraryDomain }]) => new TokenDecoder(new LibraryDomain({ korvelRepo }))),
  );
  return { parseAndVerifyToken: async (token: string) => (await decoder.load()).parseAndVerifyToken(token) };
}

/**
 * Start-up must have run: the adapters bound to the Firebase app, the holder of the last stored
 * history record and the pending home message come from the registry.
 */
export function createAppServices(
  composition: Pick<Composition, 'registry' | 'http' | 'ports' | 'settings' | 'firstScreen'>,
  clock: Clock = systemClock,
): AppServices {
  const { registry, http, ports } = composition;
  const httpClientFactory = () => http;
  const images = new LocalImageStorage(ports.documents, ports.byteFetcher);
  const lastStored = registry.get(AudiobookHistoryLocatorModel);
  const local = new LocalAudiobookStorage({
    preferences: ports.preferences,
    documents: ports.documents,
    images,
    clock,
    deviceInfo: ports.deviceInfo,
    lastStored,
    mediaBaseUrl: () => composition.settings.mediaBaseUrl,
  });
  // Ledger requests read their base URL (the registry's `KorvelApiAddress`) at each call.
  // Requests that act for the member carry the member's proof, signed with the wallet key.
  const memberKeys = new MemberKeyring();
  const memberProof = new MemberProofSigner(memberKeys, clock);
  const korvel = new KorvelRepo({ httpClientFactory, registry, memberProof });
  const cloud = new FirestoreEndpoints(registry.get(DocumentStoreToken));
  const messaging = new CloudMessagingUtils(registry.get(MessagingToken));
  return {
    composition,
    clock,
    auth: registry.get(AuthToken),
    korvel,
    library: new LibraryRepo({ httpClientFactory, registry, korvelRepo: korvel }),
    users: new UserRepo({ httpClientFactory, registry, korvelRepo: korvel }),
    transactions: new TransactionManager(korvel),
    pushToken: () => messaging.getToken(),
    shop: new AudiobookRepo(http, () => composition.settings.shopFileServerBaseUrl, memberProof),
    tokens: new AudioTokenManager(korvel, () => composition.settings.chapterHostBaseUrl),
    tokenDecoder: lazyTokenDecoder(korvel),
    local,
    images,
    cloud,
    cloudUtils: new FirestoreCloudUtils(cloud),
    shopSync: lazyShopSync(http, () => composition.settings),
    messages: registry.get(MessageManager),
    analytics: new AnalyticUtils(registry.get(AnalyticsToken)),
    epubs: new LocalEpubStorage(ports.preferences, ports.documents),
    lastStored,
    urlLauncher: new BrowserUrlLauncher(),
    memberKeys,
  };
}
