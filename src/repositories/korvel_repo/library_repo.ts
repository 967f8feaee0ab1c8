/** The ledger backend's library calls, and the library record they return. */
import { debugPrint, errorText } from '../../utils/debug_log';
import { field, int, nullable, recordCodec, str } from '../../utils/record_codec';
import {
  buildQuery,
  formUrl,
  type KorvelClientOptions,
  KorvelRepo,
  korvelApiBaseUrl,
  LazyHttpClient,
  member,
  queryValue,
  resolveHttpClientFactory,
  send,
} from './korvel_repo';

const libraryCodec = recordCodec('LibraryListModel', {
  libraryId: field('libraryId', nullable(int), null),
  libraryName: field('libraryName', nullable(str), null),
  city: field('city', nullable(str), null),
  publicKey: field('publicKey', nullable(str), null),
  email: field('email', nullable(str), null),
  prefix: field('prefix', nullable(str), null),
  consortium: field('consortium', nullable(int), null),
});

/** The fields of a library, by name. */
export interface LibraryListFields {
  readonly libraryId?: number | null;
  readonly libraryName?: string | null;
  readonly city?: string | null;
  readonly publicKey?: string | null;
  readonly email?: string | null;
  readonly prefix?: string | null;
  readonly consortium?: number | null;
}

/** One library as the backend publishes it; every field may be null. */
export class LibraryListModel {
  readonly libraryId: number | null;
  readonly libraryName: string | null;
  readonly city: string | null;
  /** The library's ledger address. */
  readonly publicKey: string | null;
  readonly email: string | null;
  /** The library's card-number prefix. */
  readonly prefix: string | null;
  /** Greater than 0 when the library belongs to a consortium. */
  readonly consortium: number | null;

  /** The fields in table order, or all of them by name in one object. */
  constructor(fields: LibraryListFields);
  constructor(
    libraryId?: number | null,
    libraryName?: string | null,
    city?: string | null,
    publicKey?: string | null,
    email?: string | null,
    prefix?: string | null,
    consortium?: number | null,
  );
  constructor(
    first: number | null | LibraryListFields = null,
    libraryName: string | null = null,
    city: string | null = null,
    publicKey: string | null = null,
    email: string | null = null,
    prefix: string | null = null,
    consortium: number | null = null,
  ) {
    const f: LibraryListFields =
      typeof first === 'object' && first !== null
        ? first
        : { libraryId: first, libraryName, city, publicKey, email, prefix, consortium };
    this.libraryId = f.libraryId ?? null;
    this.libraryName = f.libraryName ?? null;
    this.city = f.city ?? null;
    this.publicKey = f.publicKey ?? null;
    this.email = f.email ?? null;
    this.prefix = f.prefix ?? null;
    this.consortium = f.consortium ?? null;
  }

  /** A key that is absent or null gives a null field; a value of the wrong type throws. */
  static fromMap(map: unknown): LibraryListModel {
    const r = libraryCodec.fromJson(map);
    return new LibraryListModel(
      r.libraryId,
      r.libraryName,
      r.city,
      r.publicKey,
      r.email,
      r.prefix,
      r.consortium,
    );
  }

  toMap(): Record<string, unknown> {
    return libraryCodec.toJson(this);
  }

  toJson(): string {
    return JSON.stringify(this.toMap());
  }

  /** A copy with another `publicKey` (given by name, or as the value itself); nothing else changes. */
  copyWith(changes: { publicKey?: string | null } | string | null): LibraryListModel {
    const publicKey =
      typeof changes === 'object' && changes !== null
        ? changes.publicKey !== undefined
          ? changes.publicKey
          : this.publicKey
        : changes;
    return new LibraryListModel({ ...this, publicKey });
  }

  toString(): string {
    return (
      `LibraryListModel(libraryId: ${this.libraryId}, libraryName: ${this.libraryName}, city: ${this.city}, ` +
      `publicKey: ${this.publicKey}, email: ${this.email}, prefix: ${this.prefix}, consortium: ${this.consortium})`
    );
  }
}

