import { debugPrint, errorText } from '../../utils/debug_log';
import type { ShopSync } from './shop_sync';

/** A web shop paired with the wallet, in the user record's form. */
export interface SyncedShop {
  readonly name: string;
  readonly id: number;
  readonly logoUrl: string;
  readonly url: string;
  readonly userId: number;
}

export class ShopSyncLogic {
  constructor(private readonly shopSync: ShopSync) {}

  /** The paired shop, or null when the shop did not confirm; fails when the pairing id cannot be read. */
  async syncUser(address: string, pid: string): Promise<SyncedShop | null> {
    let request: Awaited<ReturnType<ShopSync['decodeEid']>>;
    try {
      request = await this.shopSync.decodeEid(pid);
    } catch (e) {
      debugPrint(`Error decodeEid: ${errorText(e)}`);
      throw e;
    }
    if (await this.shopSync.sendPairingConfirmation(request, address)) {
      return { name: '', id: 0, logoUrl: '', url: request.shopUrl, userId: request.userId };
    }
    debugPrint('Pairing confirmation failed');
    return null;
  }
}
