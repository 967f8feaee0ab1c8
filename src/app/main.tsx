// The app's entry: the build's settings, then the whole start (app_start.tsx); in a production build
// also the service worker that lets the app start offline.
import { registerServiceWorker } from '../platform/service_worker';
import { debugPrint } from '../utils/debug_log';
import { loadSettings } from '../utils/settings';
import { startApp } from './app_start';

// Registered whatever start-up does, so that a start that failed online can still be retried offline.
// Only a build has one (Workbox makes it with the bundle); the development server and tests have none.
if (import.meta.env.VITE_APP_SERVICE_WORKER === 'on') {
  void registerServiceWorker(`${import.meta.env.BASE_URL}sw.js`, import.meta.env.BASE_URL).then(
    ({ problem }) => {
      if (problem !== null) debugPrint(`Error registerServiceWorker: ${problem}`);
    },
  );
}

// A failure is already logged and reported by startApp.
startApp(loadSettings(import.meta.env), document.getElementById('root')!).catch(() => {});
