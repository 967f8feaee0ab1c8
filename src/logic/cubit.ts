import { equals } from '../utils/equals';

export type Listener<S> = (state: S) => void;
export type Unsubscribe = () => void;

/**
 * The base of every state holder: one current state, emitted to listeners only when it differs by value.
 * Nothing is emitted once the holder is closed.
 */
export class Cubit<S> {
  private current: S;
  private readonly listeners = new Set<Listener<S>>();
  private closed = false;

  constructor(initial: S) {
    this.current = initial;
  }

  get state(): S {
    return this.current;
  }

  get isClosed(): boolean {
    return this.closed;
  }

  /** Only the holder itself changes its state; screens and tests call its operations. */
  protected emit(next: S): void {
    if (this.closed || equals(next, this.current)) return;
    this.current = next;
    for (const listener of [...this.listeners]) listener(next);
  }

  subscribe(listener: Listener<S>): Unsubscribe {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  /** Resolves with the first state (current or later) that satisfies the predicate. */
  firstWhere(predicate: (state: S) => boolean): Promise<S> {
    if (predicate(this.current)) return Promise.resolve(this.current);
    return new Promise((resolve) => {
      const off = this.subscribe((s) => {
        if (predicate(s)) {
          off();
          resolve(s);
        }
      });
    });
  }

  async close(): Promise<void> {
    this.closed = true;
    this.listeners.clear();
  }
}
