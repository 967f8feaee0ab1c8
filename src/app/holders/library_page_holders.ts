/** The library tab's holders: the home page's first tab, so they come with the first screen. */
import { LibraryCategoryCubit } from '../../logic/library_page/library_category_cubit';
import { LibraryPageCubit } from '../../logic/library_page/library_page_cubit';
import type { KorvelUserModel } from '../../wallet/models/korvel_user_model';
import type { AppServices } from './app_services';

export interface LibraryPageHolders {
  createLibraryPage(user: KorvelUserModel): LibraryPageCubit;
  createLibraryCategory(category: string | null, page: LibraryPageCubit): LibraryCategoryCubit;
}

export function createLibraryPageHolders(services: AppServices): LibraryPageHolders {
  const { library, korvel } = services;
  return {
    createLibraryPage: (user) => new LibraryPageCubit(user, { libraryRepo: library, korvelRepo: korvel }),
    createLibraryCategory: (category, page) => new LibraryCategoryCubit(category, page),
  };
}
