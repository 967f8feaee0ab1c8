// The document store: the cloud store's semantics (whole-document set, update of an existing document only,
// delete, whole-collection reads) over REST, with live snapshots over server-sent events. Every request
// needs a signed-in user's ID token, and the store's rules (store_rules.ts) decide what that user may do. The protocol is
// described in docs/local_stack_protocol.md ("Document store").
import { randomUUID } from 'node:crypto';
import { EventEmitter } from 'node:events';
import type Database from 'better-sqlite3';
import { type Context, Hono } from 'hono';
import { streamSSE } from 'hono/streaming';
import type { IdTokenVerifier } from '../auth/id_tokens';
import { readJsonObject } from '../http/json_body';
import { Refusal } from '../http/refusal';
import { allowed, type StoreOperation, type StoreRule } from './store_rules';

export type DocumentData = Record<string, unknown>;

export interface StoredSnapshot {
  id: string;
  exists: boolean;
  data: DocumentData | null;
}

/** Checks a slash-separated path: non-empty segments, no "." or "..", and the parity of its kind. */
export function parsePath(raw: string, kind: 'document' | 'collection'): string[] {
  const segments = raw.split('/').map((s) => {
    try {
      return decodeURIComponent(s);
    } catch {
      throw new Refusal(400, 'invalid path segment');
    }
  });
  for (const s of segments) {
    // biome-ignore lint/suspicious/noControlCharactersInRegex: control characters are what is refused
    if (s === '' || s === '.' || s === '..' || s.includes('/') || /[\u0000-\u001f]/.test(s)) {
      throw new Refusal(400, 'invalid path');
    }
  }
  // Collections sit at odd depths ("users", "users/u1/audiobookHistory"), documents at even ones.
  const wantEven = kind === 'document';
  if ((segments.length % 2 === 0) !== wantEven) {
    throw new Refusal(400, `not a ${kind} path`);
  }
  return segments;
}

/** The store's data in SQLite, with change events for the live views. */
export class DocumentStoreDb {
  private readonly events = new EventEmitter();
  private changes = 0;

  constructor(private readonly db: Database.Database) {
    db.exec(`CREATE TABLE IF NOT EXISTS store_documents (
      path TEXT PRIMARY KEY,
      parent TEXT NOT NULL,
      data TEXT NOT NULL
    );
    CREATE INDEX IF NOT EXISTS store_documents_parent ON store_documents(parent);`);
    this.events.setMaxListeners(0);
  }

  /**
   * Counts the changes since this process started: a snapshot read when it is n holds every change up
   * to the n-th, so of two snapshots of one target the higher count is the later.
   */
  get version(): number {
    return this.changes;
  }

  private changed(path: string): void {
    this.changes++;
    this.events.emit(`doc:${path}`);
    this.events.emit(`col:${parentOf(path)}`);
  }

  get(path: string): StoredSnapshot {
    const row = this.db.prepare('SELECT data FROM store_documents WHERE path = ?').get(path) as
      | { data: string }
      | undefined;
    return { id: lastSegment(path), exists: row !== undefined, data: row ? JSON.parse(row.data) : null };
  }

  set(path: string, data: DocumentData): void {
    this.db
      .prepare(
        'INSERT INTO store_documents (path, parent, data) VALUES (?, ?, ?) ON CONFLICT(path) DO UPDATE SET data = excluded.data',
      )
      .run(path, parentOf(path), JSON.stringify(data));
    this.changed(path);
  }

  /** Replaces the given top-level fields; false (and nothing written) when the document is missing. */
  update(path: string, fields: DocumentData): boolean {
    const updated = this.db.transaction(() => {
      const current = this.get(path);
      if (!current.exists) return false;
      this.db
        .prepare('UPDATE store_documents SET data = ? WHERE path = ?')
        .run(JSON.stringify({ ...current.data, ...fields }), path);
      return true;
    })();
    if (updated) this.changed(path);
    return updated;
  }

  delete(path: string): void {
    const r = this.db.prepare('DELETE FROM store_documents WHERE path = ?').run(path);
    if (r.changes > 0) this.changed(path);
  }

  /** Every document directly in the collection, ordered by id so that answers are stable. */
  list(collectionPath: string): StoredSnapshot[] {
    const rows = this.db
      .prepare('SELECT path, data FROM store_documents WHERE parent = ? ORDER BY path')
      .all(collectionPath) as { path: string; data: string }[];
    return rows.map((r) => ({ id: lastSegment(r.path), exists: true, data: JSON.parse(r.data) }));
  }

  /** Removes every document (a test reset). */
  clear(): void {
    const paths = (this.db.prepare('SELECT path FROM store_documents').all() as { path: string }[]).map(
      (r) => r.path,
    );
    this.db.exec('DELETE FROM store_documents');
    for (const p of paths) this.changed(p);
  }

  onDocument(path: string, listener: () => void): () => void {
    this.events.on(`doc:${path}`, listener);
    return () => this.events.off(`doc:${path}`, listener);
  }

