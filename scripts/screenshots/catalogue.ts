// The catalogue, its category pages, search, the newest banners, the publishers and the product pages.

import { LOAN_TITLE } from '../../e2e/support/shelf_member';
import { SEED_TITLES } from '../../local_stack/seed/catalogue';
import { arrange } from './shelf';
import type { ShotArea, ShotContext } from './shot';

/**
 * The ! only quiets the type checker. If the seed loses this title, the next line throws while the
 * module loads and no area's shots can be taken.
 */
const lalka = SEED_TITLES.find((t) => t.nazwa === 'Lalka')!;
/**
 * Names the group on the catalogue page and the list on the category page, so both waits depend on
 * the app showing the seed's category name unchanged.
 */
const firstCategory = lalka.categories[0];

/**
 * open() already lets the page settle, but the books may arrive later, so this also waits for a
 * first button inside the category's group.
 */
async function openCatalogue({ page, open }: ShotContext): Promise<void> {
  await open('/catalog');
  await page.getByRole('group', { name: firstCategory }).getByRole('button').first().waitFor();
}

/**
 * These shots share one signed-in page and run in this order. Each opens its own path first, so
 * none relies on where the previous one ended. The name becomes part of the file name, so a
 * repeated name would overwrite an earlier picture.
 */
export const catalogueShots: ShotArea = {
  area: 'catalogue',
  shots: [
    { name: 'catalog', session: 'member', prepare: openCatalogue },
    {
      name: 'search-bar-open',
      session: 'member',
      async prepare(ctx) {
        await openCatalogue(ctx);
        // Button labels go through pick because the same steps run once in Polish and once in
        // English.
        await ctx.page.getByRole('button', { name: ctx.pick('Szukaj', 'Search') }).click();
        // Typed but not submitted: the shot shows the open bar, not results.
        await ctx.page.getByRole('searchbox').fill('Prus');
      },
    },
    {
      name: 'categories',
      session: 'member',
      async prepare({ page, open, pick }) {
        await open('/categories');
        await page.getByRole('navigation', { name: pick('Kategorie', 'Categories') }).waitFor();
      },
    },
    {
      name: 'category',
      session: 'member',
      async prepare({ page, open }) {
        await open(`/categories/categoryName?categoryName=${encodeURIComponent(firstCategory)}`);
        await page.getByRole('list', { name: firstCategory }).getByRole('button').first().waitFor();
      },
    },
    {
      name: 'search',
      session: 'member',
      async prepare({ page, open }) {
        // Searches by author and then waits for the title, so the shot is taken only once a result
        // is listed.
        await open(`/searchPage?searchString=${encodeURIComponent(lalka.autor)}`);
        await page.getByRole('button', { name: lalka.nazwa }).waitFor();
      },
    },
    {
      name: 'search-too-short',
      session: 'member',
      async prepare({ page, open, pick }) {
        // Starts from a search that has results, then submits two characters, one below the
        // minimum of three, to bring up the message.
        await open(`/searchPage?searchString=${encodeURIComponent(lalka.autor)}`);
        const field = page.getByRole('searchbox');
        await field.fill('ab');
        await field.press('Enter');
        await page
          .getByText(pick('Proszę wprowadzić co najmniej 3 znaki', 'Please type 3 characters minimum'))
          .waitFor();
      },
    },
    {
      name: 'newest',
      session: 'member',
      async prepare({ page, open, pick }) {
        await open('/newestPage');
        // Waits for the banner numbered 1, whose label is the translated word followed by the
        // number, as in "New title 1".
        await page.getByRole('button', { name: `${pick('Nowość', 'New title')} 1` }).waitFor();
      },
    },
    {
      name: 'publishers',
      session: 'member',
      async prepare({ page, open }) {
        await open('/publisherPage');
        // nth counts from zero, so this waits until the first publisher's region holds at least
        // two buttons.
        await page.getByRole('region').first().getByRole('button').nth(1).waitFor();
      },
    },
    {
      name: 'product',
      session: 'member',
      async prepare(ctx) {
        await openCatalogue(ctx);
        // Looks only inside one category's group. A title can belong to several categories, and
        // Playwright refuses to click when a locator matches more than one element.
        await ctx.page
          .getByRole('group', { name: firstCategory })
          .getByRole('button', { name: lalka.nazwa })
          .click();
        await ctx.page.getByRole('heading', { name: lalka.nazwa }).waitFor();
        await ctx.page.getByRole('button', { name: ctx.pick('Sklep', 'Shop') }).waitFor();
      },
    },
    {
      // A loan's page, opened from the shelf: the return.
      name: 'product-borrowed',
      session: 'member',
      async prepare({ page, open, pick, stack }) {
        // Has to finish before the shelf is opened, since the loan clicked below is looked up
        // there.
        await arrange(stack);
        await open('/my_shelf');
        // The pattern finds the title anywhere in the button's name, so a title with characters
        // special to regular expressions would need escaping. first() settles the case of several
        // matches, and the longer timeout allows for a loan that shows up late.
        await page
          .getByRole('list', { name: pick('Moja półka', 'My shelve') })
          .getByRole('button', { name: new RegExp(LOAN_TITLE.nazwa) })
          .first()
          .click({ timeout: 30_000 });
        await page.getByRole('heading', { name: LOAN_TITLE.nazwa, level: 1 }).waitFor();
        await page.getByRole('button', { name: pick('Zwróć', 'Return') }).waitFor();
      },
    },
    {
      name: 'product-html-description',
      session: 'member',
      async prepare({ page, open }) {
        // Looked up inside prepare, unlike the title at the top, so a missing seed entry surfaces
        // when this shot is reached and not on import.
        const title = SEED_TITLES.find((t) => t.nazwa === 'Smaki Podhala')!;
        await open(`/searchPage?searchString=${encodeURIComponent(title.nazwa)}`);
        await page.getByRole('button', { name: title.nazwa }).click();
        await page.getByRole('heading', { name: title.nazwa, level: 1 }).waitFor();
      },
    },
    {
      name: 'product-not-found',
      session: 'member',
      async prepare({ page, open }) {
        await open('/downloadProductPage?tokenId=987654&libAddress=bteptzhcsjtgiqis8egyetjfxb54sh9z');
        // The English text is awaited in the Polish run too, which is why pick is not used here.
        await page.getByText('Audiobook not found').waitFor();
      },
    },
  ],
};
