/**
 * The long-lived audio handler between the player and the platform: it owns the one engine, loads
 * chapter sources (with a second try on the backup chapter host), and publishes the playback state,
 * the one-item queue and the current media item to the player and to the media session.
 */
import type { AudioEngine, EngineFactory, EnginePlaybackEvent } from '../../platform/audio_engine';
import { type DocumentsDirectory, relativeTo } from '../../platform/documents_dir';
import type { MediaSessionPort } from '../../platform/media_session';
import { debugPrint, errorText } from '../debug_log';
import { Duration } from '../duration';
import { ServiceToken } from '../service_locator';
import { EventStream, ValueStream } from './value_stream';

export interface MediaItem {
  /** An absolute URL ("http…") or a path relative to the documents directory. */
  readonly id: string;
  readonly title: string;
  readonly album: string | null;
  readonly artUri: string | null;
  readonly playable: boolean;
  readonly duration: Duration | null;
  readonly extras: Readonly<Record<string, unknown>> | null;
}

export function mediaItem(fields: Partial<MediaItem> & { id: string }): MediaItem {
  return Object.freeze({
    title: '',
    album: null,
    artUri: null,
    playable: true,
    duration: null,
    extras: null,
    ...fields,
  });
}

export type AudioProcessingState = 'idle' | 'loading' | 'buffering' | 'ready' | 'completed' | 'error';
export type MediaAction = 'rewind' | 'play' | 'pause' | 'stop' | 'fastForward';
export type SystemAction = 'seek' | 'seekForward' | 'seekBackward';

export interface MediaControl {
  readonly action: MediaAction;
  readonly label: string;
}

export const MediaControls = {
  rewind: { action: 'rewind', label: 'Rewind' },
  play: { action: 'play', label: 'Play' },
  pause: { action: 'pause', label: 'Pause' },
  stop: { action: 'stop', label: 'Stop' },
  fastForward: { action: 'fastForward', label: 'Fast Forward' },
} as const satisfies Record<MediaAction, MediaControl>;

export interface PlaybackState {
  readonly controls: readonly MediaControl[];
  readonly systemActions: readonly SystemAction[];
  /** Indices into `controls` of the three shown in the collapsed notification. */
  readonly androidCompactActionIndices: readonly number[];
  readonly processingState: AudioProcessingState;
  readonly playing: boolean;
  readonly updatePosition: Duration;
  readonly bufferedPosition: Duration;
  readonly speed: number;
  readonly queueIndex: number | null;
}

export const initialPlaybackState: PlaybackState = Object.freeze({
  controls: [],
  systemActions: [],
  androidCompactActionIndices: [],
  processingState: 'idle',
  playing: false,
  updatePosition: Duration.zero,
  bufferedPosition: Duration.zero,
  speed: 1,
  queueIndex: null,
});

const PROCESSING: Record<EnginePlaybackEvent['processingState'], AudioProcessingState> = {
  // The media session ends on idle; an engine between sources is still a live session.
  idle: 'ready',
  loading: 'loading',
  buffering: 'buffering',
  ready: 'ready',
  completed: 'completed',
};

/** The playback state the handler publishes for an engine event, as a copy of the previous one. */
export function playbackStateFromEvent(previous: PlaybackState, event: EnginePlaybackEvent): PlaybackState {
  const next: PlaybackState = {
    ...previous,
    controls: [
      MediaControls.rewind,
      event.playing ? MediaControls.pause : MediaControls.play,
      MediaControls.stop,
      MediaControls.fastForward,
    ],
    systemActions: ['seek', 'seekForward', 'seekBackward'],
    androidCompactActionIndices: [0, 1, 3],
    processingState: PROCESSING[event.processingState],
    playing: event.playing,
    updatePosition: Duration.fromMilliseconds(event.position),
    bufferedPosition: Duration.fromMilliseconds(event.bufferedPosition),
    speed: event.speed,
    queueIndex: event.currentIndex,
  };
  return Object.freeze(next);
}

/** Where media-load failures are reported (the crash reporter), with the failing URL's path only. */
export interface MediaErrorReporter {
  logMediaError(error: unknown, mediaPath: string): Promise<void>;
}

