// The Firebase adapter of the authentication port, in Node, against the Firebase Auth emulator.
import { deleteApp, type FirebaseApp, initializeApp } from 'firebase/app';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { type AuthEmulator, startAuthEmulator } from '../local_stack/auth_emulator';
import { AuthError, type AuthUser } from '../src/platform/auth/auth';
import { FirebaseAuthAdapter } from '../src/platform/auth/firebase_auth';
import { freePortRun } from './harness_auth/serve';

/**
 * One emulator serves the whole file, while each test gets its own Firebase app and an adapter
 * built on it. The emulator's project id and host go into that setup, so it has to be up before
 * the first test. The tests then judge the adapter by what its user stream, its current user and
 * its callbacks report.
 */
let emulator: AuthEmulator;
let app: FirebaseApp;
let auth: FirebaseAuthAdapter;
let n = 0;

beforeAll(async () => {
  emulator = await startAuthEmulator({ port: await freePortRun() });
});
afterAll(async () => {
  await emulator?.stop();
});
beforeEach(async () => {
  // Before the first test there is no app to delete. Later the old app goes first, and the counter
  // names the new ones adapter-1, adapter-2 and so on.
  if (app) await deleteApp(app);
  app = initializeApp({ apiKey: 'demo-api-key', projectId: emulator.projectId }, `adapter-${++n}`);
  auth = new FirebaseAuthAdapter(app, { emulatorHost: emulator.host, inMemory: true });
});

describe('FirebaseAuthAdapter against the Auth emulator', () => {
  it('signs in anonymously, reports the user on the stream, reloads and signs out', async () => {
    const seen: (AuthUser | null)[] = [];
    const stop = auth.onUserChanged((u) => seen.push(u));
    const user = await auth.signInAnonymously();
    expect(user).toMatchObject({ isAnonymous: true, phoneNumber: null, providerIds: [] });
    expect(auth.currentUser()?.uid).toBe(user.uid);
    await auth.reload();
    await auth.signOut();
    expect(auth.currentUser()).toBeNull();
    // The last entry is polled because the stream may deliver after signOut has resolved. A stream
    // that gave nothing but null would pass this too, so the next check asks for the signed-in
    // user's id.
    await expect.poll(() => seen.at(-1)).toBeNull();
    expect(seen.some((u) => u?.uid === user.uid)).toBe(true);
    stop();
  });

  it('phone sign-in outside a browser is refused with the service code', async () => {
    let failure: AuthError | null = null;
    let sent = false;
    const g = globalThis as { document?: unknown };
    // The adapter needs somewhere to put the reCAPTCHA; Node has no document, so it gets a stand-in.
    const had = 'document' in g;
    g.document = { createElement: () => ({ remove() {} }), body: { appendChild() {} } };
    try {
      await auth.verifyPhoneNumber('+48500100300', {
        codeSent: () => {
          sent = true;
        },
        verificationFailed: (e) => {
          failure = e;
        },
        verificationCompleted: () => {},
        codeAutoRetrievalTimeout: () => {},
      });
    } finally {
      // Runs even when the call throws, so nothing later in this process finds a document in Node.
      if (!had) delete g.document;
    }
    expect(sent).toBe(false);
    expect(failure).toBeInstanceOf(AuthError);
    expect(failure!.code).toBe('operation-not-supported-in-this-environment');
  });
});
