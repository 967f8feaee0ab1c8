// Push delivery to the open app: messaging tokens, notifications over server-sent events, and the stack's
// own `PushDelivery`. Messages for a token with no open app wait and are delivered when it connects. The
// app's requests need a signed-in user's ID token; sending and reading back are test controls.
// The protocol is described in docs/local_stack_protocol.md ("Push delivery").
import { randomBytes } from 'node:crypto';
import type Database from 'better-sqlite3';
import { Hono } from 'hono';
import { streamSSE } from 'hono/streaming';
import type { IdTokenVerifier } from '../auth/id_tokens';
import type { PushDelivery, PushNotification } from '../context';
import { readJsonObject } from '../http/json_body';
import { Refusal, requireText } from '../http/refusal';

export interface PushMessage {
  messageId: number;
  token: string;
  notification: { title: string; body: string };
  data: Record<string, string>;
  sentAt: number;
  delivered: boolean;
}

/**
 * Resolves to true once the app's stream took the message, false if it did not. It must not
 * reject: `flush` awaits it after marking the message delivered, so a rejection would skip the
 * step that puts the message back to waiting.
 */
type Sink = (message: PushMessage) => Promise<boolean>;

const TOKEN_PATTERN = /^[A-Za-z0-9_:-]{8,256}$/;

export class PushHub implements PushDelivery {
  /**
   * Open apps by messaging token, held in memory only; one token may have several. An entry is
   * removed with its last sink.
   */
  private readonly sinks = new Map<string, Set<Sink>>();

  /**
   * The tables are created only if absent, so messages still waiting in an existing database
   * survive a restart and go out when their app connects.
   */
  constructor(private readonly db: Database.Database) {
    db.exec(`CREATE TABLE IF NOT EXISTS push_tokens (token TEXT PRIMARY KEY, created_at INTEGER NOT NULL);
    CREATE TABLE IF NOT EXISTS push_messages (
      message_id INTEGER PRIMARY KEY AUTOINCREMENT,
      token TEXT NOT NULL,
      title TEXT NOT NULL,
      body TEXT NOT NULL,
      data TEXT NOT NULL,
      sent_at INTEGER NOT NULL,
      delivered INTEGER NOT NULL DEFAULT 0
    );
    CREATE INDEX IF NOT EXISTS push_messages_token ON push_messages(token, delivered);`);
  }

  issueToken(): string {
    // 24 random bytes become 32 base64url characters, 36 with the prefix, which fits
    // TOKEN_PATTERN.
    const token = `kvp_${randomBytes(24).toString('base64url')}`;
    this.db.prepare('INSERT INTO push_tokens (token, created_at) VALUES (?, ?)').run(token, Date.now());
    return token;
  }

  send(messagingToken: string, notification: PushNotification): void {
    const data: Record<string, string> = {};
    // Values are turned into text whatever their type, since `/send` checks only that data is an
    // object: { id: 5 } is stored as { "id": "5" }.
    for (const [k, v] of Object.entries(notification.data ?? {})) data[k] = String(v);
    this.db
      .prepare('INSERT INTO push_messages (token, title, body, data, sent_at) VALUES (?, ?, ?, ?, ?)')
      .run(messagingToken, notification.title, notification.body, JSON.stringify(data), Date.now());
    // The row is stored before this call, so nothing is lost when no app is open. Delivery is not
    // awaited: `send` may return while the message is still on its way.
    void this.flush(messagingToken);
  }

  /** Forgets every message (a test reset); tokens stay valid. */
  clear(): void {
    this.db.exec('DELETE FROM push_messages');
  }

  messages(token: string): PushMessage[] {
    const rows = this.db
      .prepare('SELECT * FROM push_messages WHERE token = ? ORDER BY message_id')
      .all(token) as Row[];
    return rows.map(toMessage);
  }

  /** Hands the waiting messages of a token to its open apps; each is delivered once. */
  private async flush(token: string): Promise<void> {
    const sinks = this.sinks.get(token);
    // Without an open app the rows stay at delivered = 0, and the flush started by `connect` picks
    // them up.
    if (!sinks || sinks.size === 0) return;
    const waiting = (
      this.db
        .prepare('SELECT * FROM push_messages WHERE token = ? AND delivered = 0 ORDER BY message_id')
        .all(token) as Row[]
    ).map(toMessage);
    for (const m of waiting) {
      // Claim it first, so two flushes running side by side never send it twice.
      const claimed = this.db
        .prepare('UPDATE push_messages SET delivered = 1 WHERE message_id = ? AND delivered = 0')
        .run(m.messageId);
      if (claimed.changes === 0) continue;
      // Every open app of the token gets the message, and one success is enough to count it as
      // delivered. The set is copied, so apps connecting or leaving during the wait don't affect
      // this round.
      const results = await Promise.all([...sinks].map((s) => s({ ...m, delivered: true })));
      // When no app took it, the claim is undone. There is no timer for another try: the message
      // waits for the next `send` or `connect` on this token.
      if (!results.some(Boolean)) {
        this.db.prepare('UPDATE push_messages SET delivered = 0 WHERE message_id = ?').run(m.messageId);
      }
    }
  }

