// Network faults as the app meets them: a host that does not answer (the connection is dropped before
// any answer, as a fetch to an unreachable host fails), and a transfer cut in the middle of its body.
// Set through "/admin/faults"; the controls themselves are never cut.
import type { Socket } from 'node:net';
import type { Context, MiddlewareHandler } from 'hono';

export interface NetworkFaults {
  /** Every service but the controls drops its connections (the whole backend unreachable). */
  backendDown: boolean;
  /** The ledger drops its connections: `true` on every endpoint, a list on those endpoints only. */
  ledgerDown: boolean | readonly string[];
  /** Chapter transfers end after this many bytes of the body (the connection is cut); null: whole. */
  dropDownloadsAfterBytes: number | null;
}

export const noNetworkFaults = (): NetworkFaults => ({
  backendDown: false,
  ledgerDown: false,
  dropDownloadsAfterBytes: null,
});

/** The connection of the request under way, when the stack runs on Node's HTTP server. */
function socketOf(c: Context): Socket | null {
  const incoming = (c.env as { incoming?: { socket?: Socket } } | undefined)?.incoming;
  return incoming?.socket ?? null;
}

/** Whether the ledger drops this request: the endpoint is the path's first segment after "/ledger/". */
export function ledgerRefuses(faults: NetworkFaults, path: string): boolean {
  const m = /^\/ledger\/([^/]+)/.exec(path);
  if (!m) return false;
  const down = faults.ledgerDown;
  return down === true || (Array.isArray(down) && down.includes(m[1]));
}

/**
 * Drops the connection of every request `isDown` names, with no answer; and keeps the connections of
 * the others, so that switching the backend off can cut live views (server-sent events) already open.
 */
export class Outage {
  private readonly connections = new Set<Socket>();

  constructor(private readonly isDown: (path: string) => boolean) {}

  readonly middleware: MiddlewareHandler = async (c, next) => {
    const socket = socketOf(c);
    if (this.isDown(c.req.path)) {
      socket?.destroy();
      // Nothing reaches the caller: the socket is gone before this answer could be written.
      return c.body(null, 503);
    }
    if (socket && !this.connections.has(socket)) {
      this.connections.add(socket);
      socket.once('close', () => this.connections.delete(socket));
    }
    await next();
  };

  /** Cuts every open connection (live views included) but the one asking, as a failing network would. */
  cutAll(c?: Context): void {
    const keep = c ? socketOf(c) : null;
    for (const s of this.connections) if (s !== keep) s.destroy();
  }
}

/**
 * The answer with its body cut after `bytes` bytes: the head (with the whole length) and that much of
 * the body go out, then the connection is dropped, as a network lost in the middle of a download.
 */
export function cutBodyAfter(
  c: Context,
  response: Response,
  bytes: number,
  onCut: () => void = () => {},
): Response {
  const source = response.body;
  if (!source) return response;
  const socket = socketOf(c);
  const reader = source.getReader();
  let sent = 0;
  const body = new ReadableStream<Uint8Array>({
    async pull(controller) {
      if (sent >= bytes) {
        // What was written has time to leave before the connection goes.
        await new Promise((r) => setTimeout(r, 50));
        socket?.destroy();
        onCut();
        void reader.cancel().catch(() => {});
        controller.close();
        return;
      }
      const { value, done } = await reader.read();
      if (done) {
        controller.close();
        return;
      }
      const part = value.subarray(0, bytes - sent);
      sent += part.length;
      controller.enqueue(part);
    },
    cancel: () => reader.cancel(),
  });
  return new Response(body, { status: response.status, headers: response.headers });
}

/** Cuts the chapter transfers while `dropDownloadsAfterBytes` is set. */
export function cutDownloads(faults: NetworkFaults, log: (line: string) => void): MiddlewareHandler {
  return async (c, next) => {
    await next();
    const limit = faults.dropDownloadsAfterBytes;
    if (limit !== null && c.res.ok)
      c.res = cutBodyAfter(c, c.res, limit, () => log(`chapters: transfer cut after ${limit} bytes`));
  };
}
