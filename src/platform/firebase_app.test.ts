/*
 * Runs the adapter against the real Firebase SDK, whose app registry is shared by the whole
 * module, so each test has to leave it empty for the next.
 */
import { deleteApp, getApps } from 'firebase/app';
import { afterEach, describe, expect, it } from 'vitest';
import { loadSettings } from '../utils/settings';
import { FirebaseSdkApp, firebaseOptions } from './firebase_app';

describe('FirebaseSdkApp (the real SDK)', () => {
  afterEach(async () => {
    // An app left behind would be picked up by the next `initialize` through `getApps()[0]`, with
    // the settings of the earlier test.
    await Promise.all(getApps().map((app) => deleteApp(app)));
  });

  it('creates the default app from the settings once', async () => {
    const settings = loadSettings({ VITE_FIREBASE_PROJECT_ID: 'demo-start-up', VITE_FIREBASE_API_KEY: 'k' });
    const port = new FirebaseSdkApp(settings.firebase);
    expect(() => port.app).toThrow('not initialised');
    await port.initialize();
    await port.initialize();
    expect(getApps()).toHaveLength(1);
    expect(port.app.options).toMatchObject({ projectId: 'demo-start-up', apiKey: 'k' });
    // A second port (say, after a hot reload) attaches to the same default app instead of failing.
    const again = new FirebaseSdkApp(settings.firebase);
    await again.initialize();
    expect(again.app).toBe(port.app);
  });

  it.each([
    ['', undefined],
    ['G-TEST', 'G-TEST'],
  ])('passes measurement id %j as %j', (given, expected) => {
    const options = firebaseOptions(loadSettings({ VITE_FIREBASE_MEASUREMENT_ID: given }).firebase);
    expect(options.measurementId).toBe(expected);
    // Reading a missing key and a key set to undefined gives the same value, so only `in` proves
    // that an empty id is left out.
    expect('measurementId' in options).toBe(expected !== undefined);
  });
});
