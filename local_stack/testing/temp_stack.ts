// A stack on free ports with a fresh data folder, removed again when the test stops it; with `withAuth`,
// also an Auth emulator whose members the document store and the push service take.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { type AuthEmulator, startAuthEmulator } from '../auth_emulator';
import { freePortRun } from '../free_port';
import { type LocalStack, type LocalStackOptions, startLocalStack } from '../server';
import { signUpMember, type TestMember } from './auth_members';
import { SHARED_MEDIA_DIR } from './shared_media';

export interface TempStack extends LocalStack {
  readonly logLines: string[];
  /** host:port of the Auth emulator (with `withAuth` only). */
  readonly authEmulatorHost: string;
  /** A new member signed up at the emulator (with `withAuth` only). */
  newMember(options?: { anonymous?: boolean }): Promise<TestMember>;
  /** "Authorization: Bearer <secret>" for the stack's `/admin/`. */
  readonly adminHeaders: Record<string, string>;
}

export async function startTempStack(
  options: LocalStackOptions & { withAuth?: boolean } = {},
): Promise<TempStack> {
  const { withAuth, ...stackOptions } = options;
  const dataDir = options.dataDir ?? mkdtempSync(join(tmpdir(), 'korvel-stack-'));
  const logLines: string[] = [];
  const authPort = withAuth ? await freePortRun(3) : 0;
  const authEmulatorHost = withAuth ? `127.0.0.1:${authPort}` : '';
  const [stack, auth] = await Promise.all([
    startLocalStack({
      mediaDir: SHARED_MEDIA_DIR,
      authEmulator: withAuth ? { host: authEmulatorHost, projectId: 'demo-korvel' } : undefined,
      ...stackOptions,
      dataDir,
      log: (l) => logLines.push(l),
    }),
    withAuth ? startAuthEmulator({ port: authPort }) : Promise.resolve(null as AuthEmulator | null),
  ]);
  return {
    ...stack,
    logLines,
    authEmulatorHost,
    newMember: (o) => {
      if (!withAuth) throw new Error('the temporary stack was started without the Auth emulator');
      return signUpMember(authEmulatorHost, o);
    },
    adminHeaders: { authorization: `Bearer ${stack.adminSecret}` },
    async stop() {
      await Promise.all([stack.stop(), auth?.stop()]);
      if (!options.dataDir) rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
