/**
 * The route table's names, paths and arguments. A route's arguments travel with the navigation
 * entry; the ones that can be written into the address (`toQuery`/`fromQuery`) survive a reload,
 * the others cannot be rebuilt and send a reloaded page back to the root.
 */
import {
  CategoryViewArgs,
  DownloadProductInfoArgs,
  EbookReaderRouteArgs,
  HandleAuthArgs,
  LibraryCategoryViewArgs,
  type LibrarySelectionRouteArgs,
  PhoneLoginRouteArgs,
  ProductPreviewRouteArgs,
  type ProductRouteArgs,
  ReadAloudReaderRouteArgs,
  SearchRouteArgs,
} from './route_args';

/** none: the route takes no arguments; optional: it has a default record; required: it must be given one. */
export type ArgsKind = 'none' | 'optional' | 'required';

export interface AppRoute<A = void, K extends ArgsKind = 'none'> {
  readonly name: string;
  /** The whole path as the address bar shows it. */
  readonly path: string;
  readonly kind: K;
  readonly defaults?: () => A;
  /** The arguments as address query pairs, for the routes whose arguments can be rebuilt on reload. */
  readonly toQuery?: (args: A) => Record<string, string>;
  /** The arguments read back from the address, or none when it does not hold them. */
  readonly fromQuery?: (query: URLSearchParams) => A | null;
}

const plain = (name: string, path: string): AppRoute => ({ name, path, kind: 'none' });

function withDefaults<A>(name: string, path: string, defaults: () => A): AppRoute<A, 'optional'> {
  return { name, path, kind: 'optional', defaults };
}

function required<A>(
  name: string,
  path: string,
  address?: Pick<AppRoute<A, 'required'>, 'toQuery' | 'fromQuery'>,
): AppRoute<A, 'required'> {
  return { name, path, kind: 'required', ...address };
}

const DECIMAL = /^-?\d+$/;

const categoryNameAddress = <A extends { categoryName: string }>(make: (name: string) => A) => ({
  toQuery: (a: A) => ({ categoryName: a.categoryName }),
  fromQuery: (q: URLSearchParams) => {
    const name = q.get('categoryName');
    return name === null ? null : make(name);
  },
});

export const HandleAuthRoute = withDefaults('HandleAuth', '/', () => new HandleAuthArgs());
export const CatalogRoute = plain('CatalogRoute', '/catalog');
export const PublisherRoute = plain('PublisherRoute', '/publisherPage');
export const LibraryRouter = plain('LibraryRouter', '/library');
export const LibraryRoute = plain('LibraryRoute', '/library');
export const LibraryCategoryView = required<LibraryCategoryViewArgs>(
  'LibraryCategoryView',
  '/library/libraryCategoryScreen',
  categoryNameAddress((name) => new LibraryCategoryViewArgs(name)),
);
export const MyShelveRoute = plain('MyShelveRoute', '/my_shelf');
export const NewestBanerRoute = plain('NewestBanerRoute', '/newestPage');
export const CategoriesRouter = plain('CategoriesRouter', '/categories');
export const CategoryListViewRoute = plain('CategoryListView', '/categories');
export const CategoryViewRoute = required<CategoryViewArgs>(
  'CategoryView',
  '/categories/categoryName',
  categoryNameAddress((name) => new CategoryViewArgs(name)),
);
/** Its shelf item cannot be written into the address. */
export const ProductRoute = required<ProductRouteArgs>('ProductRoute', '/productPage');
export const DownloadProductInfoRoute = required<DownloadProductInfoArgs>(
  'DownloadProductInfo',
  '/downloadProductPage',
  {
    toQuery: (a) => ({ tokenId: String(a.tokenId), libAddress: a.libAddress }),
    fromQuery: (q) => {
      const tokenId = q.get('tokenId');
      const libAddress = q.get('libAddress');
      if (tokenId === null || !DECIMAL.test(tokenId) || libAddress === null) return null;
      return new DownloadProductInfoArgs(Number(tokenId), libAddress);
    },
  },
);
export const ProductPreviewRoute = withDefaults(
  'ProductPreviewRoute',
  '/productPreviewScreen',
  () => new ProductPreviewRouteArgs(),
);
export const ScanRoute = plain('ScanRoute', '/scanner');
export const LibraryRegistrationRoute = plain('LibraryRegistrationRoute', '/libraryRegistration');
export const LibraryLocatorRoute = plain('LibraryLocatorRoute', '/libraryLocator');
export const ReceiveRoute = plain('ReceiveRoute', '/ReceiveScreen');
export const RestoreRoute = plain('RestoreRoute', '/RestoreScreen');
export const SearchRoute = required<SearchRouteArgs>('SearchRoute', '/searchPage', {
  toQuery: (a) => ({
    searchString: a.searchString,
    ...(a.address === null ? {} : { address: a.address }),
  }),
  fromQuery: (q) => {
    const searchString = q.get('searchString');
    return searchString === null ? null : new SearchRouteArgs(searchString, q.get('address'));
  },
});
export const SaveRoute = plain('SaveRoute', '/saveScreen');
export const PhoneLoginRoute = withDefaults(
  'PhoneLoginRoute',
  '/phoneLogin',
  () => new PhoneLoginRouteArgs(),
);
export const LibraryCardRoute = plain('LibraryCardRoute', '/libraryCard');
/** Its library list cannot be written into the address. */
export const LibrarySelectionRoute = required<LibrarySelectionRouteArgs>(
  'LibrarySelectionRoute',
  '/librarySelectionScreen',
);
export const ReadAloudReaderRoute = withDefaults(
  'ReadAloudReaderRoute',
  '/readAloudReader',
  () => new ReadAloudReaderRouteArgs(),
);
/** The reader of a stored ebook; the path and title are in the address, so a reload reopens it. */
export const EbookReaderRoute = required<EbookReaderRouteArgs>('EbookReaderRoute', '/ebookReader', {
  toQuery: (a) => ({ bookPath: a.bookPath, title: a.title }),
  fromQuery: (q) => {
    const bookPath = q.get('bookPath');
    return bookPath === null || bookPath === ''
      ? null
      : new EbookReaderRouteArgs(bookPath, q.get('title') ?? '');
  },
});
export const UserHistoryRoute = plain('UserHistoryRoute', '/userHistory');
export const UserProfileRoute = plain('UserProfileRoute', '/userProfileScreen');
export const UserBookQueueRoute = plain('UserBookQueueRoute', '/userQueuesScreen');

/** The two redirects of the table. */
export const Redirects = {
  shelfAlias: { from: '/moja_polka', to: MyShelveRoute.path },
  /** "/productPreviewScreen<id>" goes to "/<id>", which names no route and so leads to the root. */
  productPreviewPrefix: '/productPreviewScreen',
} as const;
