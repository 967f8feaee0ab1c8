// The composition root: picks the adapters, runs the start-up sequence and shows the screen tree.
import { CssBaseline, ThemeProvider } from '@mui/material';
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { lookupAppLocalizations, resolveAppLocale } from '../l10n/app_localizations';
import { LocalizationsProvider } from '../l10n/localizations_provider';
import { type CrashReporter, MemoryCrashReporter } from '../platform/crash_reporter';
import { LocalStackCrashReporter } from '../platform/crash_reporter_local';
import { FirebaseSdkApp, MemoryFirebaseApp } from '../platform/firebase_app';
import { installGlobalErrorHooks } from '../platform/global_errors';
import { FetchHttpClient } from '../platform/http_client';
import { deviceLanguages, launchAddress } from '../platform/launch_address';
import type { MessagingPort } from '../platform/messaging';
import { FirebaseMessagingAdapter } from '../platform/messaging_firebase';
import { LocalMessaging } from '../platform/messaging_local';
import { AppErrorBoundary } from '../presentation/common/app_error_boundary';
import { MessagingToken } from '../utils/cloud_messaging_utils';
import { debugPrint, errorText } from '../utils/debug_log';
import { CrashReporterToken, FirebaseCrashlyticsUtils } from '../utils/firebase_crashlytics_utils';
import type { LinkModel } from '../utils/link_decoder';
import { locator } from '../utils/service_locator';
import { configureSettings, loadSettings } from '../utils/settings';
import { platformAudioServiceSetup } from './setup_service_locator';
import { startUp } from './start_up';
import { appTheme } from './theme';

const settings = loadSettings(import.meta.env);
configureSettings(settings);

// Crash reports go to the local stack's telemetry sink; the cloud build keeps them in memory until
// its analytics adapters are chosen here.
const crashReporter: CrashReporter =
  settings.backend === 'local'
    ? new LocalStackCrashReporter(new FetchHttpClient(), settings.telemetryBaseUrl, (error) =>
        debugPrint(`Error crash report: ${errorText(error)}`),
      )
    : new MemoryCrashReporter();
locator.registerSingleton(CrashReporterToken, crashReporter);
const firebaseSdk = settings.backend === 'firebase' ? new FirebaseSdkApp(settings.firebase) : null;
const firebase = firebaseSdk ?? new MemoryFirebaseApp();
// The messaging service behind `CloudMessagingUtils.getToken`; the Firebase one needs the initialised
// app, so it is made on first use (after start-up has initialised Firebase).
let firebaseMessaging: FirebaseMessagingAdapter | null = null;
const fcm = (sdk: FirebaseSdkApp) => {
  firebaseMessaging ??= new FirebaseMessagingAdapter(sdk.app, { vapidKey: settings.firebase.vapidKey });
  return firebaseMessaging;
};
const messaging: MessagingPort = firebaseSdk
  ? {
      requestPermission: () => fcm(firebaseSdk).requestPermission(),
      getToken: () => fcm(firebaseSdk).getToken(),
    }
  : new LocalMessaging(settings.pushBaseUrl);
locator.registerSingleton(MessagingToken, messaging);
const localizations = lookupAppLocalizations(resolveAppLocale(deviceLanguages()));

function App(_props: { link: LinkModel }) {
  return (
    <main style={{ padding: 16 }}>
      <h1>Korvel</h1>
    </main>
  );
}

const root = createRoot(document.getElementById('root')!);

void startUp({
  launchAddress,
  firebase,
  crashReporter,
  installGlobalErrorHooks: (reporter) => installGlobalErrorHooks(reporter, window),
  audio: platformAudioServiceSetup(new FirebaseCrashlyticsUtils(crashReporter)),
  showRoot: (link) =>
    root.render(
      <StrictMode>
        <ThemeProvider theme={appTheme}>
          <CssBaseline />
          <LocalizationsProvider localizations={localizations}>
            <AppErrorBoundary reporter={crashReporter}>
              <App link={link} />
            </AppErrorBoundary>
          </LocalizationsProvider>
        </ThemeProvider>
      </StrictMode>,
    ),
}).catch((error: unknown) => {
  // Start-up failed before the hooks could catch it: keep the report and the debug line.
  debugPrint(`Error startUp: ${errorText(error)}`);
  crashReporter.recordError(error, error instanceof Error ? error.stack : undefined, { fatal: true });
});
