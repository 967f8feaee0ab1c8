// The publisher catalogue (Tomora): publishers and their products in the Orvid shop platform's shapes.
import { Hono } from 'hono';
import { Refusal } from '../http/refusal';
import { SEED_PUBLISHERS, SEED_TITLES, type SeedPublisher, type SeedTitle } from '../seed/catalogue';

/** One publisher without a web site: the app leaves such publishers out. */
const HIDDEN_PUBLISHER = { id: 99, name: 'Archiwum Nagrań', city: 'Łódź', website: '' } as const;

/**
 * The fields are derived from the id, so the same publisher looks the same on every request: id 3
 * gives street number 9, postal code "03-121" and, being odd, a background tile. The hidden
 * publisher's empty website must not reach `new URL`, which throws on it, hence the fixed mail
 * host. `mediaBase` is joined without a separator, so it has to end with a slash.
 */
function publisherJson(p: SeedPublisher | typeof HIDDEN_PUBLISHER, mediaBase: string) {
  return {
    id: p.id,
    name: p.name,
    address: `ul. Słowicza ${p.id * 3}`,
    city: p.city,
    postalCode: `0${p.id}-${100 + p.id * 7}`,
    country: 'Polska',
    company: `${p.name} sp. z o.o.`,
    email: `kontakt@${p.website ? new URL(p.website).host : 'example.pl'}`,
    website: p.website,
    logo: `${mediaBase}wydawcy/${p.id}-logo.jpg`,
    // Every second publisher has no background tile, so the card's white background shows too.
    bkgTile: p.id % 2 === 1 ? `${mediaBase}wydawcy/${p.id}-tlo.jpg` : '',
  };
}

/**
 * Ids come from one block of ten per title, so formats and people never share one: pozId 12 gives
 * audiobook 121, author 122, narrator 123 and ebook 124. Keep the last digits distinct when adding
 * an entry.
 */
function productJson(t: SeedTitle, p: SeedPublisher, mediaBase: string) {
  const link = `${p.website}/produkt/${t.pozId}`;
  const audiobook = {
    id: t.pozId * 10 + 1,
    isbn: t.isbn,
    retailPrice: t.cenaKatalog,
    wholesalePrice: t.cenaNuvelo,
    vatRate: 5,
    durationMins: String(t.czas),
    pageCount: 0,
    narrator: t.czyta,
    stock: 'available',
    coverImages: t.coverVariants
      ? [`${mediaBase}${t.foto.replace('.jpg', '-2x.jpg')}`]
      : [`${mediaBase}${t.foto}`],
    sampleResourceLink: t.fragment ? `${mediaBase}/_her/_trailer/${t.fragment}` : '',
    // Some products have no page of their own: the app then opens the publisher's site.
    publisherWebsiteLink: t.pozId % 4 === 0 ? '' : link,
    properties: {},
    resourceLink: '',
    productId: t.pozId,
    publisherId: p.id,
    formatType: 'audiobook',
    active: true,
    forLibrary: true,
  };
  const formats: Record<string, unknown>[] = [audiobook];
  // The ebook starts as a copy of the audiobook format and overrides what differs, so prices,
  // ISBN, cover and links carry over. A field added to the audiobook therefore shows up here too
  // unless it is overridden.
  if (t.ebook) {
    formats.push({
      ...audiobook,
      id: t.pozId * 10 + 4,
      durationMins: '',
      pageCount: t.ebook.totalPages,
      narrator: '',
      sampleResourceLink: '',
      formatType: 'ebookEpub',
    });
  }
  return {
    id: t.pozId,
    title: t.nazwa,
    description: t.opis,
    properties: { language: 'pl' },
    ageCategoryId: 0,
    seriesId: 0,
    // Now and then a product without any format, which the app shows with its placeholder picture.
    formats: t.pozId % 7 === 0 ? [] : formats,
    authors: [
      { id: t.pozId * 10 + 2, name: t.autor, role: 'author' },
      { id: t.pozId * 10 + 3, name: t.czyta, role: 'narrator' },
    ],
  };
}

/**
 * Keeps an absent parameter apart from a malformed one: absent gives the fallback, while "", "-1",
 * "abc" or more than nine digits give null. "0" passes as 0, so callers that need at least 1 check
 * that themselves.
 */
function positiveInt(v: string | undefined, fallback: number | null): number | null {
  if (v === undefined) return fallback;
  return /^\d{1,9}$/.test(v) ? Number(v) : null;
}

export function createPublisherCatalogue(mediaBase: () => string) {
  const app = new Hono();

  app.get('/publishers', (c) => {
    const limit = positiveInt(c.req.query('limit'), 100);
    if (limit === null || limit < 1) throw new Refusal(400, 'invalid limit');
    // The hidden publisher comes last, so a limit no larger than the seed list's length cuts it
    // off.
    const all = [...SEED_PUBLISHERS, HIDDEN_PUBLISHER].map((p) => publisherJson(p, mediaBase()));
    return c.json(all.slice(0, limit));
  });

  app.get('/products/byPublisher', (c) => {
    // With null as the fallback, a missing publisherId is refused just like a malformed one.
    const publisherId = positiveInt(c.req.query('publisherId'), null);
    const startFrom = positiveInt(c.req.query('startFrom'), 1);
    const limit = positiveInt(c.req.query('limit'), 20);
    const order = c.req.query('sortOrder') ?? 'desc';
    if (publisherId === null || startFrom === null || startFrom < 1 || limit === null || limit < 1) {
      throw new Refusal(400, 'publisherId, startFrom (from 1) and limit must be positive integers');
    }
    if (order !== 'asc' && order !== 'desc') throw new Refusal(400, 'sortOrder must be asc or desc');
    const publisher = SEED_PUBLISHERS.find((p) => p.id === publisherId);
    // An unknown publisher is answered with an empty list, not a 404.
    if (!publisher) return c.json([]);
    // Newest first is the highest catalogue number.
    const titles = SEED_TITLES.filter((t) => t.wydawca === publisher.name).sort((a, b) =>
      order === 'desc' ? b.pozId - a.pozId : a.pozId - b.pozId,
    );
    // `startFrom` counts from 1: startFrom 21 with limit 20 slices indexes 20 to 39. A start past
    // the end gives an empty list.
    return c.json(
      titles.slice(startFrom - 1, startFrom - 1 + limit).map((t) => productJson(t, publisher, mediaBase())),
    );
  });

  return app;
}
