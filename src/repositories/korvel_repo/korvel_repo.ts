/**
 * The ledger backend client. The transport part is shared by `KorvelRepo`, `LibraryRepo` and
 * `UserRepo`: how a URL is formed, how a body is sent and decoded, and what counts as a failure (a
 * transfer error or any status outside 2xx).
 */
import {
  fetchHttpClientFactory,
  type HttpClient,
  type HttpClientFactory,
  type HttpMethod,
  HttpStatusError,
  HttpTransferError,
  requireSuccess,
} from '../../platform/http_client';
import { debugPrint, errorText } from '../../utils/debug_log';
import type { ServiceLocator } from '../../utils/service_locator';
import { KorvelApiAddress, walletPackageLocator } from '../../wallet/wallet_locator';
import type { MemberProofSigner } from './member_proof_signer';

/** A whole answer, for the one call whose caller reads the response rather than the body. */
export interface KorvelResponse {
  readonly status: number;
  /** The decoded body. */
  readonly data: unknown;
}

export interface KorvelClientOptions {
  /** Where clients come from (the composition root's client); the platform's fetch when not given. */
  readonly httpClientFactory?: HttpClientFactory;
  /**
   * The base URL ending in "/"; read at every call. By default the `KorvelApiAddress` entry of
   * `registry` (the app's registry unless given).
   */
  readonly baseUrl?: () => string;
  readonly registry?: ServiceLocator;
  /** Signs the member proof of requests that act for a member; none: they go without. */
  readonly memberProof?: MemberProofSigner;
}

/**
 * The base URL of the ledger backend as it stands now: the registry's `KorvelApiAddress`, registered
 * at start-up. Read at every request, never kept.
 */
export function korvelApiBaseUrl(options?: KorvelClientOptions): () => string {
  if (options?.baseUrl) return options.baseUrl;
  const registry = options?.registry ?? walletPackageLocator;
  return () => registry.get(KorvelApiAddress);
}

export function resolveHttpClientFactory(options?: KorvelClientOptions): HttpClientFactory {
  return options?.httpClientFactory ?? fetchHttpClientFactory;
}

/** One client made on first use and then shared by every call of its owner. */
export class LazyHttpClient {
  private client: HttpClient | null = null;
  constructor(private readonly factory: HttpClientFactory) {}
  get(): HttpClient {
    this.client ??= this.factory();
    return this.client;
  }
}

/**
 * A query value as it goes into the URL. Texts go in as they are (the URL parser percent-encodes what
 * a URL cannot carry); only the characters that would change the query's own structure or be read
 * back as something else ("%", "&", "#", "+") are escaped, so a search for "C++" or "a&b" arrives
 * as typed instead of adding parameters or turning into spaces. None is the text null.
 */
