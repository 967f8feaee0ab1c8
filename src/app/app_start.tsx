/**
 * The whole start of the app on a page: the adapters, the start-up sequence, the four app-wide
 * holders and the screen tree. `main.tsx` calls it with the build's settings; tests call it with their
 * own registry and ports.
 */

import { StrictMode, startTransition } from 'react';
import { createRoot } from 'react-dom/client';
import { lookupAppLocalizations, resolveAppLocale } from '../l10n/app_localizations';
import { BrowserClipboard } from '../platform/clipboard';
import { systemClock } from '../platform/clock';
import { installGlobalErrorHooks } from '../platform/global_errors';
import { deviceLanguages, launchAddress } from '../platform/launch_address';
import { LocalStorageStartHint, type StartHint } from '../platform/start_hint';
import { MessagingToken, type PushSource } from '../utils/cloud_messaging_utils';
import { debugPrint, errorText } from '../utils/debug_log';
import { MessageManager } from '../utils/message_manager';
import { configureSettings, type Settings } from '../utils/settings';
import { type AppHolders, createAppHolders } from './app_holders';
import { type ComposeOptions, type Composition, composeApp } from './composition';
import { createHolderFactory } from './holders/holder_factory';
import { MyApp } from './my_app';
import { preloadScreenAt } from './router/app_router';
import type { ShellServices } from './shell_services';
import { type StartedApp, startUp } from './start_up';

export interface StartOptions extends ComposeOptions {
  /** Start at these addresses in memory instead of the browser's history (tests in jsdom). */
  initialEntries?: readonly string[];
}

/** The shell's services from the registry that start-up filled. */
function shellServices(composition: Composition, holders: AppHolders, startHint: StartHint): ShellServices {
  const { registry, settings } = composition;
  const messaging = registry.isRegistered(MessagingToken) ? registry.get(MessagingToken) : null;
  const pushSource =
    messaging && typeof (messaging as Partial<PushSource>).onMessage === 'function'
      ? (messaging as unknown as PushSource)
      : null;
  return {
    messageManager: registry.get(MessageManager),
    clock: systemClock,
    supportPhoneNumber: settings.supportPhoneNumber,
    pushSource,
    pushListener: { registered: false },
    settings,
    documents: composition.ports.documents,
    urlLauncher: holders.services.urlLauncher,
    analytics: holders.services.analytics,
    clipboard: new BrowserClipboard(),
    firstScreen: composition.firstScreen.passed,
    startHint,
    // The camera code loads with the first scan, as the decoder does.
    scanner: {
      start: async (video, onBarcodes) => {
        const { ZxingBarcodeScanner } = await import('../platform/barcode_scanner');
        return new ZxingBarcodeScanner().start(video, onBarcodes);
      },
    },
  };
}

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
  options: StartOptions = {},
): Promise<RunningApp> {
  configureSettings(settings);
  const composition = composeApp(settings, options);
  const { crashReporter } = composition;
  const localizations = lookupAppLocalizations(resolveAppLocale(deviceLanguages()));
  const root = createRoot(container);
  const startHint = new LocalStorageStartHint();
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
        const factory = createHolderFactory(made.services);
        preloadScreenAt(options.initialEntries?.[0] ?? window.location.pathname, factory, startHint);
        // As a transition React renders the first screen in slices, yielding to the browser between
        // them, instead of in one long task that holds up the page (the loading page stays meanwhile).
        startTransition(() =>
          root.render(
            <StrictMode>
              <MyApp
                holders={made}
                factory={factory}
                shell={shellServices(composition, made, startHint)}
                localizations={localizations}
                crashReporter={crashReporter}
                initialEntries={options.initialEntries}
              />
            </StrictMode>,
          ),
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
