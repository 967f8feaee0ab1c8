/** The catalogue's holders: its banners, category rows and search, and the category and newest pages. */

import { AudiobookCategoriesCubit } from '../../logic/audiobook_categories/audiobook_categories_cubit';
import { AudiobookCatalogListCubit } from '../../logic/auduibook_catalog_list/audiobook_catalog_list_cubit';
import { BanerCarouselCubit } from '../../logic/baner_carousel/baner_carousel_cubit';
import { NewestBanersCubit } from '../../logic/newest_baners/newest_baners_cubit';
import { SearchPageCubit } from '../../logic/search_page/search_page_cubit';
import { DocumentStoreToken } from '../../platform/document_store/document_store';
import { BanerRepo } from '../../repositories/firestore_repo/baner_repo';
import { CategoriesRep } from '../../repositories/korvel_repo/categories_rep';
import type { AppServices } from './app_services';

/**
 * The method names here must not clash with another domain's, because the factory merges every
 * loaded domain into one object and a later one would overwrite the earlier.
 */
export interface CatalogueHolders {
  createAudiobookCategoriesCubit(): AudiobookCategoriesCubit;
  createAudiobookCatalogListCubit(category: string): AudiobookCatalogListCubit;
  createSearchPageCubit(): SearchPageCubit;
  createBanerCarouselCubit(): BanerCarouselCubit;
  createNewestBanersCubit(): NewestBanersCubit;
}

/**
 * Runs once the chunk has loaded. The factory copies the returned members onto itself with
 * `Object.assign`, so they are arrow functions that close over the repositories and need no
 * `this`. Each `create…` call makes a new holder, while the two repositories are made once and
 * shared by those holders.
 */
export function createCatalogueHolders(services: AppServices): CatalogueHolders {
  const { korvel, analytics, composition } = services;
  const categories = new CategoriesRep();
  // The store is registered during start-up's Firebase step, so it is looked up when first used.
  const baners = new BanerRepo(() => composition.registry.get(DocumentStoreToken));
  return {
    createAudiobookCategoriesCubit: () => new AudiobookCategoriesCubit(categories),
    // The category is fixed when the holder is made, so another category needs another holder.
    createAudiobookCatalogListCubit: (category) => new AudiobookCatalogListCubit(category, korvel),
    createSearchPageCubit: () => new SearchPageCubit(korvel, analytics),
    createBanerCarouselCubit: () => new BanerCarouselCubit(baners),
    createNewestBanersCubit: () => new NewestBanersCubit(baners),
  };
}
