import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { loadEnv } from 'vite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { loadSettings } from '../src/utils/settings';
import { appEnvFor } from './app_env';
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
    const settings = loadSettings(loadEnv('development', dir, 'VITE_'));
    expect(settings.ledgerBaseUrl).toBe(stack.baseUrls.ledger);
    expect(settings.documentStoreBaseUrl).toBe(stack.baseUrls.store);
    expect(settings.chapterBackupHostBaseUrl).toBe(stack.baseUrls.chaptersBackup);
    expect(settings.pairingLinkKey).toBe(stack.keys.pairingLinkKey);
    expect(settings.pairingSigningKeyPem.trim()).toBe(stack.keys.pairingSigningKeyPem.trim());
  });

  it('leaves a file it did not write alone, and rewrites its own', () => {
    const file = join(dir, 'mine.env');
    writeFileSync(file, 'VITE_BACKEND=firebase\n');
    expect(writeAppEnvFile({ VITE_BACKEND: 'local' }, file)).toBe('kept-foreign');
    expect(readFileSync(file, 'utf8')).toBe('VITE_BACKEND=firebase\n');
    const own = join(dir, 'own.env');
    writeAppEnvFile({ VITE_BACKEND: 'local' }, own);
    expect(writeAppEnvFile({ VITE_BACKEND: 'firebase' }, own)).toBe('written');
    expect(readFileSync(own, 'utf8')).toContain('VITE_BACKEND="firebase"');
  });
});
