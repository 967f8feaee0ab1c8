import { useCallback, useSyncExternalStore } from 'react';
import type { Cubit } from '../../logic/cubit';

/** Reads a state holder's current state and re-renders when it emits. */
export function useCubitState<S>(cubit: Cubit<S>): S {
  const subscribe = useCallback((onChange: () => void) => cubit.subscribe(onChange), [cubit]);
  return useSyncExternalStore(
    subscribe,
    () => cubit.state,
    () => cubit.state,
  );
}
