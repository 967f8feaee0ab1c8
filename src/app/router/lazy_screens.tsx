/**
 * The screens the route table loads when they are first opened, each a chunk of its own with what
 * only it uses (the ebook reader brings epub.js), together with the holders of their domain. The first
 * screen is the home page with its library tab, imported by the table itself, or for a visitor the
 * login screen, which loads once the sign-in gate has its answer.
 */
import { type ComponentType, Suspense } from 'react';
import { CenterCircularLoading } from '../../presentation/common/center_circular_loading';
import { lazyPart } from '../../presentation/common/lazy_part';
import { type HolderDomain, type HolderFactory, WithHolders } from '../holders/holder_factory';

/**
 * A lazy screen whose holders come from a domain that loads with it (both at once). `preload` starts
 * loading both without showing the screen.
 */
function screenOf<P extends object>(load: () => Promise<ComponentType<P>>, domain: HolderDomain) {
  // Made once per screenOf call, outside LazyScreen. Made during render it would be a new
  // component type each time, and React would unmount the screen and lose its state on every
  // render.
  const Part = lazyPart(load);
  // biome-ignore lint/correctness/noComponentHookFactories: one component per screen, made at module level
  function LazyScreen(props: P) {
    // The Suspense boundary surrounds both the holders and the screen, so waiting for either shows
    // the same spinner. Part.preload is handed over uncalled, so that WithHolders can start the
    // code together with the domain; otherwise the code would first be asked for when Part renders
    // inside it.
    return (
      <Suspense fallback={<CenterCircularLoading />}>
        <WithHolders domain={domain} alongside={Part.preload}>
          <Part {...props} />
        </WithHolders>
      </Suspense>
    );
  }
  // Both loads are started before either is waited for. The promise rejects as soon as one of them
  // fails, while the other carries on, so a caller that ignores the result still has to handle the
  // rejection.
  const preload = (factory: HolderFactory) => Promise.all([Part.preload(), factory.load(domain)]);
  // Object.assign adds preload to the component function itself and returns that function, so the
  // result works both as a JSX element and as a call such as CatalogPage.preload(factory).
  return Object.assign(LazyScreen, { preload });
}

/**
 * Built with lazyPart alone: it names no domain, and the WithHolders wrapper of screenOf is not
 * put around it.
 */
export const PhoneLoginScreen = lazyPart(() =>
  import('../../presentation/screens/phone_login_screen/phone_login_screen').then((m) => m.PhoneLoginScreen),
);
export const CatalogPage = screenOf(
  () =>
    import('../../presentation/screens/catalog_page/catalog_page').then((m) => {
      // Called once the page's module has arrived, and not waited for, so it does not delay the
      // page. It sits in the loader, so a preload that runs the loader triggers it too, before the
      // page is shown. An exception thrown here would make the whole load fail.
      m.preloadFallbackBaner();
      return m.CatalogPage;
    }),
  'catalogue',
);
/**
 * Names the same domain as CatalogPage; the category, newest and search pages share it as well, so
 * a change to what that domain holds reaches all of them.
 */
export const CategoryListView = screenOf(
  () =>
    import('../../presentation/screens/category_list_view/category_list_view').then(
      (m) => m.CategoryListView,
    ),
  'catalogue',
);
export const CategoryView = screenOf(
  () => import('../../presentation/screens/category_view/category_view').then((m) => m.CategoryView),
  'catalogue',
);
export const DownloadProductInfo = screenOf(
  () =>
    import('../../presentation/screens/download_product_info/download_product_info').then(
      (m) => m.DownloadProductInfo,
    ),
  'product',
);
/**
 * Takes no domain, so its preload needs no holder factory, unlike the one screenOf attaches.
 */
