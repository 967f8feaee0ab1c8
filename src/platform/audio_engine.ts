/**
 * The audio engine port: one player instance that loads a source, plays it and reports playback
 * events. Positions and durations are milliseconds. `playing` is the wish to play (it stays true when
 * the source completes), so a listener can tell "finished while playing" from "paused".
 */
export type EngineProcessingState = 'idle' | 'loading' | 'buffering' | 'ready' | 'completed';

export interface EnginePlaybackEvent {
  readonly processingState: EngineProcessingState;
  readonly playing: boolean;
  readonly position: number;
  readonly bufferedPosition: number;
  readonly duration: number | null;
  readonly speed: number;
  /** Index of the current item; 0 once a source is set, null before. */
  readonly currentIndex: number | null;
}

export type EngineUnsubscribe = () => void;

export interface AudioEngine {
  /** Loads a source; resolves with its duration (null when unknown) once it loaded, rejects when it cannot. */
  setSource(uri: string): Promise<number | null>;
  play(): Promise<void>;
  pause(): Promise<void>;
  /** Passed on as asked; the engine clamps targets outside the source itself. */
  seek(positionMs: number): Promise<void>;
  setSpeed(speed: number): Promise<void>;
  readonly position: number;
  readonly currentIndex: number | null;
  readonly lastEvent: EnginePlaybackEvent;
  onPlaybackEvent(listener: (event: EnginePlaybackEvent) => void): EngineUnsubscribe;
  onDuration(listener: (durationMs: number | null) => void): EngineUnsubscribe;
  /** The position while playing (a few times a second) and after every seek. */
  onPosition(listener: (positionMs: number) => void): EngineUnsubscribe;
  dispose(): Promise<void>;
}

export type EngineFactory = () => AudioEngine;

export const initialEngineEvent: EnginePlaybackEvent = Object.freeze({
  processingState: 'idle',
  playing: false,
  position: 0,
  bufferedPosition: 0,
  duration: null,
  speed: 1,
  currentIndex: null,
});

/** Listener sets shared by the adapters. */
export class EngineListeners {
  readonly playback = new Set<(e: EnginePlaybackEvent) => void>();
  readonly duration = new Set<(d: number | null) => void>();
  readonly position = new Set<(p: number) => void>();

  add<T>(set: Set<T>, listener: T): EngineUnsubscribe {
    set.add(listener);
    return () => {
      set.delete(listener);
    };
  }

  clear(): void {
    this.playback.clear();
    this.duration.clear();
    this.position.clear();
  }
}

/** A failed load, with the media error code the element reported. */
export class AudioLoadError extends Error {
  override name = 'AudioLoadError';
  constructor(
    message: string,
    readonly code: number | null,
  ) {
    super(message);
  }
}

const MEDIA_ERRORS: Record<number, string> = {
  1: 'aborted',
  2: 'network error',
  3: 'decode error',
  4: 'source not supported',
};

/** The production engine over one `HTMLAudioElement`. */
export class HtmlAudioEngine implements AudioEngine {
  private readonly audio: HTMLAudioElement;
  private readonly listeners = new EngineListeners();
  private wantPlaying = false;
  private state: EngineProcessingState = 'idle';
  private index: number | null = null;
  private last: EnginePlaybackEvent = initialEngineEvent;
  private loadSeq = 0;
  private disposed = false;
  private readonly off: (() => void)[] = [];

  constructor(audio?: HTMLAudioElement) {
    this.audio = audio ?? new Audio();
    this.audio.preload = 'auto';
    const on = (name: string, fn: () => void) => {
      this.audio.addEventListener(name, fn);
      this.off.push(() => this.audio.removeEventListener(name, fn));
    };
    on('waiting', () => this.setState('buffering'));
    on('stalled', () => {
      if (this.state === 'loading') this.publish();
    });
    on('canplay', () => {
      if (this.state === 'loading' || this.state === 'buffering') this.setState('ready');
    });
    on('playing', () => this.setState('ready'));
    on('pause', () => this.publish());
    on('ended', () => this.setState('completed'));
    on('seeked', () => {
      if (this.state === 'completed') this.state = 'ready';
      this.publish();
      this.emitPosition();
    });
    on('ratechange', () => this.publish());
    on('progress', () => this.publish());
    on('timeupdate', () => this.emitPosition());
    on('durationchange', () => {
      const d = this.durationMs();
      for (const l of [...this.listeners.duration]) l(d);
      this.publish();
    });
  }

