// The whole local stack for a browser test: the stack's services on free ports with a fresh data folder,
// and the Firebase Auth emulator, plus the VITE_* settings that point the app at both.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { appEnvFor } from '../../local_stack/app_env';
import { type AuthEmulator, startAuthEmulator } from '../../local_stack/auth_emulator';
import { type LocalStack, type LocalStackBaseUrls, startLocalStack } from '../../local_stack/server';
import { signUpMember, type TestMember } from '../../local_stack/testing/auth_members';
import { SHARED_MEDIA_DIR } from '../../local_stack/testing/shared_media';
import { freePortRun } from './free_port';

export interface TestStack {
  readonly stack: LocalStack;
  readonly urls: LocalStackBaseUrls;
  readonly origin: string;
  /** host:port of the Auth emulator, as `connectAuthEmulator` and FIREBASE_AUTH_EMULATOR_HOST take it. */
  readonly authEmulatorHost: string;
  readonly projectId: string;
  /** The stack's fresh data folder (its database is `stack.sqlite` there). */
  readonly dataDir: string;
  /** The app's build settings for this stack. */
  readonly viteEnv: Record<string, string>;
  /** The stack's log lines so far (refused requests and the like). */
  readonly logLines: string[];
  /** A new member signed up at the Auth emulator, with the ID token the store and push service take. */
  newMember(options?: { anonymous?: boolean }): Promise<TestMember>;
  /** "Authorization: Bearer <secret>" for the stack's `/admin/` and test controls. */
  readonly adminHeaders: Record<string, string>;
  /** Grants an app address the stack's CORS answers, also after a restart. */
  allowOrigin(url: string): void;
  /**
   * Stops the stack and starts it again on the same ports with the same data, as a server restarted
   * under a running app; it stays away `downMs` in between. The admin secret is a new one afterwards
   * (`stack` and `adminHeaders` give the running stack's).
   */
  restart(options?: { downMs?: number }): Promise<void>;
  stop(): Promise<void>;
}

export interface TestStackOptions {
  /** Leave the Auth emulator out (a test that never signs in starts faster). */
  withoutAuth?: boolean;
  /** Turn the member proofs off: the stack speaks the plain protocol (for clients holding no wallet key). */
  withoutMemberProofs?: boolean;
}

export async function startStackForTests(options: TestStackOptions = {}): Promise<TestStack> {
  const dataDir = mkdtempSync(join(tmpdir(), 'korvel-e2e-stack-'));
  const logLines: string[] = [];
  // The emulator's port is known before it runs, so the stack can take its members from the start.
  const authPort = options.withoutAuth ? 0 : await freePortRun(3);
  const stackOptions = {
    dataDir,
    mediaDir: SHARED_MEDIA_DIR,
    log: (l: string) => logLines.push(l),
    memberProofs: !options.withoutMemberProofs,
    authEmulator: options.withoutAuth
      ? undefined
      : { host: `127.0.0.1:${authPort}`, projectId: 'demo-korvel' },
  };
  let stack = await startLocalStack(stackOptions);
  const origins: string[] = [];
  let auth: AuthEmulator | null = null;
  try {
    if (!options.withoutAuth) auth = await startAuthEmulator({ port: authPort });
  } catch (e) {
    await stack.stop();
    rmSync(dataDir, { recursive: true, force: true });
    throw e;
  }
  const authEmulatorHost = auth?.host ?? '127.0.0.1:9';
  const projectId = auth?.projectId ?? 'demo-korvel';
  const portOf = (origin: string) => Number(new URL(origin).port);
  return {
    get stack() {
      return stack;
    },
    urls: stack.baseUrls,
    origin: stack.origin,
    authEmulatorHost,
    projectId,
    dataDir,
    viteEnv: appEnvFor(stack, { authEmulatorHost, projectId }),
    logLines,
    newMember: (o) => signUpMember(authEmulatorHost, o),
    get adminHeaders() {
      return { authorization: `Bearer ${stack.adminSecret}` };
    },
    allowOrigin(url) {
      origins.push(url);
      stack.allowOrigin(url);
    },
    async restart(o = {}) {
      const ports = {
        port: portOf(stack.origin),
        httpsPort: portOf(stack.httpsOrigin),
        chaptersPort: portOf(stack.chaptersOrigin),
      };
      await stack.stop();
      await new Promise((r) => setTimeout(r, o.downMs ?? 0));
      stack = await startLocalStack({ ...stackOptions, ...ports });
      for (const url of origins) stack.allowOrigin(url);
    },
    async stop() {
      await Promise.all([stack.stop(), auth?.stop()]);
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
