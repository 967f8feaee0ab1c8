/**
 * The one place that picks an adapter for every port, from the deployment settings: the local stack's
 * adapters or the cloud's, and the browser's own ones that both share. Adapters bound to the Firebase
 * app are made inside the Firebase step of start-up, right after the app exists, so start-up keeps
 * its order and nothing reaches for an app that is not there yet.
 */
import { type Analytics, type AnalyticsParams, AnalyticsToken } from '../platform/analytics';
import { LocalStackAnalytics } from '../platform/analytics_local';
import { FirebaseAuthAdapter } from '../platform/auth/firebase_auth';
import { systemClock } from '../platform/clock';
import type { CustomKeyCrashReporter } from '../platform/crash_reporter_custom_keys';
import { AnalyticsCrashReporter } from '../platform/crash_reporter_firebase';
import { LocalStackCrashReporter } from '../platform/crash_reporter_local';
import { BrowserDeviceInfo, type DeviceInfo, DeviceInfoToken } from '../platform/device_info';
import { DocumentStoreToken } from '../platform/document_store/document_store';
import { LocalDocumentStore } from '../platform/document_store/local_document_store';
import {
  type DocumentsDirectory,
  DocumentsDirectoryToken,
  OpfsDocumentsDirectory,
} from '../platform/documents_dir';
import {
  type ByteFetcher,
  ByteFetcherToken,
  type DownloadManager,
  DownloadManagerToken,
  FetchByteFetcher,
  FetchDownloadManager,
} from '../platform/download_manager';
import { type FirebaseAppPort, FirebaseSdkApp } from '../platform/firebase_app';
import { type FirstScreenGate, firstScreenGate, passedGate } from '../platform/first_screen';
import { FetchHttpClient, type HttpClient } from '../platform/http_client';
import type { MessagingPort } from '../platform/messaging';
import { LocalMessaging } from '../platform/messaging_local';
import { LocalStoragePreferences, type PreferencesStore, PreferencesToken } from '../platform/preferences';
import type { MyAudioHandler } from '../utils/audio/audio_handler';
import { MessagingToken } from '../utils/cloud_messaging_utils';
import { debugPrint, errorText } from '../utils/debug_log';
import { AuthToken } from '../utils/firebase_auth_utils';
import { CrashReporterToken, FirebaseCrashlyticsUtils } from '../utils/firebase_crashlytics_utils';
import { locator, type ServiceLocator } from '../utils/service_locator';
import type { Settings } from '../utils/settings';
import { type AudioServiceSetup, platformAudioServiceSetup } from './setup_service_locator';

// Registry entries of the browser ports, kept beside their ports and offered here as before.
export { ByteFetcherToken, DeviceInfoToken, DocumentsDirectoryToken, DownloadManagerToken, PreferencesToken };

/** The browser adapters common to both backends; tests may put others in. */
export interface BrowserPorts {
  readonly preferences: PreferencesStore;
  readonly documents: DocumentsDirectory;
  readonly downloadManager: DownloadManager;
  readonly deviceInfo: DeviceInfo;
  readonly byteFetcher: ByteFetcher;
}

export function browserPorts(): BrowserPorts {
  const documents = new OpfsDocumentsDirectory();
  return {
    preferences: new LocalStoragePreferences(),
    documents,
    downloadManager: new FetchDownloadManager(documents),
    deviceInfo: new BrowserDeviceInfo(),
    byteFetcher: new FetchByteFetcher(),
  };
}

/** What start-up and the root need from the composition. */
export interface Composition {
  readonly settings: Settings;
  readonly registry: ServiceLocator;
  /** Initialises the Firebase app, then registers the adapters that attach to it. */
  readonly firebase: FirebaseAppPort;
  /** The reporter registered under `CrashReporterToken`, also the one the error hooks get. */
  readonly crashReporter: CustomKeyCrashReporter;
  readonly audio: AudioServiceSetup<MyAudioHandler>;
  /** What the first screen does not show waits for it (the player's audio, the player sheet's code). */
  readonly firstScreen: FirstScreenGate;
  readonly http: HttpClient;
  readonly ports: BrowserPorts;
}

/**
 * Analytics on the Firebase app, which exists only once start-up has initialised it. The crash
 * reporter needs an analytics instance before that (the error hooks get it as start-up begins), so
 * this one forwards to the real adapter once attached and drops what comes earlier.
 */
export class LateAnalytics implements Analytics {
  private target: Analytics | null = null;

  attach(target: Analytics): void {
    this.target = target;
  }

  get attached(): boolean {
    return this.target !== null;
  }

  async logEvent(name: string, params?: AnalyticsParams): Promise<void> {
    if (this.target) await this.target.logEvent(name, params);
    else debugPrint(`Analytics event before Firebase was initialised, dropped: ${name}`);
  }
}

