import { useCallback, useRef, useSyncExternalStore } from 'react';
import type { Cubit } from '../../logic/cubit';

/**
 * Reads a state holder's state, but re-renders only for the states `rebuildWhen` accepts: the
 * state shown stays the last accepted one until the next accepted state arrives.
 */
export function useCubitStateWhen<S>(cubit: Cubit<S>, rebuildWhen: (shown: S, next: S) => boolean): S {
  const shown = useRef<{ cubit: Cubit<S>; state: S } | null>(null);
  if (shown.current?.cubit !== cubit) shown.current = { cubit, state: cubit.state };
  const rebuild = useRef(rebuildWhen);
  rebuild.current = rebuildWhen;
  const subscribe = useCallback((onChange: () => void) => cubit.subscribe(onChange), [cubit]);
  const snapshot = () => {
    const box = shown.current as { cubit: Cubit<S>; state: S };
    const next = cubit.state;
    if (next !== box.state && rebuild.current(box.state, next)) box.state = next;
    return box.state;
  };
  return useSyncExternalStore(subscribe, snapshot, snapshot);
}

/** One value derived from a holder's state; re-renders only when that value changes (`Object.is`). */
export function useCubitSelector<S, T>(cubit: Cubit<S>, select: (state: S) => T): T {
  const subscribe = useCallback((onChange: () => void) => cubit.subscribe(onChange), [cubit]);
  const read = () => select(cubit.state);
  return useSyncExternalStore(subscribe, read, read);
}
