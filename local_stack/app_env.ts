// The app's build settings (VITE_* variables) that point it at a running stack and hand it the stack's
// demo pairing keys.
import type { LocalStack } from './server';

export interface AppEnvOptions {
  /** host:port of the Firebase Auth emulator. */
  authEmulatorHost: string;
  projectId?: string;
}

export function appEnvFor(stack: LocalStack, options: AppEnvOptions): Record<string, string> {
  const u = stack.baseUrls;
  return {
    VITE_BACKEND: 'local',
    VITE_LOCAL_STACK_ORIGIN: stack.origin,
    VITE_LEDGER_BASE_URL: u.ledger,
    VITE_MEDIA_BASE_URL: u.media,
    VITE_SHOP_BASE_URL: u.shop,
    VITE_CHAPTER_HOST_BASE_URL: u.chapters,
    VITE_CHAPTER_BACKUP_HOST_BASE_URL: u.chaptersBackup,
    VITE_PUBLISHER_BASE_URL: u.publishers,
    VITE_DOCUMENT_STORE_BASE_URL: u.store,
    VITE_PUSH_BASE_URL: u.push,
    VITE_TELEMETRY_BASE_URL: u.telemetry,
    VITE_FIREBASE_PROJECT_ID: options.projectId ?? 'demo-korvel',
    VITE_FIREBASE_AUTH_EMULATOR_HOST: options.authEmulatorHost,
    VITE_PAIRING_LINK_KEY: stack.keys.pairingLinkKey,
    // One line, as an env file holds it; the app's settings turn "\n" back into line breaks.
    VITE_PAIRING_SIGNING_KEY_PEM: stack.keys.pairingSigningKeyPem.trim().replace(/\r?\n/g, '\\n'),
  };
}

/**
 * A base URL set in the environment (say `VITE_LEDGER_BASE_URL`, to try the app against another ledger
 * backend) wins over the running stack's own. Only base URLs: the keys and the emulator address must be
 * the stack's, which made them. Empty values count as unset.
 */
export function withBaseUrlOverrides(
  env: Record<string, string>,
  given: Readonly<Record<string, string | undefined>> = process.env,
): { env: Record<string, string>; overridden: string[] } {
  const out = { ...env };
  const overridden: string[] = [];
  for (const key of Object.keys(env)) {
    const value = given[key];
    if (!/_BASE_URL$/.test(key) || value === undefined || value === '' || value === env[key]) continue;
    out[key] = value;
    overridden.push(key);
  }
  return { env: out, overridden };
}