  /**
   * Registers the sink before flushing, so the waiting messages reach it at once. The caller must
   * run the returned function when the connection ends, or the sink stays registered.
   */
  connect(token: string, sink: Sink): () => void {
    let set = this.sinks.get(token);
    if (!set) {
      set = new Set();
      this.sinks.set(token, set);
    }
    set.add(sink);
    void this.flush(token);
    return () => {
      set.delete(sink);
      if (set.size === 0) this.sinks.delete(token);
    };
  }
}

interface Row {
  message_id: number;
  token: string;
  title: string;
  body: string;
  data: string;
  sent_at: number;
  delivered: number;
}

/**
 * Undoes the storage form: data is kept as JSON text and delivered as 0 or 1.
 */
function toMessage(r: Row): PushMessage {
  return {
    messageId: r.message_id,
    token: r.token,
    notification: { title: r.title, body: r.body },
    data: JSON.parse(r.data),
    sentAt: r.sent_at,
    delivered: r.delivered === 1,
  };
}

/**
 * Checks the form alone, without looking the token up in push_tokens.
 */
function checkToken(token: string): string {
  if (!TOKEN_PATTERN.test(token)) throw new Refusal(400, 'invalid messaging token');
  return token;
}

const KEEP_ALIVE_MS = 15_000;

export function createPushService(hub: PushHub, signIn: IdTokenVerifier) {
  const app = new Hono();

  app.post('/tokens', async (c) => {
    await signIn.require(c);
    return c.json({ token: hub.issueToken() });
  });

  app.get('/stream/:token', async (c) => {
    const token = checkToken(c.req.param('token'));
    // This has to finish before the stream starts, because a refusal can't change the status once
    // the response has begun.
    await signIn.require(c);
    return streamSSE(c, async (stream) => {
      let open = true;
      let queue: Promise<unknown> = Promise.resolve();
      const write = (text: string) => {
        // Writes are chained so that messages and keep-alives go out one after another. The queue
        // keeps a version with the error swallowed, so one failed write doesn't block later ones,
        // while the caller still sees the failure through `p`.
        const p = queue.then(() => stream.write(text));
        queue = p.catch(() => {});
        return p;
      };
      const sink: Sink = async (m) => {
        if (!open) return false;
        try {
          // JSON.stringify escapes line breaks inside the texts, so the data stays on one line;
          // the blank line ends the event.
          await write(
            `event: message\nid: ${m.messageId}\ndata: ${JSON.stringify({ messageId: m.messageId, notification: m.notification, data: m.data })}\n\n`,
          );
          return true;
        } catch {
          return false;
        }
      };
      // A first comment tells the client the stream is live before any message.
      await write(': connected\n\n');
      const disconnect = hub.connect(token, sink);
      const keepAlive = setInterval(() => void write(': keep-alive\n\n').catch(() => {}), KEEP_ALIVE_MS);
      // The stream closes when this callback returns, so it waits here until the client goes away.
      await new Promise<void>((resolve) => stream.onAbort(resolve));
      // Cleared first, so a flush that already copied this sink gets false and can put the message
      // back to waiting.
      open = false;
      clearInterval(keepAlive);
      disconnect();
    });
  });

  // Test controls, behind the admin secret (see server.ts).
  app.post('/send', async (c) => {
    const body = await readJsonObject(c);
    const token = checkToken(requireText(body, 'token'));
    const data = body.data ?? {};
    if (typeof data !== 'object' || data === null || Array.isArray(data)) {
      throw new Refusal(400, '"data" must be an object of texts');
    }
    hub.send(token, {
      title: typeof body.title === 'string' ? body.title : '',
      body: typeof body.body === 'string' ? body.body : '',
      data: data as Record<string, string>,
    });
    return c.json({ ok: true });
  });

  app.get('/messages/:token', (c) => c.json({ messages: hub.messages(checkToken(c.req.param('token'))) }));

  return app;
}
