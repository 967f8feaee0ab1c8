// The ledger backend over real HTTP, driven by the app's own clients, records and signed requests: the catalogue and the libraries.
import { describe, expect, it } from 'vitest';
import { LibraryDomain } from '../../src/repositories/korvel_repo/library_domain';
import { LibraryListModel, libraryModelFromMap } from '../../src/repositories/korvel_repo/library_repo';
import { TokenDecoder } from '../../src/utils/token_decoder';
import { AudiobookModel, AudiobooksByCategoryList } from '../../src/wallet/models/audiobook_model';
import { categoryListJson, LONG_LOAN_LIBRARY_ADDRESS, SEED_TITLES } from '../seed/catalogue';
import {
  admin,
  korvel,
  libraries,
  newKey,
  serveLedgerForFile,
  srv,
  status,
  warszawa,
  wieliczka,
} from './ledger_fixture';

serveLedgerForFile();

describe('catalogue', () => {
  it('pages a category and reads every title with the app record', async () => {
    const category = 'Klasyka';
    // The expected titles come from the seed in seed order, so the comparison below checks the
    // order of the pages as well as their content. The two pages together must cover the whole
    // category; one that outgrows them fails here.
    const all = SEED_TITLES.filter((t) => t.categories.includes(category));
    const first = AudiobooksByCategoryList.fromJson(
      (await korvel.getAudiobooksByCategoryList(category)).data,
    );
    const second = AudiobooksByCategoryList.fromJson(
      (await korvel.getAudiobooksByCategoryList(category, 20, 10)).data,
    );
    const got = [...first.audiobooksByCategoryList!, ...second.audiobooksByCategoryList!];
    // Ten is the page size when the caller names none.
    expect(first.audiobooksByCategoryList).toHaveLength(10);
    expect(got.map((t) => t.pozId)).toEqual(all.map((t) => t.pozId));
    const lalka = got.find((t) => t.nazwa === 'Lalka')!;
    // Relies on "Lalka" being the first title of this category in the seed, since `all[0]`
    // supplies the expected values. `key` is one text with a comma-separated part for each
    // chapter.
    expect(lalka.fullAudiobook.key?.split(',')).toHaveLength(all[0].chapters.length);
    expect(lalka.tokenId).toBe(all[0].tokenId);
  });

  it('matches a category as a whole piece of "kategoria"', async () => {
    // "Literatura" alone is part of several names but is no category of its own.
    const page = AudiobooksByCategoryList.fromJson(
      (await korvel.getAudiobooksByCategoryList('Literatura')).data,
    );
    // A category nobody has is an empty page, not a 404.
    expect(page.audiobooksByCategoryList).toEqual([]);
  });

  it('answers one title, several in the order asked, and 404 for an unknown one', async () => {
    // Picked against seed order (5 before 2), so an answer sorted by the seed would fail the order
    // check.
    const [a, b] = [SEED_TITLES[5], SEED_TITLES[2]];
    expect(AudiobookModel.fromJson(await korvel.getAudiobookByPozId(a.pozId)).nazwa).toBe(a.nazwa);
    // The unknown id in the middle is left out of the list without failing the request, whereas
    // asking for it alone is a 404. A member that is no integer, as in the last check, refuses the
    // whole list.
    const list = (await korvel.getAudiobooksListByPozIds(`[${a.pozId},999999,${b.pozId}]`)) as unknown[];
    expect(list.map((t) => AudiobookModel.fromJson(t).pozId)).toEqual([a.pozId, b.pozId]);
    expect(await status(korvel.getAudiobookByPozId(999999))).toBe(404);
    expect(await status(korvel.getAudiobooksListByPozIds('[1,"x"]'))).toBe(400);
  });

  // The last column is either the exact titles or just a count, for a search whose titles are not
  // worth listing. The second column only fills the test's name.
  it.each([
    ['zolw', 'no match', null, []],
    ['LALKA', 'letter case', null, ['Lalka']],
    ['krzyzacy', 'Polish letters typed without diacritics', null, ['Krzyżacy']],
    ['sienkiewicz', 'an author, bound to no library', null, 6],
  ])('searches %s (%s)', async (value, _why, address, expected) => {
    const found = ((await korvel.searchString(address, value)) as unknown[]).map((t) =>
      AudiobookModel.fromJson(t),
    );
    // A number compares the length alone; a list also fixes the order of the titles.
    if (typeof expected === 'number') expect(found).toHaveLength(expected);
    else expect(found.map((t) => t.nazwa)).toEqual(expected);
  });

  it('binds a search to the titles a library lends', async () => {
    const tarnow = srv.service.libraryAddresses.get('tarnow')!;
    // A title counts as lent when its copy count for the library is set and not zero. The author
    // filter mirrors the search text, so a hit from another library's stock would make the lists
    // differ.
    const lent = SEED_TITLES.filter((t) => t.copies.tarnow && t.autor === 'Henryk Sienkiewicz');
    const found = ((await korvel.searchString(tarnow, 'Sienkiewicz')) as unknown[]).map((t) =>
      AudiobookModel.fromJson(t),
    );
    expect(found.map((t) => t.pozId)).toEqual(lent.map((t) => t.pozId));
  });
});

