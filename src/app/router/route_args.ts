/**
 * The arguments records of the routes. Each carries an optional screen key; its text form is the
 * class name, "{key: " and the key, then ", name: value" for each further field, and "}".
 */
import type { ShelfItemModel } from '../../models/shelf_item_model';
import type { LibraryListModel } from '../../repositories/korvel_repo/library_repo';

function valueText(value: unknown): string {
  if (value === null || value === undefined) return 'null';
  if (typeof value === 'object') return JSON.stringify(value);
  return String(value);
}

abstract class RouteArgs {
  // The name is spelled out: a production build renames classes.
  constructor(
    private readonly className: string,
    readonly key: string | null,
  ) {}

  /** The fields after `key`, in their declared order. */
  protected abstract fields(): readonly (readonly [string, unknown])[];

  toString(): string {
    const rest = this.fields()
      .map(([name, value]) => `, ${name}: ${valueText(value)}`)
      .join('');
    return `${this.className}{key: ${valueText(this.key)}${rest}}`;
  }
}

export class HandleAuthArgs extends RouteArgs {
  constructor(
    readonly pozId: number | null = null,
    key: string | null = null,
  ) {
    super('HandleAuthArgs', key);
  }
  protected fields() {
    return [['pozId', this.pozId]] as const;
  }
}

export class ProductRouteArgs extends RouteArgs {
  constructor(
    readonly item: ShelfItemModel,
    readonly itemId: number | null = null,
    key: string | null = null,
  ) {
    super('ProductRouteArgs', key);
  }
  protected fields() {
    return [
      ['item', this.item],
      ['itemId', this.itemId],
    ] as const;
  }
}

export class ProductPreviewRouteArgs extends RouteArgs {
  constructor(
    readonly itemId: number | null = null,
    key: string | null = null,
  ) {
    super('ProductPreviewRouteArgs', key);
  }
  protected fields() {
    return [['itemId', this.itemId]] as const;
  }
}

export class DownloadProductInfoArgs extends RouteArgs {
  constructor(
    readonly tokenId: number,
    readonly libAddress: string,
    key: string | null = null,
  ) {
    super('DownloadProductInfoArgs', key);
  }
  protected fields() {
    return [
      ['tokenId', this.tokenId],
      ['libAddress', this.libAddress],
    ] as const;
  }
}

export class SearchRouteArgs extends RouteArgs {
  constructor(
    readonly searchString: string,
    /** The library's address; none for the search without a library. */
    readonly address: string | null,
    key: string | null = null,
  ) {
    super('SearchRouteArgs', key);
  }
  protected fields() {
    return [
      ['searchString', this.searchString],
      ['address', this.address],
    ] as const;
  }
}

export class PhoneLoginRouteArgs extends RouteArgs {
  constructor(
    readonly isAppStart = false,
    key: string | null = null,
  ) {
    super('PhoneLoginRouteArgs', key);
  }
  protected fields() {
    return [['isAppStart', this.isAppStart]] as const;
  }
}

export class LibrarySelectionRouteArgs extends RouteArgs {
  constructor(
    readonly libraryList: readonly LibraryListModel[],
    key: string | null = null,
  ) {
    super('LibrarySelectionRouteArgs', key);
  }
  protected fields() {
    return [['libraryList', this.libraryList]] as const;
  }
}

export class CategoryViewArgs extends RouteArgs {
  constructor(
    readonly categoryName: string,
    key: string | null = null,
  ) {
    super('CategoryViewArgs', key);
  }
  protected fields() {
    return [['categoryName', this.categoryName]] as const;
  }
}

/** Declared for a library category page that no screen shows yet. */
export class LibraryCategoryViewArgs extends RouteArgs {
  constructor(
    readonly categoryName: string,
    key: string | null = null,
  ) {
    super('LibraryCategoryViewArgs', key);
  }
  protected fields() {
    return [['categoryName', this.categoryName]] as const;
  }
}

/** Declared for a read-aloud reader that no screen shows yet. */
export class ReadAloudReaderRouteArgs extends RouteArgs {
  constructor(key: string | null = null) {
    super('ReadAloudReaderRouteArgs', key);
  }
  protected fields() {
    return [] as const;
  }
}

/** The stored ebook the reader opens: its path in the documents directory, and its title. */
export class EbookReaderRouteArgs extends RouteArgs {
  constructor(
    readonly bookPath: string,
    readonly title: string,
    key: string | null = null,
  ) {
    super('EbookReaderRouteArgs', key);
  }
  protected fields() {
    return [
      ['bookPath', this.bookPath],
      ['title', this.title],
    ] as const;
  }
}
