// Browsing the catalogue in Chromium against the local stack, as a signed-in member: the banners, the
// category rows, a category's paged grid, search, and the covers' fallbacks (checked in the requests
// the browser made).
import type { BrowserContext, Page, Request, Route } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SEED_TITLES, type SeedTitle } from '../local_stack/seed/catalogue';
import categoriesAsset from '../src/repositories/korvel_repo/categories.json';
import { type AppUnderTest, newAppPage, startAppForTests } from './support/browser';
import { signIn } from './support/library_member';

/**
 * Opens the app as one signed-in member and compares what the pages show with the seed data the
 * stack was filled from. A single page is shared by all tests, so a route or listener added by one
 * must be removed before the next. Two records are kept by listeners on that page: the cover files
 * asked for, and the live streams now open. Tests empty the first before the step they measure,
 * and the second follows the browser by itself. Banners are written straight into the stack's
 * documents, while searches and grids go through the app's own requests.
 */
const PHONE = '+48 600 300 400';
const PLACEHOLDER = '/assets/images/logo-audiobook-fale.png';

let run: AppUnderTest;
let context: BrowserContext;
let page: Page;
const imageRequests: string[] = [];
/** The app's live streams (the store's and the push service's) the browser has open now. */
const openStreams = new Set<Request>();

/**
 * Drops the leading slash so the path is resolved below the app's address. With a base ending in
 * /app/, '/catalog' gives /app/catalog, while the slash left in would lead to /catalog at the
 * root.
 */
