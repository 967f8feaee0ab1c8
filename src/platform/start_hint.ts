/**
 * Whether this device's last run ended with a member signed in. The page's own start script reads it
 * before any of the app's code has arrived, to draw the outline of the home page (or the catalogue)
 * in the first frame instead of a bare spinner. A guess for the first frame only: it decides nothing
 * else, and it holds no more than "1".
 */

/** The key the start script in index.html reads; both must say the same. */
export const SIGNED_IN_HINT_KEY = 'korvel.signedInLastRun';

export interface StartHint {
  /** What the hint said when this run started. */
  readonly signedInLastRun: boolean;
  remember(signedIn: boolean): void;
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
    try {
      if (signedIn) this.storage?.setItem(SIGNED_IN_HINT_KEY, '1');
      else this.storage?.removeItem(SIGNED_IN_HINT_KEY);
    } catch {
      // Storage refused (private mode, quota): the next start shows the spinner, as without a hint.
    }
  }
}