/** Decodes each element of a list of library maps (or of its JSON text), in order. */
export function libraryModelFromMap(listOrText: unknown): LibraryListModel[] {
  const list: unknown = typeof listOrText === 'string' ? JSON.parse(listOrText) : listOrText;
  if (!Array.isArray(list)) throw new TypeError(`expected a list of libraries, got ${typeof list}`);
  return list.map((m) => LibraryListModel.fromMap(m));
}

/** The address a registration text names as the member's ("publicKey"); empty when it names none. */
function registrantAddress(registration: string): string {
  try {
    const v = (JSON.parse(registration) as { publicKey?: unknown }).publicKey;
    return typeof v === 'string' ? v : '';
  } catch {
    return '';
  }
}

export class LibraryRepo {
  private readonly client: LazyHttpClient;
  private readonly baseUrl: () => string;
  private readonly korvel: KorvelRepo;

  constructor(options?: KorvelClientOptions & { korvelRepo?: KorvelRepo }) {
    this.client = new LazyHttpClient(resolveHttpClientFactory(options));
    this.baseUrl = korvelApiBaseUrl(options);
    this.korvel = options?.korvelRepo ?? new KorvelRepo(options);
  }

  /** The library's titles, newest first; "category" and "start" only when given. */
  getAudiobooksByLibraryAddress(
    category: string | null,
    address: string,
    perPage: number,
    start: number | null = 0,
  ): Promise<unknown> {
    let query = `address=${queryValue(address)}`;
    if (category !== null && category !== undefined) query += `&category=${queryValue(category)}`;
    if (start !== null && start !== undefined) query += `&start=${queryValue(start)}`;
    query += `&perPage=${queryValue(perPage)}&sort=latest`;
    return this.korvel.get('getAudiobooksByLibraryAddress', query);
  }

  /** Whether the user is registered in the library (the body's "payload"). */
  async isUserRegisteredInLibrary(libraryAddress: string, userAddress: string): Promise<boolean> {
    try {
      const query = buildQuery([
        ['libraryAddress', libraryAddress],
        ['userAddress', userAddress],
      ]);
      const url = formUrl(this.baseUrl(), 'isUserRegisteredInLibrary', query);
      const payload = member((await send(this.client.get(), { method: 'GET', url })).data, 'payload');
      if (typeof payload !== 'boolean')
        throw new TypeError(`"payload": expected a truth value, got ${typeof payload}`);
      return payload;
    } catch (error) {
      debugPrint(`Error: ${errorText(error)}`);
      throw error;
    }
  }

  /** Every library the backend publishes (a list of `LibraryListModel` maps). */
  async getLibrariesList(): Promise<unknown> {
    try {
      const url = formUrl(this.baseUrl(), 'getLibrariesList');
      const { data } = await send(this.client.get(), { method: 'GET', url });
      debugPrint(JSON.stringify(data));
      return data;
    } catch (error) {
      debugPrint(`Error: ${errorText(error)}`);
      throw error;
    }
  }

  /** Sends the registration record's JSON text unchanged; the answer is not read. */
  async registerUser(registration: string): Promise<void> {
    try {
      const url = formUrl(this.baseUrl(), 'registerUser');
      const proof = { signer: this.korvel.memberProof, address: registrantAddress(registration) };
      await send(this.client.get(), { method: 'POST', url, body: registration, proof });
    } catch (error) {
      debugPrint(`Error: ${errorText(error)}`);
      throw error;
    }
  }

  /** The library's own categories (a list; the caller takes the names). */
  getCategories(address: string): Promise<unknown> {
    return this.korvel.get('getCategoriesByLibraryAddress', buildQuery([['address', address]]));
  }

  /** Where an early return of the user's loan of the token goes; null when the backend names none. */
  async getDeffferedReturnAddress(user: string, tokenId: number): Promise<string | null> {
    const data = await this.korvel.get(
      'getDeferredTxReturnAddress',
      buildQuery([
        ['user', user],
        ['tokenId', tokenId],
      ]),
    );
    const address = member(data, 'returnAddress');
    if (address === undefined || address === null) return null;
    if (typeof address !== 'string')
      throw new TypeError(`"returnAddress": expected text, got ${typeof address}`);
    return address;
  }
}
