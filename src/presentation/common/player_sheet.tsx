/**
 * The player's modal sheet from the bottom, 90 % of the screen high. It loads with the first sheet
 * opened (see `PlayerSheetHost`), with the player's screen and the shelf holders its download button uses.
 */
import { Box, Drawer } from '@mui/material';
import { type HolderFactory, WithHolders } from '../../app/holders/holder_factory';
import { useAppLocalizations } from '../../l10n/localizations_provider';
import { lazyPart } from './lazy_part';

const load = () => import('../screens/audio_player/audio_player_screen').then((m) => m.AudioPlayerScreen);
const AudioPlayerScreen = lazyPart(load);

/** Fetches what the sheet shows, without showing it, so that the first "Player" press waits for none of it. */
export function warmUpPlayerSheet(factory: HolderFactory): void {
  AudioPlayerScreen.preload().catch(() => {});
  // A test's hand-made factory has no loader.
  if (typeof factory.load === 'function') factory.load('shelf').catch(() => {});
}

export function PlayerSheet(props: { open: boolean; onClose: () => void }) {
  const l10n = useAppLocalizations();
  return (
    <Drawer
      anchor="bottom"
      open={props.open}
      onClose={props.onClose}
      slotProps={{
        paper: {
          role: 'dialog',
          'aria-label': l10n.pick('Odtwarzacz', 'Player'),
          sx: {
            height: '90dvh',
            borderTopLeftRadius: 16,
            borderTopRightRadius: 16,
            maxWidth: 1000,
            mx: 'auto',
          },
        },
      }}
    >
      <Box sx={{ height: '100%', overflowY: 'auto' }}>
        <WithHolders domain="shelf" alongside={load}>
          <AudioPlayerScreen />
        </WithHolders>
      </Box>
    </Drawer>
  );
}
