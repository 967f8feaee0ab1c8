// The media session in memory (tests, and runs without a browser).
import type {
  MediaPositionState,
  MediaSessionAction,
  MediaSessionHandlers,
  MediaSessionMetadata,
  MediaSessionPort,
} from './media_session';

/** The session in memory: keeps what was published and lets a test press the controls. */
export class MemoryMediaSession implements MediaSessionPort {
  metadata: MediaSessionMetadata | null = null;
  playbackState: 'playing' | 'paused' | 'none' = 'none';
  positionState: MediaPositionState | null = null;
  handlers: MediaSessionHandlers = {};

  setMetadata(metadata: MediaSessionMetadata | null): void {
    this.metadata = metadata;
  }
  setPlaybackState(state: 'playing' | 'paused' | 'none'): void {
    this.playbackState = state;
  }
  setPositionState(state: MediaPositionState | null): void {
    this.positionState = state;
  }
  setActionHandlers(handlers: MediaSessionHandlers): void {
    this.handlers = handlers;
  }

  /** Presses a control as the lock screen would. */
  press(action: Exclude<MediaSessionAction, 'seek'>): void {
    const h = this.handlers[action];
    if (!h) throw new Error(`no handler for ${action}`);
    h();
  }

  seekTo(positionMs: number): void {
    const h = this.handlers.seek;
    if (!h) throw new Error('no handler for seek');
    h(positionMs);
  }
}
