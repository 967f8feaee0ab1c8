/**
 * Holders or services whose code loads when first asked for (a chunk of their own), made once; a
 * failed load (offline before the chunk was cached) is tried again at the next call.
 */

/** Loads on the first call of `load`; the same promise until a load fails. */
export interface LaterHolders<T> {
  load(): Promise<T>;
}

/** Marked as React marks a promise it has waited for, so that `use` reads a settled one at once. */
function markSettled<T>(promise: Promise<T>): Promise<T> {
  // The handlers return nothing: handing back the promise itself would make the derived promise adopt a
  // rejection that nobody waits for.
  promise.then(
    (value) => {
      Object.assign(promise, { status: 'fulfilled', value });
    },
    (reason: unknown) => {
      Object.assign(promise, { status: 'rejected', reason });
    },
  );
  return promise;
}

export function laterHolders<T>(make: () => Promise<T>): LaterHolders<T> {
  let loading: Promise<T> | null = null;
  return {
    load() {
      if (loading === null) {
        const started = make();
        // Offline before the chunk was cached: the next call tries again.
        started.catch(() => {
          if (loading === started) loading = null;
        });
        loading = markSettled(started);
      }
      return loading;
    },
  };
}

/** Holders that are already made (tests). */
export function madeHolders<T>(value: T): LaterHolders<T> {
  const done = Object.assign(Promise.resolve(value), { status: 'fulfilled', value });
  return { load: () => done };
}
