import { useEffect, useReducer, useRef } from 'react';
import type { Cubit } from '../../logic/cubit';

/**
 * A screen's own state holder: made once per mount by `make` (usually a method of the holders'
 * factory), closed on unmount. Under React's strict mode the effect runs twice; a holder closed by the
 * first clean-up is replaced by a fresh one instead of being used closed. A holder's constructor
 * starts no work, so one made for a render that React throws away costs nothing.
 */
// biome-ignore lint/suspicious/noExplicitAny: any state type; the holder is only closed here
export function useScreenCubit<C extends Cubit<any>>(make: () => C): C {
  const ref = useRef<C | null>(null);
  const makeRef = useRef(make);
  makeRef.current = make;
  const [, rerender] = useReducer((n: number) => n + 1, 0);
  if (ref.current === null) ref.current = make();
  const cubit = ref.current;
  useEffect(() => {
    if (cubit.isClosed) {
      ref.current = makeRef.current();
      rerender();
      return;
    }
    return () => {
      void cubit.close();
    };
  }, [cubit]);
  return cubit;
}
