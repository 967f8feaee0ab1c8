/*
 * Keeps all documents in one flat map keyed by full path; a collection is worked out by scanning
 * the keys. Data is cloned on the way in and out, so callers can't alter stored fields through an
 * object they hold. A write wakes every listener in a microtask, and each one rebuilds its own
 * snapshot and stays silent if its JSON is unchanged.
 */
import {
  type CollectionSnapshot,
  cloneData,
  type DocumentData,
  DocumentNotFoundError,
  type DocumentSnapshot,
  type DocumentStore,
  documentId,
  pathSegments,
  type Unsubscribe,
} from './document_store';

type Listener = () => void;

/**
 * The document store in memory, for tests. Snapshots are delivered asynchronously (after the write
 * resolves), like the real stores, so tests see the same ordering.
 */
export class MemoryDocumentStore implements DocumentStore {
  private readonly docs = new Map<string, DocumentData>();
  private readonly listeners = new Set<Listener>();
  /** When set, every operation fails with it (a store that cannot be reached). */
  failWith: Error | null = null;

  private check(): void {
    if (this.failWith) throw this.failWith;
  }

  private notify(): void {
    // Copied so that listeners added after the write aren't woken by it; the check in the loop
    // skips those removed before their turn.
    const listeners = [...this.listeners];
    queueMicrotask(() => {
      for (const l of listeners) if (this.listeners.has(l)) l();
    });
  }

  private snapshot(path: string): DocumentSnapshot {
    const data = this.docs.get(path);
    return { id: documentId(path), exists: data !== undefined, data: data ? cloneData(data) : null };
  }

  private collection(path: string): CollectionSnapshot {
    // Direct children have one segment more than the collection. For "r/d" the depth is 3: "r/d/a"
    // is listed, "r/d/a/x/b" is not.
    const depth = pathSegments(path).length + 1;
    const prefix = `${path}/`;
    // Documents come in the order they were first stored; overwriting one keeps its place.
    const docs = [...this.docs.keys()]
      .filter((p) => p.startsWith(prefix) && p.split('/').length === depth)
      .map((p) => this.snapshot(p));
    return { docs };
  }

  /** The stored fields of a document, or undefined (for assertions). */
  peek(path: string): DocumentData | undefined {
    const data = this.docs.get(path);
    return data ? cloneData(data) : undefined;
  }

  async getDocument(path: string): Promise<DocumentSnapshot> {
    this.check();
    return this.snapshot(path);
  }

  async setDocument(path: string, data: DocumentData): Promise<void> {
    this.check();
    // Called only for its check: an invalid path throws before anything is stored.
    pathSegments(path);
    this.docs.set(path, cloneData(data));
    this.notify();
  }

  async updateDocument(path: string, data: DocumentData): Promise<void> {
    this.check();
    const current = this.docs.get(path);
    if (!current) throw new DocumentNotFoundError(path);
    // Merges top-level fields only: { b: { x: 1 } } updated with { b: { y: 2 } } becomes { b: { y:
    // 2 } }.
    this.docs.set(path, { ...current, ...cloneData(data) });
    this.notify();
  }

  async deleteDocument(path: string): Promise<void> {
    this.check();
    // Deleting a missing document succeeds and wakes nobody.
    if (this.docs.delete(path)) this.notify();
  }

  async getCollection(path: string): Promise<CollectionSnapshot> {
    this.check();
    return this.collection(path);
  }

  watchDocument(
    path: string,
    onNext: (snapshot: DocumentSnapshot) => void,
    _onError?: (error: unknown) => void,
  ): Unsubscribe {
    this.check();
    pathSegments(path);
    // The state at subscribing is the baseline, so a wake-up without a change since then isn't
    // reported.
    let last = JSON.stringify(this.snapshot(path));
    const listener = () => {
      const next = this.snapshot(path);
      const text = JSON.stringify(next);
      // Firestore only reports a document when it changed.
      if (text === last) return;
      last = text;
      onNext(next);
    };
    const first = this.snapshot(path);
    // The caller gets the unsubscribe function before the first snapshot, and calling it at once
    // prevents that delivery. A write made right after subscribing queues its own microtask later,
    // so the first snapshot still comes first.
    queueMicrotask(() => {
      if (this.listeners.has(listener)) onNext(first);
    });
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  watchCollection(
    path: string,
    onNext: (snapshot: CollectionSnapshot) => void,
    _onError?: (error: unknown) => void,
  ): Unsubscribe {
    this.check();
    pathSegments(path);
    // Covers the fields of the listed documents as well as their ids, so an update inside one
    // counts as a change of the collection.
    let last = JSON.stringify(this.collection(path));
    const listener = () => {
      const next = this.collection(path);
      const text = JSON.stringify(next);
      if (text === last) return;
      last = text;
      onNext(next);
    };
    const first = this.collection(path);
    queueMicrotask(() => {
      if (this.listeners.has(listener)) onNext(first);
    });
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }
}
