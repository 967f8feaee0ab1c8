import { debugPrint, errorText } from '../../utils/debug_log';
import { SyncedShopModel } from '../../wallet/models/korvel_user_model';
import type { ShopSync } from './shop_sync';

export class ShopSyncLogic {
  constructor(private readonly shopSync: ShopSync) {}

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
