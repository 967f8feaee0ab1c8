// The composition root: picks the adapters, runs the start-up sequence and shows the screen tree.
import { CssBaseline, ThemeProvider } from '@mui/material';
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { lookupAppLocalizations, resolveAppLocale } from '../l10n/app_localizations';
import { LocalizationsProvider } from '../l10n/localizations_provider';
import { HtmlAudioEngine } from '../platform/audio_engine';
import { type CrashReporter, MemoryCrashReporter } from '../platform/crash_reporter';
import { LocalStackCrashReporter } from '../platform/crash_reporter_local';
import { OpfsDocumentsDirectory } from '../platform/documents_dir';
import { FirebaseSdkApp, MemoryFirebaseApp } from '../platform/firebase_app';
import { installGlobalErrorHooks } from '../platform/global_errors';
import { FetchHttpClient } from '../platform/http_client';
import { deviceLanguages, launchAddress } from '../platform/launch_address';
import { BrowserMediaSession } from '../platform/media_session';
import { AppErrorBoundary } from '../presentation/common/app_error_boundary';
import { AudioHandlerToken, initAudioService } from '../utils/audio/audio_handler';
import { debugPrint, errorText } from '../utils/debug_log';
import { CrashReporterToken, FirebaseCrashlyticsUtils } from '../utils/firebase_crashlytics_utils';
import type { LinkModel } from '../utils/link_decoder';
import { locator } from '../utils/service_locator';
import { configureSettings, loadSettings } from '../utils/settings';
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
const firebase =
  settings.backend === 'firebase' ? new FirebaseSdkApp(settings.firebase) : new MemoryFirebaseApp();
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
  audio: {
    initAudioService: () =>
      initAudioService({
        engineFactory: () => new HtmlAudioEngine(),
        mediaSession: new BrowserMediaSession(),
        documents: new OpfsDocumentsDirectory(),
        reporter: new FirebaseCrashlyticsUtils(crashReporter),
      }),
    key: AudioHandlerToken,
  },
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
