/*
 * Checks the publisher catalogue from its JSON records up to the two cubits that show it. The
 * record tests call the codecs directly; the others send real HTTP requests through one shared
 * TomoraDomain to a loopback server, which records what it receives. A test registers its answer
 * with server.answer before it triggers the request, then looks at the returned value, the
 * recorded request or the cubit's final state. Recorded requests and the captured debug log are
 * shared variables, so they are reset after each test.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { FormatModel, OrvidProductModel, PublisherModel } from '../../models/orvid_models';
import { FetchHttpClient } from '../../platform/http_client';
import { TomoraDomain } from '../../repositories/korvel_repo/tomora_domain';
import { TomoraRepo } from '../../repositories/korvel_repo/tomora_repo';
import { type RecordingServer, startRecordingServer } from '../../testing/recording_server';
import { captureDebugLog, type DebugCapture } from '../../utils/debug_log';
import { ArgumentError } from '../../utils/record_codec';
import {
  CataloguePageCubit,
  CataloguePageError,
  type CataloguePageLoaded,
  CataloguePageLoading,
} from '../catalogue_page_cubit/catalogue_page_cubit';
import { PublisherCubit, PublisherError, type PublisherLoaded, PublisherLoading } from './publisher_cubit';

let server: RecordingServer;
let domain: TomoraDomain;
let log: DebugCapture;

beforeAll(async () => {
  server = await startRecordingServer('/publishers/');
  // The base URL is handed over as a function that reads it from the running server, so the domain
  // can only be built once the server has started.
  domain = new TomoraDomain(new TomoraRepo(new FetchHttpClient(), () => server.baseUrl));
});
afterAll(() => server.close());
afterEach(() => {
  // Emptied in place, so that requests[0] and the full request list in a test hold that test's own
  // requests only.
  server.requests.length = 0;
  // No capture exists until the first test that makes one, hence the optional call. Later tests
  // without a capture restore the same one again.
  log?.restore();
});

describe('publisher catalogue records', () => {
  it('reads defaults, truncates integers and writes every key in order', () => {
    const f = FormatModel.fromJson({ retailPrice: 39.99, coverImages: ['a.jpg'] });
    // The price is cut, not rounded: 39.99 gives 39, not 40. The other values listed are the
    // defaults for keys missing from the input.
    expect(f).toMatchObject({
      retailPrice: 39,
      formatType: 'other',
      active: false,
      properties: {},
      isbn: '',
    });
    // Array equality is sensitive to order, so this fixes the sequence of the written keys as well
    // as their presence.
    expect(Object.keys(FormatModel.toJson(f))).toEqual(Object.values(FormatModel.fields).map((x) => x.key));
    const p = OrvidProductModel.fromJson({
      properties: [1, { a: null }],
      formats: [{ formatType: 'ebookEpub' }],
    });
    // A product's properties may be a list of mixed values and come back unchanged, whereas a list
    // as a format's properties is a TypeError in the cases below.
    expect(p.properties).toEqual([1, { a: null }]);
    expect(p.formats[0].formatType).toBe('ebookEpub');
    expect(OrvidProductModel.fromJson({}).properties).toBe('');
    expect(OrvidProductModel.fromJson(OrvidProductModel.toJson(p))).toEqual(p);
  });

  it.each([
    ['an unknown formatType', () => FormatModel.fromJson({ formatType: 'Audiobook' }), ArgumentError],
    ['a cover image that is not text', () => FormatModel.fromJson({ coverImages: [1] }), TypeError],
    ['properties of a format that is a list', () => FormatModel.fromJson({ properties: [] }), TypeError],
    [
      'an unknown author role',
      () => OrvidProductModel.fromJson({ authors: [{ role: 'writer' }] }),
      ArgumentError,
    ],
    ['a publisher id as text', () => PublisherModel.fromJson({ id: '1' }), TypeError],
  ])('fails on %s', (_name, decode, kind) => {
    // decode is passed uncalled so that expect can catch what it throws. A value of the right type
    // but outside the known set gives ArgumentError, a value of the wrong type TypeError.
    expect(decode).toThrow(kind);
  });
});

describe('TomoraDomain over a loopback server', () => {
  it('asks for the first 20 products of a publisher, newest first, and for up to 100 publishers', async () => {
    server.answer('products/byPublisher', { body: [] });
    server.answer('publishers', { body: [] });
    expect(await domain.getOrvidProductsByPublisher(7)).toEqual([]);
    expect(await domain.getPublishers()).toEqual([]);
    // The raw query text is compared, so the order of the parameters counts too. The server's own
    // prefix explains the doubled /publishers/publishers.
    expect(server.requests.map((r) => [r.path, r.rawQuery])).toEqual([
      ['/publishers/products/byPublisher', 'publisherId=7&startFrom=1&limit=20&sortOrder=desc'],
      ['/publishers/publishers', 'limit=100'],
    ]);
  });

  it('prints and passes on a failed request', async () => {
    // The capture has to start before the request, because the message is printed while the
    // failure passes through the domain.
    log = captureDebugLog();
    server.answer('publishers', { status: 502, body: 'down' });
    await expect(domain.getPublishers()).rejects.toMatchObject({ status: 502 });
    expect(log.has('Error publishers: HttpStatusError: HTTP 502')).toBe(true);
  });
});

describe('PublisherCubit', () => {
  it('lists the publishers with a web site, in the order received', async () => {
    server.answer('publishers', {
      body: [
        { id: 1, name: 'A', website: 'https://a.pl' },
        { id: 2, name: 'No site' },
        { id: 3, name: 'C', website: 'https://c.pl', logo: 'https://c.pl/l.png' },
      ],
    });
    const cubit = new PublisherCubit(domain);
    await cubit.getPublishers();
    // Record 2 carries no web site and is dropped; 1 and 3 keep their relative order.
    expect((cubit.state as PublisherLoaded).publishers.map((p) => p.id)).toEqual([1, 3]);
  });

  it('shows the error state when the request fails', async () => {
    log = captureDebugLog();
    server.answer('publishers', { status: 500, body: '' });
    const cubit = new PublisherCubit(domain);
    await cubit.getPublishers();
    expect(cubit.state).toBeInstanceOf(PublisherError);
  });

  it('keeps the spinner when a publisher is wrongly typed', async () => {
    log = captureDebugLog();
    // The request itself succeeds here; the number in website makes decoding fail, which the cubit
    // logs without emitting a state.
    server.answer('publishers', { body: [{ id: 1, website: 5 }] });
    const cubit = new PublisherCubit(domain);
    await cubit.getPublishers();
    expect(cubit.state).toBeInstanceOf(PublisherLoading);
    expect(log.has('Error getPublishers: TypeError')).toBe(true);
  });
});

describe('CataloguePageCubit', () => {
  it('loads the products of its publisher', async () => {
    // The second record has nothing but an id and still loads, so missing title and formats do not
    // fail the list.
    server.answer('products/byPublisher', {
      body: [
        { id: 11, title: 'Lalka', formats: [{ publisherWebsiteLink: '', coverImages: [] }] },
        { id: 12 },
      ],
    });
    const cubit = new CataloguePageCubit(4, domain);
    await cubit.getProducts();
    expect((cubit.state as CataloguePageLoaded).products.map((p) => p.id)).toEqual([11, 12]);
    expect(cubit.products).toHaveLength(2);
    expect(server.requests[0].query).toContainEqual(['publisherId', '4']);
  });

  it.each([
    ['an unknown format type', { body: [{ id: 1, formats: [{ formatType: 'vinyl' }] }] }],
    ['a failed request', { status: 500, body: '' }],
  ])('shows the error state after %s', async (_name, answer) => {
    // Unlike PublisherCubit, this cubit ends in its error state for a record that cannot be
    // decoded as well as for a failed request.
    log = captureDebugLog();
    server.answer('products/byPublisher', answer);
    const cubit = new CataloguePageCubit(4, domain);
    await cubit.getProducts();
    expect(cubit.state).toBeInstanceOf(CataloguePageError);
    expect(log.has('Error loadProducts: ')).toBe(true);
  });

  it('emits nothing once its card has closed it', async () => {
    server.answer('products/byPublisher', { body: [{ id: 1 }] });
    const cubit = new CataloguePageCubit(4, domain);
    // Deliberately not awaited, so that the close below happens while the request is still
    // running.
    const running = cubit.getProducts();
    await cubit.close();
    // Waiting for the load to finish gives a late emit the chance to show up; without it the state
    // check would pass too early to prove anything.
    await running;
    expect(cubit.isClosed).toBe(true);
    expect(cubit.state).toBeInstanceOf(CataloguePageLoading);
  });
});
