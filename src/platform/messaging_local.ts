import { withIdToken } from './document_store/local_document_store';
import { followEventStream } from './document_store/sse';
import type { MessagingPort, NotificationPermissionStatus } from './messaging';
import { browserPermission, type PushMessage } from './messaging_push';

const TOKEN_KEY = 'localPushMessagingToken';

export interface LocalMessagingOptions {
  fetchFn?: typeof fetch;
  /** Where the installation's token is kept between starts; `localStorage` in the browser. */
  storage?: Pick<Storage, 'getItem' | 'setItem'> | null;
  reconnectDelayMs?: number;
  /** The signed-in user's ID token, which the stack's push service takes ("Authorization: Bearer"). */
  idToken?: () => Promise<string | null>;
}

/**
 * Push messaging through the local stack's `/push/` service: a token per app installation (kept
 * and reused) and the messages for it over server-sent events while the app is open.
 */
export class LocalMessaging implements MessagingPort {
  private readonly fetchFn: typeof fetch;
  private readonly storage: Pick<Storage, 'getItem' | 'setItem'> | null;
  private readonly reconnectDelayMs: number;
  private pendingToken: Promise<string> | null = null;
  private readonly idToken?: () => Promise<string | null>;

  /** `baseUrl` ends in "/" (e.g. "http://127.0.0.1:8787/push/"). */
  constructor(
    private readonly baseUrl: string,
    options: LocalMessagingOptions = {},
  ) {
    this.fetchFn = options.fetchFn ?? ((input, init) => fetch(input, init));
    this.storage =
      options.storage !== undefined
        ? options.storage
        : typeof localStorage !== 'undefined'
          ? localStorage
          : null;
    this.reconnectDelayMs = options.reconnectDelayMs ?? 1000;
    this.idToken = options.idToken;
  }

  requestPermission(): Promise<NotificationPermissionStatus> {
    return browserPermission();
  }

  async getToken(): Promise<string | null> {
    const stored = this.storage?.getItem(TOKEN_KEY);
    if (stored) return stored;
    this.pendingToken ??= (async () => {
      const r = await this.fetchFn(`${this.baseUrl}tokens`, {
        method: 'POST',
        headers: await withIdToken(this.idToken, {}),
      });
      if (!r.ok) throw new Error(`POST ${this.baseUrl}tokens: ${r.status}`);
      const { token } = (await r.json()) as { token?: unknown };
      if (typeof token !== 'string' || token === '') throw new Error('No messaging token in the answer');
      this.storage?.setItem(TOKEN_KEY, token);
      return token;
    })().finally(() => {
      this.pendingToken = null;
    });
    return this.pendingToken;
  }

  /** Delivers the messages sent to this installation while the app is open. */
  onMessage(listener: (message: PushMessage) => void, onError?: (error: unknown) => void): () => void {
    return followEventStream({
      open: async (signal) => {
        const token = await this.getToken();
        return this.fetchFn(`${this.baseUrl}stream/${encodeURIComponent(token ?? '')}`, {
          headers: await withIdToken(this.idToken, { Accept: 'text/event-stream' }),
          signal,
          // Open for as long as the app runs: nothing a page waits for to be ready.
          priority: 'low',
        });
      },
      event: 'message',
      reconnectDelayMs: this.reconnectDelayMs,
      onData: (data) => listener(readPushMessage(JSON.parse(data))),
      onError,
    });
  }
}

function readPushMessage(json: unknown): PushMessage {
  const m = json as {
    messageId?: unknown;
    notification?: { title?: unknown; body?: unknown };
    data?: unknown;
  };
  const data: Record<string, string> = {};
  if (m?.data && typeof m.data === 'object') {
    for (const [k, v] of Object.entries(m.data as Record<string, unknown>))
      if (typeof v === 'string') data[k] = v;
  }
  return {
    messageId: typeof m?.messageId === 'string' ? m.messageId : String(m?.messageId ?? ''),
    title: typeof m?.notification?.title === 'string' ? m.notification.title : '',
    body: typeof m?.notification?.body === 'string' ? m.notification.body : '',
    data,
  };
}
