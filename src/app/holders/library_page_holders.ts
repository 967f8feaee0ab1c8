/** The library tab's holder: the home page's first tab, so it comes with the first screen. */
import { LibraryPageCubit } from '../../logic/library_page/library_page_cubit';
import type { KorvelUserModel } from '../../wallet/models/korvel_user_model';
import type { AppServices } from './app_services';

export interface LibraryPageHolders {
  createLibraryPage(user: KorvelUserModel): LibraryPageCubit;
}

export function createLibraryPageHolders(services: AppServices): LibraryPageHolders {
  const { library, korvel } = services;
  return {
    createLibraryPage: (user) => new LibraryPageCubit(user, { libraryRepo: library, korvelRepo: korvel }),
  };
}
