/**
 * The home page: the library and shelf tabs (their pages come from the nested routes), the round play
 * button in the notch of the bottom bar, the player sheet, and the one-time notice after a pairing.
 */
import { AutoStories, LibraryBooks, PlayArrow } from '@mui/icons-material';
import { Box, ButtonBase, Fab, Paper, Typography } from '@mui/material';
import { useEffect, useRef } from 'react';
import { Outlet, useLocation } from 'react-router';
import { usePlayerHolders, useShowAudioPlayerCubit, useUserInfoCubit } from '../../../app/app_holders';
import { useAppNavigator } from '../../../app/router/navigation';
import { LibraryRouter, MyShelveRoute } from '../../../app/router/routes';
import { useShellServices } from '../../../app/shell_services';
import { tertiarySwatch } from '../../../app/theme';
import { useAppLocalizations } from '../../../l10n/localizations_provider';
import { UserInfoLoaded } from '../../../logic/user_info/user_info_cubit';
import { debugPrint, errorText } from '../../../utils/debug_log';
import { useDialogs } from '../../common/dialogs_host';
import { PlayerSheetHost } from '../../common/player_sheet_host';

/**
 * The bar's height in pixels also sets the page's bottom padding (64 + 8 = 72) and the play
 * button's offset from the bottom (64 - 32 = 32), so a change here moves all of them together.
 */
export const BOTTOM_BAR_HEIGHT = 64;
const NOTICE_DELAY_MS = 2000;

/** 0: library, 1: shelf. Every other page under the root belongs to the library tab. */
export function tabIndexOf(pathname: string): number {
  // The added slash keeps the match to whole path segments: with the shelf at `/my_shelf`,
  // `/my_shelf/5` gives 1 but `/my_shelfish` gives 0.
  return pathname === MyShelveRoute.path || pathname.startsWith(`${MyShelveRoute.path}/`) ? 1 : 0;
}

/**
 * Timers started here are not cancelled. A check that comes due after the page has gone is stopped
 * by the `shown` flag instead.
 */
function usePairingNotice() {
  const { messageManager, clock } = useShellServices();
  const l10n = useAppLocalizations();
  const dialogs = useDialogs();
  // A ref, not state: the timer callback must read the value as it is when it fires, and changing
  // it needs no render.
  const shown = useRef(true);
  useEffect(
    () => () => {
      shown.current = false;
    },
    [],
  );
  // Every build checks again after 2 seconds; the check clears the message, so it is shown once.
  useEffect(() => {
    // The effect has no dependency list, so it runs after each render of the page. That lets it
    // notice a message set after the page was first mounted.
    debugPrint('HomePage _checkForMessage');
    // React's strict mode runs effects, cleans them up and runs them again on the same ref;
    // without this line the flag would stay false after that cleanup.
    shown.current = true;
    clock.timeout(NOTICE_DELAY_MS, () => {
      // This must come before `checkMessage`, which takes the message. In the other order, a page
      // already left would use up a notice that nobody saw.
      if (!shown.current) return;
      const message = messageManager.checkMessage(l10n);
      if (message) void dialogs.info(message.title, message.text);
    });
  });
}

/**
 * Passes on token lists straight from the session's changes, without waiting for a render. The
 * result of `subscribe` is returned to React as the effect's cleanup, so the subscription ends
 * with the page.
 */
function useTokenListToPlayer() {
  const session = useUserInfoCubit();
  const player = usePlayerHolders();
  useEffect(
    () =>
      session.subscribe((state) => {
        // Loading, error and offline states carry no list to hand over, so the player keeps what
        // it has.
        if (!(state instanceof UserInfoLoaded)) return;
        player
          .load()
          .then(({ audioPlayer }) => audioPlayer.updateTokenList(state.user.tokenList))
          .catch((e: unknown) => debugPrint(`Error updateTokenList: ${errorText(e)}`));
      }),
    [session, player],
  );
}

