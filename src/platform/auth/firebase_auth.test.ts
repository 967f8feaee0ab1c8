/*
 * Checks that the Firebase adapter can be built outside a browser and that adapters on one app
 * share an Auth instance, whichever persistence each asks for. The hook deletes the app after each
 * test.
 */
import { deleteApp, initializeApp } from 'firebase/app';
import { afterEach, expect, it } from 'vitest';
import { FirebaseAuthAdapter } from './firebase_auth';

let app: ReturnType<typeof initializeApp> | null = null;
afterEach(async () => {
  if (app) await deleteApp(app);
  app = null;
});

it('sets up with the default options where the SDK has no browser popup support (Node, jsdom)', () => {
  app = initializeApp({ apiKey: 'demo-api-key', projectId: 'demo-korvel' }, 'auth-defaults');
  const auth = new FirebaseAuthAdapter(app);
  expect(auth.currentUser()).toBeNull();
  // A second adapter on the same app shares its Auth instance.
  expect(new FirebaseAuthAdapter(app).auth).toBe(auth.auth);
});

it.each([
  ['kept in memory first', true],
  ['kept in the browser first', false],
])('a second adapter asking for the other persistence shares the Auth instance set up %s', (_, first) => {
  app = initializeApp({ apiKey: 'demo-api-key', projectId: 'demo-korvel' }, `auth-${String(first)}`);
  const auth = new FirebaseAuthAdapter(app, { inMemory: first });
  // The opposite persistence makes the first initializeAuth call refuse, which sends the adapter
  // through its retry.
  expect(new FirebaseAuthAdapter(app, { inMemory: !first }).auth).toBe(auth.auth);
});
