// Reading an ebook in Chromium against the local stack: a member borrows a title that has an ebook,
// downloads the EPUB from the title's page, finds it on the offline shelf, reads it in the reader
// (pages turned by button and key, each position logged) and opens it again at its beginning.
import type { BrowserContext, ConsoleMessage, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { LONG_LOAN_LIBRARY_ADDRESS, SEED_TITLES } from '../local_stack/seed/catalogue';
import { chapterOpening } from '../local_stack/seed/epub';
import { type AppUnderTest, newAppPage, startAppForTests } from './support/browser';
import { activateMember, signIn } from './support/library_member';

const ebookTitle = SEED_TITLES.find(
  (t) => t.ebook && !t.queue && (t.copies.warszawa ?? 0) > 0 && !t.categories.includes('Biblioteka'),
)!;

let run: AppUnderTest;
let context: BrowserContext;
let page: Page;
const locators: string[] = [];

beforeAll(async () => {
  run = await startAppForTests({ mode: 'dev' });
  ({ context, page } = await newAppPage(run.browser, { locale: 'pl-PL' }));
  page.on('console', (m: ConsoleMessage) => {
    if (m.text().startsWith('LOCATOR: ')) locators.push(m.text());
  });
  await page.goto(run.app.url);
  const member = await signIn(page, run.stack, '+48 600 500 600', 'pl');
  await activateMember(run.stack, member, LONG_LOAN_LIBRARY_ADDRESS);
});
afterAll(async () => {
  await context?.close();
  await run?.stop();
});

const appUrl = (path: string) => new URL(path.replace(/^\//, ''), run.app.url).href;

describe('an ebook', () => {
  it('is downloaded from the page of a title on loan', async () => {
    await page.goto(appUrl('/catalog'));
    await page.getByRole('button', { name: 'Szukaj' }).click();
    const bar = page.getByRole('searchbox', { name: 'Wpisz tytuł lub autora' });
    await bar.fill(ebookTitle.nazwa);
    await bar.press('Enter');
    await page
      .getByRole('list', { name: 'Szukaj' })
      .getByRole('button', { name: ebookTitle.nazwa, exact: true })
      .click();
    await page.getByRole('button', { name: 'Wypożycz' }).click();
    await page.getByText('Wypożyczyłeś książkę. Wkrótce pojawi się na Twojej półce').waitFor();

    // Held once the session has refreshed the member's tokens (10 seconds after the loan).
    await page.waitForTimeout(11_000);
    await page.goBack();
    await page.getByRole('button', { name: 'Szukaj' }).click();
    await bar.fill(ebookTitle.nazwa);
    await bar.press('Enter');
    await page
      .getByRole('list', { name: 'Szukaj' })
      .getByRole('button', { name: ebookTitle.nazwa, exact: true })
      .click();
    await page.getByRole('heading', { name: ebookTitle.nazwa, level: 1 }).waitFor();
    await page.getByRole('button', { name: 'Na mojej półce' }).waitFor();
    await page.getByRole('button', { name: 'Pobierz' }).click();
    await page.getByRole('button', { name: 'Czyta', exact: true }).waitFor();
  });

  it('is listed on the offline shelf and opens in the reader at its first page, turning pages by button and key', async () => {
    await page.goto(appUrl('/my_shelf'));
    await page.getByRole('tab', { name: 'Moja półka', selected: true }).waitFor();
    // The shelf's own page frame is the one in view (the home page's lies under it).
    await page.getByRole('button', { name: 'Menu' }).last().click();
    await page.getByRole('button', { name: 'Zamknij' }).waitFor();
    const offline = page.getByRole('switch', { name: 'Offline' });
    await offline.scrollIntoViewIfNeeded();
    await offline.focus();
    await page.keyboard.press('Space');
    // Switching offline returns to the root page, which is then the offline shelf.
    await page.getByLabel('Brak połączenia').waitFor();
    const close = page.getByRole('button', { name: 'Zamknij' });
    if (await close.isVisible()) await close.click();
    // Offline mode lives in the running app: no reload from here on.
    const entry = page.getByRole('button', { name: new RegExp(ebookTitle.nazwa) });
    await entry.first().click();
    await page.getByRole('heading', { name: ebookTitle.nazwa, level: 1 }).waitFor();
    await page.getByRole('button', { name: 'Czyta', exact: true }).click();

    const book = page.frameLocator('iframe');
    await book.getByRole('heading', { name: ebookTitle.nazwa }).waitFor();
    const before = locators.length;
    await page.getByRole('button', { name: 'Następna strona' }).click();
    await book.getByRole('heading', { name: chapterOpening(1) }).waitFor();
    await expect.poll(() => locators.length).toBe(before + 1);
    await page.getByRole('main', { name: ebookTitle.nazwa }).getByLabel(ebookTitle.nazwa).press('ArrowRight');
    await expect.poll(() => locators.length).toBe(before + 2);
    expect(locators.at(-1)).toMatch(
      /^LOCATOR: EpubLocator\{bookId: urn:isbn:\d+, href: \S*chapter1\.xhtml, created: \d+, locations: \{cfi: epubcfi\(.+\)\}\}$/,
    );
  });

  it('opens at its first page again the second time', async () => {
    await page.goBack();
    await page.getByRole('heading', { name: ebookTitle.nazwa, level: 1 }).waitFor();
    await page.getByRole('button', { name: 'Czyta', exact: true }).click();
    const book = page.frameLocator('iframe');
    await book.getByRole('heading', { name: ebookTitle.nazwa }).waitFor();
    expect(await book.getByRole('heading', { name: chapterOpening(1) }).count()).toBe(0);
  });
});
