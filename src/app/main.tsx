// The composition root: picks the adapters, runs the start-up sequence and shows the screen tree.
import { CssBaseline, ThemeProvider } from '@mui/material';
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { lookupAppLocalizations, resolveAppLocale } from '../l10n/app_localizations';
import { LocalizationsProvider } from '../l10n/localizations_provider';
import { MemoryCrashReporter } from '../platform/crash_reporter';
import { FirebaseSdkApp, MemoryFirebaseApp } from '../platform/firebase_app';
import { installGlobalErrorHooks } from '../platform/global_errors';
import { deviceLanguages, launchAddress } from '../platform/launch_address';
import { AppErrorBoundary } from '../presentation/common/app_error_boundary';
import { debugPrint, errorText } from '../utils/debug_log';
import type { LinkModel } from '../utils/link_decoder';
import { configureSettings, loadSettings } from '../utils/settings';
import { startUp } from './start_up';
import { appTheme } from './theme';

const settings = loadSettings(import.meta.env);
configureSettings(settings);

// Until the cloud adapters land, the local start uses the in-memory ones.
const crashReporter = new MemoryCrashReporter();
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
  // Stands in for the background audio handler until the player's own is registered here.
  audio: { initAudioService: async () => ({}) },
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
