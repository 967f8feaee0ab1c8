// The app's entry: the build's settings, then the whole start (app_start.tsx); in a production build
// also the service worker that lets the app start offline.
import { registerServiceWorker } from '../platform/service_worker';
import { debugPrint } from '../utils/debug_log';
import { loadSettings } from '../utils/settings';
import { startApp } from './app_start';

// Registered whatever start-up does, so that a start that failed online can still be retried offline.
// The development server has no service worker (Workbox builds it with the production bundle).
if (import.meta.env.PROD) {
  void registerServiceWorker(`${import.meta.env.BASE_URL}sw.js`, import.meta.env.BASE_URL).then(
    ({ problem }) => {
      if (problem !== null) debugPrint(`Error registerServiceWorker: ${problem}`);
    },
  );
}

// A failure is already logged and reported by startApp.
startApp(loadSettings(import.meta.env), document.getElementById('root')!).catch(() => {});
