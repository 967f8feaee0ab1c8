/** The shelf without a connection: the downloaded titles, and the play button that opens the player. */
import { PlayArrow, WifiOff } from '@mui/icons-material';
import { Box, Fab } from '@mui/material';
import { useEffect } from 'react';
import { useShowAudioPlayerCubit } from '../../../app/app_holders';
import { useHolderFactory } from '../../../app/holders/holder_factory';
import { tertiarySwatch } from '../../../app/theme';
import { useAppLocalizations } from '../../../l10n/localizations_provider';
import { MyOfflineShelfLoaded } from '../../../logic/shelf_cubits/my_offline_shelf_state';
import { debugPrint, errorText } from '../../../utils/debug_log';
import { CenterCircularLoading } from '../../common/center_circular_loading';
import { CustomScaffold } from '../../common/custom_scaffold';
import { PlayerSheetHost } from '../../common/player_sheet_host';
import { useCubitState } from '../../common/use_cubit';
import { useScreenCubit } from '../../common/use_screen_cubit';
import { ShelfEntries } from './shelf_entries';

/**
 * Shows a spinner until the cubit reaches its loaded state and the downloaded entries after that.
 * An empty list counts as loaded too, so the member then sees the notice from ShelfEntries, not an
 * endless spinner.
 */
export function OfflineShelf() {
  const l10n = useAppLocalizations();
  // This cubit comes from the app's holders and is not made for this screen; the round button does
  // nothing but call showPlayer on it.
  const visibility = useShowAudioPlayerCubit();
  const factory = useHolderFactory();
  const cubit = useScreenCubit(() => factory.createMyOfflineShelfCubit());
  // Loading starts after the first render, and again should the hook ever return another cubit. A
  // rejected init is caught and logged here, and this component sets no state of its own in
  // response.
  useEffect(() => {
    cubit.init().catch((error: unknown) => debugPrint(`Error MyOfflineShelfCubit.init: ${errorText(error)}`));
  }, [cubit]);
  const state = useCubitState(cubit);
  const title = l10n.pick('Moja półka', 'My shelve');
  // The bottom padding keeps the last row clear of the fixed button: with MUI's default spacing
  // and button size it is 96 px, against 24 + 56 = 80 px taken up by the button and its offset.
  return (
    <CustomScaffold
      title={title}
      assignedLibraryName={title}
      leading={
        <WifiOff color="primary" aria-label={l10n.pick('Brak połączenia', 'No connection')} sx={{ mx: 1 }} />
      }
    >
      <Box sx={{ flex: 1, display: 'flex', flexDirection: 'column', pb: 12 }}>
        {state instanceof MyOfflineShelfLoaded ? (
          <ShelfEntries entries={state.entries} label={title} />
        ) : (
          <CenterCircularLoading />
        )}
      </Box>
      <Fab
        aria-label={l10n.pick('Odtwarzacz', 'Player')}
        onClick={() => visibility.showPlayer()}
        sx={{
          position: 'fixed',
          bottom: 24,
          left: '50%',
          transform: 'translateX(-50%)',
          bgcolor: '#FFFFFF',
          border: `2px solid ${tertiarySwatch.main}`,
          color: tertiarySwatch.main,
          '&:hover': { bgcolor: '#FFFFFF' },
        }}
      >
        <PlayArrow sx={{ fontSize: 40 }} />
      </Fab>
      <PlayerSheetHost />
    </CustomScaffold>
  );
}
