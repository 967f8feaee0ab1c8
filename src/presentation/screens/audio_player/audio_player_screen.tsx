/**
 * The player sheet's content: the loaded title over a blurred copy of its cover, with the chapter
 * line, seek bar, transport buttons, speed, description, chapters, sleep timer and download control.
 * Position updates reach only the chapter line and the seek bar, which read the player themselves.
 */
import { Box, Typography } from '@mui/material';
import { useEffect } from 'react';
import { useAudioPlayerCubit, useUserInfoCubit } from '../../../app/app_holders';
import { useShellServices } from '../../../app/shell_services';
import { useAppLocalizations } from '../../../l10n/localizations_provider';
import {
  AudioPlayerError,
  AudioPlayerLoading,
  AudioPlayerNoData,
  AudioPlayerNoToken,
  AudioPlayerReady,
  type AudioPlayerState,
} from '../../../logic/audio_player/audio_player_state';
import { UserInfoLoaded } from '../../../logic/user_info/user_info_state';
import { AudiobookImage, PLACEHOLDER_IMAGE, useLocalImage } from '../../common/audiobook_image';
import { CenterCircularLoading } from '../../common/center_circular_loading';
import { useCubitSelector, useCubitStateWhen } from '../../common/use_cubit_when';
import { ChapterBox } from './chapter_box';
import { DownloadButton } from './download_button';
import { InfoBox } from './info_box';
import { ChapterLine, PlayerSeekBar } from './player_progress';
import { SleepButton } from './sleep_button';
import { SpeedControl } from './speed_control';
import { TransportRow } from './transport_row';

/**
 * The sheet follows every state but a position update of a player already shown ready; such an
 * update after another state (a ready player first reported by its position) is shown.
 */
export function rebuildsSheet(shown: AudioPlayerState, next: AudioPlayerState): boolean {
  // From loading to a ready state marked as a position update gives true, so the sheet appears.
  // From ready to such an update gives false, and the old state stays. From ready to a speed
  // change gives true.
  return !(next instanceof AudioPlayerReady && next.isPositionUpdate && shown instanceof AudioPlayerReady);
}

/**
 * The minimum height keeps a short message centred in a visible area even where the parent has no
 * height of its own.
 */
function Centred(props: { children: React.ReactNode }) {
  return (
    <Box
      sx={{
        minHeight: 240,
        height: '100%',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 1,
        p: 3,
        textAlign: 'center',
      }}
    >
      {props.children}
    </Box>
  );
}

export function AudioPlayerScreen() {
  const l10n = useAppLocalizations();
  const player = useAudioPlayerCubit();
  const session = useUserInfoCubit();
  // Because position updates are skipped, this state can be older than `player.state`. Whatever is
  // drawn from it must not depend on the position.
  const state = useCubitStateWhen(player, rebuildsSheet);

  // Without a dependency list this runs after each render of the screen and hands over the token
  // list the session holds at that moment; the session itself is not subscribed to here.
  // `updateTokenList` must not emit an accepted state on every call, or render and effect would
  // keep triggering each other.
  useEffect(() => {
    const s = session.state;
    if (s instanceof UserInfoLoaded) player.updateTokenList(s.user.tokenList);
  });

  if (state instanceof AudioPlayerReady) return <PlayerReady state={state} />;
  if (state instanceof AudioPlayerLoading) return <CenterCircularLoading />;
  const text = (t: string) => (
    <Typography variant="h2" component="p">
      {t}
    </Typography>
  );
  if (state instanceof AudioPlayerNoData)
    return <Centred>{text(l10n.pick('Brak wybranego audiobooka', 'No audiobook selected'))}</Centred>;
  if (state instanceof AudioPlayerError)
    return (
      <Centred>{text(l10n.pick('Przepraszamy, wkradł się jakiś błąd', 'Sorry, an error ocured'))}</Centred>
    );
  // The state carries the title's name, so the member sees which title is not available.
  if (state instanceof AudioPlayerNoToken)
    return (
      <Centred>
        {text(state.name)}
        {text(l10n.pick('Niedostępny', 'Not available'))}
      </Centred>
    );
  // A state of none of the classes above draws nothing.
  return null;
}

