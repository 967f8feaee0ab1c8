/**
 * Deployment settings, read once from the build environment (`VITE_*` variables). Every default
 * points at the local stack on loopback; secrets (the pairing keys) have no default and come from
 * the environment, which the local stack fills with its own demo keys.
 */
export interface Settings {
  /** Which adapters the composition root picks: the local stack's or the cloud's. */
  readonly backend: 'local' | 'firebase';
  readonly ledgerBaseUrl: string;
  readonly mediaBaseUrl: string;
  readonly shopFileServerBaseUrl: string;
  /** The two comma-separated fields that end a partner-shop product link. */
  readonly shopLinkTail: string;
  readonly chapterHostBaseUrl: string;
  readonly chapterBackupHostBaseUrl: string;
  readonly publisherCatalogueBaseUrl: string;
  readonly documentStoreBaseUrl: string;
  readonly pushBaseUrl: string;
  readonly telemetryBaseUrl: string;
  readonly firebase: {
    readonly apiKey: string;
    readonly authDomain: string;
    readonly projectId: string;
    readonly appId: string;
    readonly messagingSenderId: string;
    readonly storageBucket: string;
    readonly measurementId: string;
    readonly vapidKey: string;
    /** host:port of the Auth emulator, or empty for the real service. */
    readonly authEmulatorHost: string;
  };
  readonly supportPhoneNumber: string;
  /** 16 characters whose UTF-8 bytes are the AES-128 key that decrypts the pairing id of a web shop link. */
  readonly pairingLinkKey: string;
  /** PKCS#1 PEM private key that signs the pairing confirmation. */
  readonly pairingSigningKeyPem: string;
}

export type Env = Record<string, string | boolean | undefined>;

const LOCAL_ORIGIN = 'http://127.0.0.1:8787';
/** The local stack's chapter hosts listen apart, as production's chapter host is a host of its own. */
const LOCAL_CHAPTERS_ORIGIN = 'http://127.0.0.1:8789';

function read(env: Env, name: string, fallback: string): string {
  const v = env[name];
  return typeof v === 'string' && v !== '' ? v : fallback;
}

/** Makes sure a base URL ends in "/", as every caller appends paths to it. */
function base(env: Env, name: string, fallback: string): string {
  const v = read(env, name, fallback);
  return v.endsWith('/') ? v : `${v}/`;
}

export function loadSettings(env: Env = {}): Settings {
  const origin = read(env, 'VITE_LOCAL_STACK_ORIGIN', LOCAL_ORIGIN).replace(/\/$/, '');
  return {
    backend: read(env, 'VITE_BACKEND', 'local') === 'firebase' ? 'firebase' : 'local',
    ledgerBaseUrl: base(env, 'VITE_LEDGER_BASE_URL', `${origin}/ledger/`),
    mediaBaseUrl: base(env, 'VITE_MEDIA_BASE_URL', `${origin}/media/`),
    shopFileServerBaseUrl: base(env, 'VITE_SHOP_BASE_URL', `${origin}/shop/`),
    shopLinkTail: read(env, 'VITE_SHOP_LINK_TAIL', 'app,pl'),
    chapterHostBaseUrl: base(env, 'VITE_CHAPTER_HOST_BASE_URL', `${LOCAL_CHAPTERS_ORIGIN}/chapters/`),
    chapterBackupHostBaseUrl: base(
      env,
      'VITE_CHAPTER_BACKUP_HOST_BASE_URL',
      `${LOCAL_CHAPTERS_ORIGIN}/chapters-backup/`,
    ),
    publisherCatalogueBaseUrl: base(env, 'VITE_PUBLISHER_BASE_URL', `${origin}/publishers/`),
    documentStoreBaseUrl: base(env, 'VITE_DOCUMENT_STORE_BASE_URL', `${origin}/store/`),
    pushBaseUrl: base(env, 'VITE_PUSH_BASE_URL', `${origin}/push/`),
    telemetryBaseUrl: base(env, 'VITE_TELEMETRY_BASE_URL', `${origin}/telemetry/`),
    firebase: {
      apiKey: read(env, 'VITE_FIREBASE_API_KEY', 'demo-api-key'),
      authDomain: read(env, 'VITE_FIREBASE_AUTH_DOMAIN', 'demo-korvel.firebaseapp.com'),
      projectId: read(env, 'VITE_FIREBASE_PROJECT_ID', 'demo-korvel'),
      appId: read(env, 'VITE_FIREBASE_APP_ID', '1:000000000000:web:0000000000000000'),
      messagingSenderId: read(env, 'VITE_FIREBASE_MESSAGING_SENDER_ID', '000000000000'),
      storageBucket: read(env, 'VITE_FIREBASE_STORAGE_BUCKET', 'demo-korvel.appspot.com'),
      measurementId: read(env, 'VITE_FIREBASE_MEASUREMENT_ID', ''),
      vapidKey: read(env, 'VITE_FIREBASE_VAPID_KEY', ''),
      authEmulatorHost: read(env, 'VITE_FIREBASE_AUTH_EMULATOR_HOST', '127.0.0.1:9099'),
    },
    supportPhoneNumber: read(env, 'VITE_SUPPORT_PHONE_NUMBER', '+48 22 000 00 00'),
    pairingLinkKey: read(env, 'VITE_PAIRING_LINK_KEY', ''),
    pairingSigningKeyPem: read(env, 'VITE_PAIRING_SIGNING_KEY_PEM', '').replace(/\\n/g, '\n'),
  };
}

let current: Settings | null = null;

/** Chosen once by the composition root; until then (tests, command-line tools) the local defaults. */
export function configureSettings(settings: Settings): void {
  current = settings;
}

export function getSettings(): Settings {
  if (!current) current = loadSettings(typeof process !== 'undefined' ? (process.env as Env) : {});
  return current;
}
