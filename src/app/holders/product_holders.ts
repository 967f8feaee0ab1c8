/** The product page's holders (its lending control and ebook download) and the download-info page's. */

import { EpubDownloaderCubit } from '../../logic/audiobook_download/epub_downloader_cubit';
import { DownloadProductInfoCubit } from '../../logic/download_product_info/download_product_info_cubit';
import {
  isShelfItemType,
  ProductActionButtonCubit,
} from '../../logic/product_action_button/product_action_button_cubit';
import type { ShelfItemModel } from '../../models/shelf_item_model';
import { LocalEpubStorage } from '../../utils/local_storage/local_epub_storage';
import type { AppServices } from './app_services';

export interface ProductHolders {
  /** The lending control of a product page, with the flags of its entry. */
  createProductActionButtonCubit(item: ShelfItemModel): ProductActionButtonCubit;
  createDownloadProductInfoCubit(): DownloadProductInfoCubit;
  createEpubDownloaderCubit(): EpubDownloaderCubit;
}

/**
 * What is built in this body is made once per load of the domain and shared by the holders; the
 * arrows below run once per holder.
 */
export function createProductHolders(services: AppServices): ProductHolders {
  const { korvel, shop, images, clock, composition, analytics } = services;
  const { settings, ports } = composition;
  // One set of dependencies for all lending controls, so controls on different product pages work
  // through the same repositories and transaction manager.
  const lending = {
    userRepo: services.users,
    libraryRepo: services.library,
    korvelRepo: korvel,
    transactionManager: services.transactions,
    analytics,
    clock,
  };
  // A single storage object over the preferences and documents ports, shared by every ebook
  // downloader made here.
  const epubs = new LocalEpubStorage(ports.preferences, ports.documents);
  return {
    // The flags are read from the item once, at creation. The holder receives these three values
    // and not the item, so replacing a flag on the item later does not reach it.
    createProductActionButtonCubit: (item) =>
      new ProductActionButtonCubit(
        {
          isFromLibrary: item.isFromLibrary,
          isFromMyshelf: item.isFromMyshelf,
          isShelfItem: isShelfItemType(item.audiobookType),
        },
        lending,
      ),
    createDownloadProductInfoCubit: () => new DownloadProductInfoCubit(services.users, korvel),
    createEpubDownloaderCubit: () =>
      new EpubDownloaderCubit({
        manager: ports.downloadManager,
        shop,
        access: korvel,
        epubs,
        images,
        // Passed as a function so that the address is read from the settings at each use, not
        // fixed when the holder is made.
        mediaBaseUrl: () => settings.mediaBaseUrl,
        clock,
      }),
  };
}