function PlayerBackground(props: { foto: string; fromStorage: boolean }) {
  const { settings } = useShellServices();
  // Hooks must run on every render in the same order, so this one is called for a remote cover
  // too, with null instead of a path.
  const stored = useLocalImage(props.fromStorage ? props.foto : null);
  // Null means no picture. A stored cover gives null while the hook returns the placeholder, so
  // the placeholder is never blurred across the sheet. A remote cover gives null for an empty
  // name; otherwise the name is appended to the base address as it is, with no separator added.
  const url = props.fromStorage
    ? stored === PLACEHOLDER_IMAGE
      ? null
      : stored
    : props.foto === ''
      ? null
      : settings.mediaBaseUrl + props.foto;
  // The picture reaches 40px beyond the box on each side, so the soft edge left by the 20px blur
  // is cut off by the hidden overflow. Without a picture the plain dark colour remains. The
  // half-black layer on top darkens either one for the white text.
  return (
    <Box
      aria-hidden
      sx={{ position: 'absolute', inset: 0, overflow: 'hidden', bgcolor: '#37474F', zIndex: 0 }}
    >
      {url && (
        <Box
          data-testid="player-background"
          sx={{
            position: 'absolute',
            inset: -40,
            backgroundImage: `url("${url}")`,
            backgroundSize: 'cover',
            backgroundPosition: 'center',
            filter: 'blur(20px)',
          }}
        />
      )}
      <Box sx={{ position: 'absolute', inset: 0, bgcolor: 'rgba(0,0,0,0.5)' }} />
    </Box>
  );
}

/** Whether a user record is loaded: the download control needs the member's address. */
function useHasUserRecord(): boolean {
  const session = useUserInfoCubit();
  // The selector ignores its argument and reads `session.user`, so that has to be up to date by
  // the time the session emits. No user, or one with an empty id, gives false. As the result is a
  // boolean, a changed record with an id still present causes no render.
  return useCubitSelector(session, () => (session.user?.id ?? '') !== '');
}

/**
 * Draws from the last state the sheet accepted. The chapter line and the seek bar therefore get no
 * props: they fetch the moving position from the player, and a new part that needs it should do
 * the same.
 */
function PlayerReady(props: { state: AudioPlayerReady }) {
  const player = useAudioPlayerCubit();
  const hasUser = useHasUserRecord();
  const { audiobook, speed, isFromNuvelo } = props.state;
  // Read from the player during the render and not subscribed to, so a change shows with the next
  // accepted state. The background and the cover share this one value and cannot disagree on where
  // the picture comes from.
  const fromStorage = player.isPlayingFromStorage;
  return (
    <Box
      sx={{
        position: 'relative',
        minHeight: '100%',
        color: '#FFFFFF',
        // On the darkened cover the focus ring is white.
        '& .Mui-focusVisible, & :focus-visible': { outlineColor: '#FFFFFF' },
      }}
    >
      <PlayerBackground foto={audiobook.foto} fromStorage={fromStorage} />
      <Box
        sx={{
          position: 'relative',
          zIndex: 1,
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          gap: 1.5,
          px: 3,
          pt: 1.5,
          pb: 4,
          maxWidth: 560,
          mx: 'auto',
        }}
      >
        <Box aria-hidden sx={{ width: 144, height: 4, borderRadius: 2, bgcolor: 'primary.main', mb: 1 }} />
        <Box sx={{ boxShadow: 6, borderRadius: '10px' }}>
          <AudiobookImage
            res="max"
            source={audiobook.foto}
            isLocal={fromStorage}
            alt={audiobook.nazwa}
            width="min(22vh, 400px)"
            height="min(33vh, 600px)"
          />
        </Box>
        <Box sx={{ textAlign: 'center' }}>
          <Typography variant="h1" component="h2" sx={{ color: '#FFFFFF' }}>
            {audiobook.nazwa}
          </Typography>
          <Typography variant="h3" component="p" sx={{ color: '#FFFFFF', fontWeight: 500, mt: 0.5 }}>
            {audiobook.autor}
          </Typography>
        </Box>
        <ChapterLine />
        <PlayerSeekBar />
        <TransportRow state={props.state} />
        <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'center', gap: 3 }}>
          <SpeedControl speed={speed} />
          <InfoBox description={audiobook.opis} />
          <ChapterBox fullAudiobook={audiobook.fullAudiobook} />
        </Box>
        <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'center', gap: 3, mt: 2 }}>
          <SleepButton />
          {hasUser && <DownloadButton audiobook={audiobook} isFromNuvelo={isFromNuvelo} />}
        </Box>
      </Box>
    </Box>
  );
}
