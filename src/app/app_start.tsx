/**
 * The whole start of the app on a page: the adapters, the start-up sequence, the four app-wide
 * holders and the screen tree. `main.tsx` calls it with the build's settings; tests call it with their
 * own registry and ports.
 */
import { CssBaseline, ThemeProvider } from '@mui/material';
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { lookupAppLocalizations, resolveAppLocale } from '../l10n/app_localizations';
import { LocalizationsProvider } from '../l10n/localizations_provider';
import { installGlobalErrorHooks } from '../platform/global_errors';
import { deviceLanguages, launchAddress } from '../platform/launch_address';
import { AppErrorBoundary } from '../presentation/common/app_error_boundary';
import { debugPrint, errorText } from '../utils/debug_log';
import { configureSettings, type Settings } from '../utils/settings';
import { type AppHolders, AppHoldersProvider, createAppHolders } from './app_holders';
import { AppRoot } from './app_root';
import { type ComposeOptions, type Composition, composeApp } from './composition';
import { createHolderFactory, HolderFactoryProvider } from './holders/holder_factory';
import { type StartedApp, startUp } from './start_up';
import { appTheme } from './theme';

export interface RunningApp {
  readonly composition: Composition;
  readonly started: StartedApp;
  readonly holders: AppHolders;
  /** Takes the screen tree off the page (tests; a running app keeps it). */
  readonly unmount: () => void;
}

/**
 * Starts the app into `container`. A failed start-up is logged and reported (the error hooks may not
 * be installed yet) and passed on.
 */
export async function startApp(
  settings: Settings,
  container: HTMLElement,
  options: ComposeOptions = {},
): Promise<RunningApp> {
  configureSettings(settings);
  const composition = composeApp(settings, options);
  const { crashReporter } = composition;
  const localizations = lookupAppLocalizations(resolveAppLocale(deviceLanguages()));
  const root = createRoot(container);
  let holders: AppHolders | null = null;
  try {
    const started = await startUp({
      launchAddress,
      firebase: composition.firebase,
      crashReporter,
      installGlobalErrorHooks: (reporter) => installGlobalErrorHooks(reporter, window),
      audio: composition.audio,
      registry: composition.registry,
      showRoot: (link) => {
        const made = createAppHolders(composition, link);
        holders = made;
        root.render(
          <StrictMode>
            <ThemeProvider theme={appTheme}>
              <CssBaseline />
              <LocalizationsProvider localizations={localizations}>
                <AppErrorBoundary reporter={crashReporter}>
                  <AppHoldersProvider holders={made}>
                    <HolderFactoryProvider factory={createHolderFactory(made.services)}>
                      <AppRoot />
                    </HolderFactoryProvider>
                  </AppHoldersProvider>
                </AppErrorBoundary>
              </LocalizationsProvider>
            </ThemeProvider>
          </StrictMode>,
        );
      },
    });
    return { composition, started, holders: holders as unknown as AppHolders, unmount: () => root.unmount() };
  } catch (error) {
    debugPrint(`Error startUp: ${errorText(error)}`);
    crashReporter.recordError(error, error instanceof Error ? error.stack : undefined, { fatal: true });
    throw error;
  }
}