export function queryValue(value: string | number | boolean | null | undefined): string {
  if (value === null || value === undefined) return 'null';
  return String(value).replace(/[%&#+]/g, (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`);
}

/** "k1=v1&k2=v2…" in the given order. */
export function buildQuery(
  pairs: readonly (readonly [string, string | number | boolean | null | undefined])[],
): string {
  return pairs.map(([k, v]) => `${k}=${queryValue(v)}`).join('&');
}

/** base + path, then "?" and the query when there is one. */
export function formUrl(base: string, path: string, query?: string | null): string {
  return query ? `${base}${path}?${query}` : `${base}${path}`;
}

/** Decodes a JSON answer; an answer that is not JSON is handed back as its text. */
export function decodeBody(text: string): unknown {
  if (text === '') return null;
  try {
    return JSON.parse(text);
  } catch {
    return text;
  }
}

export interface SendOptions {
  readonly method: HttpMethod;
  readonly url: string;
  /** A map is sent as its JSON text, a text unchanged; both as "application/json". */
  readonly body?: string | Record<string, unknown>;
  /** The member the request acts for, whose proof goes with it (an extra header; the request is unchanged). */
  readonly proof?: { readonly signer?: MemberProofSigner; readonly address: string };
}

/** Sends one request; a transfer error or a non-2xx answer fails. */
export async function send(client: HttpClient, options: SendOptions): Promise<KorvelResponse> {
  const body =
    options.body === undefined
      ? undefined
      : typeof options.body === 'string'
        ? options.body
        : JSON.stringify(options.body);
  // Without a signer the request goes out at once (no proof to wait for).
  const member = options.proof;
  const proof = member?.signer
    ? await member.signer.headersFor(
        { method: options.method, url: options.url, body: body ?? '' },
        member.address,
      )
    : undefined;
  const headers = { ...(body === undefined ? {} : { 'content-type': 'application/json' }), ...proof };
  const response = await client.request({
    method: options.method,
    url: options.url,
    headers: Object.keys(headers).length === 0 ? undefined : headers,
    body,
  });
  requireSuccess(response, options.url);
  return { status: response.status, data: decodeBody(response.text) };
}

/** Whether the error came from the transfer (nothing arrived, or a non-2xx answer). */
export function isTransferError(error: unknown): error is HttpTransferError | HttpStatusError {
  return error instanceof HttpTransferError || error instanceof HttpStatusError;
}

/** The answer's body carried by a transfer error; empty when no answer arrived. */
export function answerBody(error: HttpTransferError | HttpStatusError): string {
  return error instanceof HttpStatusError ? error.body : '';
}

/** Reads one member of a map body; a body that is not a map fails with a type error. */
export function member(data: unknown, key: string): unknown {
  if (typeof data !== 'object' || data === null || Array.isArray(data)) {
    throw new TypeError(`expected a map with "${key}", got ${data === null ? 'null' : typeof data}`);
  }
  return (data as Record<string, unknown>)[key];
}

export function textMember(data: unknown, key: string): string {
  const v = member(data, key);
  if (typeof v !== 'string')
    throw new TypeError(`"${key}": expected text, got ${v === null ? 'null' : typeof v}`);
  return v;
}

/** The debug text of an error: "Name: message". */
const err = errorText;

/**
 * The ledger backend's catalogue and lending calls, and the generic `get`, `post`, `delete` and
 * `_postRequest` the library, user, access-check and signed-request callers go through.
 */
export class KorvelRepo {
  /** The application side's client, shared by all its calls. */
  private readonly appClient: LazyHttpClient;
  /** The wallet side's own client for the signed posts. */
  private readonly walletClient: LazyHttpClient;
  private readonly baseUrl: () => string;

  /** Signs the member proofs of this client's requests and of the clients built over it. */
  readonly memberProof?: MemberProofSigner;

  constructor(options?: KorvelClientOptions) {
    this.memberProof = options?.memberProof;
    const factory = resolveHttpClientFactory(options);
    this.appClient = new LazyHttpClient(factory);
    this.walletClient = new LazyHttpClient(factory);
    this.baseUrl = korvelApiBaseUrl(options);
  }

  private url(path: string, query?: string | null): string {
    return formUrl(this.baseUrl(), path, query);
  }

  /** GET base + path + "?" + query; the decoded body. */
  async get(path: string, query?: string | null): Promise<unknown> {
    try {
      return (await send(this.appClient.get(), { method: 'GET', url: this.url(path, query) })).data;
    } catch (error) {
      debugPrint(`Error ${path}: ${err(error)}`);
      throw error;
    }
  }

  /** POST base + "addToQueue" with the map as JSON. */
  async post(map: Record<string, unknown>): Promise<unknown> {
    try {
      const proof = { signer: this.memberProof, address: String(map.userAddress ?? '') };
      return (
        await send(this.appClient.get(), { method: 'POST', url: this.url('addToQueue'), body: map, proof })
      ).data;
    } catch (error) {
      debugPrint(`Error addToQueue: ${err(error)}`);
      throw error;
    }
  }

  /** DELETE base + "removeFromQueue" + "?" + query, no body; with the proof of the member it removes. */
  async delete(query: string, memberAddress = ''): Promise<unknown> {
    try {
      const url = this.url('removeFromQueue', query);
      const proof = { signer: this.memberProof, address: memberAddress };
      return (await send(this.appClient.get(), { method: 'DELETE', url, proof })).data;
    } catch (error) {
      debugPrint(`Error ${query}: ${err(error)}`);
      throw error;
    }
  }

  /** POST a signed envelope text, unchanged, to base + path (wallet side). */
  async _postRequest(path: string, text: string): Promise<unknown> {
    try {
      return (await send(this.walletClient.get(), { method: 'POST', url: this.url(path), body: text })).data;
    } catch (error) {
      debugPrint(`backend POST Error: ${err(error)}`);
      throw error;
    }
  }

  /** One page of a category; the whole response (its `data` is the page). */
  async getAudiobooksByCategoryList(
    category: string,
    limit: number | null = 10,
    startFrom: number | null = 0,
  ): Promise<KorvelResponse> {
    // An absent page size or start (undefined or null) is sent as the defaults, never as "null".
    const query = buildQuery([
      ['category', category],
      ['startFrom', startFrom ?? 0],
      ['limit', limit ?? 10],
    ]);
    try {
      return await send(this.appClient.get(), {
        method: 'GET',
        url: this.url('getAudiobooksByCategory/', query),
      });
    } catch (error) {
      debugPrint(`Error: ${err(error)}`);
      throw error;
    }
  }

  /** One title (`AudiobookModel` JSON). */
  async getAudiobookByPozId(pozId: number): Promise<unknown> {
    try {
      const url = this.url('getAudiobook', buildQuery([['pozId', pozId]]));
      return (await send(this.appClient.get(), { method: 'GET', url })).data;
    } catch (error) {
      debugPrint(`Error getAudiobookByPozId: ${err(error)}`);
      throw error;
    }
  }

  /** The user's membership status at the library, in lower case. */
  async getUserLibStatus(assignedLibrary: string, userAddress: string): Promise<string> {
    try {
      const query = buildQuery([
        ['publicKey', userAddress],
        ['assignedLibrary', assignedLibrary],
      ]);
      const { data } = await send(this.appClient.get(), {
        method: 'GET',
        url: this.url('getUserLibStatus', query),
      });
      return textMember(data, 'status').toLowerCase();
    } catch (error) {
      debugPrint(`Error: ${isTransferError(error) ? error.message : err(error)}`);
      throw error;
    }
  }

  /** A list of titles; `pozIds` is the JSON text of a list of integers, e.g. [12,345]. */
  async getAudiobooksListByPozIds(pozIds: string): Promise<unknown> {
    try {
      const url = this.url('getAudiobooksListByPozIds', buildQuery([['pozIds', pozIds]]));
      return (await send(this.appClient.get(), { method: 'GET', url })).data;
    } catch (error) {
      debugPrint(`Error: ${err(error)}`);
      throw error;
    }
  }

  /** A text search, bound to a library's address or (address none) to the whole catalogue. */
  async searchString(address: string | null, searchValue: string): Promise<unknown> {
    try {
      const query = buildQuery([
        ['searchValue', searchValue],
        ['address', address],
      ]);
      return (
        await send(this.appClient.get(), { method: 'GET', url: this.url('getTokensInfoByTechField', query) })
      ).data;
    } catch (error) {
      debugPrint(`Error: ${err(error)}`);
      throw error;
    }
  }

  /** Joins the waiting list of a title; the backend notifies the push token when a copy is free. */
  addToQueue(
    tokenId: number,
    libAddress: string,
    firebasePushToken: string,
    userAddress: string,
  ): Promise<unknown> {
    return this.post({ libAddress, userAddress, audiobookToken: tokenId, firebasePushToken });
  }

  /** The chapter access token for the user's loan of the title. */
  async authorizeAudiobookAccess(
    audiobookId: number,
    publicAddress: string,
    tokenId: number | null,
  ): Promise<string> {
    try {
      const { data } = await send(this.appClient.get(), {
        method: 'POST',
        url: this.url('authorizeAudiobookAccess'),
        body: { tokenId, audiobookId, publicAddress },
        proof: { signer: this.memberProof, address: publicAddress },
      });
      return textMember(data, 'token');
    } catch (error) {
      // The answer's body only: never the request, and a failed answer carries no token.
      debugPrint(`Error: ${isTransferError(error) ? answerBody(error) : err(error)}`);
      throw error;
    }
  }

  /** Posts a signed borrow envelope. */
  borrowAudiobook(envelope: string): Promise<unknown> {
    return this._postRequest('borrowAudiobook', envelope);
  }

  /** Posts a signed return envelope. */
  returnAudiobook(envelope: string): Promise<unknown> {
    return this._postRequest('returnAudiobook', envelope);
  }
}
