/**
 * A span of time as a whole number of microseconds, the one representation the player, the
 * listening history and the chapter lists share. Immutable; compares by value through `equals`.
 */
import { FormatError } from './formaters';

const US_PER_MS = 1_000;
const US_PER_SECOND = 1_000_000;
const US_PER_MINUTE = 60 * US_PER_SECOND;
const US_PER_HOUR = 60 * US_PER_MINUTE;

/** Rounds half away from zero, so that negative spans mirror positive ones. */
function roundHalfAway(x: number): number {
  return x < 0 ? -Math.round(-x) : Math.round(x);
}

export interface DurationParts {
  hours?: number;
  minutes?: number;
  seconds?: number;
  milliseconds?: number;
  microseconds?: number;
}

export class Duration {
  static readonly zero = new Duration(0);

  private constructor(readonly microseconds: number) {
    Object.freeze(this);
  }

  /** The sum of the parts; a fraction of a microsecond is rounded away. */
  static of(parts: DurationParts): Duration {
    const us =
      (parts.hours ?? 0) * US_PER_HOUR +
      (parts.minutes ?? 0) * US_PER_MINUTE +
      (parts.seconds ?? 0) * US_PER_SECOND +
      (parts.milliseconds ?? 0) * US_PER_MS +
      (parts.microseconds ?? 0);
    return Duration.fromMicroseconds(us);
  }

  static fromMicroseconds(us: number): Duration {
    if (!Number.isFinite(us)) throw new RangeError(`Duration of ${us} microseconds`);
    return new Duration(roundHalfAway(us) + 0);
  }

  static fromMilliseconds(ms: number): Duration {
    return Duration.fromMicroseconds(ms * US_PER_MS);
  }

  /** From seconds as a real (the audio element's `currentTime`). */
  static fromSeconds(seconds: number): Duration {
    return Duration.fromMicroseconds(seconds * US_PER_SECOND);
  }

  /** The whole span in microseconds (the same as `microseconds`). */
  get inMicroseconds(): number {
    return this.microseconds;
  }
  /** Whole days, truncated toward zero (likewise the other `in…` getters). */
  get inDays(): number {
    return Math.trunc(this.microseconds / (24 * US_PER_HOUR)) + 0;
  }
  /** Whole hours. */
  get inHours(): number {
    return Math.trunc(this.microseconds / US_PER_HOUR) + 0;
  }
  get inMinutes(): number {
    return Math.trunc(this.microseconds / US_PER_MINUTE) + 0;
  }
  get inSeconds(): number {
    return Math.trunc(this.microseconds / US_PER_SECOND) + 0;
  }
  get inMilliseconds(): number {
    return Math.trunc(this.microseconds / US_PER_MS) + 0;
  }
  /** Seconds with their fraction, for the audio element. */
  get inSecondsReal(): number {
    return this.microseconds / US_PER_SECOND;
  }
  get isNegative(): boolean {
    return this.microseconds < 0;
  }

  plus(other: Duration): Duration {
    return new Duration(this.microseconds + other.microseconds);
  }
  minus(other: Duration): Duration {
    return new Duration(this.microseconds - other.microseconds);
  }
  abs(): Duration {
    return this.microseconds < 0 ? new Duration(-this.microseconds) : this;
  }
  compareTo(other: Duration): number {
    return Math.sign(this.microseconds - other.microseconds);
  }
  static min(a: Duration, b: Duration): Duration {
    return a.microseconds <= b.microseconds ? a : b;
  }
  static max(a: Duration, b: Duration): Duration {
    return a.microseconds >= b.microseconds ? a : b;
  }

  /**
   * "H:MM:SS.ffffff" (1 h 2 min 3.5 s → "1:02:03.500000"), with "-" before a negative span: the
   * stored form of a listening position, read back by `parseDuration`.
   */
  toString(): string {
    const sign = this.microseconds < 0 ? '-' : '';
    const us = Math.abs(this.microseconds);
    const h = Math.trunc(us / US_PER_HOUR);
    const m = Math.trunc(us / US_PER_MINUTE) % 60;
    const s = Math.trunc(us / US_PER_SECOND) % 60;
    const f = us % US_PER_SECOND;
    const two = (n: number) => String(n).padStart(2, '0');
    return `${sign}${h}:${two(m)}:${two(s)}.${String(f).padStart(6, '0')}`;
  }
}

const INTEGER = /^[+-]?\d+$/;
const REAL = /^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/;

/**
 * Reads "[[H:]M:]S[.fraction]": the last part is seconds (a real, rounded to microseconds), the one
 * before it minutes, the one before that hours; missing parts count 0. A part that is not a number
 * fails with a `FormatError`.
 */
export function parseDuration(text: string): Duration {
  const parts = text.split(':').map((p) => p.trim());
  const n = parts.length;
  const whole = (p: string): number => {
    if (!INTEGER.test(p)) throw new FormatError(`Invalid number "${p}" in duration "${text}"`);
    return Number.parseInt(p, 10);
  };
  const secondsText = parts[n - 1];
  if (!REAL.test(secondsText))
    throw new FormatError(`Invalid seconds "${secondsText}" in duration "${text}"`);
  const hours = n > 2 ? whole(parts[n - 3]) : 0;
  const minutes = n > 1 ? whole(parts[n - 2]) : 0;
  const micros = roundHalfAway(Number.parseFloat(secondsText) * US_PER_SECOND);
  return Duration.of({ hours, minutes, microseconds: micros });
}

/**
 * "MM:SS", or "HH:MM:SS" from one hour on, every part at least two digits (5 min 7 s → "05:07",
 * 100 h → "100:00:00"). A negative span prints as its size with a leading "-".
 */
export function printDuration(duration: Duration): string {
  const sign = duration.isNegative ? '-' : '';
  const d = duration.abs();
  const two = (n: number) => String(n).padStart(2, '0');
  const mmss = `${two(d.inMinutes % 60)}:${two(d.inSeconds % 60)}`;
  return d.inHours > 0 ? `${sign}${two(d.inHours)}:${mmss}` : `${sign}${mmss}`;
}
