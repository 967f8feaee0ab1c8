/*
 * Simulates playback without any sound. One frozen event holds the whole state, and a change swaps
 * in a new event before telling listeners. Commands such as play and seek first record themselves
 * in the call log, then alter that event, while moveTo, complete and setState let a test stand in
 * for the passing of time. Playback, position and duration have separate listeners, so the method
 * used decides which of them hear a change.
 */
import {
  type AudioEngine,
  AudioLoadError,
  EngineListeners,
  type EnginePlaybackEvent,
  type EngineProcessingState,
  type EngineUnsubscribe,
  initialEngineEvent,
} from './audio_engine';

/**
 * An engine in memory for unit tests: sources load when `durations` knows them (or `loadAll` is set),
 * fail otherwise; the test moves the position and ends the source itself. Every call is recorded.
 */
export class MemoryAudioEngine implements AudioEngine {
  readonly durations = new Map<string, number>();
  /** Loads any source not listed in `failing`, with `defaultDuration`. */
  loadAll = true;
  defaultDuration = 60_000;
  readonly failing = new Set<string>();
  readonly calls: string[] = [];
  /**
   * Grows only after a successful load, so after a failed setSource `source` still names the one
   * loaded before.
   */
  readonly sources: string[] = [];
  disposed = false;

  private readonly listeners = new EngineListeners();
  private ev: EnginePlaybackEvent = initialEngineEvent;

  get position(): number {
    return this.ev.position;
  }

  get currentIndex(): number | null {
    return this.ev.currentIndex;
  }

  get lastEvent(): EnginePlaybackEvent {
    return this.ev;
  }

  get source(): string | null {
    return this.sources.length ? this.sources[this.sources.length - 1] : null;
  }

  /** Publishes an event with these fields replaced. */
  emit(changes: Partial<EnginePlaybackEvent>): void {
    this.ev = Object.freeze({ ...this.ev, ...changes });
    // Loops over a copy, so a listener that subscribes or unsubscribes while being called does not
    // disturb this round.
    for (const l of [...this.listeners.playback]) l(this.ev);
  }

  /** Moves the playing position and reports it on the position stream. */
  moveTo(positionMs: number): void {
    // Playback listeners are not called here, though `lastEvent` already shows the new position.
    this.ev = Object.freeze({ ...this.ev, position: positionMs });
    for (const l of [...this.listeners.position]) l(positionMs);
  }

  /** The source played to its end while playing. */
  complete(): void {
    this.emit({ processingState: 'completed', position: this.ev.duration ?? this.ev.position });
  }

  setState(processingState: EngineProcessingState): void {
    this.emit({ processingState });
  }

  async setSource(uri: string): Promise<number | null> {
    this.calls.push(`setSource ${uri}`);
    if (this.disposed) throw new Error('engine disposed');
    this.emit({ processingState: 'loading', currentIndex: null });
    const known = this.durations.get(uri);
    // `failing` wins over a known duration. The check is against undefined, so a stored duration
    // of 0 still counts as known.
    if (this.failing.has(uri) || (known === undefined && !this.loadAll)) {
      this.emit({ processingState: 'idle' });
      throw new AudioLoadError(`Source error: cannot load ${uri}`, 4);
    }
    const duration = known ?? this.defaultDuration;
    this.sources.push(uri);
    // Duration listeners run before the ready event, so `lastEvent` still says loading while they
    // are called.
    for (const l of [...this.listeners.duration]) l(duration);
    this.emit({ processingState: 'ready', currentIndex: 0, position: 0, bufferedPosition: 0, duration });
    return duration;
  }

  async play(): Promise<void> {
    this.calls.push('play');
    this.emit({ playing: true });
  }

  async pause(): Promise<void> {
    this.calls.push('pause');
    this.emit({ playing: false });
  }

  async seek(positionMs: number): Promise<void> {
    this.calls.push(`seek ${positionMs}`);
    // Seeking leaves the completed state but keeps any other: after complete() at 60000, seek(0)
    // gives ready at 0, with `playing` unchanged.
    const state = this.ev.processingState === 'completed' ? 'ready' : this.ev.processingState;
    this.ev = Object.freeze({ ...this.ev, position: positionMs, processingState: state });
    for (const l of [...this.listeners.position]) l(positionMs);
    for (const l of [...this.listeners.playback]) l(this.ev);
  }

  async setSpeed(speed: number): Promise<void> {
    this.calls.push(`speed ${speed}`);
    this.emit({ speed });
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
    this.calls.push('dispose');
    this.disposed = true;
    this.listeners.clear();
  }
}
