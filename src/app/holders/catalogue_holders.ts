/** The catalogue's, the publishers' and the product page's own holders. */

import { AudiobookCategoriesCubit } from '../../logic/audiobook_categories/audiobook_categories_cubit';
import { EpubDownloaderCubit } from '../../logic/audiobook_download/epub_downloader_cubit';
import { AudiobookCatalogListCubit } from '../../logic/auduibook_catalog_list/audiobook_catalog_list_cubit';
import { BanerCarouselCubit } from '../../logic/baner_carousel/baner_carousel_cubit';
import { CataloguePageCubit } from '../../logic/catalogue_page_cubit/catalogue_page_cubit';
import { DownloadProductInfoCubit } from '../../logic/download_product_info/download_product_info_cubit';
import { NewestBanersCubit } from '../../logic/newest_baners/newest_baners_cubit';
import {
  isShelfItemType,
  ProductActionButtonCubit,
} from '../../logic/product_action_button/product_action_button_cubit';
import { PublisherCubit } from '../../logic/publisher_cubit/publisher_cubit';
import { SearchPageCubit } from '../../logic/search_page/search_page_cubit';
import type { ShelfItemModel } from '../../models/shelf_item_model';
import { DocumentStoreToken } from '../../platform/document_store/document_store';
import { BanerRepo } from '../../repositories/firestore_repo/baner_repo';
import { CategoriesRep } from '../../repositories/korvel_repo/categories_rep';
import { TomoraDomain } from '../../repositories/korvel_repo/tomora_domain';
import { TomoraRepo } from '../../repositories/korvel_repo/tomora_repo';
import { LocalEpubStorage } from '../../utils/local_storage/local_epub_storage';
import type { AppServices } from './app_services';

export interface CatalogueHolders {
  createAudiobookCategoriesCubit(): AudiobookCategoriesCubit;
  createAudiobookCatalogListCubit(category: string): AudiobookCatalogListCubit;
  createSearchPageCubit(): SearchPageCubit;
  createBanerCarouselCubit(): BanerCarouselCubit;
  createNewestBanersCubit(): NewestBanersCubit;
  createPublisherCubit(): PublisherCubit;
  createCataloguePageCubit(publisherId: number): CataloguePageCubit;
  /** The lending control of a product page, with the flags of its entry. */
  createProductActionButtonCubit(item: ShelfItemModel): ProductActionButtonCubit;
  createDownloadProductInfoCubit(): DownloadProductInfoCubit;
  createEpubDownloaderCubit(): EpubDownloaderCubit;
}

export function createCatalogueHolders(services: AppServices): CatalogueHolders {
  const { korvel, shop, images, clock, composition, analytics } = services;
  const { settings, http, ports, registry } = composition;
  const lending = {
    userRepo: services.users,
    libraryRepo: services.library,
    korvelRepo: korvel,
    transactionManager: services.transactions,
    analytics,
    clock,
  };
  const categories = new CategoriesRep();
  const tomora = new TomoraDomain(new TomoraRepo(http, () => settings.publisherCatalogueBaseUrl));
  // The store is registered during start-up's Firebase step, so it is looked up when first used.
  const baners = new BanerRepo(() => registry.get(DocumentStoreToken));
  const epubs = new LocalEpubStorage(ports.preferences, ports.documents);
  return {
    createAudiobookCategoriesCubit: () => new AudiobookCategoriesCubit(categories),
    createAudiobookCatalogListCubit: (category) => new AudiobookCatalogListCubit(category, korvel),
    createSearchPageCubit: () => new SearchPageCubit(korvel, analytics),
    createBanerCarouselCubit: () => new BanerCarouselCubit(baners),
    createNewestBanersCubit: () => new NewestBanersCubit(baners),
    createPublisherCubit: () => new PublisherCubit(tomora),
    createCataloguePageCubit: (publisherId) => new CataloguePageCubit(publisherId, tomora),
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
        mediaBaseUrl: () => settings.mediaBaseUrl,
        clock,
      }),
  };
}
