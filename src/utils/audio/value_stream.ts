import type { Stream, StreamSubscription } from '../stream';

/**
 * A stream that keeps its latest value (the handler's published state): a new listener gets the
 * current value at once, then every later one.
 */
export class ValueStream<T> implements Stream<T> {
  private readonly listeners = new Set<(value: T) => void>();

  constructor(private current: T) {}

  get value(): T {
    return this.current;
  }

  add(value: T): void {
    this.current = value;
    for (const l of [...this.listeners]) l(value);
  }

  listen(onData: (value: T) => void): StreamSubscription {
    this.listeners.add(onData);
    onData(this.current);
    return {
      cancel: async () => {
        this.listeners.delete(onData);
      },
    };
  }
}

/** A stream without a current value (events such as positions). */
export class EventStream<T> implements Stream<T> {
  private readonly listeners = new Set<(value: T) => void>();

  add(value: T): void {
    for (const l of [...this.listeners]) l(value);
  }

  listen(onData: (value: T) => void): StreamSubscription {
    this.listeners.add(onData);
    return {
      cancel: async () => {
        this.listeners.delete(onData);
      },
    };
  }
}
