/**
 * The HTTP port: every backend client sends its requests through an `HttpClient`. The port reports
 * what arrived (status and body text) and throws only when nothing arrived (no connection, DNS, TLS,
 * an aborted transfer); whether a status counts as a failure is the caller's rule, and
 * `HttpStatusError` / `requireSuccess` give every client the same one (any non-2xx).
 *
 * The app sets no base URL, no headers of its own and no time-outs: the client's defaults.
 */

export type HttpMethod = 'GET' | 'POST' | 'PUT' | 'PATCH' | 'DELETE' | 'HEAD';

export interface HttpRequest {
  readonly method: HttpMethod;
  /** The whole URL; characters a URL cannot carry are percent-encoded (UTF-8) when it is parsed. */
  readonly url: string;
  readonly headers?: Readonly<Record<string, string>>;
  /** Sent unchanged. */
  readonly body?: string;
}

export interface HttpResponse {
  readonly status: number;
  readonly text: string;
}

export interface HttpClient {
  request(request: HttpRequest): Promise<HttpResponse>;
}

/** Makes a client; backend clients create theirs on first use through one of these. */
export type HttpClientFactory = () => HttpClient;

/** Nothing arrived: the connection, name lookup or transfer failed. */
export class HttpTransferError extends Error {
  override name = 'HttpTransferError';
  constructor(
    message: string,
    readonly url: string,
    options?: { cause?: unknown },
  ) {
    super(message, options);
  }
}

/** An answer arrived with a status outside 2xx; it carries the answer. */
export class HttpStatusError extends Error {
  override name = 'HttpStatusError';
  constructor(
    readonly status: number,
    readonly body: string,
    readonly url: string,
  ) {
    super(`HTTP ${status}${body ? `: ${body}` : ''}`);
  }

  /** The answer it carries, in the port's own form. */
  get response(): HttpResponse {
    return { status: this.status, text: this.body };
  }
}

export function isSuccessStatus(status: number): boolean {
  return status >= 200 && status < 300;
}

/** Hands back the response when its status is 2xx, else throws `HttpStatusError` with the answer. */
export function requireSuccess(response: HttpResponse, url: string): HttpResponse {
  if (!isSuccessStatus(response.status)) throw new HttpStatusError(response.status, response.text, url);
  return response;
}

/** The production adapter over the platform's `fetch`. */
export class FetchHttpClient implements HttpClient {
  constructor(private readonly fetchFn: typeof fetch = (input, init) => fetch(input, init)) {}

  async request(request: HttpRequest): Promise<HttpResponse> {
    let response: Response;
    try {
      response = await this.fetchFn(request.url, {
        method: request.method,
        headers: request.headers ? { ...request.headers } : undefined,
        body: request.body,
      });
    } catch (error) {
      throw new HttpTransferError(transferMessage(error), request.url, { cause: error });
    }
    let text: string;
    try {
      text = await response.text();
    } catch (error) {
      throw new HttpTransferError(transferMessage(error), request.url, { cause: error });
    }
    return { status: response.status, text };
  }
}

/** fetch says only "fetch failed"; the cause names what went wrong (ECONNREFUSED, ENOTFOUND, …). */
function transferMessage(error: unknown): string {
  const outer = error instanceof Error ? error.message : String(error);
  const cause = error instanceof Error ? (error as { cause?: unknown }).cause : undefined;
  if (cause instanceof Error && cause.message && cause.message !== outer) return `${outer}: ${cause.message}`;
  if (cause && typeof cause === 'object' && 'code' in cause) return `${outer}: ${String(cause.code)}`;
  return outer;
}

export const fetchHttpClientFactory: HttpClientFactory = () => new FetchHttpClient();

/** The in-memory adapter for unit tests: answers from a handler and keeps every request it saw. */
export class MemoryHttpClient implements HttpClient {
  readonly requests: HttpRequest[] = [];

  constructor(
    private readonly handler: (request: HttpRequest) => HttpResponse | Promise<HttpResponse> = () => ({
      status: 200,
      text: 'null',
    }),
  ) {}

  async request(request: HttpRequest): Promise<HttpResponse> {
    this.requests.push(request);
    return this.handler(request);
  }
}
