import { useEffect, useRef } from 'react';
import type { Cubit } from '../../logic/cubit';
import { useScreenCubit } from './use_screen_cubit';

/**
 * A screen's own holder (see `useScreenCubit`) with its first work started once it is in use: `start`
 * runs once for each holder the screen keeps, never for one already closed.
 */
// biome-ignore lint/suspicious/noExplicitAny: any state type
export function useStartedCubit<C extends Cubit<any>>(make: () => C, start: (cubit: C) => void): C {
  const cubit = useScreenCubit(make);
  const startRef = useRef(start);
  startRef.current = start;
  useEffect(() => {
    if (!cubit.isClosed) startRef.current(cubit);
  }, [cubit]);
  return cubit;
}
