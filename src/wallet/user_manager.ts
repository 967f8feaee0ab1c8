/** Creates the wallet user record of a new user. */
import { KorvelWallet } from '../ledger_lib/korvel_wallet';
import { type Clock, systemClock } from '../platform/clock';
import { KORVEL_WALLET_KEY_REF, KorvelUserModel, PrivateKeyModel } from './models/korvel_user_model';

export class UserManager {
  constructor(private readonly clock: Clock = systemClock) {}

  /** The same as the class call, on this manager's clock. */
  generateNewKvUser(): KorvelUserModel {
    return UserManager.generateNewKvUser(this.clock);
  }

  /** A record with a fresh key pair and everything else empty; the caller fills id and contacts. */
  static generateNewKvUser(clock: Clock = systemClock): KorvelUserModel {
    const key = KorvelWallet.generatePrivateKey();
    const keyHex = key.toHex();
    const address = KorvelWallet.getAddressFromPrivateKey(key);
    const privateKey = PrivateKeyModel.create({
      keyHex,
      name: '',
      publicAddress: address,
      publicKey: KorvelWallet.getPublicFromPrivateKey(key),
      creationTimeSinceEpoch: clock.now(),
      keyRef: KORVEL_WALLET_KEY_REF,
    });
    return KorvelUserModel.create({
      activePublicAddress: address,
      activePrivateKey: keyHex,
      privateKeyList: Object.freeze([privateKey]),
      creationDate: clock.now(),
    });
  }
}
