/** Opens an address outside the app: a new browser tab (the system browser in a native shell). */
export interface UrlLauncher {
  /** Whether the address was handed to the browser; only http(s) addresses are opened. */
  openExternal(url: string): boolean;
}

/** Only web addresses leave the app; anything else (javascript:, data:, a bare path) is refused. */
export function isWebAddress(url: string): boolean {
  try {
    const u = new URL(url);
    return u.protocol === 'http:' || u.protocol === 'https:';
  } catch {
    return false;
  }
}

export class BrowserUrlLauncher implements UrlLauncher {
  openExternal(url: string): boolean {
    if (!isWebAddress(url)) return false;
    // No opener: the opened page cannot reach back into the app's window.
    window.open(url, '_blank', 'noopener,noreferrer');
    return true;
  }
}

export class MemoryUrlLauncher implements UrlLauncher {
  readonly opened: string[] = [];
  openExternal(url: string): boolean {
    if (!isWebAddress(url)) return false;
    this.opened.push(url);
    return true;
  }
}