const appUrl = (path: string) => new URL(path.replace(/^\//, ''), run.app.url).href;
/**
 * Turns a full address into the name under the media folder: a path of /media/banery/1.jpg becomes
 * banery/1.jpg. A relative address makes new URL throw.
 */
const mediaPath = (url: string) => new URL(url).pathname.replace(/^\/media\//, '');

beforeAll(async () => {
  run = await startAppForTests({ mode: 'dev' });
  ({ context, page } = await newAppPage(run.browser, { locale: 'pl-PL' }));
  // The listeners are attached before the first navigation, so no stream or cover request of the
  // start is missed.
  page.on('request', (r) => {
    if (r.url().includes('/media/okladki/')) imageRequests.push(mediaPath(r.url()));
    if (/\/store\/listen\?|\/push\/stream\//.test(r.url()) && r.method() === 'GET') openStreams.add(r);
  });
  // A request ends in one of these two events. A stream cut off by a navigation counts as failed,
  // so both are needed to keep the set to what is open now.
  page.on('requestfinished', (r) => openStreams.delete(r));
  page.on('requestfailed', (r) => openStreams.delete(r));
  await page.goto(run.app.url);
  await signIn(page, run.stack, PHONE, 'pl');
});
afterAll(async () => {
  await context?.close();
  await run?.stop();
});

/** Writes the banners on the stack's side (the back office's part: the app's members only read them). */
async function store(method: 'PUT' | 'DELETE', path: string, body?: unknown): Promise<void> {
  if (method === 'PUT') run.stack.stack.documents.set(path, body as Record<string, unknown>);
  else run.stack.stack.documents.delete(path);
}

/** The titles a search shows: highest catalogue position first, without the hidden categories. */
function searchable(titles: readonly SeedTitle[]): SeedTitle[] {
  // The filter makes a new array, so the sort leaves the shared SEED_TITLES in its own order.
  return titles
    .filter((t) => !t.categories.some((c) => c === 'Erotyka' || c === 'Biblioteka'))
    .sort((a, b) => b.pozId - a.pozId);
}

describe('the catalogue page', () => {
  it('shows the banners in the order 1, 2, unnumbered', async () => {
    for (let i = 1; i <= 5; i++) await store('DELETE', `audiobook_baners/baner-${i}`);
    const media = run.stack.urls.media;
    // The three are written as 2, unnumbered, 1, and their ids sort as b-none, b-one, b-two.
    // Neither the order of writing nor that of the ids gives the expected result, so only
    // order_number can.
    await store('PUT', 'audiobook_baners/b-two', { order_number: 2, image_url: `${media}banery/2.jpg` });
    await store('PUT', 'audiobook_baners/b-none', { image_url: `${media}banery/3.jpg`, redirect_url: null });
    await store('PUT', 'audiobook_baners/b-one', { order_number: 1, image_url: `${media}banery/1.jpg` });
    await page.goto(appUrl('/catalog'));
    const carousel = page.getByRole('region', { name: 'Banery' });
    // Waits for the slide to be in the document, not visible, because a carousel may hide the
    // slides that are not in front. For the same reason the lookups below include hidden images.
    await carousel.getByRole('img', { name: 'Baner 3', includeHidden: true }).waitFor({ state: 'attached' });
    const sources = [];
    for (const n of [1, 2, 3])
      sources.push(
        mediaPath(
          (await carousel
            .getByRole('img', { name: `Baner ${n}`, includeHidden: true })
            .getAttribute('src')) ?? '',
        ),
      );
    expect(sources).toStrictEqual(['banery/1.jpg', 'banery/2.jpg', 'banery/3.jpg']);
  });

  it("keeps one store stream for every live view: with the push service's, at most two open", async () => {
    await page.goto(appUrl('/catalog'));
    await page.getByRole('region', { name: 'Banery' }).waitFor();
    // Gives one sorted list of targets per open store stream. The expected value is one list of
    // three, so a second stream or an extra target fails, while the order in which the views
    // subscribed does not matter.
    const targets = async () => {
      const store = [...openStreams].filter((r) => r.url().includes('/store/listen?'));
      return store.map((r) => new URL(r.url()).searchParams.getAll('target').sort());
    };
    const uid = await page.evaluate(() => {
      // The signed-in member's id, as the Auth SDK keeps it for the page.
      const key = Object.keys(localStorage).find((k) => k.startsWith('firebase:authUser:'));
      return key ? (JSON.parse(localStorage.getItem(key) ?? '{}') as { uid?: string }).uid : undefined;
    });
    expect(typeof uid).toBe('string');
    // Polled because streams of the previous page may still be closing and the views may not all
    // have subscribed yet.
    await expect
      .poll(targets, { timeout: 10_000 })
      .toStrictEqual([
        ['collection/audiobook_baners', `collection/users/${uid}/audiobookHistory`, `doc/users/${uid}`],
      ]);
    expect(openStreams.size).toBeLessThanOrEqual(2);
    const [store] = [...openStreams].filter((r) => r.url().includes('/store/listen?'));
    // The ID token goes in the header, never in the address.
    const token = (await store.allHeaders()).authorization;
    expect(token).toMatch(/^Bearer \S+$/);
    expect(store.url()).not.toContain(token.slice('Bearer '.length));
  });

  it('shows one row per category, in the order of the category list', async () => {
    await page.goto(appUrl('/catalog'));
    const names = categoriesAsset.categories.map((c) => c.kategoria);
    const headings = page.getByRole('heading', { level: 2 });
    // The count is polled first because allTextContents does not wait and would return a
    // half-drawn list.
    await expect.poll(() => headings.count(), { timeout: 20_000 }).toBe(names.length);
    expect(await headings.allTextContents()).toStrictEqual(names);
    // A row lists titles of its category.
    const crime = SEED_TITLES.filter(
      (t) => t.categories.includes(names[0]) && !t.categories.includes('Vadov'),
    );
    const row = page.getByRole('group', { name: names[0] });
    await row.getByRole('button', { name: crime[0].nazwa }).first().waitFor();
  });
});

describe("a category's grid", () => {
  it('opens from the row arrow, loads a further page at the end of the scroll, and never two at once', async () => {
    // The category with the most titles, so that its grid scrolls.
    const category = categoriesAsset.categories
      .map((c) => c.kategoria)
      .map((k) => ({
        k,
        n: SEED_TITLES.filter((t) => t.categories.includes(k) && !t.categories.includes('Vadov')).length,
      }))
      .sort((x, y) => y.n - x.n)[0].k;
    const pages: URL[] = [];
    let held: Route | null = null;
    // Records every request for this category and holds back the first one that does not start
    // from 0. The variable is never set back to null, so that happens once and later pages pass.
    // Requests for other categories go straight on.
    await page.route('**/getAudiobooksByCategory/**', async (route) => {
      const url = new URL(route.request().url());
      if (url.searchParams.get('category') !== category) return route.continue();
      pages.push(url);
      if (url.searchParams.get('startFrom') !== '0' && held === null) held = route;
      else await route.continue();
    });
    await page.goto(appUrl('/catalog'));
    await page.getByRole('button', { name: `Kategoria ${category}` }).click();
    const grid = page.getByRole('list', { name: category });
    const tiles = grid.getByRole('listitem');
    await tiles.first().waitFor();
    expect(pages.map((u) => [u.searchParams.get('startFrom'), u.searchParams.get('limit')])).toContainEqual([
      '0',
      '20',
    ]);
    // The next page is expected to start after the titles shown, not after the number asked for.
    // If 17 tiles came from a limit of 20, startFrom must be 17.
    const shown = await tiles.count();
    expect(shown).toBeGreaterThanOrEqual(5);
    const before = pages.length;

    // The wheel scrolls whatever lies under the mouse, so the pointer has to be over the grid
    // first.
    await grid.hover();
    await page.mouse.wheel(0, 20_000);
    await expect.poll(() => pages.length).toBe(before + 1);
    const further = pages[before];
    expect([further.searchParams.get('startFrom'), further.searchParams.get('limit')]).toStrictEqual([
      String(shown),
      '20',
    ]);
    // Scrolling to the end again while that page is loading asks for nothing.
    await page.mouse.wheel(0, -400);
    await page.mouse.wheel(0, 20_000);
    // A fixed wait, since there is no event to poll for when the point is that no request is made.
    await page.waitForTimeout(500);
    expect(pages.length).toBe(before + 1);

    // Releases the held page. The cast is needed because the compiler sees only the null assigned
    // at the declaration, not the assignment inside the route handler.
    await (held as Route | null)?.continue();
    await expect.poll(() => page.getByRole('progressbar').count()).toBe(0);
    // Equality is allowed here, as the further page may add no tiles. The count is taken again
    // either way, because the next startFrom must match it.
    const afterMore = await tiles.count();
    expect(afterMore).toBeGreaterThanOrEqual(shown);
    // With the page in, the next arrival at the end asks again, after the titles shown.
    await page.mouse.wheel(0, -400);
    await page.mouse.wheel(0, 20_000);
    await expect.poll(() => pages.length).toBe(before + 2);
    expect(pages[before + 1].searchParams.get('startFrom')).toBe(String(afterMore));
    await page.unroute('**/getAudiobooksByCategory/**');

    // Below the category lies the list of all categories.
    await page.goBack();
    await page.getByRole('navigation', { name: 'Kategorie' }).waitFor();
  });
});

describe('search', () => {
  it("opens from the catalogue's search bar for any text, but the search page wants 3 characters", async () => {
    const searches: string[] = [];
    // Kept in a constant because page.off removes a listener only when given the same function.
    const onRequest = (r: { url(): string }) => {
      const url = new URL(r.url());
      if (url.pathname.endsWith('/getTokensInfoByTechField'))
        searches.push(url.searchParams.get('searchValue') ?? '');
    };
    page.on('request', onRequest);
    await page.goto(appUrl('/catalog'));
    await page.getByRole('button', { name: 'Szukaj' }).click();
    const bar = page.getByRole('searchbox', { name: 'Wpisz tytuł lub autora' });
    await bar.fill('ab');
    await bar.press('Enter');
    await page.getByRole('main', { name: 'Szukaj' }).waitFor();
    await expect.poll(() => searches).toContain('ab');
    const field = page.getByRole('main', { name: 'Szukaj' }).getByRole('searchbox');
    expect(await field.inputValue()).toBe('ab');
    // Either outcome will do for 'ab'. What matters is that the first search has finished before
    // new text is typed.
    await page.getByRole('list', { name: 'Szukaj' }).or(page.getByText('Brak danych')).waitFor();

    await field.fill('xy');
    await field.press('Enter');
    await page.getByText('Proszę wprowadzić co najmniej 3 znaki').waitFor();
    // Gives a request for 'xy' time to show up. The sets below then ignore repeats of 'ab' and
    // fail on any other search text.
    await page.waitForTimeout(300);
    expect(new Set(searches)).toStrictEqual(new Set(['ab']));
    page.off('request', onRequest);
  });

  it("finds a seeded author's titles", async () => {
    const author = 'Bolesław Prus';
    const titles = searchable(SEED_TITLES.filter((t) => t.autor === author));
    expect(titles.length).toBeGreaterThan(1);
    await page.goto(appUrl(`/searchPage?searchString=${encodeURIComponent('Lalka')}`));
    const field = page.getByRole('searchbox', { name: 'Wpisz tytuł lub autora' });
    await field.fill(author);
    await field.press('Enter');
    const results = page.getByRole('list', { name: 'Szukaj' });
    await results.getByRole('button', { name: titles[0].nazwa }).waitFor();
    const names = await results.getByRole('listitem').allTextContents();
    // A tile's text is the title directly followed by the author, with no space: 'Lalka' by
    // 'Bolesław Prus' reads 'LalkaBolesław Prus'. The comparison covers the order of the results
    // too.
    expect(names).toStrictEqual(titles.map((t) => `${t.nazwa}${t.autor}`));
  });
});

describe('covers', () => {
  // Reaches the title's page through a search, by its own name unless another text is given. It
  // returns a locator, which looks the image up anew on each use, so a poll sees the address
  // change as the cover falls back.
  const productCover = async (title: SeedTitle, searchFor = title.nazwa) => {
    await page.goto(appUrl(`/searchPage?searchString=${encodeURIComponent(searchFor)}`));
    await page
      .getByRole('list', { name: 'Szukaj' })
      .getByRole('button', { name: title.nazwa })
      .first()
      .click();
    await page.getByRole('heading', { name: title.nazwa, level: 1 }).waitFor();
    return page.getByRole('img', { name: title.nazwa });
  };
  // An image that failed to load is also complete, so the width is checked as well: it stays 0
  // when nothing could be decoded.
  const loaded = (img: ReturnType<Page['getByRole']>) =>
    img.evaluate((el) => (el as HTMLImageElement).complete && (el as HTMLImageElement).naturalWidth > 0);

  it('shows the -3x file where it exists and falls back to the plain file where it does not', async () => {
    const withVariants = SEED_TITLES.find((t) => t.coverVariants && t.nazwa === 'Lalka')!;
    const without = searchable(SEED_TITLES).find((t) => !t.coverVariants)!;
    imageRequests.length = 0;
    let img = await productCover(withVariants);
    await expect.poll(() => img.getAttribute('src')).toContain(`${withVariants.pozId}-3x.jpg`);
    await expect.poll(() => loaded(img)).toBe(true);

    // Emptied again so that the -3x request found below belongs to this title's visit.
    imageRequests.length = 0;
    img = await productCover(without);
    await expect.poll(() => img.getAttribute('src')).toMatch(new RegExp(`okladki/${without.pozId}\\.jpg$`));
    await expect.poll(() => loaded(img)).toBe(true);
    // The -3x file was asked for and failed (the plain one may come from the browser's cache).
    expect(imageRequests).toContain(`okladki/${without.pozId}-3x.jpg`);
  });

  it('asks for a name without ".jpg" unchanged at every size, and shows the placeholder for a missing file', async () => {
    // The stack's titles all have JPEG covers: two search answers are given other cover names.
    const [plain, missing] = searchable(SEED_TITLES.filter((t) => t.autor === 'Bolesław Prus'));
    // The real answer is fetched and only the cover names of the two titles are changed, so
    // everything else in the results stays as the stack sent it. The route remains until the end,
    // because going back to the results may search again.
    await page.route('**/getTokensInfoByTechField**', async (route) => {
      const answer = await route.fetch();
      const titles = (await answer.json()) as Record<string, unknown>[];
      for (const t of titles) {
        if (t.poz_id === plain.pozId) t.foto = `okladki/${plain.pozId}`;
        if (t.poz_id === missing.pozId) t.foto = 'okladki/brak-okladki.jpg';
      }
      await route.fulfill({ response: answer, json: titles });
    });
    imageRequests.length = 0;
    const img = await productCover(plain, 'Bolesław Prus');
    await expect.poll(() => img.getAttribute('src')).toBe(PLACEHOLDER);
    // The prefix also matches names with a size suffix or an extension. A request for such a
    // variant therefore lands in this list and makes the set below differ from the single plain
    // name.
    const asked = imageRequests.filter((u) => u.startsWith(`okladki/${plain.pozId}`));
    // The tile (standard size) and the page (high, then standard) ask for the very same name.
    expect(asked.length).toBeGreaterThanOrEqual(2);
    expect(new Set(asked)).toStrictEqual(new Set([`okladki/${plain.pozId}`]));

    await page.goBack();
    const tile = page.getByRole('list', { name: 'Szukaj' }).getByRole('button', { name: missing.nazwa });
    await tile.waitFor();
    await expect
      .poll(() => tile.getByRole('img', { name: missing.nazwa }).getAttribute('src'))
      .toBe(PLACEHOLDER);
    expect(imageRequests).toContain('okladki/brak-okladki.jpg');
    await page.unroute('**/getTokensInfoByTechField**');
  });
});

describe("a catalogue title's page", () => {
  const named = (nazwa: string) => SEED_TITLES.find((t) => t.nazwa === nazwa)!;
  // The exact name is needed because Playwright otherwise matches part of a name, and a longer
  // title could match too. Waiting for the reader's line means the details are drawn before a test
  // reads them.
  const open = async (title: SeedTitle) => {
    await page.goto(appUrl(`/searchPage?searchString=${encodeURIComponent(title.nazwa)}`));
    await page
      .getByRole('list', { name: 'Szukaj' })
      .getByRole('button', { name: title.nazwa, exact: true })
      .click();
    await page.getByRole('heading', { name: title.nazwa, level: 1 }).waitFor();
    await page.getByText(`Czyta: ${title.czyta}`).waitFor();
  };

  it('shows one space for each paragraph tag and entity of the description', async () => {
    const title = named('Smaki Podhala');
    // Makes sure the seed still has two paragraphs and an &amp;, without which the spaces expected
    // below would prove nothing.
    expect(title.opis).toMatch(/^<p>.*&amp;.*<\/p><p>.*<\/p>$/);
    await open(title);
    const description = page.getByText(/^\s*Kwaśnica, moskole/);
    // The opening tag gives the leading space and the last closing tag the trailing one. Around
    // the &amp; there are three: its own and the two beside it. The closing and opening tags
    // between the paragraphs give two.
    expect(await description.textContent()).toBe(
      ' Kwaśnica, moskole   oscypki: góralska kuchnia od święta i na co dzień.  Z opowieściami gospodyń spod Tatr. ',
    );
    // As read, the spaces run together.
    expect(await description.innerText()).toBe(
      'Kwaśnica, moskole oscypki: góralska kuchnia od święta i na co dzień. Z opowieściami gospodyń spod Tatr.',
    );
  });

  // 95 minutes are 60 + 35, hence 1 h 35 min. A duration of 0 gives no line at all, so the
  // expected list is empty.
  it.each([
    ['Opowieści z Roztocza', 0, []],
    ['Rejs dookoła Bałtyku', 95, ['Czas trwania: 1 h 35 min']],
  ])('shows the duration of %s (czas %i) as %j', async (nazwa, czas, lines) => {
    const title = named(nazwa);
    expect(title.czas).toBe(czas);
    await open(title);
    // allInnerTexts does not wait, so the empty list means something only because open has already
    // waited for the details.
    expect(await page.getByText(/^Czas trwania: /).allInnerTexts()).toStrictEqual(lines);
  });

  it('offers the sample where the title has one and no player button where its sample is empty', async () => {
    // Opened from a category's grid: a catalogue title, whose page plays samples only.
    const category = 'Kryminał i sensacja';
    const fromGrid = async (title: SeedTitle) => {
      await page.goto(appUrl(`/categories/categoryName?categoryName=${encodeURIComponent(category)}`));
      const grid = page.getByRole('list', { name: category });
      await grid.waitFor();
      // Until the grid's page and its covers have arrived its tiles still move, and a tap lands on a neighbour.
      await expect.poll(() => page.getByRole('progressbar').count()).toBe(0);
      await grid.getByRole('button', { name: title.nazwa }).click();
      await page.getByRole('heading', { name: title.nazwa, level: 1 }).waitFor();
      // The lending control is there, so the buttons' row has been drawn.
      await page.getByRole('button', { name: 'Sklep' }).waitFor();
    };
    const [withSample, without] = [named('Zbrodnia na Kazimierzu'), named('Martwa cisza')];
    // Checks the seed first: one title has a sample, the other an empty string, and both belong to
    // the category whose grid is opened.
    expect([withSample.fragment !== '', without.fragment]).toStrictEqual([true, '']);
    expect([withSample, without].every((t) => t.categories.includes(category))).toBe(true);
    await fromGrid(withSample);
    await page.getByRole('button', { name: 'Fragment' }).waitFor();
    await fromGrid(without);
    // count answers at once, so fromGrid must already have seen the row of buttons. Both names are
    // tried, so a player button under either label fails the test.
    expect(await page.getByRole('button', { name: /^(Fragment|Player)$/ }).count()).toBe(0);
  });
});
