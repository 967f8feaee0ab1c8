/**
 * Hosts the player as a modal sheet from the bottom, 90 % of the screen high, whenever the visibility
 * holder asks for it and no sheet is open yet; closing the sheet tells the holder. The home page, the
 * offline shelf and the pages pushed above them (the product page's player button) each render one;
 * a host that leaves the screen with its sheet open tells the holder too, so the next one can open.
 */
import { Box, Drawer } from '@mui/material';
import { useEffect, useRef, useState } from 'react';
import { useShowAudioPlayerCubit } from '../../app/app_holders';
import { useAppLocalizations } from '../../l10n/localizations_provider';
import { ShowAudioPlayerTrue } from '../../logic/show_audio_player/show_audio_player_cubit';
import { lazyPart } from './lazy_part';

// The player's screen loads when the sheet first opens.
const AudioPlayerScreen = lazyPart(() =>
  import('../screens/audio_player/audio_player_screen').then((m) => m.AudioPlayerScreen),
);

export function PlayerSheetHost() {
  const visibility = useShowAudioPlayerCubit();
  const l10n = useAppLocalizations();
  const [open, setOpen] = useState(false);
  const shown = useRef(false);
  shown.current = open;
  useEffect(
    () => () => {
      if (shown.current) visibility.playerOpen();
    },
    [visibility],
  );
  useEffect(() => {
    const react = () => {
      if (visibility.state instanceof ShowAudioPlayerTrue && visibility.sheetClosed) {
        visibility.sheetOpened();
        setOpen(true);
      }
    };
    react();
    return visibility.subscribe(react);
  }, [visibility]);
  return (
    <Drawer
      anchor="bottom"
      open={open}
      onClose={() => {
        setOpen(false);
        visibility.playerOpen();
      }}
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
        <AudioPlayerScreen />
      </Box>
    </Drawer>
  );
}
