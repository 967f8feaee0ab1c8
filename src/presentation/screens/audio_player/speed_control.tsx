/*
 * Shows the playback speed as a button and opens a dialog that changes it step by step. The button
 * prints the speed its parent passes in, while the dialog reads the player directly. A step goes
 * straight to the player, so there is nothing to confirm, and the Ok button merely closes the
 * dialog.
 */
import { Add, Remove } from '@mui/icons-material';
import { Box, Button, ButtonBase, IconButton, Typography } from '@mui/material';
import { useState } from 'react';
import { useAudioPlayerCubit } from '../../../app/app_holders';
import { useAppLocalizations } from '../../../l10n/localizations_provider';
import { useCubitSelector } from '../../common/use_cubit_when';
import { PlayerDialog } from './player_dialog';

export const MIN_SPEED = 0.5;
export const MAX_SPEED = 3.0;
/**
 * The step and both limits are exact in binary floating point, so repeated steps gather no
 * rounding error: ten steps up from 0.5 land exactly on 3.0.
 */
const SPEED_STEP = 0.25;

/** The speed as the player shows it: "x" and a decimal number (x1.0, x1.25). */
export function speedText(speed: number): string {
  // Only whole numbers get the fixed decimal, 2 becoming x2.0. Applied to every speed,
  // `toFixed(1)` would lose the second decimal of 1.25.
  return `x${Number.isInteger(speed) ? speed.toFixed(1) : String(speed)}`;
}

export function SpeedControl(props: { speed: number }) {
  const l10n = useAppLocalizations();
  const [open, setOpen] = useState(false);
  return (
    <>
      <ButtonBase
        aria-label={`${l10n.pick('Prędkość', 'Speed')} ${speedText(props.speed)}`}
        onClick={() => setOpen(true)}
        sx={{ minWidth: 48, height: 48, borderRadius: 24, px: 1 }}
      >
        <Typography variant="h2" component="span" sx={{ color: '#FFFFFF' }}>
          {speedText(props.speed)}
        </Typography>
      </ButtonBase>
      {open && <SpeedSliderDialog onClose={() => setOpen(false)} />}
    </>
  );
}

/** Minus and plus in steps of 0.25 within 0.5 to 3.0, each applied at once. */
function SpeedSliderDialog(props: { onClose: () => void }) {
  const l10n = useAppLocalizations();
  const player = useAudioPlayerCubit();
  // The speed is not copied into local state, so the text and the next step both start from the
  // player's own value.
  const speed = useCubitSelector(player, () => player.playerSpeed);
  const label = l10n.pick('Prędkość odtwarzania', 'Playback speed');
  return (
    <PlayerDialog open label={label} title={label} onClose={props.onClose}>
      <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'center', gap: 2, py: 1 }}>
        <IconButton
          aria-label={l10n.pick('Wolniej', 'Slower')}
          onClick={() => {
            // The limit is checked before the step: 0.75 goes to 0.5, and at 0.5 a tap does
            // nothing. Staying within the range relies on speeds being multiples of the step.
            if (speed > MIN_SPEED) void player.setSpeed(speed - SPEED_STEP);
          }}
        >
          <Remove sx={{ fontSize: 40 }} />
        </IconButton>
        <Typography
          variant="h1"
          component="output"
          aria-live="polite"
          sx={{ minWidth: 80, textAlign: 'center' }}
        >
          {speedText(speed)}
        </Typography>
        <IconButton
          aria-label={l10n.pick('Szybciej', 'Faster')}
          onClick={() => {
            // The mirror case: 2.75 goes to 3.0, and there a further tap has no effect.
            if (speed < MAX_SPEED) void player.setSpeed(speed + SPEED_STEP);
          }}
        >
          <Add sx={{ fontSize: 40 }} />
        </IconButton>
      </Box>
      <Box sx={{ display: 'flex', justifyContent: 'center', pt: 1 }}>
        <Button variant="contained" color="tertiary" onClick={props.onClose}>
          Ok
        </Button>
      </Box>
    </PlayerDialog>
  );
}
