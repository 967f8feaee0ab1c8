import { debugPrint, errorText } from '../../utils/debug_log';
import { SyncedShopModel } from '../../wallet/models/korvel_user_model';
import { ShopSync } from './shop_sync';

export class ShopSyncLogic {
  constructor(private readonly shopSync: ShopSync = ShopSync.withDefaults()) {}

  /** The same pairing on the class, with the registry's HTTP client and the deployment's keys. */
  static syncUser(address: string, pid: string): Promise<SyncedShopModel | null> {
    return new ShopSyncLogic().syncUser(address, pid);
  }

  /** The paired shop, or null when the shop did not confirm; fails when the pairing id cannot be read. */
  async syncUser(address: string, pid: string): Promise<SyncedShopModel | null> {
    let request: Awaited<ReturnType<ShopSync['decodeEid']>>;
    try {
      request = await this.shopSync.decodeEid(pid);
    } catch (e) {
      debugPrint(`Error decodeEid: ${errorText(e)}`);
      throw e;
    }
    if (await this.shopSync.sendPairingConfirmation(request, address)) {
      return SyncedShopModel.create({
        name: '',
        id: 0,
        logoUrl: '',
        url: request.shopUrl,
        userId: request.userId,
      });
    }
    debugPrint('Pairing confirmation failed');
    return null;
  }
}