/**
 * Both states draw a 3px top border, transparent when not selected, so that icon and label do not
 * shift when the selection changes.
 */
function TabButton(props: { label: string; icon: React.ReactNode; selected: boolean; onClick: () => void }) {
  const color = props.selected ? 'primary.main' : 'secondary.main';
  return (
    <ButtonBase
      role="tab"
      aria-selected={props.selected}
      onClick={props.onClick}
      sx={{
        flex: 1,
        height: '100%',
        flexDirection: 'column',
        gap: 0.25,
        color,
        // The selected tab also carries a mark, as grey on grey alone is hard to tell apart.
        borderTop: props.selected ? `3px solid ${tertiarySwatch.main}` : '3px solid transparent',
      }}
    >
      {props.icon}
      <Typography variant="h3" component="span" sx={{ color, fontWeight: props.selected ? 700 : 600 }}>
        {props.label}
      </Typography>
    </ButtonBase>
  );
}

export function HomePage() {
  const l10n = useAppLocalizations();
  const navigator = useAppNavigator();
  const visibility = useShowAudioPlayerCubit();
  const { pathname } = useLocation();
  // The number is also the key of the tab panel. Going from 0 to 1 remounts the panel with the
  // nested page and replays the fade, while `/` to `/library` stays 0 and keeps it mounted.
  const tab = tabIndexOf(pathname);
  usePairingNotice();
  useTokenListToPlayer();

  return (
    <Box sx={{ minHeight: '100dvh', pb: `${BOTTOM_BAR_HEIGHT + 8}px` }}>
      <Box
        role="tabpanel"
        sx={{
          animation: 'tab-fade 300ms ease',
          '@keyframes tab-fade': { from: { opacity: 0.4 }, to: { opacity: 1 } },
        }}
        key={tab}
      >
        <Outlet />
      </Box>
      <Paper
        component="nav"
        elevation={8}
        square
        sx={{
          position: 'fixed',
          bottom: 0,
          left: 0,
          right: 0,
          maxWidth: 1000,
          mx: 'auto',
          height: BOTTOM_BAR_HEIGHT,
          // Shares the app bar's layer, which keeps the bar above the scrolling page.
          zIndex: (t) => t.zIndex.appBar,
          // The notch: a round cut-out under the play button.
          maskImage: 'radial-gradient(circle 38px at 50% 0, transparent 37px, #000 38px)',
          WebkitMaskImage: 'radial-gradient(circle 38px at 50% 0, transparent 37px, #000 38px)',
        }}
      >
        <Box
          role="tablist"
          aria-label={l10n.pick('Zakładki', 'Tabs')}
          sx={{ display: 'flex', height: '100%' }}
        >
          <TabButton
            label={l10n.pick('Biblioteka', 'Library')}
            icon={<LibraryBooks />}
            selected={tab === 0}
            onClick={() => navigator.selectTab(LibraryRouter)}
          />
          <Box sx={{ width: 88, flexShrink: 0 }} />
          <TabButton
            label={l10n.pick('Moja półka', 'My shelve')}
            icon={<AutoStories />}
            selected={tab === 1}
            onClick={() => navigator.selectTab(MyShelveRoute)}
          />
        </Box>
      </Paper>
      <Fab
        aria-label={l10n.pick('Odtwarzacz', 'Player')}
        onClick={() => visibility.showPlayer()}
        sx={{
          position: 'fixed',
          bottom: BOTTOM_BAR_HEIGHT - 32,
          left: '50%',
          transform: 'translateX(-50%)',
          bgcolor: '#FFFFFF',
          border: `2px solid ${tertiarySwatch.main}`,
          color: tertiarySwatch.main,
          // One layer above the bar, so the round button is drawn over the notch and receives the
          // presses there.
          zIndex: (t) => t.zIndex.appBar + 1,
          '&:hover': { bgcolor: '#FFFFFF' },
        }}
      >
        <PlayArrow sx={{ fontSize: 40 }} />
      </Fab>
      <PlayerSheetHost />
    </Box>
  );
}
