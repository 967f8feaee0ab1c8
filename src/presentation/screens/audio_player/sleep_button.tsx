/*
 * Offers a sleep timer behind a moon icon, with one of two dialogs depending on the player. Each
 * tap asks the player for the end of the running timer: none opens the list of durations, an end
 * time opens the dialog that shows it and can cancel it. The timer itself belongs to the player;
 * only the choice of dialog is kept here.
 */
import { Bedtime } from '@mui/icons-material';
import { Box, Button, IconButton, Typography } from '@mui/material';
import { useState } from 'react';
import { useAudioPlayerCubit } from '../../../app/app_holders';
import { useAppLocalizations } from '../../../l10n/localizations_provider';
import { PlayerDialog } from './player_dialog';

/**
 * Minutes, in the order of the buttons. Each value is also a React key, so it must not occur
 * twice.
 */
export const SLEEP_CHOICES = [5, 10, 15, 30, 60] as const;

/** The end time as hour and minute without leading zeros (22:05 shows as 22:5). */
export function timerEndText(end: Date): string {
  // Both parts are in the device's local time on a 24-hour clock, so midnight shows as 0:0.
  return `${end.getHours()}:${end.getMinutes()}`;
}

/** Sets a sleep timer, or shows when the running one ends and cancels it. */
export function SleepButton() {
  const l10n = useAppLocalizations();
  const player = useAudioPlayerCubit();
  // Null means closed, `'set'` the list of durations, and an object the running timer. One value
  // for all three keeps both dialogs from being open together.
  const [open, setOpen] = useState<'set' | { end: Date } | null>(null);
  const close = () => setOpen(null);
  return (
    <>
      <IconButton
        aria-label={l10n.pick('Wyłącznik czasowy', 'Sleep')}
        onClick={() => {
          // Read once per tap and kept in the state, so the displayed end stays the same until the
          // dialog is closed.
          const end = player.timerEndTime;
          setOpen(end === null ? 'set' : { end });
        }}
        sx={{ color: '#FFFFFF' }}
      >
        <Bedtime sx={{ fontSize: 32 }} />
      </IconButton>
      {open === 'set' && (
        <PlayerDialog
          open
          label={l10n.pick('Ustaw drzemkę', 'Set timer')}
          title={l10n.pick('Ustaw drzemkę', 'Set timer')}
          onClose={close}
        >
          <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1 }}>
            {SLEEP_CHOICES.map((minutes) => (
              <Button
                key={minutes}
                variant="outlined"
                color="tertiary"
                onClick={() => {
                  player.setTimer(minutes);
                  close();
                }}
              >
                {`${minutes} min.`}
              </Button>
            ))}
          </Box>
        </PlayerDialog>
      )}
      {open !== null && open !== 'set' && (
        <PlayerDialog open label={l10n.pick('Wyłącznik czasowy', 'Sleep')} onClose={close}>
          <Typography variant="h2" component="p" sx={{ mb: 2, textAlign: 'center' }}>
            {`${l10n.pick('Odtwarzacz zatrzyma sie o:', 'Timer ends at:')} ${timerEndText(open.end)}`}
          </Typography>
          <Box sx={{ display: 'flex', justifyContent: 'center' }}>
            <Button
              variant="contained"
              color="tertiary"
              onClick={() => {
                // Closing drops the stored end time, and the next tap asks the player again.
                player.cancelTimer();
                close();
              }}
            >
              {l10n.pick('Wyłącz drzemkę', 'Cancel timer')}
            </Button>
          </Box>
        </PlayerDialog>
      )}
    </>
  );
}
