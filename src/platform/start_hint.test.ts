/*
 * Checks the start hint against a map-backed storage and against one whose methods throw. Writes
 * are judged by the raw keys left in the map, reads by what a newly built hint reports, since the
 * stored value is read once, in the constructor.
 */
import { describe, expect, it } from 'vitest';
import { LIBRARY_ROWS_HINT_KEY, LocalStorageStartHint, SIGNED_IN_HINT_KEY } from './start_hint';

function memoryStorage(initial: Record<string, string> = {}) {
  const items = new Map(Object.entries(initial));
  return {
    items,
    // A missing key gives null, as in the browser's `Storage`, not the map's undefined.
    getItem: (k: string) => items.get(k) ?? null,
    setItem: (k: string, v: string) => void items.set(k, v),
    removeItem: (k: string) => void items.delete(k),
  };
}

describe('the start hint', () => {
  it('keeps "1" for a sign-in and for shown library rows, and a sign-out forgets both', () => {
    const storage = memoryStorage();
    const hint = new LocalStorageStartHint(storage);
    hint.remember(true);
    hint.rememberLibraryRows(true);
    expect(Object.fromEntries(storage.items)).toStrictEqual({
      [SIGNED_IN_HINT_KEY]: '1',
      [LIBRARY_ROWS_HINT_KEY]: '1',
    });
    hint.rememberLibraryRows(false);
    expect(Object.fromEntries(storage.items)).toStrictEqual({ [SIGNED_IN_HINT_KEY]: '1' });
    // Set again so that the sign-out has both keys to remove; size 0 then proves it cleared the
    // rows too.
    hint.rememberLibraryRows(true);
    hint.remember(false);
    expect(storage.items.size).toBe(0);
  });

  // Only exactly "1" counts; undefined stands for an empty storage.
  it.each([
    ['1', true],
    ['true', false],
    [undefined, false],
  ])('reads a stored %j as signed in last run: %j', (stored, expected) => {
    const storage = memoryStorage(stored === undefined ? {} : { [SIGNED_IN_HINT_KEY]: stored });
    expect(new LocalStorageStartHint(storage).signedInLastRun).toBe(expected);
  });

  it('goes on without storage that refuses', () => {
    const refusing = {
      getItem: () => {
        throw new Error('denied');
      },
      setItem: () => {
        throw new Error('quota');
      },
      removeItem: () => {
        throw new Error('denied');
      },
    };
    // The constructor already calls `getItem`, so its throw must be caught here.
    const hint = new LocalStorageStartHint(refusing);
    expect(hint.signedInLastRun).toBe(false);
    expect(() => {
      hint.remember(true);
      hint.rememberLibraryRows(true);
      hint.remember(false);
    }).not.toThrow();
  });
});
