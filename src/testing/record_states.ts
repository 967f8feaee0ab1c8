/**
 * Records every state a holder emits from now on, in order; the holder's current state is not
 * included. `stop()` ends the recording.
 */
import type { Cubit } from '../logic/cubit';

export interface StateRecording<S> {
  /** The states emitted since the recording began (a live list). */
  readonly states: S[];
  /** The class names of the recorded states, for tables of transitions. */
  names(): string[];
  stop(): void;
}

export function recordStates<S>(holder: Cubit<S>): StateRecording<S> {
  const states: S[] = [];
  const stop = holder.subscribe((s) => states.push(s));
  return {
    states,
    names: () => states.map((s) => (s as object).constructor.name),
    stop,
  };
}
