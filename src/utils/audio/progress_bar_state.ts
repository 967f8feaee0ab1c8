/*
 * Holds one read-only snapshot of three times and compares it by value: `props` reduces each
 * `Duration` to its microseconds, and `copyWith` derives the next snapshot from this one.
 */
import { Duration } from '../duration';
import { Equatable } from '../equals';

/** Position, buffered position and total length of the current chapter. */
export class ProgressBarState extends Equatable {
  static readonly zero = new ProgressBarState();

  constructor(
    readonly current: Duration = Duration.zero,
    readonly buffered: Duration = Duration.zero,
    readonly total: Duration = Duration.zero,
  ) {
    super();
  }

  get props(): readonly unknown[] {
    return [this.current.microseconds, this.buffered.microseconds, this.total.microseconds];
  }

  copyWith(changes: { current?: Duration; buffered?: Duration; total?: Duration }): ProgressBarState {
    // An omitted field keeps its old value, while `Duration.zero` is an object, so `??` lets it
    // through as a real change.
    return new ProgressBarState(
      changes.current ?? this.current,
      changes.buffered ?? this.buffered,
      changes.total ?? this.total,
    );
  }
}
