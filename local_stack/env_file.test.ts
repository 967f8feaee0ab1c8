/*
 * Follows a running stack's addresses and keys into the settings the app loads, first through an
 * env file on disk and then in memory. One temporary stack serves both groups and supplies the
 * expected URLs and keys, so they match whatever ports and keys that run received. The file tests
 * share one temporary folder but use different file names, so none meets another's file.
 */
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { loadEnv } from 'vite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { loadSettings } from '../src/utils/settings';
import { appEnvFor, withBaseUrlOverrides } from './app_env';
import { writeAppEnvFile } from './env_file';
import { startTempStack } from './testing/temp_stack';

let stack: Awaited<ReturnType<typeof startTempStack>>;
const dir = mkdtempSync(join(tmpdir(), 'korvel-env-'));

beforeAll(async () => {
  stack = await startTempStack();
});
afterAll(async () => {
  await stack.stop();
  rmSync(dir, { recursive: true, force: true });
});

describe("the app's local settings file", () => {
  it('reads back through Vite into the settings the app uses, keys included', () => {
    const env = appEnvFor(stack, { authEmulatorHost: '127.0.0.1:9099' });
    expect(writeAppEnvFile(env, join(dir, '.env.local'))).toBe('written');
    // Vite looks for `.env.local` by name in the folder it is given, so the file above must carry
    // that name. A `VITE_` variable already set in the process would win over the file's value.
    const settings = loadSettings(loadEnv('development', dir, 'VITE_'));
    expect(settings.ledgerBaseUrl).toBe(stack.baseUrls.ledger);
    expect(settings.documentStoreBaseUrl).toBe(stack.baseUrls.store);
    expect(settings.chapterBackupHostBaseUrl).toBe(stack.baseUrls.chaptersBackup);
    expect(settings.pairingLinkKey).toBe(stack.keys.pairingLinkKey);
    // The key's line breaks are written as backslash-n inside double quotes and must come back as
    // real ones. Trimming leaves only whitespace at the ends out of the comparison.
    expect(settings.pairingSigningKeyPem.trim()).toBe(stack.keys.pairingSigningKeyPem.trim());
  });

  it('leaves a file it did not write alone, and rewrites its own', () => {
    const file = join(dir, 'mine.env');
    writeFileSync(file, 'VITE_BACKEND=firebase\n');
    // The file lacks the marker line at its start, so the writer returns before it touches
    // anything.
    expect(writeAppEnvFile({ VITE_BACKEND: 'local' }, file)).toBe('kept-foreign');
    expect(readFileSync(file, 'utf8')).toBe('VITE_BACKEND=firebase\n');
    const own = join(dir, 'own.env');
    writeAppEnvFile({ VITE_BACKEND: 'local' }, own);
    // The first call left the marker at the top, which is what lets this one replace the file.
    expect(writeAppEnvFile({ VITE_BACKEND: 'firebase' }, own)).toBe('written');
    expect(readFileSync(own, 'utf8')).toContain('VITE_BACKEND="firebase"');
  });
});

describe("the app's settings for a running stack", () => {
  it('name every base URL of the stack, each in its own setting', () => {
    const settings = loadSettings(appEnvFor(stack, { authEmulatorHost: '127.0.0.1:9099' }));
    const u = stack.baseUrls;
    // Compared as one object under short names, so two swapped URLs show up together in a single
    // failure.
    expect({
      ledger: settings.ledgerBaseUrl,
      shop: settings.shopFileServerBaseUrl,
      media: settings.mediaBaseUrl,
      chapters: settings.chapterHostBaseUrl,
      chaptersBackup: settings.chapterBackupHostBaseUrl,
      publishers: settings.publisherCatalogueBaseUrl,
      store: settings.documentStoreBaseUrl,
      push: settings.pushBaseUrl,
      telemetry: settings.telemetryBaseUrl,
    }).toEqual({
      ledger: u.ledger,
      shop: u.shop,
      media: u.media,
      chapters: u.chapters,
      chaptersBackup: u.chaptersBackup,
      publishers: u.publishers,
      store: u.store,
      push: u.push,
      telemetry: u.telemetry,
    });
  });

  it("take a base URL given in the environment over the stack's, and nothing else", () => {
    const env = appEnvFor(stack, { authEmulatorHost: '127.0.0.1:9099' });
    const { env: merged, overridden } = withBaseUrlOverrides(env, {
      VITE_LEDGER_BASE_URL: 'http://127.0.0.1:9/other-ledger/',
      VITE_MEDIA_BASE_URL: '',
      VITE_SHOP_BASE_URL: env.VITE_SHOP_BASE_URL,
      // The stack made these; another value would break pairing and sign-in against it.
      VITE_PAIRING_LINK_KEY: 'AAAAAAAAAAAAAAAA',
      VITE_FIREBASE_AUTH_EMULATOR_HOST: '127.0.0.1:1',
    });
    // Only the ledger counts as overridden: the media value is empty, the shop value equals the
    // stack's own, and the last two are not base URLs.
    expect(overridden).toEqual(['VITE_LEDGER_BASE_URL']);
    const settings = loadSettings(merged);
    expect(settings.ledgerBaseUrl).toBe('http://127.0.0.1:9/other-ledger/');
    expect(settings.mediaBaseUrl).toBe(stack.baseUrls.media);
    expect(settings.pairingLinkKey).toBe(stack.keys.pairingLinkKey);
    expect(settings.firebase.authEmulatorHost).toBe('127.0.0.1:9099');
  });
});