const reportSendError = (error: unknown) => debugPrint(`Error crash report: ${errorText(error)}`);

/**
 * Registers every port's adapter in `registry` for `settings.backend` and gives back what start-up
 * needs. The registry entries that depend on the Firebase app are added when `firebase.initialize()`
 * runs (start-up's Firebase step): the authentication instance, and on the cloud backend the document
 * store, messaging and analytics.
 */
export interface ComposeOptions {
  /** The app's registry unless given (tests use a fresh one). */
  registry?: ServiceLocator;
  /** The browser's own adapters unless given. */
  ports?: BrowserPorts;
  /**
   * Keeps the sign-in in memory only. For runs outside a browser (Node, jsdom), where the SDK's
   * browser persistence cannot be set up; a browser keeps the sign-in across starts.
   */
  signInInMemory?: boolean;
}

export function composeApp(settings: Settings, options: ComposeOptions = {}): Composition {
  const registry = options.registry ?? locator;
  const ports = options.ports ?? browserPorts();
  const inMemory = options.signInInMemory === true;
  const http: HttpClient = new FetchHttpClient();
  registry.registerSingleton(PreferencesToken, ports.preferences);
  registry.registerSingleton(DocumentsDirectoryToken, ports.documents);
  registry.registerSingleton(DownloadManagerToken, ports.downloadManager);
  registry.registerSingleton(DeviceInfoToken, ports.deviceInfo);
  registry.registerSingleton(ByteFetcherToken, ports.byteFetcher);

  // Both backends sign in through the Firebase SDK: the local stack runs the Auth emulator.
  const sdk = new FirebaseSdkApp(settings.firebase);
  let crashReporter: CustomKeyCrashReporter;
  let attachToApp: () => Promise<void>;

  if (settings.backend === 'local') {
    crashReporter = new LocalStackCrashReporter(http, settings.telemetryBaseUrl, reportSendError);
    registry.registerSingleton(AnalyticsToken, new LocalStackAnalytics(http, settings.telemetryBaseUrl));
    // The stack's store and push service take the signed-in user's ID token, as the cloud does.
    let auth: FirebaseAuthAdapter | null = null;
    const idToken = async () => (auth ? auth.idToken() : null);
    registry.registerSingleton(
      DocumentStoreToken,
      new LocalDocumentStore(settings.documentStoreBaseUrl, { idToken }),
    );
    registry.registerSingleton(MessagingToken, new LocalMessaging(settings.pushBaseUrl, { idToken }));
    attachToApp = async () => {
      auth = new FirebaseAuthAdapter(sdk.app, { emulatorHost: settings.firebase.authEmulatorHost, inMemory });
      registry.registerSingleton(AuthToken, auth);
    };
  } else {
    const analytics = new LateAnalytics();
    crashReporter = new AnalyticsCrashReporter(analytics, reportSendError);
    registry.registerSingleton(AnalyticsToken, analytics);
    attachToApp = async () => {
      // Firestore, messaging and analytics are the larger part of the SDK and only the cloud uses them,
      // so they load here, in the Firebase step, rather than with the app's first script.
      const [{ FirebaseAnalytics }, { firestoreDocumentStoreFor }, { FirebaseMessagingAdapter }] =
        await Promise.all([
          import('../platform/analytics_firebase'),
          import('../platform/firebase_services'),
          import('../platform/messaging_firebase'),
        ]);
      const app = sdk.app;
      analytics.attach(new FirebaseAnalytics(app));
      registry.registerSingleton(AuthToken, new FirebaseAuthAdapter(app, { inMemory }));
      registry.registerSingleton(DocumentStoreToken, firestoreDocumentStoreFor(app));
      const messaging: MessagingPort = new FirebaseMessagingAdapter(app, {
        vapidKey: settings.firebase.vapidKey,
      });
      registry.registerSingleton(MessagingToken, messaging);
    };
  }
  registry.registerSingleton(CrashReporterToken, crashReporter);

  let attached: Promise<void> | null = null;
  const firebase: FirebaseAppPort = {
    async initialize() {
      await sdk.initialize();
      // A second initialisation (the SDK reuses its app) must not register the adapters twice, and
      // completes only once the first one's are in.
      attached ??= attachToApp();
      await attached;
    },
  };

  const firstScreen = typeof document === 'undefined' ? passedGate : firstScreenGate(systemClock);
  return {
    settings,
    registry,
    firebase,
    crashReporter,
    audio: platformAudioServiceSetup(new FirebaseCrashlyticsUtils(crashReporter), {
      documents: ports.documents,
      settings: () => settings,
    }),
    firstScreen,
    http,
    ports,
  };
}
