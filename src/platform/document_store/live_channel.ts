// Every live view of one store client over one event stream, as the cloud store's listeners share one
// channel: a browser gives an origin only a few connections, and each open stream holds one of them.
import { readEvents } from './sse';

export interface LiveChannelOptions {
  /** Opens the stream for the targets (a streamed fetch of `text/event-stream`, ending with the signal). */
  open(targets: readonly string[], signal: AbortSignal): Promise<Response>;
  /** Wait before reopening a stream that dropped or failed. */
  reconnectDelayMs: number;
  /** Changes of the listened set are collected this long, so that views starting together share one opening. */
  settleMs: number;
  /** The error a listener gets for a refusal: of its own target, or (target null) of the whole stream. */
  refusal(target: string | null, status: number, text: string): unknown;
}

interface Listener {
  deliver(data: unknown): void;
  onError?: (error: unknown) => void;
  /** The text of the last snapshot passed on, so that an equal one is not passed on again. */
  last: string | null;
}

/** The latest snapshot of a target, and where it stands among the stack's changes. */
interface Latest {
  text: string;
  run: string;
  version: number;
}

/** One opening of the stream, for a fixed set of targets. */
class Opening {
  readonly abort = new AbortController();
  /** Its targets; a target the stack refused leaves, so that listening to it again opens anew. */
  constructor(readonly targets: Set<string>) {}
}

interface SnapshotEvent {
  target: string;
  run: string;
  version: number;
  snapshot: unknown;
}

interface RefusedEvent {
  target: string;
  status: number;
  error: string;
}

/**
 * Keeps the set of current listeners and one stream following all their targets. When the set changes,
 * a new stream for the whole set opens and the old one closes only once the new one has sent every
 * target's current state; while both are open, a snapshot older than one already passed on is dropped
 * (the stack numbers its changes), so a listener sees no gap and no step back.
 */
export class LiveChannel {
  private readonly listeners = new Map<string, Set<Listener>>();
  private readonly latest = new Map<string, Latest>();
  /** The stream that feeds the listeners; null when none is open (none wanted, or it dropped). */
  private active: Opening | null = null;
  /** A stream opened for a changed set, until it has sent every target's current state. */
  private next: Opening | null = null;
  private timer: ReturnType<typeof setTimeout> | null = null;

  constructor(private readonly options: LiveChannelOptions) {}

  /** Follows a target ("doc/<path>" or "collection/<path>", each segment URL-encoded) until the returned function is called. */
  listen(target: string, deliver: (data: unknown) => void, onError?: (error: unknown) => void): () => void {
    const listener: Listener = { deliver, onError, last: null };
    let set = this.listeners.get(target);
    if (!set) {
      set = new Set();
      this.listeners.set(target, set);
    }
    set.add(listener);
    const known = this.latest.get(target);
    if (known) {
      // An open stream already follows the target: the new listener starts from its current state.
      queueMicrotask(() => {
        if (this.listeners.get(target)?.has(listener)) this.pass(listener, known.text);
      });
    }
    this.schedule(this.options.settleMs);
    return () => {
      const current = this.listeners.get(target);
      if (!current?.delete(listener)) return;
      if (current.size === 0) this.listeners.delete(target);
      this.schedule(this.options.settleMs);
    };
  }

  private schedule(delayMs: number): void {
    if (this.timer !== null) return;
    this.timer = setTimeout(() => {
      this.timer = null;
      this.sync();
    }, delayMs);
  }

  /** Opens a stream for the listened set when the open ones follow another set. */
  private sync(): void {
    const wanted = new Set(this.listeners.keys());
    if (wanted.size === 0) {
      this.close(this.next);
      this.close(this.active);
      this.next = this.active = null;
      this.latest.clear();
      return;
    }
    if (this.next) {
      if (sameSet(this.next.targets, wanted)) return;
      this.close(this.next);
      this.next = null;
    }
    if (this.active && sameSet(this.active.targets, wanted)) return;
    const opening = new Opening(wanted);
    if (this.active) this.next = opening;
    else this.active = opening;
    void this.follow(opening);
  }

