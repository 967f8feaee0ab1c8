/**
 * The one source of time and timers. Production uses the system clock; tests drive a `ManualClock`
 * so the 1-, 5-, 10- and 30-second behaviours run without waiting.
 */
import { ServiceToken } from '../utils/service_locator';

export interface TimerHandle {
  cancel(): void;
  readonly isActive: boolean;
}

export interface Clock {
  /** Milliseconds since 1970-01-01 UTC. */
  now(): number;
  timeout(ms: number, callback: () => void): TimerHandle;
  periodic(ms: number, callback: () => void): TimerHandle;
  /** Resolves after `ms` (through this clock's timers). */
  delay(ms: number): Promise<void>;
}

/** The registry entry of a clock other than the system's; callers that find none use `systemClock`. */
export const ClockToken = new ServiceToken<Clock>('Clock');

export const systemClock: Clock = {
  now: () => Date.now(),
  timeout(ms, callback) {
    let active = true;
    const id = setTimeout(() => {
      active = false;
      callback();
    }, ms);
    return {
      cancel() {
        active = false;
        clearTimeout(id);
      },
      get isActive() {
        return active;
      },
    };
  },
  periodic(ms, callback) {
    let active = true;
    const id = setInterval(callback, ms);
    return {
      cancel() {
        active = false;
        clearInterval(id);
      },
      get isActive() {
        return active;
      },
    };
  },
  delay: (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
};

interface Scheduled {
  at: number;
  seq: number;
  period: number | null;
  callback: () => void;
  active: boolean;
}

/** A clock whose time moves only when a test says so. */
export class ManualClock implements Clock {
  private time: number;
  private seq = 0;
  private queue: Scheduled[] = [];

  constructor(startMs = 1_700_000_000_000) {
    this.time = startMs;
  }

  now(): number {
    return this.time;
  }

  /** Timers still waiting to fire. */
  get pendingTimers(): number {
    return this.queue.filter((t) => t.active).length;
  }

  private schedule(ms: number, callback: () => void, period: number | null): TimerHandle {
    const entry: Scheduled = {
      at: this.time + Math.max(0, ms),
      seq: this.seq++,
      period,
      callback,
      active: true,
    };
    this.queue.push(entry);
    return {
      cancel: () => {
        entry.active = false;
      },
      get isActive() {
        return entry.active;
      },
    };
  }

  timeout(ms: number, callback: () => void): TimerHandle {
    return this.schedule(ms, callback, null);
  }

  periodic(ms: number, callback: () => void): TimerHandle {
    return this.schedule(ms, callback, Math.max(1, ms));
  }

  delay(ms: number): Promise<void> {
    return new Promise((resolve) => this.timeout(ms, resolve));
  }

  /** Sets the time without firing timers (for tests of wall-clock arithmetic). */
  setNow(ms: number): void {
    this.time = ms;
  }

  /**
   * Moves time forward by `ms`, firing due timers in order and letting promise callbacks run after
   * each one, so async work started by a timer settles before the next fires.
   */
  async advance(ms: number): Promise<void> {
    const target = this.time + ms;
    for (;;) {
      await flushMicrotasks();
      this.queue = this.queue.filter((t) => t.active);
      const due = this.queue.filter((t) => t.at <= target).sort((a, b) => a.at - b.at || a.seq - b.seq)[0];
      if (!due) break;
      this.time = Math.max(this.time, due.at);
      if (due.period === null) due.active = false;
      else due.at += due.period;
      due.callback();
    }
    this.time = target;
    await flushMicrotasks();
  }
}

/** Lets every queued promise callback (and the ones they queue) run. */
export async function flushMicrotasks(rounds = 20): Promise<void> {
  for (let i = 0; i < rounds; i++) await Promise.resolve();
  await new Promise<void>((resolve) => setImmediateLike(resolve));
}

const setImmediateLike: (fn: () => void) => void =
  typeof setImmediate === 'function' ? (fn) => setImmediate(fn) : (fn) => setTimeout(fn, 0);
