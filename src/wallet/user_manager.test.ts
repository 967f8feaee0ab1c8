/*
 * Checks the user record that UserManager builds around a new key pair, through both the static
 * call and an instance with its own clock. The expected address and public key are derived again
 * from the record's private key, so the tests hold for whatever random key comes out. Manual
 * clocks make the two creation times exact.
 */
import { describe, expect, it } from 'vitest';
import { KorvelWallet } from '../ledger_lib/korvel_wallet';
import type { Clock } from '../platform/clock';
import { ManualClock } from '../platform/clock';
import { equals } from '../utils/equals';
import {
  AudiobookUserModel,
  KorvelUserModel,
  OrvidUserModel,
  ZuvarUserModel,
} from './models/korvel_user_model';
import { UserManager } from './user_manager';

describe('UserManager.generateNewKvUser', () => {
  it('makes a record around a fresh key pair, everything else empty', () => {
    // Each reading of the clock moves it on by 1 ms, so the two times can be told apart.
    const manual = new ManualClock(1_700_000_000_000);
    const clock: Clock = {
      timeout: (ms, cb) => manual.timeout(ms, cb),
      periodic: (ms, cb) => manual.periodic(ms, cb),
      delay: (ms) => manual.delay(ms),
      // Returns the current time and then moves on: the first reading gives 1_700_000_000_000, the
      // second 1_700_000_000_001.
      now: () => {
        const t = manual.now();
        manual.setNow(t + 1);
        return t;
      },
    };
    const user = UserManager.generateNewKvUser(clock);
    const [key] = user.privateKeyList;
    const privateKey = KorvelWallet.getPrivateKeyFromHex(user.activePrivateKey);

    // 64 lowercase digits are 32 bytes, so leading zeros must be kept in the hex form.
    expect(user.activePrivateKey).toMatch(/^[0-9a-f]{64}$/);
    expect(user.activePublicAddress).toBe(KorvelWallet.getAddressFromPrivateKey(privateKey));
    expect(user.privateKeyList).toHaveLength(1);
    expect(key).toEqual({
      keyHex: user.activePrivateKey,
      name: '',
      publicAddress: user.activePublicAddress,
      publicKey: KorvelWallet.getPublicFromPrivateKey(privateKey),
      creationTimeSinceEpoch: 1_700_000_000_000,
      keyRef: 'Korvel_wallet_package',
    });
    // One millisecond after the key's own time, which fixes the order of the two readings: the key
    // entry is made first, then the record around it.
    expect(user.creationDate).toBe(1_700_000_000_001);
    expect(user).toMatchObject({
      id: '',
      username: '',
      name: '',
      surname: '',
      email: '',
      phoneNumber: '',
      dateOfBirth: '',
      isActive: false,
      tokenList: [],
      messagingToken: '',
    });
    expect(equals(user.audiobookUser, AudiobookUserModel.empty)).toBe(true);
    expect(equals(user.zuvarUser, ZuvarUserModel.empty)).toBe(true);
    expect(equals(user.orvidUserModel, OrvidUserModel.empty)).toBe(true);
    // A round trip through JSON must lose nothing, including the nested key entry and the empty
    // sub-records.
    expect(equals(KorvelUserModel.fromJson(KorvelUserModel.toJson(user)), user)).toBe(true);
  });

  it('gives every new user a different key', () => {
    // Called without a clock, so this also runs the default system clock.
    const keys = new Set([0, 1, 2].map(() => UserManager.generateNewKvUser().activePrivateKey));
    // A set drops duplicates, so a size of 3 means that no two of the three keys are equal.
    expect(keys.size).toBe(3);
  });

  it('a manager instance makes the same kind of record on its own clock', () => {
    const user = new UserManager(new ManualClock(1_700_000_000_000)).generateNewKvUser();
    const [key] = user.privateKeyList;
    // This clock stands still between readings, so the record and its key carry the same time,
    // unlike in the first test.
    expect(user.creationDate).toBe(1_700_000_000_000);
    expect(key.creationTimeSinceEpoch).toBe(1_700_000_000_000);
    expect(
      KorvelWallet.getAddressFromPrivateKey(KorvelWallet.getPrivateKeyFromHex(user.activePrivateKey)),
    ).toBe(user.activePublicAddress);
    expect(key).toMatchObject({ keyHex: user.activePrivateKey, keyRef: 'Korvel_wallet_package' });
  });
});
