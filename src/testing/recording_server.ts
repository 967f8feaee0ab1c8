/**
 * Test support: a real HTTP server on loopback (port 0) that records every request that arrived and
 * answers from a route table. Used by the backend-client tests to read what was actually sent.
 */
import { createServer, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

export interface ArrivedRequest {
  readonly method: string;
  /** The path as it arrived, without the query. */
  readonly path: string;
  /** The raw query text after "?", or null when the URL had no "?". */
  readonly rawQuery: string | null;
  /** Query keys in the order in which they arrived. */
  readonly queryKeys: string[];
  /** Decoded query pairs in arrival order. */
  readonly query: [string, string][];
  readonly headers: IncomingMessage['headers'];
  readonly body: string;
}

export interface Answer {
  readonly status?: number;
  /** A string is sent as it is; anything else as its JSON text. */
  readonly body?: unknown;
}

export type Responder = (request: ArrivedRequest) => Answer;

export interface RecordingServer {
  /** Base URL ending in "/". */
  readonly baseUrl: string;
  readonly requests: ArrivedRequest[];
  /** Sets the answer for requests whose path (without the leading "/") equals `path`. */
  answer(path: string, answer: Answer | Responder): void;
  close(): Promise<void>;
}

export async function startRecordingServer(prefix = '/api/'): Promise<RecordingServer> {
  const requests: ArrivedRequest[] = [];
  const routes = new Map<string, Answer | Responder>();
  const server: Server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      const url = req.url ?? '/';
      const q = url.indexOf('?');
      const path = q < 0 ? url : url.slice(0, q);
      const rawQuery = q < 0 ? null : url.slice(q + 1);
      const params = rawQuery === null ? [] : [...new URLSearchParams(rawQuery)];
      const arrived: ArrivedRequest = {
        method: req.method ?? '',
        path,
        rawQuery,
        queryKeys: params.map(([k]) => k),
        query: params,
        headers: req.headers,
        body: Buffer.concat(chunks).toString('utf8'),
      };
      requests.push(arrived);
      const route = path.startsWith(prefix) ? routes.get(path.slice(prefix.length)) : undefined;
      const answer: Answer =
        typeof route === 'function' ? route(arrived) : (route ?? { status: 404, body: 'no route' });
      const body =
        answer.body === undefined
          ? ''
          : typeof answer.body === 'string'
            ? answer.body
            : JSON.stringify(answer.body);
      res.writeHead(answer.status ?? 200, { 'content-type': 'application/json' });
      res.end(body);
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    baseUrl: `http://127.0.0.1:${port}${prefix}`,
    requests,
    answer: (path, answer) => {
      routes.set(path, answer);
    },
    close: () =>
      new Promise<void>((resolve, reject) => {
        server.closeAllConnections();
        server.close((e) => (e ? reject(e) : resolve()));
      }),
  };
}

/** A loopback URL on which nothing listens (a port that was just freed). */
export async function unusedBaseUrl(): Promise<string> {
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  await new Promise<void>((resolve) => server.close(() => resolve()));
  return `http://127.0.0.1:${port}/api/`;
}
