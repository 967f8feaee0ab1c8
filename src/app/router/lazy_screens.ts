/**
 * The screens the route table loads when they are first opened, each a chunk of its own with what
 * only it uses (the ebook reader brings epub.js). The first screen, the sign-in gate with the login
 * screen or the home page and its library tab, is imported by the table itself.
 */
import { lazyPart } from '../../presentation/common/lazy_part';

/**
 * The loader is a function so that import() runs when lazyPart calls it. A bare import() here
 * would start fetching the screen as soon as this module is evaluated, and the same holds for the
 * entries below. The path stays a literal string so that a bundler can find the module and split
 * it off.
 */
export const CatalogPage = lazyPart(() =>
  import('../../presentation/screens/catalog_page/catalog_page').then((m) => m.CatalogPage),
);
/**
 * The then step hands lazyPart the component itself, not the module object, so the screen modules
 * can keep named exports and need no default one.
 */
export const CategoryListView = lazyPart(() =>
  import('../../presentation/screens/category_list_view/category_list_view').then((m) => m.CategoryListView),
);
export const CategoryView = lazyPart(() =>
  import('../../presentation/screens/category_view/category_view').then((m) => m.CategoryView),
);
export const DownloadProductInfo = lazyPart(() =>
  import('../../presentation/screens/download_product_info/download_product_info').then(
    (m) => m.DownloadProductInfo,
  ),
);
/**
 * A static import of this module from code in the start-up script would pull the reader and what
 * it imports into that script, and the split made here would have no effect.
 */
export const EbookReaderPage = lazyPart(() =>
  import('../../presentation/screens/ebook_reader/ebook_reader_page').then((m) => m.EbookReaderPage),
);
export const LibraryCardScreen = lazyPart(() =>
  import('../../presentation/screens/library_card_screen/library_card_screen').then(
    (m) => m.LibraryCardScreen,
  ),
);
/**
 * A different module from CategoryView above, despite the close names; opening one does not ask
 * for the other.
 */
export const LibraryCategoryView = lazyPart(() =>
  import('../../presentation/screens/library_category_view/library_category_view').then(
    (m) => m.LibraryCategoryView,
  ),
);
export const LibraryLocatorScreen = lazyPart(() =>
  import('../../presentation/screens/library_locator_screen/library_locator_screen').then(
    (m) => m.LibraryLocatorScreen,
  ),
);
export const LibraryRegistrationScreen = lazyPart(() =>
  import('../../presentation/screens/library_registration_screen/library_registration_screen').then(
    (m) => m.LibraryRegistrationScreen,
  ),
);
export const LibrarySelectionScreen = lazyPart(() =>
  import('../../presentation/screens/library_selection_screen/library_selection_screen').then(
    (m) => m.LibrarySelectionScreen,
  ),
);
export const MyShelvePage = lazyPart(() =>
  import('../../presentation/screens/my_shelve_page/my_shelve_page').then((m) => m.MyShelvePage),
);
/**
 * The spelling "baner" is shared by the folder, the file and the export, so a rename has to change
 * them together with this entry.
 */
export const NewestBanerPage = lazyPart(() =>
  import('../../presentation/screens/newest_baner_page/newest_baner_page').then((m) => m.NewestBanerPage),
);
export const ProductPage = lazyPart(() =>
  import('../../presentation/screens/product_page/product_page').then((m) => m.ProductPage),
);
export const ProductPreviewScreen = lazyPart(() =>
  import('../../presentation/screens/product_preview_screen/product_preview_screen').then(
    (m) => m.ProductPreviewScreen,
  ),
);
export const PublisherPage = lazyPart(() =>
  import('../../presentation/screens/publisher_page/publisher_page').then((m) => m.PublisherPage),
);
/**
 * The folder and the file differ in name here, as they do for the ebook reader.
 */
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
/**
 * A failed import is not caught here: the rejection passes through then to whoever called the
 * loader.
 */
export const ScanPage = lazyPart(() =>
  import('../../presentation/screens/scan_page/scan_page').then((m) => m.ScanPage),
);
export const SearchPage = lazyPart(() =>
  import('../../presentation/screens/search_page/search_page').then((m) => m.SearchPage),
);
export const UserBookQueueScreen = lazyPart(() =>
  import('../../presentation/screens/user_book_queue_screen/user_book_queue_screen').then(
    (m) => m.UserBookQueueScreen,
  ),
);
export const UserHistoryScreen = lazyPart(() =>
  import('../../presentation/screens/user_history_screen/user_history_screen').then(
    (m) => m.UserHistoryScreen,
  ),
);
/**
 * The export is picked by name with its type known, so renaming it in the screen's module fails
 * type checking here rather than when the screen is opened.
 */
export const UserProfileScreen = lazyPart(() =>
  import('../../presentation/screens/user_profile_screen/user_profile_screen').then(
    (m) => m.UserProfileScreen,
  ),
);