  private close(opening: Opening | null): void {
    opening?.abort.abort();
  }

  private live(opening: Opening): boolean {
    return opening === this.active || opening === this.next;
  }

  private async follow(opening: Opening): Promise<void> {
    try {
      const response = await this.options.open([...opening.targets], opening.abort.signal);
      if (!response.ok || !response.body) {
        const text = await response.text().catch(() => '');
        if (response.status >= 400 && response.status < 500) {
          // A refused stream will not get better by retrying: its listeners hear why and are dropped.
          if (this.live(opening)) this.refuseAll(opening, response.status, text);
          return;
        }
        throw this.options.refusal(null, response.status, text);
      }
      for await (const event of readEvents(response.body)) {
        if (!this.live(opening)) return;
        this.handle(opening, event.event, event.data);
      }
      if (this.live(opening)) this.dropped(opening, new Error('the live stream ended'));
    } catch (e) {
      if (this.live(opening) && !opening.abort.signal.aborted) this.dropped(opening, e);
    }
  }

  private handle(opening: Opening, event: string, data: string): void {
    if (event === 'snapshot') {
      let parsed: SnapshotEvent;
      try {
        parsed = JSON.parse(data) as SnapshotEvent;
      } catch (e) {
        this.report(opening.targets, e);
        return;
      }
      this.snapshot(opening, parsed);
    } else if (event === 'refused') {
      const refused = JSON.parse(data) as RefusedEvent;
      opening.targets.delete(refused.target);
      const error = this.options.refusal(refused.target, refused.status, refused.error);
      for (const listener of this.listeners.get(refused.target) ?? []) listener.onError?.(error);
      this.listeners.delete(refused.target);
      this.latest.delete(refused.target);
      this.schedule(this.options.settleMs);
    } else if (event === 'current' && opening === this.next) {
      this.close(this.active);
      this.active = opening;
      this.next = null;
      for (const target of this.latest.keys()) if (!opening.targets.has(target)) this.latest.delete(target);
    }
  }

  private snapshot(opening: Opening, event: SnapshotEvent): void {
    if (!opening.targets.has(event.target)) return;
    const text = JSON.stringify(event.snapshot);
    const known = this.latest.get(event.target);
    // Two open streams both send a change; the later of their snapshots wins, whichever arrives first.
    if (known && known.run === event.run && event.version <= known.version) return;
    this.latest.set(event.target, { text, run: event.run, version: event.version });
    for (const listener of this.listeners.get(event.target) ?? []) this.pass(listener, text);
  }

  private pass(listener: Listener, text: string): void {
    if (listener.last === text) return;
    listener.last = text;
    try {
      // Each listener gets its own copy, so none sees another's changes to it.
      listener.deliver(JSON.parse(text));
    } catch (e) {
      listener.onError?.(e);
    }
  }

  private report(targets: Iterable<string>, error: unknown): void {
    for (const target of targets)
      for (const listener of this.listeners.get(target) ?? []) listener.onError?.(error);
  }

  private refuseAll(opening: Opening, status: number, text: string): void {
    this.close(opening);
    const error = this.options.refusal(null, status, text);
    for (const target of opening.targets) {
      for (const listener of this.listeners.get(target) ?? []) listener.onError?.(error);
      this.listeners.delete(target);
      this.latest.delete(target);
    }
    if (opening === this.next) this.next = null;
    else this.active = null;
    this.schedule(0);
  }

  /** A stream broke off: the other open one takes over, or a new one opens after a pause. */
  private dropped(opening: Opening, error: unknown): void {
    this.close(opening);
    if (opening === this.next) {
      this.next = null;
      const unfed = [...opening.targets].filter((t) => !this.active?.targets.has(t));
      this.report(unfed, error);
    } else {
      this.active = this.next;
      this.next = null;
      this.report(opening.targets, error);
    }
    this.schedule(this.options.reconnectDelayMs);
  }
}

function sameSet(a: ReadonlySet<string>, b: ReadonlySet<string>): boolean {
  if (a.size !== b.size) return false;
  for (const x of a) if (!b.has(x)) return false;
  return true;
}