describe('libraries', () => {
  it('lists at least three, the 35-day one with its fixed address and a consortium with a prefix', async () => {
    const list = libraryModelFromMap(await libraries.getLibrariesList());
    expect(list.length).toBeGreaterThanOrEqual(3);
    expect(list.map((l) => l.publicKey)).toContain(LONG_LOAN_LIBRARY_ADDRESS);
    // The first library with a consortium number above 0 stands for them all; if the seed had
    // none, the next line would throw and fail the test.
    const consortium = list.find((l) => (l.consortium ?? 0) > 0)!;
    expect(consortium.prefix).toMatch(/^[A-Z]+$/);
    // The chain ends in the texts themselves, so an empty id, city or email fails as surely as a
    // missing one.
    expect(list.every((l) => l instanceof LibraryListModel && l.libraryId && l.city && l.email)).toBe(true);
  });

  it('serves a library its titles newest first, by category and page, and its categories', async () => {
    // Newest means the highest `pozId`. `filter` returns a new array, so sorting it leaves the
    // shared SEED_TITLES in its own order.
    const lent = SEED_TITLES.filter((t) => t.copies.warszawa).sort((a, b) => b.pozId - a.pozId);
    const page0 = (await libraries.getAudiobooksByLibraryAddress(null, warszawa, 10)) as unknown[];
    // The last argument counts pages from 0, not rows: 1 with a size of 10 means rows 10 to 19,
    // which is why the two pages together equal the first 20 titles.
    const page1 = (await libraries.getAudiobooksByLibraryAddress(null, warszawa, 10, 1)) as unknown[];
    expect([...page0, ...page1].map((t) => AudiobookModel.fromJson(t).pozId)).toEqual(
      lent.slice(0, 20).map((t) => t.pozId),
    );
    // A size of 50 is meant to hold all the matching titles in one page, so the result is compared
    // with the full filtered list.
    const history = (await libraries.getAudiobooksByLibraryAddress(
      'Historia',
      warszawa,
      50,
      null,
    )) as unknown[];
    expect(history.map((t) => AudiobookModel.fromJson(t).pozId)).toEqual(
      lent.filter((t) => t.categories.includes('Historia')).map((t) => t.pozId),
    );
    const categories = (await libraries.getCategories(warszawa)) as string[];
    const asset = categoryListJson().categories.map((c) => c.kategoria);
    // The order is that of the app's category list, and a category appears only if at least one
    // title lent here carries it.
    expect(categories).toEqual(asset.filter((c) => lent.some((t) => t.categories.includes(c))));
    // An address no library has is unknown; a text that is no address at all is refused as such.
    expect(await status(libraries.getCategories(newKey().address))).toBe(404);
    expect(await status(libraries.getCategories('abc'))).toBe(400);
  });

  it('serves the library public key that verifies its access tokens', async () => {
    // The token is signed inside the service, but the decoder fetches the public key through the
    // app's client, so a match shows that the signing key and the published key belong together.
    const token = srv.service.makeAccessToken(wieliczka, 'czytelnik=42');
    const decoder = new TokenDecoder(new LibraryDomain({ korvelRepo: korvel }));
    expect(await decoder.parseAndVerifyToken(token)).toBe(wieliczka);
    // A token claiming another library does not verify with that library's key.
    const [, payload, signature] = token.split('.');
    // Only the first of the three dot-separated parts changes, the base64 of the library's
    // address. The decoder then looks up the key of the library now named, which did not make this
    // signature.
    const forged = [Buffer.from(warszawa).toString('base64'), payload, signature].join('.');
    expect(await decoder.parseAndVerifyToken(forged)).toBeNull();
  });

  it('hands out, at the test control, an access token of every library that its public key verifies', async () => {
    const decoder = new TokenDecoder(new LibraryDomain({ korvelRepo: korvel }));
    for (const { publicKey } of libraryModelFromMap(await libraries.getLibrariesList())) {
      const res = await admin('access-token', { libraryAddress: publicKey, payload: 'karta=7' });
      const { token } = (await res.json()) as { token: string };
      // The address sits on both sides so that a failure inside the loop names the library it
      // happened for.
      expect([publicKey, await decoder.parseAndVerifyToken(token)]).toEqual([publicKey, publicKey]);
    }
    // A fresh key's address is well formed but belongs to no library, hence 404 and not 400.
    // Leaving out the payload is allowed, since it defaults to an empty text; a number in its
    // place is refused.
    expect((await admin('access-token', { libraryAddress: newKey().address })).status).toBe(404);
    expect((await admin('access-token', { libraryAddress: warszawa, payload: 7 })).status).toBe(400);
  });
});
