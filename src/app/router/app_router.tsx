/**
 * The route table (`AppRouter`) on react-router: the two redirects, the root route with the home
 * page's nested routes (the library and categories routers with their initial children), and the
 * top-level routes pushed on the stack. Paths and arguments are declared in routes.ts.
 */
import { Navigate, Outlet, type RouteObject, useLocation } from 'react-router';
import type { StartHint } from '../../platform/start_hint';
import { useAuthUser } from '../../presentation/common/auth_user';
import { LoadingPage } from '../../presentation/common/loading_page';
import { PlayerSheetHost } from '../../presentation/common/player_sheet_host';
import { HandleAuth } from '../../presentation/screens/handle_auth/handle_auth';
import { LibraryPage } from '../../presentation/screens/library_page/library_page';
import type { HolderFactory } from '../holders/holder_factory';
import {
  CatalogPage,
  CategoryListView,
  CategoryView,
  DownloadProductInfo,
  EbookReaderPage,
  LibraryCardScreen,
  LibraryCategoryView,
  LibraryLocatorScreen,
  LibraryRegistrationScreen,
  LibrarySelectionScreen,
  MyShelvePage,
  NewestBanerPage,
  PhoneLoginScreen,
  ProductPage,
  ProductPreviewScreen,
  PublisherPage,
  ReadAloudReaderPage,
  ReceiveScreen,
  RestoreScreen,
  SaveScreen,
  ScanPage,
  SearchPage,
  UserBookQueueScreen,
  UserHistoryScreen,
  UserProfileScreen,
} from './lazy_screens';
import { WithArgs } from './navigation';
import * as R from './routes';
import { TopLevelScreens } from './top_level_screens';

/** A nested router's outlet: its children stack inside the home page. */
function NestedRouter() {
  return <Outlet />;
}

/**
 * The routes pushed on the stack need a signed-in (or anonymous) user: an address opened while
 * nobody is signed in leads to the root, which shows the login screen.
 */
function SignedInRoutes() {
  const user = useAuthUser();
  if (user === undefined) return <LoadingPage />;
  if (user === null) return <Navigate to="/" replace state={{ depth: 0 }} />;
  // The player sheet opens over a pushed page too (the product page's player button).
  return (
    <>
      <Outlet />
      <PlayerSheetHost />
    </>
  );
}

/** An address that names no route goes to the root; "/productPreviewScreen<id>" first to "/<id>". */
function UnknownAddress() {
  const { pathname } = useLocation();
  const prefix = R.Redirects.productPreviewPrefix;
  if (pathname.startsWith(prefix) && pathname.length > prefix.length) {
    const id = pathname.slice(prefix.length).replace(/^[/:]+/, '');
    if (id !== '') return <Navigate to={`/${id}`} replace />;
  }
  return <Navigate to="/" replace state={{ depth: 0 }} />;
}

/** Relative path of a child route below its parent's path. */
const below = (parent: { path: string }, child: { path: string }) =>
  child.path.slice(parent.path === '/' ? 1 : parent.path.length + 1);

const page = (route: { path: string }, element: React.ReactNode): RouteObject => ({
  path: route.path,
  element,
});

/**
 * Starts loading the screen of a home page address (the one the app was opened at) with its holders,
 * so that its code arrives while the session starts instead of after the sign-in gate lets it render.
 * The root is the login screen for a device whose last run did not end signed in: its code is asked
 * for now too, so that it is shown at once and not after a progress indicator (React then holds a
 * part back for a while).
 */
export function preloadScreenAt(
  pathname: string,
  factory: HolderFactory,
  hint: Pick<StartHint, 'signedInLastRun'>,
): void {
  if (pathname === R.HandleAuthRoute.path && !hint.signedInLastRun) {
    PhoneLoginScreen.preload().catch(() => {});
    return;
  }
  const screens = [CatalogPage, PublisherPage, MyShelvePage, NewestBanerPage, CategoryListView];
  const paths = [R.CatalogRoute, R.PublisherRoute, R.MyShelveRoute, R.NewestBanerRoute, R.CategoriesRouter];
  // Offline before the chunks were cached: the screen tries again when it is shown.
  screens[paths.findIndex((r) => r.path === pathname)]?.preload(factory).catch(() => {});
}

export function createAppRoutes(): RouteObject[] {
  const routes = topLevelRoutes();
  return [{ element: <TopLevelScreens routes={routes} />, children: routes }];
}

