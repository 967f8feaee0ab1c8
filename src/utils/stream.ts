/** A live sequence of values, listened to until the subscription is cancelled. */
export interface StreamSubscription {
  cancel(): Promise<void>;
}

export interface Stream<T> {
  /** Starts the subscription; throws when it cannot be set up. */
  listen(onData: (value: T) => void, onError?: (error: unknown) => void): StreamSubscription;
}

/** A stream whose subscription is made by `subscribe` (which returns the function that ends it). */
export function streamOf<T>(
  subscribe: (onData: (value: T) => void, onError: (error: unknown) => void) => () => void,
): Stream<T> {
  return {
    listen(onData, onError) {
      let active = true;
      const stop = subscribe(
        (v) => {
          if (active) onData(v);
        },
        (e) => {
          if (active) onError?.(e);
        },
      );
      return {
        async cancel() {
          if (!active) return;
          active = false;
          stop();
        },
      };
    },
  };
}
