import { useEffect, useRef } from 'react';
import type { Cubit } from '../../logic/cubit';
import { useScreenCubit } from './use_screen_cubit';

/**
 * A screen's own holder (see `useScreenCubit`) with its first work started once it is in use: `start`
 * runs once for the holder the screen keeps, never for one already closed.
 */
// biome-ignore lint/suspicious/noExplicitAny: any state type
export function useStartedCubit<C extends Cubit<any>>(make: () => C, start: (cubit: C) => void): C {
  const cubit = useScreenCubit(make);
  const startRef = useRef(start);
  startRef.current = start;
  useEffect(() => {
    // Started a moment later: under strict mode the first holder is closed by then, so its work
    // (a request the page would throw away) is never started.
    let live = true;
    queueMicrotask(() => {
      if (live && !cubit.isClosed) startRef.current(cubit);
    });
    return () => {
      live = false;
    };
  }, [cubit]);
  return cubit;
}
