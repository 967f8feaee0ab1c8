// Reads server-sent events from a streamed response body (browsers and Node both stream fetch bodies).

export interface SseEvent {
  event: string;
  data: string;
}

/** Splits a server-sent event stream into events (field lines up to a blank line). */
export async function* readEvents(body: ReadableStream<Uint8Array>): AsyncGenerator<SseEvent> {
  const reader = body.getReader();
  const decoder = new TextDecoder();
  let buffer = '';
  let event = 'message';
  let data: string[] = [];
  try {
    for (;;) {
      const { value, done } = await reader.read();
      if (done) return;
      buffer += decoder.decode(value, { stream: true });
      let nl = buffer.search(/\r?\n/);
      while (nl >= 0) {
        const line = buffer.slice(0, nl);
        buffer = buffer.slice(buffer[nl] === '\r' ? nl + 2 : nl + 1);
        if (line === '') {
          if (data.length) yield { event, data: data.join('\n') };
          event = 'message';
          data = [];
        } else if (!line.startsWith(':')) {
          const colon = line.indexOf(':');
          const name = colon < 0 ? line : line.slice(0, colon);
          let value = colon < 0 ? '' : line.slice(colon + 1);
          if (value.startsWith(' ')) value = value.slice(1);
          if (name === 'event') event = value;
          else if (name === 'data') data.push(value);
        }
        nl = buffer.search(/\r?\n/);
      }
    }
  } finally {
    reader.releaseLock();
    void body.cancel().catch(() => undefined);
  }
}

export interface EventStreamOptions {
  /** Opens the stream (a fetch with an `Accept: text/event-stream` header and the given signal). */
  open(signal: AbortSignal): Promise<Response>;
  /** The event name to deliver; others are skipped. */
  event: string;
  /** Receives each event's data; a throw is reported to `onError` and the stream goes on. */
  onData(data: string): void;
  onError?: (error: unknown) => void;
  /** How long to wait before reconnecting after a drop or a failure. */
  reconnectDelayMs: number;
}

/** Follows a server-sent event stream, reconnecting after a drop, until the returned function is called. */
export function followEventStream(options: EventStreamOptions): () => void {
  const abort = new AbortController();
  const run = async () => {
    while (!abort.signal.aborted) {
      try {
        const response = await options.open(abort.signal);
        if (!response.ok || !response.body) {
          throw new EventStreamError(response.status, await response.text().catch(() => ''));
        }
        for await (const event of readEvents(response.body)) {
          if (abort.signal.aborted) return;
          if (event.event !== options.event) continue;
          try {
            options.onData(event.data);
          } catch (e) {
            options.onError?.(e);
          }
        }
      } catch (e) {
        if (abort.signal.aborted) return;
        options.onError?.(e);
      }
      await new Promise((resolve) => setTimeout(resolve, options.reconnectDelayMs));
    }
  };
  void run();
  return () => abort.abort();
}

/** A stream that answered with a status other than 2xx. */
export class EventStreamError extends Error {
  override name = 'EventStreamError';
  constructor(
    readonly status: number,
    readonly body: string,
  ) {
    super(`event stream: ${status}${body ? ` ${body}` : ''}`);
  }
}
