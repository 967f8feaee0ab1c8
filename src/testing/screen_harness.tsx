/**
 * Renders a screen part for a component test as the app would: theme, texts of one language, the
 * shell services (media base, a documents directory in memory, a recording URL launcher, a manual
 * clock), snack bars and dialogs, a navigator over a memory router, and a holders' factory and
 * app-wide holders made of fakes where the test gives them.
 */
import { ThemeProvider } from '@mui/system';
import { act, render } from '@testing-library/react';
import { type ReactElement, type ReactNode, useSyncExternalStore } from 'react';
import { type AppHolders, AppHoldersProvider } from '../app/app_holders';
import { type HolderFactory, HolderFactoryProvider } from '../app/holders/holder_factory';
import { HistoryRouter, HistoryRoutes } from '../app/router/history_router';
import { AppNavigator, NavigatorProvider } from '../app/router/navigation';
import { type ShellServices, ShellServicesProvider } from '../app/shell_services';
import { appTheme } from '../app/theme';
import { type AppLocalizations, AppLocalizationsEn } from '../l10n/app_localizations';
import { LocalizationsProvider } from '../l10n/localizations_provider';
import { ZxingBarcodeScanner } from '../platform/barcode_scanner';
import { MemoryClipboard } from '../platform/clipboard';
import { ManualClock } from '../platform/clock';
import { MemoryDocumentsDirectory } from '../platform/documents_dir_memory';
import { MemoryUrlLauncher } from '../platform/url_launcher';
import { SnackbarHost } from '../presentation/common/custom_snackbar';
import { DialogsHost } from '../presentation/common/dialogs_host';
import { AnalyticUtils } from '../utils/analytic_utils';
import { MessageManager } from '../utils/message_manager';
import { loadSettings } from '../utils/settings';

export const TEST_MEDIA_BASE = 'http://media.test/media/';

export interface HarnessOptions {
  l10n?: AppLocalizations;
  /**
   * A partial factory or set of holders is cast to its full type in `renderScreen`, so the
   * compiler does not report a member the test leaves out. A screen that reads one gets undefined
   * at run time.
   */
  factory?: Partial<HolderFactory>;
  holders?: Partial<AppHolders>;
  shell?: Partial<ShellServices>;
}

/**
 * Builds new service instances on every call, so one render's clock, documents and clipboard are
 * not shared with the next. The overrides are spread last and only one level deep: a test that
 * passes `startHint` replaces the whole object and must supply its callbacks too.
 */
export function testShellServices(overrides: Partial<ShellServices> = {}): ShellServices {
  return {
    messageManager: new MessageManager(),
    clock: new ManualClock(1_766_000_000_000),
    supportPhoneNumber: '+48 22 000 00 00',
    pushSource: null,
    pushListener: { registered: false },
    settings: loadSettings({ VITE_MEDIA_BASE_URL: TEST_MEDIA_BASE }),
    documents: new MemoryDocumentsDirectory(),
    urlLauncher: new MemoryUrlLauncher(),
    analytics: new AnalyticUtils(null),
    clipboard: new MemoryClipboard(),
    scanner: new ZxingBarcodeScanner(),
    firstScreen: Promise.resolve(),
    startHint: { signedInLastRun: false, remember: () => {}, rememberLibraryRows: () => {} },
    ...overrides,
  };
}

/** The element the route shows, kept in a small store so that a rerender reaches the route. */
class ShownElement {
  private readonly listeners = new Set<() => void>();
  constructor(private current: ReactNode) {}
  /**
   * An arrow property keeps `this` bound when React calls it bare, and its identity stays the same
   * across renders, so `useSyncExternalStore` does not resubscribe each time.
   */
  readonly subscribe = (l: () => void) => {
    this.listeners.add(l);
    return () => {
      this.listeners.delete(l);
    };
  };
  /**
   * Must return the same reference until `set` runs: React compares snapshots by identity, and an
   * element created here would look like a change on every read.
   */
  readonly get = () => this.current;
  set(next: ReactNode) {
    // Stored before the listeners run, because they read the new value back through `get`.
    this.current = next;
    for (const l of this.listeners) l();
  }
}

function Shown(props: { store: ShownElement }) {
  return <>{useSyncExternalStore(props.store.subscribe, props.store.get)}</>;
}

export function renderScreen(ui: ReactElement, options: HarnessOptions = {}) {
  const shell = testShellServices(options.shell);
  const shown = new ShownElement(ui);
  const router = HistoryRouter.memory(['/']);
  // The route holds the store rather than `ui`, so this array and the providers stay as they are
  // when the shown element changes.
  const routes = [{ path: '*', element: <Shown store={shown} /> }];
  const navigator = new AppNavigator(router);
  const tree = () => (
    <ThemeProvider theme={appTheme}>
      <LocalizationsProvider localizations={options.l10n ?? new AppLocalizationsEn()}>
        <AppHoldersProvider holders={(options.holders ?? {}) as AppHolders}>
          <HolderFactoryProvider factory={(options.factory ?? {}) as HolderFactory}>
            <ShellServicesProvider services={shell}>
              <NavigatorProvider navigator={navigator}>
                <SnackbarHost>
                  <DialogsHost>
                    <HistoryRoutes router={router} routes={routes} />
                  </DialogsHost>
                </SnackbarHost>
              </NavigatorProvider>
            </ShellServicesProvider>
          </HolderFactoryProvider>
        </AppHoldersProvider>
      </LocalizationsProvider>
    </ThemeProvider>
  );
  const view = render(tree());
  // `view` is spread first so that the `rerender` below replaces the library's own, which would
  // render the bare element without the providers.
  return {
    ...view,
    shell,
    router,
    navigator,
    rerender(next: ReactElement) {
      // `act` flushes the update before returning, so assertions can follow directly. An element
      // of the same type and key keeps its state: going from `<Page id={1} />` to `<Page id={2}
      // />` changes the props without remounting.
      act(() => shown.set(next));
    },
  };
}
