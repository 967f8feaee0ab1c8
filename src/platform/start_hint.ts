/**
 * Whether this device's last run ended with a member signed in, and whether the library tab then
 * showed rows of titles. The page's own start script reads them before any of the app's code has
 * arrived, to draw the outline of the home page (or the catalogue) in the first frame instead of a
 * bare spinner. A guess for the first frame only: it decides nothing else, and each holds no more
 * than "1".
 */

/** The keys the start script in index.html reads; both must say the same. */
export const SIGNED_IN_HINT_KEY = 'korvel.signedInLastRun';
export const LIBRARY_ROWS_HINT_KEY = 'korvel.libraryRowsLastRun';

export interface StartHint {
  /** What the hint said when this run started. */
  readonly signedInLastRun: boolean;
  /** Signed out forgets the library rows too. */
  remember(signedIn: boolean): void;
  /**
   * Whether the library tab showed rows of titles: a member not registered (or not yet active)
   * would otherwise see rows of covers drawn for a moment before the message that they have none.
   */
  rememberLibraryRows(shown: boolean): void;
}

type HintStorage = Pick<Storage, 'getItem' | 'setItem' | 'removeItem'>;

const pageStorage = (): HintStorage | null => (typeof localStorage === 'undefined' ? null : localStorage);

/** The production adapter: `localStorage`, which the start script can read synchronously. */
export class LocalStorageStartHint implements StartHint {
  readonly signedInLastRun: boolean;

  constructor(private readonly storage: HintStorage | null = pageStorage()) {
    let hint: string | null = null;
    try {
      hint = storage?.getItem(SIGNED_IN_HINT_KEY) ?? null;
    } catch {
      // Unreadable storage: as without a hint.
    }
    this.signedInLastRun = hint === '1';
  }

  remember(signedIn: boolean): void {
    if (signedIn) this.set(SIGNED_IN_HINT_KEY, true);
    else {
      this.set(SIGNED_IN_HINT_KEY, false);
      this.set(LIBRARY_ROWS_HINT_KEY, false);
    }
  }

  rememberLibraryRows(shown: boolean): void {
    this.set(LIBRARY_ROWS_HINT_KEY, shown);
  }

  private set(key: string, on: boolean): void {
    try {
      if (on) this.storage?.setItem(key, '1');
      else this.storage?.removeItem(key);
    } catch {
      // Storage refused (private mode, quota): the next start shows the spinner, as without a hint.
    }
  }
}