export const EbookReaderPage = lazyPart(() =>
  import('../../presentation/screens/ebook_reader/ebook_reader_page').then((m) => m.EbookReaderPage),
);
export const LibraryCardScreen = screenOf(
  () =>
    import('../../presentation/screens/library_card_screen/library_card_screen').then(
      (m) => m.LibraryCardScreen,
    ),
  'library',
);
/**
 * No domain is loaded with this screen, although its name resembles those of the 'library' screens
 * around it.
 */
export const LibraryCategoryView = lazyPart(() =>
  import('../../presentation/screens/library_category_view/library_category_view').then(
    (m) => m.LibraryCategoryView,
  ),
);
export const LibraryLocatorScreen = screenOf(
  () =>
    import('../../presentation/screens/library_locator_screen/library_locator_screen').then(
      (m) => m.LibraryLocatorScreen,
    ),
  'library',
);
export const LibraryRegistrationScreen = screenOf(
  () =>
    import('../../presentation/screens/library_registration_screen/library_registration_screen').then(
      (m) => m.LibraryRegistrationScreen,
    ),
  'library',
);
export const LibrarySelectionScreen = lazyPart(() =>
  import('../../presentation/screens/library_selection_screen/library_selection_screen').then(
    (m) => m.LibrarySelectionScreen,
  ),
);
/**
 * The domain is checked against HolderDomain, so a misspelt name fails to compile, but a valid yet
 * wrong one would load other holders than the screen needs.
 */
export const MyShelvePage = screenOf(
  () => import('../../presentation/screens/my_shelve_page/my_shelve_page').then((m) => m.MyShelvePage),
  'shelf',
);
export const NewestBanerPage = screenOf(
  () =>
    import('../../presentation/screens/newest_baner_page/newest_baner_page').then((m) => m.NewestBanerPage),
  'catalogue',
);
export const ProductPage = screenOf(
  () => import('../../presentation/screens/product_page/product_page').then((m) => m.ProductPage),
  'product',
);
export const ProductPreviewScreen = lazyPart(() =>
  import('../../presentation/screens/product_preview_screen/product_preview_screen').then(
    (m) => m.ProductPreviewScreen,
  ),
);
/**
 * The preload test expects opening /publisherPage to ask for exactly this domain, so changing it
 * here means changing that test.
 */
export const PublisherPage = screenOf(
  () => import('../../presentation/screens/publisher_page/publisher_page').then((m) => m.PublisherPage),
  'publisher',
);
export const ReadAloudReaderPage = lazyPart(() =>
  import('../../presentation/screens/read_aloud_reader/read_aloud_reader_page').then(
    (m) => m.ReadAloudReaderPage,
  ),
);
export const ReceiveScreen = lazyPart(() =>
  import('../../presentation/screens/receive_screen/receive_screen').then((m) => m.ReceiveScreen),
);
export const RestoreScreen = lazyPart(() =>
  import('../../presentation/screens/restore_screen/restore_screen').then((m) => m.RestoreScreen),
);
export const SaveScreen = lazyPart(() =>
  import('../../presentation/screens/save_screen/save_screen').then((m) => m.SaveScreen),
);
export const ScanPage = lazyPart(() =>
  import('../../presentation/screens/scan_page/scan_page').then((m) => m.ScanPage),
);
/**
 * The props type is inferred from the loaded component, so the lazy screen asks for the same props
 * as the page itself.
 */
export const SearchPage = screenOf(
  () => import('../../presentation/screens/search_page/search_page').then((m) => m.SearchPage),
  'catalogue',
);
export const UserBookQueueScreen = screenOf(
  () =>
    import('../../presentation/screens/user_book_queue_screen/user_book_queue_screen').then(
      (m) => m.UserBookQueueScreen,
    ),
  'library',
);
export const UserHistoryScreen = screenOf(
  () =>
    import('../../presentation/screens/user_history_screen/user_history_screen').then(
      (m) => m.UserHistoryScreen,
    ),
  'library',
);
export const UserProfileScreen = lazyPart(() =>
  import('../../presentation/screens/user_profile_screen/user_profile_screen').then(
    (m) => m.UserProfileScreen,
  ),
);
