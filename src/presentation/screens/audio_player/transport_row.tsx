/*
 * Draws the player's main controls and passes each tap to the player cubit. The state comes in
 * through props, and the cubit is used only for commands, so what is drawn changes when the parent
 * passes a new state. The buttons share one wrapper for label, colour and disabled look. The
 * commands' promises are not awaited, so a tap never waits for the player.
 */
import { Forward10, Pause, PlayArrow, Replay10, SkipNext, SkipPrevious } from '@mui/icons-material';
import { Box, CircularProgress, IconButton } from '@mui/material';
import type { ReactNode } from 'react';
import { useAudioPlayerCubit } from '../../../app/app_holders';
import { useAppLocalizations } from '../../../l10n/localizations_provider';
import {
  AudioPlayerLoading,
  AudioPlayerReady,
  type AudioPlayerState,
} from '../../../logic/audio_player/audio_player_state';

const ENABLED = '#FFFFFF';
/**
 * Applied through the `Mui-disabled` class, since Material UI gives disabled buttons a colour of
 * their own that would otherwise win over the white.
 */
const GREY = 'rgba(255,255,255,0.3)';

function TransportButton(props: {
  label: string;
  enabled?: boolean;
  onClick: () => void;
  size?: 'medium' | 'large';
  children: ReactNode;
}) {
  // Left out, `enabled` counts as true; only the two chapter buttons pass it, as play, pause and
  // the jumps have no limit here.
  const enabled = props.enabled ?? true;
  return (
    <IconButton
      aria-label={props.label}
      disabled={!enabled}
      onClick={props.onClick}
      size={props.size ?? 'medium'}
      sx={{ color: ENABLED, '&.Mui-disabled': { color: GREY } }}
    >
      {props.children}
    </IconButton>
  );
}

/** Play or pause (size 64); a progress indicator while loading; nothing in the other states. */
export function PlayButton(props: { state: AudioPlayerState }) {
  const l10n = useAppLocalizations();
  const player = useAudioPlayerCubit();
  const s = props.state;
  // The order matters: after these two checks the state is known to be ready, and its `status` can
  // be read. The row below passes only ready states, so the ring and the empty result serve other
  // users of this button.
  if (s instanceof AudioPlayerLoading) return <CircularProgress sx={{ color: ENABLED, m: 1 }} size={48} />;
  if (!(s instanceof AudioPlayerReady)) return null;
  // Every status other than `'playing'` leads to the play button.
  return s.status === 'playing' ? (
    <TransportButton
      label={l10n.pick('Pauza', 'Pause')}
      onClick={() => void player.pauseAudio()}
      size="large"
    >
      <Pause sx={{ fontSize: 64 }} />
    </TransportButton>
  ) : (
    <TransportButton
      label={l10n.pick('Odtwórz', 'Play')}
      onClick={() => void player.playAudio()}
      size="large"
    >
      <PlayArrow sx={{ fontSize: 64 }} />
    </TransportButton>
  );
}

/** Previous chapter, 10 s back, play/pause, 10 s on, next chapter. */
export function TransportRow(props: { state: AudioPlayerReady }) {
  const l10n = useAppLocalizations();
  const player = useAudioPlayerCubit();
  // Chapters count from 1. Of three chapters, the first disables the previous button and the third
  // the next one; a title with a single chapter has both disabled.
  const { currentChapter, totalChapters } = props.state;
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'center', gap: 1 }}>
      <TransportButton
        label={l10n.pick('Powrót', 'Previous')}
        enabled={currentChapter >= 2}
        onClick={() => void player.previousChapter()}
      >
        <SkipPrevious sx={{ fontSize: 36 }} />
      </TransportButton>
      <TransportButton label={l10n.pick('Przewiń do tyłu', 'Rewind')} onClick={() => void player.rewind()}>
        <Replay10 sx={{ fontSize: 36 }} />
      </TransportButton>
      <PlayButton state={props.state} />
      <TransportButton
        label={l10n.pick('Przewiń do przodu', 'Fast forward')}
        onClick={() => void player.fastForward()}
      >
        <Forward10 sx={{ fontSize: 36 }} />
      </TransportButton>
      <TransportButton
        label={l10n.pick('Następny rozdział', 'Next chapter')}
        enabled={currentChapter < totalChapters}
        onClick={() => void player.nextChapter()}
      >
        <SkipNext sx={{ fontSize: 36 }} />
      </TransportButton>
    </Box>
  );
}
