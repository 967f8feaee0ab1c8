/**
 * The library screens' holders after the first screen: registration, the card, the locator, queues,
 * history, and a category's grid opened from the library tab.
 */
import { LibraryCardScreenCubit } from '../../logic/library_card_screen/library_card_screen_cubit';
import { LibraryLocatorCubit } from '../../logic/library_locator/library_locator_cubit';
import { LibraryCategoryCubit } from '../../logic/library_page/library_category_cubit';
import type { LibraryPageCubit } from '../../logic/library_page/library_page_cubit';
import { LibraryRegistrationCubit } from '../../logic/library_registration/library_registration_cubit';
import { UserBookQueueCubit } from '../../logic/user_book_queue/user_book_queue_cubit';
import { UserHistoryCubit } from '../../logic/user_history/user_history_cubit';
import type { UserInfoCubit } from '../../logic/user_info/user_info_cubit';
import type { KorvelUserModel } from '../../wallet/models/korvel_user_model';
import type { AppServices } from './app_services';

/**
 * Callable on the factory only after `load('library')` has settled; the library tab's own page
 * holder is made elsewhere and is there from the start.
 */
export interface LibraryHolders {
  createLibraryRegistration(
    user: KorvelUserModel,
    session: Pick<UserInfoCubit, 'updateUserData'>,
  ): LibraryRegistrationCubit;
  createLibraryCard(cardNumber: string | null): LibraryCardScreenCubit;
  createLibraryLocator(): LibraryLocatorCubit;
  createUserBookQueue(userAddress: string): UserBookQueueCubit;
  createUserHistory(userAddress: string): UserHistoryCubit;
  createLibraryCategory(category: string | null, page: LibraryPageCubit): LibraryCategoryCubit;
}

/**
 * The services are taken out once and shared, while each `create…` call returns a new holder that
 * belongs to its caller.
 */
export function createLibraryHolders(services: AppServices): LibraryHolders {
  const { library, users, cloud, clock } = services;
  return {
    // The user and the session come from the caller, as neither is among the services used here.
    // `session` needs nothing but `updateUserData`, so a test can pass a small object.
    createLibraryRegistration: (user, session) =>
      new LibraryRegistrationCubit(user, {
        libraryRepo: library,
        userRepo: users,
        // Called through `session` rather than handed over as a bare method, which would lose its
        // `this`.
        updateUserData: (record) => session.updateUserData(record),
        getPushToken: services.pushToken,
        // `void` drops the result, so the registration holder gets nothing to wait for from
        // analytics.
        logEvent: (name) => void services.analytics.logEvent(name),
        clock,
      }),
    // The card holder gets a single cloud call instead of the whole service; a null card number is
    // passed on unchanged.
    createLibraryCard: (cardNumber) =>
      new LibraryCardScreenCubit(cardNumber, { updateUser: (json, id) => cloud.updateUser(json, id) }),
    createLibraryLocator: () => new LibraryLocatorCubit(library),
    createUserBookQueue: (address) => new UserBookQueueCubit(address, users),
    createUserHistory: (address) => new UserHistoryCubit(address, users),
    // Works on the library page holder the caller already has, so no service is passed.
    createLibraryCategory: (category, page) => new LibraryCategoryCubit(category, page),
  };
}
