import { Box, Typography } from '@mui/material';
import { useAudioPlayerCubit } from '../../../app/app_holders';
import { useAppLocalizations } from '../../../l10n/localizations_provider';
import {
  AudioPlayerError,
  AudioPlayerLoading,
  AudioPlayerNoData,
  AudioPlayerNoToken,
  AudioPlayerReady,
} from '../../../logic/audio_player/audio_player_state';
import { useCubitState } from '../../common/use_cubit';

// Placeholder until the player screen is built: the player's state in words.
export function AudioPlayerScreen() {
  const l10n = useAppLocalizations();
  const state = useCubitState(useAudioPlayerCubit());
  const words =
    state instanceof AudioPlayerLoading
      ? l10n.pick('Wczytywanie', 'Loading')
      : state instanceof AudioPlayerNoData
        ? l10n.pick('Brak wybranego audiobooka', 'No audiobook selected')
        : state instanceof AudioPlayerError
          ? l10n.pick('Przepraszamy, wkradł się jakiś błąd', 'Sorry, an error ocured')
          : state instanceof AudioPlayerNoToken
            ? l10n.pick('Niedostępny', 'Not available')
            : state instanceof AudioPlayerReady
              ? l10n.pick('Gotowy do odtwarzania', 'Ready to play')
              : '';
  return (
    <Box sx={{ p: 3, textAlign: 'center' }}>
      <Typography variant="h2" component="p">
        {words}
      </Typography>
    </Box>
  );
}
