// The ledger's catalogue: titles, the libraries, which titles each lends and their categories.
import type Database from 'better-sqlite3';
import { Refusal } from '../../http/refusal';
import { categoryListJson } from '../../seed/catalogue';
import { foldForSearch } from '../schema';
import type { Json, LibraryRow, TitleRow } from './rows';

/**
 * Answers read queries over the seeded titles and libraries, and writes nothing. Titles go out as
 * the JSON record stored at seeding, while other stores use the raw rows. Methods that take a
 * library's address from a request mostly pass through requireLibrary, so an unknown library ends
 * in a 404 refusal and not in an empty list.
 */
const CATEGORY_ORDER = categoryListJson().categories.map((c) => c.kategoria);

const jsonOf = (rows: unknown[]): Json[] =>
  (rows as { json: string }[]).map((r) => JSON.parse(r.json) as Json);

export class LedgerCatalogue {
  private readonly s;

  constructor(
    db: Database.Database,
    /** Base URL of the media server, for cover addresses in queue and history entries. */
    private readonly mediaBaseUrl: () => string | undefined,
  ) {
    const p = (sql: string) => db.prepare(sql);
    // Commas are put around both the stored list and the wanted category so that only whole names
    // match: ",Krymi," is not found in ",Kryminał,". Searches use instr and not LIKE, so % and _
    // in a query are ordinary characters.
    this.s = {
      libraries: p('SELECT * FROM ledger_libraries ORDER BY library_id'),
      libraryByAddress: p('SELECT * FROM ledger_libraries WHERE address = ?'),
      titleByPozId: p('SELECT * FROM ledger_titles WHERE poz_id = ?'),
      titleByAudiobookId: p('SELECT * FROM ledger_titles WHERE audiobook_id = ?'),
      titleByToken: p('SELECT * FROM ledger_titles WHERE token_id = ?'),
      titlesByCategory: p(
        `SELECT json FROM ledger_titles WHERE instr(',' || categories || ',', ',' || ? || ',') > 0
         ORDER BY poz_id LIMIT ? OFFSET ?`,
      ),
      search: p('SELECT json FROM ledger_titles WHERE instr(search_text, ?) > 0 ORDER BY poz_id LIMIT 200'),
      searchInLibrary: p(
        `SELECT t.json FROM ledger_titles t JOIN ledger_library_titles l ON l.token_id = t.token_id
         WHERE l.library_address = ? AND l.copies > 0 AND instr(t.search_text, ?) > 0 ORDER BY t.poz_id LIMIT 200`,
      ),
      libraryTitles: p(
        `SELECT t.json FROM ledger_titles t JOIN ledger_library_titles l ON l.token_id = t.token_id
         WHERE l.library_address = ? AND l.copies > 0
           AND (? IS NULL OR instr(',' || t.categories || ',', ',' || ? || ',') > 0)
         ORDER BY t.poz_id DESC LIMIT ? OFFSET ?`,
      ),
      libraryCategories: p(
        `SELECT t.categories FROM ledger_titles t JOIN ledger_library_titles l ON l.token_id = t.token_id
         WHERE l.library_address = ? AND l.copies > 0 ORDER BY t.poz_id`,
      ),
      lendsTitle: p('SELECT copies FROM ledger_library_titles WHERE library_address = ? AND token_id = ?'),
    };
  }

  coverUrl(foto: string): string {
    if (/^https?:\/\//.test(foto)) return foto;
    // Asked for at each call, as the base may not be known yet. The two parts are joined as they
    // are, with no slash added.
    const base = this.mediaBaseUrl();
    return base ? base + foto : foto;
  }

  titleJson(pozId: number): Json {
    const row = this.s.titleByPozId.get(pozId) as TitleRow | undefined;
    if (!row) throw new Refusal(404, 'no such title');
    return JSON.parse(row.json) as Json;
  }

  titlesByCategory(category: string, startFrom: number, limit: number): Json[] {
    return jsonOf(this.s.titlesByCategory.all(category, limit, startFrom));
  }

  /** The titles in the order asked for; unknown positions are left out. */
  titlesByPozIds(pozIds: readonly number[]): Json[] {
    const out: Json[] = [];
    for (const id of pozIds) {
      const row = this.s.titleByPozId.get(id) as TitleRow | undefined;
      if (row) out.push(JSON.parse(row.json) as Json);
    }
    return out;
  }

  search(value: string, libraryAddress: string | null): Json[] {
    const folded = foldForSearch(value.trim());
    // A query that folds to nothing would otherwise match every title, as instr finds an empty
    // string anywhere.
    if (folded === '') return [];
    return jsonOf(
      libraryAddress === null
        ? this.s.search.all(folded)
        : this.s.searchInLibrary.all(this.requireLibrary(libraryAddress).address, folded),
    );
  }

  libraryTitles(address: string, category: string | null, page: number, perPage: number): Json[] {
    const lib = this.requireLibrary(address);
    // The category is bound twice: once for the null test that switches the filter off, once for
    // the match. Pages count from 0, so page 2 with 20 per page skips 40 titles.
    return jsonOf(this.s.libraryTitles.all(lib.address, category, category, perPage, page * perPage));
  }

  libraryCategories(address: string): string[] {
    const lib = this.requireLibrary(address);
    const seen = new Set<string>();
    for (const r of this.s.libraryCategories.all(lib.address) as { categories: string }[]) {
      // Splitting the list of a title without categories gives one empty name, which is dropped.
      for (const c of r.categories.split(',')) if (c) seen.add(c);
    }
    // In the order of the app's category list; names it does not list come last.
    const rank = (c: string) => {
      const i = CATEGORY_ORDER.indexOf(c);
      return i < 0 ? CATEGORY_ORDER.length : i;
    };
    // Names missing from the list share the last rank, so comparing the names themselves gives
    // them a fixed order.
    return [...seen].sort((a, b) => rank(a) - rank(b) || (a < b ? -1 : a > b ? 1 : 0));
  }

  libraries(): LibraryRow[] {
    return this.s.libraries.all() as LibraryRow[];
  }

  librariesJson(): Json[] {
    // The publicKey field carries the library's ledger address; the key itself comes from
    // libraryPublicKeyBase64.
    return this.libraries().map((l) => ({
      libraryId: l.library_id,
      libraryName: l.name,
      city: l.city,
      publicKey: l.address,
      email: l.email,
      prefix: l.prefix,
      consortium: l.consortium,
    }));
  }

  library(address: string): LibraryRow | undefined {
    return this.s.libraryByAddress.get(address) as LibraryRow | undefined;
  }

  requireLibrary(address: string): LibraryRow {
    const lib = this.library(address);
    if (!lib) throw new Refusal(404, 'no such library');
    return lib;
  }

  libraryPublicKeyBase64(address: string): string {
    return Buffer.from(this.requireLibrary(address).public_key_hex, 'hex').toString('base64');
  }

  /** The title of a lending token. */
  title(tokenId: number): TitleRow | undefined {
    return this.s.titleByToken.get(tokenId) as TitleRow | undefined;
  }

  /** A title by its pozId or, failing that, its audiobook number. */
  titleByEitherId(id: number): TitleRow | undefined {
    // The two kinds of number can overlap, and then the title with that pozId wins.
    return (this.s.titleByPozId.get(id) ?? this.s.titleByAudiobookId.get(id)) as TitleRow | undefined;
  }

  lends(libraryAddress: string, tokenId: number): boolean {
    // Tells only that the library has the title in its stock; whether a copy is free is asked of
    // the queues when borrowing.
    return this.s.lendsTitle.get(libraryAddress, tokenId) !== undefined;
  }
}
