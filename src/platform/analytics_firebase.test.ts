import { deleteApp, initializeApp } from 'firebase/app';
import { afterAll, expect, it } from 'vitest';
import { FirebaseAnalytics } from './analytics_firebase';

const app = initializeApp(
  { apiKey: 'local', appId: '1:1:web:1', projectId: 'demo-korvel', measurementId: 'G-LOCAL' },
  'analytics-adapter-test',
);
afterAll(() => deleteApp(app));

// Node has neither cookies nor IndexedDB, so the SDK says analytics cannot run: the adapter must drop
// the events quietly instead of calling getAnalytics, which throws there.
it('drops events where the platform cannot run analytics', async () => {
  const analytics = new FirebaseAnalytics(app);
  await expect(analytics.logEvent('user_search', { search_string: 'Lalka' })).resolves.toBeUndefined();
  await expect(analytics.logEvent('user_logged_with_phone_native')).resolves.toBeUndefined();
});