function topLevelRoutes(): RouteObject[] {
  const root = R.HandleAuthRoute;
  return [
    { path: R.Redirects.shelfAlias.from, element: <Navigate to={R.Redirects.shelfAlias.to} replace /> },
    {
      path: root.path,
      element: <HandleAuth />,
      children: [
        // The root's initial child: the library tab's first page.
        { index: true, element: <LibraryPage /> },
        { path: below(root, R.CatalogRoute), element: <CatalogPage /> },
        { path: below(root, R.PublisherRoute), element: <PublisherPage /> },
        {
          path: below(root, R.LibraryRouter),
          element: <NestedRouter />,
          children: [
            { index: true, element: <LibraryPage /> },
            {
              path: below(R.LibraryRouter, R.LibraryCategoryView),
              element: (
                <WithArgs
                  route={R.LibraryCategoryView}
                  render={(a) => (
                    <LibraryCategoryView key={a.key ?? undefined} categoryName={a.categoryName} />
                  )}
                />
              ),
            },
          ],
        },
        { path: below(root, R.MyShelveRoute), element: <MyShelvePage /> },
        { path: below(root, R.NewestBanerRoute), element: <NewestBanerPage /> },
        {
          path: below(root, R.CategoriesRouter),
          element: <NestedRouter />,
          children: [
            { index: true, element: <CategoryListView /> },
            {
              path: below(R.CategoriesRouter, R.CategoryViewRoute),
              element: (
                <WithArgs
                  route={R.CategoryViewRoute}
                  render={(a) => <CategoryView key={a.key ?? undefined} categoryName={a.categoryName} />}
                />
              ),
            },
          ],
        },
      ],
    },
    {
      element: <SignedInRoutes />,
      children: [
        page(
          R.ProductRoute,
          <WithArgs
            route={R.ProductRoute}
            render={(a) => <ProductPage key={a.key ?? undefined} item={a.item} />}
          />,
        ),
        page(
          R.DownloadProductInfoRoute,
          <WithArgs
            route={R.DownloadProductInfoRoute}
            render={(a) => (
              <DownloadProductInfo key={a.key ?? undefined} tokenId={a.tokenId} libAddress={a.libAddress} />
            )}
          />,
        ),
        // Its arguments are not used by the page.
        page(R.ProductPreviewRoute, <ProductPreviewScreen />),
        page(R.ScanRoute, <ScanPage />),
        page(R.LibraryRegistrationRoute, <LibraryRegistrationScreen />),
        page(R.LibraryLocatorRoute, <LibraryLocatorScreen />),
        page(R.ReceiveRoute, <ReceiveScreen />),
        page(R.RestoreRoute, <RestoreScreen />),
        page(
          R.SearchRoute,
          <WithArgs
            route={R.SearchRoute}
            render={(a) => (
              <SearchPage key={a.key ?? undefined} searchString={a.searchString} address={a.address} />
            )}
          />,
        ),
        page(R.SaveRoute, <SaveScreen />),
        page(R.LibraryCardRoute, <LibraryCardScreen />),
        page(
          R.LibrarySelectionRoute,
          <WithArgs
            route={R.LibrarySelectionRoute}
            render={(a) => <LibrarySelectionScreen key={a.key ?? undefined} libraryList={a.libraryList} />}
          />,
        ),
        page(R.ReadAloudReaderRoute, <ReadAloudReaderPage />),
        page(
          R.EbookReaderRoute,
          <WithArgs
            route={R.EbookReaderRoute}
            render={(a) => <EbookReaderPage key={a.key ?? undefined} bookPath={a.bookPath} title={a.title} />}
          />,
        ),
        page(R.UserHistoryRoute, <UserHistoryScreen />),
        page(R.UserProfileRoute, <UserProfileScreen />),
        page(R.UserBookQueueRoute, <UserBookQueueScreen />),
      ],
    },
    // Opened from the drawer by a signed-out or anonymous user, so outside the signed-in routes.
    page(
      R.PhoneLoginRoute,
      <WithArgs
        route={R.PhoneLoginRoute}
        render={(a) => <PhoneLoginScreen key={a.key ?? undefined} isAppStart={a.isAppStart} />}
      />,
    ),
    { path: '*', element: <UnknownAddress /> },
  ];
}

/** The route table. */
export const AppRouter = { routes: createAppRoutes } as const;
