/**
 * A stream that keeps its latest value (the handler's published state): a new listener gets the
 * current value at once, then every later one. Same shape as the cloud store's streams.
 */
export interface Subscription {
  cancel(): Promise<void>;
}

export interface ReadableStream_<T> {
  listen(onData: (value: T) => void, onError?: (error: unknown) => void): Subscription;
}

export class ValueStream<T> implements ReadableStream_<T> {
  private readonly listeners = new Set<(value: T) => void>();

  constructor(private current: T) {}

  get value(): T {
    return this.current;
  }

  add(value: T): void {
    this.current = value;
    for (const l of [...this.listeners]) l(value);
  }

  listen(onData: (value: T) => void): Subscription {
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
export class EventStream<T> implements ReadableStream_<T> {
  private readonly listeners = new Set<(value: T) => void>();

  add(value: T): void {
    for (const l of [...this.listeners]) l(value);
  }

  listen(onData: (value: T) => void): Subscription {
    this.listeners.add(onData);
    return {
      cancel: async () => {
        this.listeners.delete(onData);
      },
    };
  }
}
