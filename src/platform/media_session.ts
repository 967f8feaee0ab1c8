/**
 * The platform media session: lock-screen, notification and headset controls. The handler publishes
 * metadata, the playback state and the position; the session calls back on the user's actions.
 */
export type MediaSessionAction = 'play' | 'pause' | 'rewind' | 'fastForward' | 'stop' | 'seek';

export interface MediaSessionMetadata {
  readonly title: string;
  readonly album: string | null;
  /** A URL the browser can fetch (http, https or blob), or null. */
  readonly artwork: string | null;
}

export interface MediaPositionState {
  readonly durationMs: number;
  readonly positionMs: number;
  readonly speed: number;
}

export type MediaSessionHandlers = {
  readonly [A in MediaSessionAction]?: A extends 'seek' ? (positionMs: number) => void : () => void;
};

export interface MediaSessionPort {
  setMetadata(metadata: MediaSessionMetadata | null): void;
  setPlaybackState(state: 'playing' | 'paused' | 'none'): void;
  setPositionState(state: MediaPositionState | null): void;
  setActionHandlers(handlers: MediaSessionHandlers): void;
}

const BROWSER_ACTIONS: Record<MediaSessionAction, MediaSessionAction_[]> = {
  play: ['play'],
  pause: ['pause'],
  rewind: ['seekbackward', 'previoustrack'],
  fastForward: ['seekforward', 'nexttrack'],
  stop: ['stop'],
  seek: ['seekto'],
};
type MediaSessionAction_ = globalThis.MediaSessionAction;

/** The production adapter over `navigator.mediaSession`; a browser without one ignores every call. */
export class BrowserMediaSession implements MediaSessionPort {
  private get session(): MediaSession | null {
    return typeof navigator !== 'undefined' && 'mediaSession' in navigator ? navigator.mediaSession : null;
  }

  setMetadata(metadata: MediaSessionMetadata | null): void {
    const s = this.session;
    if (!s) return;
    s.metadata = metadata
      ? new MediaMetadata({
          title: metadata.title,
          album: metadata.album ?? '',
          artwork: metadata.artwork ? [{ src: metadata.artwork }] : [],
        })
      : null;
  }

  setPlaybackState(state: 'playing' | 'paused' | 'none'): void {
    const s = this.session;
    if (s) s.playbackState = state;
  }

  setPositionState(state: MediaPositionState | null): void {
    const s = this.session;
    if (!s?.setPositionState) return;
    try {
      if (!state || !(state.durationMs > 0)) {
        s.setPositionState();
        return;
      }
      s.setPositionState({
        duration: state.durationMs / 1000,
        position: Math.min(Math.max(state.positionMs, 0), state.durationMs) / 1000,
        playbackRate: state.speed > 0 ? state.speed : 1,
      });
    } catch {
      // An inconsistent state (position beyond a shortened duration) is skipped, not fatal.
    }
  }

  setActionHandlers(handlers: MediaSessionHandlers): void {
    const s = this.session;
    if (!s) return;
    for (const [action, names] of Object.entries(BROWSER_ACTIONS) as [
      MediaSessionAction,
      MediaSessionAction_[],
    ][]) {
      const h = handlers[action];
      for (const name of names) {
        try {
          if (!h) s.setActionHandler(name, null);
          else if (action === 'seek')
            s.setActionHandler(name, (d) => (h as (p: number) => void)((d.seekTime ?? 0) * 1000));
          else s.setActionHandler(name, () => (h as () => void)());
        } catch {
          // An action this browser does not know.
        }
      }
    }
  }
}
