/**
 * Hosts the player as a modal sheet from the bottom (`PlayerSheet`) whenever the visibility holder asks
 * for it and no sheet is open yet; closing the sheet tells the holder. The home page, the offline shelf
 * and the pages pushed above them (the product page's player button) each render one; a host that
 * leaves the screen with its sheet open tells the holder too, so the next one can open.
 */
import { useEffect, useRef, useState } from 'react';
import { useShowAudioPlayerCubit } from '../../app/app_holders';
import { useHolderFactory } from '../../app/holders/holder_factory';
import { useShellServices } from '../../app/shell_services';
import { ShowAudioPlayerTrue } from '../../logic/show_audio_player/show_audio_player_cubit';
import { whenIdle } from '../../platform/when_idle';
import { lazyPart } from './lazy_part';

// The sheet and the player's screen load when a sheet first opens, and stay mounted from then on; their
// code is fetched earlier, once the first screen is in and the page is idle (the chunks otherwise arrive
// one after another on the first press).
const loadSheet = () => import('./player_sheet');
const PlayerSheet = lazyPart(() => loadSheet().then((m) => m.PlayerSheet), null);
const WARM_UP_TIMEOUT_MS = 3000;

function usePlayerWarmUp() {
  const factory = useHolderFactory();
  const { clock, firstScreen } = useShellServices();
  useEffect(() => {
    let cancel: (() => void) | null = null;
    let live = true;
    void firstScreen.then(() => {
      if (!live) return;
      cancel = whenIdle(clock, WARM_UP_TIMEOUT_MS, () => {
        Promise.all([loadSheet(), PlayerSheet.preload()]).then(
          ([m]) => m.warmUpPlayerSheet(factory),
          // Offline before the chunk was cached: the press tries again.
          () => {},
        );
      });
    });
    return () => {
      live = false;
      cancel?.();
    };
  }, [clock, factory, firstScreen]);
}

export function PlayerSheetHost() {
  const visibility = useShowAudioPlayerCubit();
  const [open, setOpen] = useState(false);
  const [used, setUsed] = useState(false);
  const shown = useRef(false);
  shown.current = open;
  usePlayerWarmUp();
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
        setUsed(true);
        setOpen(true);
      }
    };
    react();
    return visibility.subscribe(react);
  }, [visibility]);
  if (!used) return null;
  return (
    <PlayerSheet
      open={open}
      onClose={() => {
        setOpen(false);
        visibility.playerOpen();
      }}
    />
  );
}