  onCollection(path: string, listener: () => void): () => void {
    this.events.on(`col:${path}`, listener);
    return () => this.events.off(`col:${path}`, listener);
  }
}

function parentOf(path: string): string {
  return path.slice(0, path.lastIndexOf('/'));
}

function lastSegment(path: string): string {
  return path.slice(path.lastIndexOf('/') + 1);
}

interface LiveTarget {
  read(): unknown;
  subscribe(listener: () => void): () => void;
}

/** Keeps a connection open through proxies and idle timeouts. */
const KEEP_ALIVE_MS = 15_000;

export function createDocumentStoreService(
  store: DocumentStoreDb,
  signIn: IdTokenVerifier,
  rules: readonly StoreRule[],
) {
  const app = new Hono();
  // Snapshot versions compare only within one run of the stack: a client tells runs apart by this.
  const run = randomUUID();
  const pathAfter = (c: Context, prefix: string) => {
    const p = new URL(c.req.url).pathname;
    return p.slice(p.indexOf(prefix) + prefix.length);
  };
  /** The request's path, once its caller is signed in and the store's rules let them do `op` there. */
  const permitted = async (c: Context, prefix: string, op: StoreOperation): Promise<string> => {
    const segments = parsePath(pathAfter(c, prefix), op === 'list' ? 'collection' : 'document');
    const user = await signIn.require(c);
    if (!allowed(op, segments, user.uid, rules)) throw new Refusal(403, 'not allowed');
    return segments.join('/');
  };

  app.get('/doc/*', async (c) => c.json(store.get(await permitted(c, '/doc/', 'get'))));

  app.put('/doc/*', async (c) => {
    const path = await permitted(c, '/doc/', 'write');
    store.set(path, await readJsonObject(c));
    return c.json({ ok: true });
  });

  app.patch('/doc/*', async (c) => {
    const path = await permitted(c, '/doc/', 'write');
    if (!store.update(path, await readJsonObject(c))) throw new Refusal(404, 'not-found');
    return c.json({ ok: true });
  });

  app.delete('/doc/*', async (c) => {
    store.delete(await permitted(c, '/doc/', 'write'));
    return c.json({ ok: true });
  });

  app.get('/collection/*', async (c) =>
    c.json({ docs: store.list(await permitted(c, '/collection/', 'list')) }),
  );

  // One live channel follows every target of a client: documents ("doc/<path>") and whole collections
  // ("collection/<path>"), each checked as its own read would be. A refused target is reported for that
  // target alone and the others go on.
  const targetOf = (raw: string, uid: string): LiveTarget => {
    const kind = raw.startsWith('doc/') ? 'document' : raw.startsWith('collection/') ? 'collection' : null;
    if (!kind) throw new Refusal(400, 'unknown target');
    const segments = parsePath(raw.slice(raw.indexOf('/') + 1), kind);
    if (!allowed(kind === 'document' ? 'get' : 'list', segments, uid, rules)) {
      throw new Refusal(403, 'not allowed');
    }
    const path = segments.join('/');
    return kind === 'document'
      ? { read: () => store.get(path), subscribe: (l) => store.onDocument(path, l) }
      : { read: () => ({ docs: store.list(path) }), subscribe: (l) => store.onCollection(path, l) };
  };

  app.get('/listen', async (c) => {
    const user = await signIn.require(c);
    const wanted = [...new Set(new URL(c.req.url).searchParams.getAll('target'))];
    if (wanted.length === 0) throw new Refusal(400, 'no target');
    return streamSSE(c, async (stream) => {
      let queue = Promise.resolve();
      const send = (event: string, data: unknown) => {
        const text = JSON.stringify(data);
        queue = queue.then(() => stream.writeSSE({ event, data: text })).catch(() => {});
      };
      const unsubscribes: (() => void)[] = [];
      for (const target of wanted) {
        let live: LiveTarget;
        try {
          live = targetOf(target, user.uid);
        } catch (e) {
          if (!(e instanceof Refusal)) throw e;
          send('refused', { target, status: e.status, error: e.message });
          continue;
        }
        let last = '';
        const push = () => {
          const snapshot = live.read();
          const text = JSON.stringify(snapshot);
          // Like the cloud store, a view hears only of real changes.
          if (text === last) return;
          last = text;
          send('snapshot', { target, run, version: store.version, snapshot });
        };
        unsubscribes.push(live.subscribe(push));
        push();
      }
      // Every target's current state is out: the client may now let go of a channel this one replaces.
      send('current', {});
      const done = new Promise<void>((resolve) => stream.onAbort(resolve));
      const keepAlive = setInterval(() => {
        queue = queue
          .then(() => stream.write(': keep-alive\n\n'))
          .then(() => {})
          .catch(() => {});
      }, KEEP_ALIVE_MS);
      await done;
      clearInterval(keepAlive);
      for (const unsubscribe of unsubscribes) unsubscribe();
    });
  });

  return app;
}
