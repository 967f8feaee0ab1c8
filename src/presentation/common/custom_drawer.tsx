/**
 * The app's menu on the trailing side: sign-in while nobody (or only an anonymous user) is signed in,
 * otherwise the library, audiobook and settings sections, the offline switch, logout and the version.
 */
import {
  AccountCircle,
  AppRegistration,
  Close,
  History,
  Login,
  QrCode,
  QrCodeScanner,
  Queue,
  ViewWeek,
} from '@mui/icons-material';
import { Box, Button, Drawer, IconButton, Switch, Toolbar, Typography } from '@mui/material';
import { useEffect, useRef } from 'react';
import { version } from '../../../package.json';
import { useAudioPlayerCubit, useUserInfoCubit } from '../../app/app_holders';
import { useAppNavigator } from '../../app/router/navigation';
import {
  LibraryCardRoute,
  LibraryRegistrationRoute,
  PhoneLoginRoute,
  ReceiveRoute,
  ScanRoute,
  UserBookQueueRoute,
  UserHistoryRoute,
  UserProfileRoute,
} from '../../app/router/routes';
import { useAppLocalizations } from '../../l10n/localizations_provider';
import { UserInfoOffline } from '../../logic/user_info/user_info_cubit';
import { useAuthUser } from './auth_user';
import { type CustomOption, CustomOptionList } from './custom_option_list';
import { useCubitState } from './use_cubit';

/**
 * Built once as the module loads: a package.json version of 1.2.0 gives "v.1.2.0".
 */
export const APP_VERSION_LABEL = `v.${version}`;

/**
 * The caller owns the open state: the backdrop, the close button, a picked option and logout call
 * `onClose`, and the menu stays up until `open` comes back false.
 */
export function CustomDrawer(props: { open: boolean; onClose: () => void }) {
  const l10n = useAppLocalizations();
  const pick = (pl: string, en: string) => l10n.pick(pl, en);
  const session = useUserInfoCubit();
  const player = useAudioPlayerCubit();
  const state = useCubitState(session);
  const authUser = useAuthUser();
  const navigator = useAppNavigator();
  // Mirrors `props.open` for `logOut`, which reads it after its waits; the prop it closed over
  // would still hold the value from the render in which the button was pressed.
  const shown = useRef(props.open);
  useEffect(() => {
    shown.current = props.open;
  }, [props.open]);
  // With no dependencies this cleanup runs when the menu leaves the tree, so a `logOut` still
  // waiting then finds it not shown, even if `open` was never set to false.
  useEffect(
    () => () => {
      shown.current = false;
    },
    [],
  );

  // The loose `== null` covers both null and undefined; either condition alone is enough to reduce
  // the menu to the login option.
  const signedOut = session.isAnonymous || authUser == null;
  // The menu is asked to close before the route is pushed, so it does not stay open over the new
  // page.
  const select = (option: CustomOption) => {
    props.onClose();
    navigator.push(option.route);
  };

  // Order matters here: both player calls are awaited while the member is still signed in, and a
  // rejection from either ends the function before the menu closes or the session changes.
  const logOut = async () => {
    // The signed-out device must not go on playing the member's title: the player stops, stores its
    // position and lets go of its listeners before the sign-out.
    await player.pauseAudio();
    await player.closeOnLogout();
    // Closing the menu during the waits gives up the sign-out, though the player has already been
    // closed. The check has to precede `onClose`, which itself leads to `shown` turning false.
    if (!shown.current) return;
    props.onClose();
    await session.logOut();
  };

  // Three outcomes: signed out gives the login option alone, whatever the offline state; signed in
  // and online gives all the sections; signed in with a `UserInfoOffline` state drops only the
  // library section, keeping the switch that leads back online.
  const sections = signedOut ? (
    <CustomOptionList
      title={pick('Biblioteka', 'Library')}
      options={[{ title: pick('Zaloguj', 'Login'), icon: <Login />, route: PhoneLoginRoute }]}
      onSelect={select}
    />
  ) : (
    <>
      {!(state instanceof UserInfoOffline) && (
        <CustomOptionList
          title={pick('Biblioteka', 'Library')}
          options={[
            {
              title: pick('Rejestracja w bibliotece', 'Library registration'),
              icon: <AppRegistration />,
              route: LibraryRegistrationRoute,
            },
            { title: pick('Twoja karta', 'Your card'), icon: <ViewWeek />, route: LibraryCardRoute },
            { title: pick('Kolejki', 'Queues'), icon: <Queue />, route: UserBookQueueRoute },
          ]}
          onSelect={select}
        />
      )}
      <CustomOptionList
        title="Audiobook"
        options={[
          { title: pick('Skanuj', 'Scan'), icon: <QrCodeScanner />, route: ScanRoute },
          { title: pick('Odbierz', 'Redeem'), icon: <QrCode />, route: ReceiveRoute },
          {
            title: pick('Historia transakcji', 'Transaction history'),
            icon: <History />,
            route: UserHistoryRoute,
          },
        ]}
        onSelect={select}
      />
      <CustomOptionList
        title={pick('Ustawienia', 'Settings')}
        options={[{ title: pick('Konto', 'Account'), icon: <AccountCircle />, route: UserProfileRoute }]}
        onSelect={select}
      />
      <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', px: 2, py: 1 }}>
        <Typography variant="h2" component="span" id="drawer-offline-label">
          Offline
        </Typography>
        <Switch
          color="tertiary"
          checked={session.offlineMode}
          slotProps={{ input: { 'aria-labelledby': 'drawer-offline-label' } }}
          onChange={(_, on) => {
            session.toggleOfflineMode(on);
            // Only switching on returns to the root page; switching off leaves the user on the
            // current one.
            if (on) navigator.popToRoot();
          }}
        />
      </Box>
      <Box sx={{ px: 1 }}>
        <Button
          color="tertiary"
          onClick={() => void logOut()}
          sx={{ textTransform: 'none', fontWeight: 700 }}
        >
          {pick('Wyloguj się', 'Logout')}
        </Button>
      </Box>
    </>
  );

  // The width is 300 pixels unless 85 % of the viewport is less: a 320-pixel phone gets 272, which
  // leaves a strip of the page to tap for closing.
  return (
    <Drawer
      anchor="right"
      open={props.open}
      onClose={props.onClose}
      slotProps={{ paper: { 'aria-label': 'Menu', sx: { width: 300, maxWidth: '85vw' } } }}
    >
      <Box component="nav" aria-label="Menu" sx={{ display: 'flex', flexDirection: 'column', flex: 1 }}>
        <Toolbar disableGutters sx={{ px: 1 }}>
          <IconButton aria-label={pick('Zamknij', 'Close')} onClick={props.onClose}>
            <Close />
          </IconButton>
        </Toolbar>
        {sections}
        <Box sx={{ height: 80, flexShrink: 0 }} />
        <Typography variant="body1" sx={{ px: 2, pb: 2 }}>
          {APP_VERSION_LABEL}
        </Typography>
      </Box>
    </Drawer>
  );
}
