/**
 * The two parts of the sheet that follow every position update: the chapter line and the seek bar.
 * Each reads the player itself, so a position update re-renders only them.
 */
import { Box, Slider, Typography } from '@mui/material';
import { useState } from 'react';
import { useAudioPlayerCubit } from '../../../app/app_holders';
import { useAppLocalizations } from '../../../l10n/localizations_provider';
import { AudioPlayerReady, ProgressBarState } from '../../../logic/audio_player/audio_player_state';
import { Duration, printDuration } from '../../../utils/duration';
import { useCubitState } from '../../common/use_cubit';

/** "Część 3/12" / "Part 3/12" while the title has chapters. */
export function ChapterLine() {
  const l10n = useAppLocalizations();
  const state = useCubitState(useAudioPlayerCubit());
  if (!(state instanceof AudioPlayerReady) || state.totalChapters < 1) return null;
  return (
    <Typography variant="h3" component="p" sx={{ color: '#FFFFFF', textAlign: 'center' }}>
      {`${l10n.pick('Część', 'Part')} ${state.currentChapter}/${state.totalChapters}`}
    </Typography>
  );
}

/** The seek bar of the player: the chapter's position, buffered part and length. */
export function PlayerSeekBar() {
  const player = useAudioPlayerCubit();
  const state = useCubitState(player);
  const progress = state instanceof AudioPlayerReady ? state.progress : ProgressBarState.zero;
  return <CustomProgressBar progress={progress} onSeek={(position) => void player.setPosition(position)} />;
}

/**
 * A seek bar with the buffered part drawn behind the played one and the time labels below. While the
 * thumb is dragged it follows the finger; the position is sought when it is let go.
 */
export function CustomProgressBar(props: {
  progress: ProgressBarState;
  onSeek: (position: Duration) => void;
}) {
  const l10n = useAppLocalizations();
  const [dragged, setDragged] = useState<number | null>(null);
  const total = Math.max(0, props.progress.total.inMilliseconds);
  const clamp = (ms: number) => Math.min(Math.max(ms, 0), total);
  const current = dragged ?? clamp(props.progress.current.inMilliseconds);
  const buffered = clamp(props.progress.buffered.inMilliseconds);
  const bufferedPercent = total > 0 ? (buffered / total) * 100 : 0;
  return (
    <Box sx={{ width: '100%', px: 1 }}>
      <Box sx={{ position: 'relative' }}>
        <Box
          aria-hidden
          data-testid="buffered-bar"
          sx={{
            position: 'absolute',
            left: 0,
            top: '50%',
            height: 4,
            mt: '-2px',
            borderRadius: 2,
            width: `${bufferedPercent}%`,
            bgcolor: 'rgba(255,255,255,0.45)',
          }}
        />
        <Slider
          aria-label={l10n.pick('Pozycja w rozdziale', 'Position in chapter')}
          min={0}
          max={total > 0 ? total : 1}
          step={1000}
          value={current}
          disabled={total === 0}
          getAriaValueText={(ms) => printDuration(Duration.fromMilliseconds(ms))}
          onChange={(_, value) => setDragged(value as number)}
          onChangeCommitted={(_, value) => {
            setDragged(null);
            props.onSeek(Duration.fromMilliseconds(value as number));
          }}
          sx={{
            color: '#FFFFFF',
            '& .MuiSlider-rail': { bgcolor: 'rgba(255,255,255,0.25)', opacity: 1 },
            '&.Mui-disabled': { color: 'rgba(255,255,255,0.4)' },
          }}
        />
      </Box>
      <Box sx={{ display: 'flex', justifyContent: 'space-between', mt: -1 }}>
        <Typography variant="body2" component="span" sx={{ color: '#FFFFFF' }}>
          {printDuration(Duration.fromMilliseconds(current))}
        </Typography>
        <Typography variant="body2" component="span" sx={{ color: '#FFFFFF' }}>
          {printDuration(props.progress.total)}
        </Typography>
      </Box>
    </Box>
  );
}