/** The path part of a source URI: never its query, which carries the chapter token. */
export function mediaPath(uri: string): string {
  try {
    return new URL(uri).pathname;
  } catch {
    return uri.split(/[?#]/)[0];
  }
}

/**
 * An engine error whose text names the source would carry the chapter token into the log and the
 * crash report: the source's URL is replaced by its path.
 */
export function redacted(error: unknown, uri: string): unknown {
  const path = mediaPath(uri);
  const scrub = (text: string) =>
    text
      .split(uri)
      .join(path)
      .replace(/token=[^&\s"']*/g, 'token=…');
  if (error instanceof Error) {
    const message = scrub(error.message);
    if (message === error.message) return error;
    const copy = new Error(message);
    copy.name = error.name;
    return copy;
  }
  return typeof error === 'string' ? scrub(error) : error;
}

export interface AudioHandlerDeps {
  readonly engineFactory: EngineFactory;
  readonly mediaSession: MediaSessionPort;
  readonly documents: DocumentsDirectory;
  /** The composition root's `FirebaseCrashlyticsUtils`; without one nothing is reported. */
  readonly reporter?: MediaErrorReporter;
  /** The chapter download host and its backup (deployment settings), read at each load. */
  readonly chapterHostBaseUrl: () => string;
  readonly chapterBackupHostBaseUrl: () => string;
}

const SKIP = Duration.of({ seconds: 10 });

export class MyAudioHandler {
  readonly playbackState = new ValueStream<PlaybackState>(initialPlaybackState);
  readonly queue = new ValueStream<readonly MediaItem[]>([]);
  readonly mediaItem = new ValueStream<MediaItem | null>(null);
  /** The media-session layer's position stream. */
  readonly positionStream = new EventStream<Duration>();

  private readonly engine: AudioEngine;
  private readonly primaryBase: () => string;
  private readonly backupBase: () => string;
  private artSeq = 0;

  constructor(private readonly deps: AudioHandlerDeps) {
    this.primaryBase = deps.chapterHostBaseUrl;
    this.backupBase = deps.chapterBackupHostBaseUrl;
    this.engine = deps.engineFactory();
    this._notifyAudioHandlerAboutPlaybackEvents();
    this._listenForDurationChanges();
    this.engine.onPosition((ms) => {
      this.positionStream.add(Duration.fromMilliseconds(ms));
      this.publishPosition();
    });
    deps.mediaSession.setActionHandlers({
      play: () => void this.play(),
      pause: () => void this.pause(),
      rewind: () => void this.rewind(),
      fastForward: () => void this.fastForward(),
      stop: () => void this.stop(),
      seek: (ms) => void this.seek(Duration.fromMilliseconds(ms)),
    });
  }

  private _notifyAudioHandlerAboutPlaybackEvents(): void {
    this.engine.onPlaybackEvent((event) => {
      this.playbackState.add(playbackStateFromEvent(this.playbackState.value, event));
      this.deps.mediaSession.setPlaybackState(event.playing ? 'playing' : 'paused');
      this.publishPosition();
    });
  }

  private _listenForDurationChanges(): void {
    this.engine.onDuration((ms) => {
      const index = this.engine.currentIndex;
      const items = this.queue.value;
      if (index === null || items.length === 0 || index >= items.length) return;
      const updated = mediaItem({
        ...items[index],
        duration: ms === null ? null : Duration.fromMilliseconds(ms),
      });
      const next = [...items];
      next[index] = updated;
      this.queue.add(next);
      this.setCurrentItem(updated);
    });
  }

  private publishPosition(): void {
    const d = this.mediaItem.value?.duration;
    this.deps.mediaSession.setPositionState(
      d
        ? {
            durationMs: d.inMilliseconds,
            positionMs: this.engine.position,
            speed: this.engine.lastEvent.speed,
          }
        : null,
    );
  }

  private setCurrentItem(item: MediaItem | null): void {
    this.mediaItem.add(item);
    if (!item) {
      this.deps.mediaSession.setMetadata(null);
      return;
    }
    const seq = ++this.artSeq;
    void this.artworkUrl(item.artUri).then((artwork) => {
      if (seq === this.artSeq)
        this.deps.mediaSession.setMetadata({ title: item.title, album: item.album, artwork });
    });
  }

  /** A stored cover ("file://" + absolute path) becomes a URL the browser can load. */
  private async artworkUrl(artUri: string | null): Promise<string | null> {
    if (!artUri) return null;
    const rel = artUri.startsWith('file://') ? relativeTo(this.deps.documents, artUri) : null;
    if (rel === null) return /^(https?|blob|data):/.test(artUri) ? artUri : null;
    try {
      return await this.deps.documents.fileUrl(rel);
    } catch {
      return null;
    }
  }

  private itemText(item: MediaItem): string {
    if (item.id !== '') return item.id;
    const url = item.extras?.url;
    return typeof url === 'string' ? url : '';
  }

  /** The source URI of an item: an http URL as it is, anything else a file in the documents directory. */
  async _createAudioSourceFromUrl(item: MediaItem): Promise<string> {
    const text = this.itemText(item);
    if (text.startsWith('http')) return text;
    return this.deps.documents.fileUrl(text);
  }

  /** The same path and query on the backup host, for a URL on the primary chapter host only. */
  _createBackupAudioSourceFromUrl(item: MediaItem): string | null {
    const text = this.itemText(item);
    const primary = this.primaryBase();
    if (!text.startsWith(primary)) return null;
    return this.backupBase() + text.slice(primary.length);
  }

  async loadAudioSource(item: MediaItem): Promise<void> {
    const primary = await this._createAudioSourceFromUrl(item);
    const backup = this._createBackupAudioSourceFromUrl(item);
    try {
      await this.engine.setSource(primary);
      return;
    } catch (raw) {
      const error = redacted(raw, primary);
      debugPrint(`loadAudioSource error: ${errorText(error)}, trying backup`);
      void this.report(error, mediaPath(primary));
      if (backup === null) throw error;
    }
    try {
      await this.engine.setSource(backup);
    } catch (raw) {
      const error = redacted(raw, backup);
      debugPrint(`loadAudioSource backup error: ${errorText(error)}`);
      void this.report(error, mediaPath(backup));
      throw error;
    }
  }

  private async report(error: unknown, path: string): Promise<void> {
    try {
      await this.deps.reporter?.logMediaError(error, path);
    } catch {
      // A lost report must not turn into a playback failure.
    }
  }

  async addQueueItem(item: MediaItem): Promise<void> {
    try {
      await this.loadAudioSource(item);
    } catch (error) {
      debugPrint(`addQueueItem error: ${errorText(error)}`);
      throw error;
    }
    // The duration may have been reported before the queue held the item: carry it over.
    const known = this.engine.lastEvent.duration;
    const loaded =
      known !== null && item.duration === null
        ? mediaItem({ ...item, duration: Duration.fromMilliseconds(known) })
        : item;
    this.queue.add([loaded]);
    this.setCurrentItem(loaded);
  }

  async play(): Promise<void> {
    void this.engine.play();
  }

  async pause(): Promise<void> {
    void this.engine.pause();
  }

  async seek(position: Duration): Promise<void> {
    await this.engine.seek(position.inMilliseconds);
  }

  async setSpeed(speed: number): Promise<void> {
    await this.engine.setSpeed(speed);
  }

  async fastForward(): Promise<void> {
    await this.engine.seek(this.engine.position + SKIP.inMilliseconds);
  }

  async rewind(): Promise<void> {
    await this.engine.seek(this.engine.position - SKIP.inMilliseconds);
  }

  /** Ends playback for the rest of the run: the engine is disposed and the session published idle. */
  async stop(): Promise<void> {
    await this.engine.dispose();
    this.playbackState.add(
      Object.freeze({ ...this.playbackState.value, processingState: 'idle', playing: false }),
    );
    this.deps.mediaSession.setPlaybackState('none');
  }
}

/** The registry key under which start-up keeps the handler (`setupServiceLocator` registers it). */
export const AudioHandlerToken = new ServiceToken<MyAudioHandler>('AudioHandler');

/**
 * Creates the one handler with the media session hooked to it. Start-up registers the result in
 * the service registry (under `AudioHandlerToken`), so the registry has a single writer.
 */
export async function initAudioService(deps: AudioHandlerDeps): Promise<MyAudioHandler> {
  return new MyAudioHandler(deps);
}
