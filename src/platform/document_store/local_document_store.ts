import {
  type CollectionSnapshot,
  type DocumentData,
  DocumentNotFoundError,
  type DocumentSnapshot,
  type DocumentStore,
  pathSegments,
  type Unsubscribe,
} from './document_store';
import { LiveChannel } from './live_channel';

/** A failed request to the local store (other than a missing document on update). */
export class LocalStoreError extends Error {
  override name = 'LocalStoreError';
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

function encodePath(path: string): string {
  return pathSegments(path).map(encodeURIComponent).join('/');
}

export interface LocalDocumentStoreOptions {
  fetchFn?: typeof fetch;
  /** Wait before reconnecting the live views after their connection dropped. */
  reconnectDelayMs?: number;
  /** How long changes of the set of live views are collected before their stream is opened anew. */
  settleMs?: number;
  /** The signed-in user's ID token, sent as the cloud SDK sends it ("Authorization: Bearer"); none when signed out. */
  idToken?: () => Promise<string | null>;
}

/** The request headers with the ID token, when there is one. */
export async function withIdToken(
  idToken: (() => Promise<string | null>) | undefined,
  headers: Record<string, string>,
): Promise<Record<string, string>> {
  const token = idToken ? await idToken() : null;
  return token ? { ...headers, Authorization: `Bearer ${token}` } : headers;
}

/**
 * The document store on the local stack's `/store/` service: plain JSON requests, and all live views over
 * one stream of server-sent events (read from a streamed fetch, which both browsers and Node provide).
 */
export class LocalDocumentStore implements DocumentStore {
  private readonly fetchFn: typeof fetch;
  private readonly idToken?: () => Promise<string | null>;
  private readonly live: LiveChannel;

  /** `baseUrl` ends in "/" (e.g. "http://127.0.0.1:8787/store/"). */
  constructor(
    private readonly baseUrl: string,
    options: LocalDocumentStoreOptions = {},
  ) {
    this.fetchFn = options.fetchFn ?? ((input, init) => fetch(input, init));
    this.idToken = options.idToken;
    const listenUrl = `${baseUrl}listen`;
    this.live = new LiveChannel({
      open: async (targets, signal) =>
        this.fetchFn(`${listenUrl}?${new URLSearchParams(targets.map((t) => ['target', t]))}`, {
          headers: await withIdToken(this.idToken, { Accept: 'text/event-stream' }),
          signal,
          // Open for as long as the app runs: nothing a page waits for to be ready.
          priority: 'low',
        }),
      reconnectDelayMs: options.reconnectDelayMs ?? 1000,
      // Long enough for views that start in one render, short enough not to hold back a first snapshot.
      settleMs: options.settleMs ?? 20,
      refusal: (target, status, text) =>
        new LocalStoreError(status, `live ${target ?? listenUrl}: ${status}${text ? ` ${text}` : ''}`),
    });
  }

  private async call(method: string, url: string, body?: DocumentData): Promise<unknown> {
    const response = await this.fetchFn(url, {
      method,
      headers: await withIdToken(this.idToken, body ? { 'Content-Type': 'application/json' } : {}),
      body: body ? JSON.stringify(body) : undefined,
    });
    const text = await response.text();
    if (!response.ok) {
      let error = text;
      try {
        error = (JSON.parse(text) as { error?: string }).error ?? text;
      } catch {
        // not JSON: keep the text
      }
      throw new LocalStoreError(response.status, `${method} ${url}: ${response.status} ${error}`);
    }
    return text ? JSON.parse(text) : null;
  }

  async getDocument(path: string): Promise<DocumentSnapshot> {
    return readDoc(await this.call('GET', `${this.baseUrl}doc/${encodePath(path)}`));
  }

  async setDocument(path: string, data: DocumentData): Promise<void> {
    await this.call('PUT', `${this.baseUrl}doc/${encodePath(path)}`, data);
  }

  async updateDocument(path: string, data: DocumentData): Promise<void> {
    try {
      await this.call('PATCH', `${this.baseUrl}doc/${encodePath(path)}`, data);
    } catch (e) {
      if (e instanceof LocalStoreError && e.status === 404) throw new DocumentNotFoundError(path);
      throw e;
    }
  }

  async deleteDocument(path: string): Promise<void> {
    await this.call('DELETE', `${this.baseUrl}doc/${encodePath(path)}`);
  }

  async getCollection(path: string): Promise<CollectionSnapshot> {
    return readCollection(await this.call('GET', `${this.baseUrl}collection/${encodePath(path)}`));
  }

  watchDocument(
    path: string,
    onNext: (snapshot: DocumentSnapshot) => void,
    onError?: (error: unknown) => void,
  ): Unsubscribe {
    return this.live.listen(`doc/${encodePath(path)}`, (d) => onNext(readDoc(d)), onError);
  }

  watchCollection(
    path: string,
    onNext: (snapshot: CollectionSnapshot) => void,
    onError?: (error: unknown) => void,
  ): Unsubscribe {
    return this.live.listen(`collection/${encodePath(path)}`, (d) => onNext(readCollection(d)), onError);
  }
}

function readDoc(json: unknown): DocumentSnapshot {
  const d = json as { id?: unknown; exists?: unknown; data?: unknown };
  if (typeof d?.id !== 'string' || typeof d.exists !== 'boolean')
    throw new TypeError('Malformed document answer');
  const data = d.exists && d.data && typeof d.data === 'object' ? (d.data as DocumentData) : null;
  return { id: d.id, exists: d.exists, data: d.exists ? (data ?? {}) : null };
}

function readCollection(json: unknown): CollectionSnapshot {
  const docs = (json as { docs?: unknown })?.docs;
  if (!Array.isArray(docs)) throw new TypeError('Malformed collection answer');
  return { docs: docs.map(readDoc) };
}
