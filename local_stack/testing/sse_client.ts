// A small server-sent-events reader over fetch, for tests that watch the stack's live views.
export interface SseEvent {
  /**
   * 'message' when the block names no event.
   */
  event: string;
  /**
   * The block's data lines joined with newlines, as text; parsing it is up to the caller.
   */
  data: string;
}

export interface SseConnection {
  /** Resolves with the next event (queued ones first); rejects when the stream ends first. */
  next(timeoutMs?: number): Promise<SseEvent>;
  /** Resolves once the server has answered with the event stream. */
  readonly opened: Promise<void>;
  /**
   * Aborts the fetch, which rejects the pending next() calls; events already queued can still be
   * read.
   */
  close(): void;
}

export function openSse(url: string, headers: Record<string, string> = {}): SseConnection {
  const controller = new AbortController();
  const queued: SseEvent[] = [];
  // Never filled while `queued` holds events: deliver serves a waiter first, and next() waits only
  // when the queue is empty.
  const waiting: { resolve: (e: SseEvent) => void; reject: (e: Error) => void }[] = [];
  let ended: Error | null = null;

  const deliver = (e: SseEvent) => {
    const w = waiting.shift();
    if (w) w.resolve(e);
    else queued.push(e);
  };
  // splice(0) empties the list before rejecting, so no waiter is settled twice.
  const end = (err: Error) => {
    ended = err;
    for (const w of waiting.splice(0)) w.reject(err);
  };

  const opened = (async () => {
    const response = await fetch(url, {
      signal: controller.signal,
      headers: { accept: 'text/event-stream', ...headers },
    });
    if (!response.ok || !response.body) {
      throw new Error(`event stream refused: ${response.status} ${await response.text()}`);
    }
    // Not awaited, so `opened` resolves when the response arrives and not when the stream ends.
    void (async () => {
      const reader = response.body!.pipeThrough(new TextDecoderStream()).getReader();
      let buffer = '';
      try {
        for (;;) {
          const { value, done } = await reader.read();
          if (done) break;
          buffer += value;
          // A chunk may hold several events or part of one; what follows the last blank line stays
          // in `buffer` for the next read.
          let cut = buffer.indexOf('\n\n');
          while (cut >= 0) {
            const block = buffer.slice(0, cut);
            buffer = buffer.slice(cut + 2);
            let event = 'message';
            const data: string[] = [];
            for (const line of block.split('\n')) {
              if (line.startsWith('event:')) event = line.slice(6).trim();
              else if (line.startsWith('data:')) data.push(line.slice(5).replace(/^ /, ''));
            }
            // Blocks without data, such as keep-alive comments, are dropped.
            if (data.length > 0) deliver({ event, data: data.join('\n') });
            cut = buffer.indexOf('\n\n');
          }
        }
        end(new Error('the event stream ended'));
      } catch (e) {
        end(e instanceof Error ? e : new Error(String(e)));
      }
    })();
  })();
  // Passes a failed connection on to next(), and keeps the rejection handled when nobody awaits
  // `opened`.
  opened.catch((e) => end(e));

  return {
    opened,
    next(timeoutMs = 5000) {
      const q = queued.shift();
      if (q) return Promise.resolve(q);
      // Checked after the queue, so events received before the end are still handed out.
      if (ended) return Promise.reject(ended);
      return new Promise((resolve, reject) => {
        const entry = {
          resolve: (e: SseEvent) => {
            clearTimeout(t);
            resolve(e);
          },
          reject: (e: Error) => {
            clearTimeout(t);
            reject(e);
          },
        };
        const t = setTimeout(() => {
          // Without this, the next event would go to a promise already rejected and be lost.
          waiting.splice(waiting.indexOf(entry), 1);
          reject(new Error(`no event within ${timeoutMs} ms`));
        }, timeoutMs);
        waiting.push(entry);
      });
    },
    close() {
      controller.abort();
    },
  };
}
