/*
 * Checks the publisher service twice: first with plain requests for its lists, paging and
 * refusals, then through the app's cubits, which decode the same answers into app records. Both
 * halves share one temporary stack, started before the first test, and take their expected values
 * from the seed catalogue. The tests only read, so they do not depend on one another's order.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  CataloguePageCubit,
  CataloguePageLoaded,
} from '../src/logic/catalogue_page_cubit/catalogue_page_cubit';
import { PublisherCubit, PublisherLoaded } from '../src/logic/publisher_cubit/publisher_cubit';
import { FetchHttpClient } from '../src/platform/http_client';
import { TomoraDomain } from '../src/repositories/korvel_repo/tomora_domain';
import { TomoraRepo } from '../src/repositories/korvel_repo/tomora_repo';
import { SEED_PUBLISHERS, SEED_TITLES } from './seed/catalogue';
import { startTempStack } from './testing/temp_stack';

let stack: Awaited<ReturnType<typeof startTempStack>>;
/**
 * Parses the body as JSON for refusals too, so a 400 must also answer with JSON.
 */
const get = async (path: string) => {
  const r = await fetch(stack.baseUrls.publishers + path);
  return { status: r.status, body: (await r.json()) as unknown };
};

beforeAll(async () => {
  stack = await startTempStack();
});
afterAll(() => stack.stop());

describe('publisher catalogue', () => {
  it('lists the publishers, one of them without a web site', async () => {
    const { status, body } = await get('publishers?limit=100');
    expect(status).toBe(200);
    const list = body as { id: number; website: string; logo: string }[];
    // Publishers without a site are filtered out before comparing, and the rest must match the
    // seed in order as well. The limit of 100 keeps the page from cutting the list short.
    expect(list.filter((p) => p.website !== '').map((p) => p.id)).toEqual(SEED_PUBLISHERS.map((p) => p.id));
    expect(list.some((p) => p.website === '')).toBe(true);
    const logo = await fetch(list[0].logo);
    expect(logo.headers.get('content-type')).toBe('image/jpeg');
  });

  it("pages a publisher's products, newest first, each with a format and its cover", async () => {
    const publisher = SEED_PUBLISHERS[0];
    // "Newest" means the highest pozId. The numeric comparator is needed because a plain sort
    // would compare the ids as text.
    const expected = SEED_TITLES.filter((t) => t.wydawca === publisher.name)
      .map((t) => t.pozId)
      .sort((a, b) => b - a);
    const first = (
      await get(`products/byPublisher?publisherId=${publisher.id}&startFrom=1&limit=20&sortOrder=desc`)
    ).body as { id: number; formats: { coverImages: string[]; formatType: string }[] }[];
    expect(first.map((p) => p.id)).toEqual(expected.slice(0, 20));
    const withFormat = first.find((p) => p.formats.length > 0)!;
    expect(withFormat.formats[0].formatType).toBe('audiobook');
    expect((await fetch(withFormat.formats[0].coverImages[0])).status).toBe(200);
    // startFrom counts products from 1, not pages: 3 with a limit of 2 gives the third and fourth
    // products, which is slice(2, 4). Read as a page number it would give slice(4, 6).
    const second = (
      await get(`products/byPublisher?publisherId=${publisher.id}&startFrom=3&limit=2&sortOrder=desc`)
    ).body as { id: number }[];
    expect(second.map((p) => p.id)).toEqual(expected.slice(2, 4));
  });

  it('answers an unknown publisher with no products', async () => {
    // An unknown id is an empty result with a 200, unlike the malformed queries below, which get a
    // 400.
    expect(await get('products/byPublisher?publisherId=777&startFrom=1&limit=20&sortOrder=desc')).toEqual({
      status: 200,
      body: [],
    });
  });

  it.each([
    ['no publisher', 'products/byPublisher?startFrom=1&limit=20'],
    ['a start of 0', 'products/byPublisher?publisherId=1&startFrom=0&limit=20'],
    ['a negative limit', 'products/byPublisher?publisherId=1&startFrom=1&limit=-5'],
    ['an unknown order', 'products/byPublisher?publisherId=1&sortOrder=random'],
    ['a limit that is not a number', 'publishers?limit=all'],
  ])('answers %s with a 400', async (_label, path) => {
    const { status, body } = await get(path);
    expect(status).toBe(400);
    expect(body).toHaveProperty('error');
  });
});

describe("publisher catalogue, read by the app's own holders", () => {
  // Builds a new domain on each call, so no two cubits share one. The base address is passed as a
  // function and read from stack when called.
  const domain = () =>
    new TomoraDomain(new TomoraRepo(new FetchHttpClient(), () => stack.baseUrls.publishers));

  it('decodes every publisher and product into the app records, publishers without a site left out', async () => {
    const publishers = new PublisherCubit(domain());
    await publishers.getPublishers();
    const loaded = publishers.state as PublisherLoaded;
    expect(loaded).toBeInstanceOf(PublisherLoaded);
    // The service does list a publisher without a site, as the first test shows; it has to be gone
    // by the time the cubit has loaded.
    expect(loaded.publishers.map((p) => p.id)).toEqual(SEED_PUBLISHERS.map((p) => p.id));

    for (const publisher of loaded.publishers) {
      const products = new CataloguePageCubit(publisher.id, domain());
      await products.getProducts();
      expect(products.state).toBeInstanceOf(CataloguePageLoaded);
      const list = (products.state as CataloguePageLoaded).products;
      expect(list.length).toBeGreaterThan(0);
      // The upper bound is one page of 20 products, the most a single getProducts call is expected
      // to load.
      expect(list.length).toBeLessThanOrEqual(20);
      const ids = list.map((p) => p.id);
      // sort works in place, so it is given a copy; sorting ids itself would compare the array
      // with itself and pass whatever the order.
      expect(ids).toEqual([...ids].sort((a, b) => b - a));
      const formats = list.flatMap((p) => p.formats);
      // Decoded, not defaulted: every edition names its publisher and a known format.
      expect(formats.every((f) => f.publisherId === publisher.id && f.formatType !== 'other')).toBe(true);
      // Asked of the publisher's products taken together, so a single title without a narrator
      // does not fail the test.
      expect(list.flatMap((p) => p.authors).some((a) => a.role === 'narrator')).toBe(true);
      products.close();
    }
  });
});
