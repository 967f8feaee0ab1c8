/**
 * The root of the screen tree: the four app-wide holders, the holders' factory, the shell's
 * services, the route table on the browser's history, the theme with Quicksand, the texts of the
 * device's language, the shared dialogs and snack bars, and the layout at most 1000 pixels wide.
 */
import './fonts.css';
import { Box, CssBaseline } from '@mui/material';
import { ThemeProvider } from '@mui/system';
import { useState } from 'react';
import type { AppLocalizations } from '../l10n/app_localizations';
import { LocalizationsProvider } from '../l10n/localizations_provider';
import type { CrashReporter } from '../platform/crash_reporter';
import { AppErrorBoundary } from '../presentation/common/app_error_boundary';
import { AuthUserProvider } from '../presentation/common/auth_user';
import { SnackbarHost } from '../presentation/common/custom_snackbar';
import { DialogsHost } from '../presentation/common/dialogs_host';
import { SessionFollower } from '../presentation/common/session_follower';
import { type AppHolders, AppHoldersProvider } from './app_holders';
import { type HolderFactory, HolderFactoryProvider } from './holders/holder_factory';
import { createAppRoutes } from './router/app_router';
import { HistoryRouter, HistoryRoutes } from './router/history_router';
import { AppNavigator, NavigatorProvider } from './router/navigation';
import { type ShellServices, ShellServicesProvider } from './shell_services';
import { appTheme } from './theme';

export const APP_TITLE = 'Nuvelo';
export const MAX_LAYOUT_WIDTH = 1000;

export interface MyAppProps {
  readonly holders: AppHolders;
  readonly factory: HolderFactory;
  readonly shell: ShellServices;
  readonly localizations: AppLocalizations;
  readonly crashReporter: CrashReporter;
  /** Tests start at these addresses in memory instead of the browser's history. */
  readonly initialEntries?: readonly string[];
}

function makeNavigator(initialEntries: readonly string[] | undefined): AppNavigator<HistoryRouter> {
  return new AppNavigator(initialEntries ? HistoryRouter.memory(initialEntries) : HistoryRouter.browser());
}

export function MyApp(props: MyAppProps) {
  const [navigator] = useState(() => makeNavigator(props.initialEntries));
  const [routes] = useState(createAppRoutes);
  if (typeof document !== 'undefined') {
    document.title = APP_TITLE;
    // The page's language follows the texts shown (screen readers, hyphenation).
    document.documentElement.lang = props.localizations.localeName;
  }
  return (
    // The system's theme provider: the app's theme has no CSS variables, and MUI's own provider also
    // brings the CSS-variables provider and colour-scheme script into the start-up script (3 KB gzipped).
    <ThemeProvider theme={appTheme}>
      <CssBaseline />
      <LocalizationsProvider localizations={props.localizations}>
        <AppErrorBoundary reporter={props.crashReporter}>
          <AppHoldersProvider holders={props.holders}>
            <HolderFactoryProvider factory={props.factory}>
              <ShellServicesProvider services={props.shell}>
                <AuthUserProvider auth={props.holders.userInfo.auth} hint={props.shell.startHint}>
                  <SessionFollower />
                  <NavigatorProvider navigator={navigator}>
                    <SnackbarHost>
                      <DialogsHost>
                        <Box sx={{ maxWidth: MAX_LAYOUT_WIDTH, mx: 'auto', minHeight: '100dvh' }}>
                          <HistoryRoutes router={navigator.router} routes={routes} />
                        </Box>
                      </DialogsHost>
                    </SnackbarHost>
                  </NavigatorProvider>
                </AuthUserProvider>
              </ShellServicesProvider>
            </HolderFactoryProvider>
          </AppHoldersProvider>
        </AppErrorBoundary>
      </LocalizationsProvider>
    </ThemeProvider>
  );
}
