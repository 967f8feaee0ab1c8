/**
 * The download control of the player sheet: download, progress with a stop button, the stored mark
 * (a delete button) and deleting a stored title.
 */
import { Delete, Download, Stop } from '@mui/icons-material';
import { Box, CircularProgress, IconButton } from '@mui/material';
import { useEffect, useRef } from 'react';
import { useAudiobookDownloadCubit, useAudioPlayerCubit, useUserInfoCubit } from '../../../app/app_holders';
import { useHolderFactory } from '../../../app/holders/holder_factory';
import { useAppLocalizations } from '../../../l10n/localizations_provider';
import {
  AudiobookDownloadMain,
  AudiobookDownloadPreparing,
} from '../../../logic/audiobook_download/audiobook_download_state';
import type { AudiobookModel } from '../../../wallet/models/audiobook_model';
import { useDialogs } from '../../common/dialogs_host';
import { useCubitState } from '../../common/use_cubit';

const WHITE = '#FFFFFF';

/**
 * The branches run from the strongest state to the weakest and the first match wins: not ready,
 * stored, current, waiting, and last the plain download button. A title already stored therefore
 * shows the delete button even if it is also listed as downloading.
 */
export function DownloadButton(props: { audiobook: AudiobookModel; isFromNuvelo: boolean }) {
  const l10n = useAppLocalizations();
  const downloads = useAudiobookDownloadCubit();
  const state = useCubitState(downloads);
  const session = useUserInfoCubit();
  const player = useAudioPlayerCubit();
  const { audiobookId, pozId } = props.audiobook;

  // Besides showing the wait, this check narrows the type, so that the lines below can read the
  // fields of the main state.
  if (state instanceof AudiobookDownloadPreparing || !(state instanceof AudiobookDownloadMain)) {
    return (
      <CircularProgress
        size={24}
        sx={{ color: WHITE, m: 1.5 }}
        aria-label={l10n.pick('Proszę czekać', 'Please wait')}
      />
    );
  }
  // A title may be stored under either id. The one that matched is passed on, because the deletion
  // has to name the entry as it is listed: a title with ids 10 and 77 stored as 77 is deleted as
  // 77.
  if (state.storedAudiobookIds.includes(audiobookId)) return <DeleteIcon id={audiobookId} />;
  if (state.storedAudiobookIds.includes(pozId)) return <DeleteIcon id={pozId} />;
  if (state.currentAudiobookId === audiobookId) {
    // The progress is a fraction and may be null, which counts as 0; 0.5 gives 50 and 1/3 gives
    // 33.
    const percent = Math.round((state.progress ?? 0) * 100);
    return (
      <Box sx={{ position: 'relative', display: 'inline-flex', m: 0.5 }}>
        <CircularProgress
          variant="determinate"
          value={percent}
          size={40}
          sx={{ color: WHITE }}
          aria-label={l10n.pick('Pobieranie', 'Downloading')}
        />
        <IconButton
          aria-label={l10n.pick('Zatrzymaj pobieranie', 'Stop download')}
          onClick={() => void downloads.cancelDownload(audiobookId)}
          size="small"
          sx={{ position: 'absolute', inset: 0, m: 'auto', color: WHITE, width: 32, height: 32 }}
        >
          <Stop fontSize="small" />
        </IconButton>
      </Box>
    );
  }
  // Downloading, but not the title whose progress is reported, so there is no percentage to draw.
  if (state.downloadingAudiobookIds.includes(audiobookId)) {
    return (
      <CircularProgress
        size={24}
        sx={{ color: WHITE, m: 1.5 }}
        aria-label={l10n.pick('Pobieranie', 'Downloading')}
      />
    );
  }
  // The address and the player's cloud history as they are now, when the member taps.
  const address = session.user?.activePublicAddress ?? '';
  // The spread makes a separate array, so entries the player adds or removes later do not change
  // the list given to the download.
  const history = [...player.onlineHistory];
  return (
    <IconButton
      aria-label={l10n.pick('Pobierz', 'Download')}
      onClick={() => void downloads.startNewDownload(props.audiobook, history, props.isFromNuvelo, address)}
      sx={{ color: WHITE }}
    >
      <Download sx={{ fontSize: 32 }} />
    </IconButton>
  );
}

/** Deletes the stored title after a yes; a deletion made offline makes the offline shelf reload. */
function DeleteIcon(props: { id: number }) {
  const l10n = useAppLocalizations();
  const downloads = useAudiobookDownloadCubit();
  const session = useUserInfoCubit();
  const factory = useHolderFactory();
  const dialogs = useDialogs();
  // A ref and not state: the click handler reads it after an await, when values captured at render
  // may be stale, and changing it must not cause a render.
  const mounted = useRef(true);
  useEffect(() => {
    // Set again on mount because React's strict mode runs the cleanup and the effect once more in
    // development; without this line the ref would stay false.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return (
    <IconButton
      aria-label={l10n.pick('Usuń z pobranych', 'Delete from downloaded')}
      sx={{ color: WHITE }}
      onClick={async () => {
        // The handler pauses here until the dialog is answered, and the icon may be unmounted in
        // the meantime.
        const yes = await dialogs.yesNo(
          l10n.pick('Usunąć z pobranych?', 'Delete From Downloaded?'),
          l10n.pick(
            'Nie będzie można odworzyć w trybie offline.',
            "You won't be able to play it in offline mode.",
          ),
        );
        // Asked when the dialog closes: the deletion below replaces this icon.
        const stillShown = mounted.current;
        // Awaited so that the factory is notified only after the deletion has finished.
        if (yes) await downloads.deleteAudiobook(props.id);
        // The condition looks at the icon and the offline mode, not at the answer, so a no while
        // offline notifies the factory too.
        if (stillShown && session.offlineMode) factory.noteOfflineDeletion();
      }}
    >
      <Delete sx={{ fontSize: 32 }} />
    </IconButton>
  );
}
