/** The shelves' holders, made from the app's services. */

import { MyOfflineShelfCubit } from '../../logic/shelf_cubits/my_offline_shelf_cubit';
import { MyShelveCubit } from '../../logic/shelf_cubits/my_shelve_cubit';
import { MyShelveCubitUtils } from '../../logic/shelf_cubits/my_shelve_cubit_utils';
import { AudiobookHistoryModel } from '../../models/audiobook_history_model';
import type { KorvelUserModel } from '../../wallet/models/korvel_user_model';
import type { AppServices } from './app_services';

export interface ShelfHolders {
  createMyShelveCubit(user: KorvelUserModel): MyShelveCubit;
  createMyOfflineShelfCubit(): MyOfflineShelfCubit;
  /** A download deleted while offline: the offline shelf reloads at its next poll. */
  noteOfflineDeletion(): void;
}

/**
 * Services are read inside the arrows, when a holder is made, rather than when the domain loads.
 */
export function createShelfHolders(services: AppServices): ShelfHolders {
  return {
    createMyShelveCubit: (user) =>
      new MyShelveCubit(user, {
        loans: services.users,
        catalogue: services.korvel,
        shop: services.shop,
        cloud: services.cloud,
        utils: new MyShelveCubitUtils(services.local),
      }),
    // Receives the `lastStored` object itself, the same one that `noteOfflineDeletion` changes;
    // passing a copy would cut that link.
    createMyOfflineShelfCubit: () =>
      new MyOfflineShelfCubit({
        local: services.local,
        epubs: services.epubs,
        lastStored: services.lastStored,
        clock: services.clock,
      }),
    // Needs no reference to an open shelf: it overwrites one field of the shared `lastStored`
    // object. The field must be changed in place, since a new `lastStored` would not reach holders
    // already made with the old one.
    noteOfflineDeletion: () => {
      services.lastStored.audiobookHistoryModel = AudiobookHistoryModel.empty;
    },
  };
}