  get position(): number {
    return Math.round(this.audio.currentTime * 1000);
  }

  get currentIndex(): number | null {
    return this.index;
  }

  get lastEvent(): EnginePlaybackEvent {
    return this.last;
  }

  private durationMs(): number | null {
    const d = this.audio.duration;
    return Number.isFinite(d) ? Math.round(d * 1000) : null;
  }

  private bufferedMs(): number {
    const b = this.audio.buffered;
    const t = this.audio.currentTime;
    for (let i = 0; i < b.length; i++) {
      if (b.start(i) <= t + 0.001 && t <= b.end(i)) return Math.round(b.end(i) * 1000);
    }
    return b.length > 0 ? Math.round(b.end(b.length - 1) * 1000) : 0;
  }

  private setState(state: EngineProcessingState): void {
    this.state = state;
    this.publish();
  }

  private publish(): void {
    if (this.disposed) return;
    this.last = Object.freeze({
      processingState: this.state,
      playing: this.wantPlaying,
      position: this.position,
      bufferedPosition: this.bufferedMs(),
      duration: this.durationMs(),
      speed: this.audio.playbackRate,
      currentIndex: this.index,
    });
    for (const l of [...this.listeners.playback]) l(this.last);
  }

  private emitPosition(): void {
    if (this.disposed) return;
    const p = this.position;
    for (const l of [...this.listeners.position]) l(p);
  }

  setSource(uri: string): Promise<number | null> {
    if (this.disposed) return Promise.reject(new Error('engine disposed'));
    const seq = ++this.loadSeq;
    const audio = this.audio;
    audio.pause();
    this.index = null;
    this.setState('loading');
    return new Promise<number | null>((resolve, reject) => {
      const done = () => {
        audio.removeEventListener('loadedmetadata', loaded);
        audio.removeEventListener('error', failed);
      };
      const loaded = () => {
        done();
        if (seq !== this.loadSeq) return reject(new AudioLoadError('load superseded', null));
        this.index = 0;
        this.setState('ready');
        // Playing before the load, or play pressed while it ran (a pause meanwhile cancels that).
        if (this.wantPlaying) void audio.play().catch(() => {});
        resolve(this.durationMs());
      };
      const failed = () => {
        done();
        const code = audio.error?.code ?? null;
        const text = audio.error?.message || (code ? MEDIA_ERRORS[code] : '') || 'load failed';
        if (seq === this.loadSeq) {
          audio.removeAttribute('src');
          this.setState('idle');
        }
        reject(new AudioLoadError(`Source error: ${text}`, code));
      };
      audio.addEventListener('loadedmetadata', loaded);
      audio.addEventListener('error', failed);
      audio.src = uri;
      audio.load();
    });
  }

  async play(): Promise<void> {
    this.wantPlaying = true;
    if (this.state === 'completed') {
      this.audio.currentTime = 0;
      this.state = 'ready';
    }
    this.publish();
    if (this.index === null) return;
    try {
      await this.audio.play();
    } catch {
      // Refused by the autoplay policy or interrupted by a new load: the state says paused.
      this.wantPlaying = !this.audio.paused;
      this.publish();
    }
  }

  async pause(): Promise<void> {
    this.wantPlaying = false;
    this.audio.pause();
    this.publish();
  }

  async seek(positionMs: number): Promise<void> {
    const d = this.audio.duration;
    let t = positionMs / 1000;
    if (t < 0) t = 0;
    if (Number.isFinite(d) && t > d) t = d;
    this.audio.currentTime = t;
  }

  async setSpeed(speed: number): Promise<void> {
    this.audio.playbackRate = speed;
    this.publish();
  }

  onPlaybackEvent(listener: (event: EnginePlaybackEvent) => void): EngineUnsubscribe {
    return this.listeners.add(this.listeners.playback, listener);
  }

  onDuration(listener: (durationMs: number | null) => void): EngineUnsubscribe {
    return this.listeners.add(this.listeners.duration, listener);
  }

  onPosition(listener: (positionMs: number) => void): EngineUnsubscribe {
    return this.listeners.add(this.listeners.position, listener);
  }

  async dispose(): Promise<void> {
    if (this.disposed) return;
    this.wantPlaying = false;
    this.audio.pause();
    this.state = 'idle';
    this.publish();
    this.disposed = true;
    this.loadSeq++;
    for (const off of this.off) off();
    this.listeners.clear();
    this.audio.removeAttribute('src');
    this.audio.load();
  }
}
