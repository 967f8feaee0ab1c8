import type { AuthPort } from '../../platform/auth/auth';
import type { Clock, TimerHandle } from '../../platform/clock';
import type { FirestoreCloudUtils } from '../../repositories/firestore_repo/firestore_cloud_utils';
import type { FirestoreEndpoints } from '../../repositories/firestore_repo/firestore_endpoints';
import type { AudiobookRepo } from '../../repositories/korvel_repo/audiobook_repo';
import type { UserRepo } from '../../repositories/korvel_repo/user_repo';
import { debugPrint, errorText } from '../../utils/debug_log';
import { decodeList } from '../../utils/json_records';
import { LinkModel } from '../../utils/link_decoder';
import type { StreamSubscription } from '../../utils/stream';
import type { TokenDecoder } from '../../utils/token_decoder';
import {
  KorvelUserModel,
  type OrvidUserModel,
  type SyncedShopModel,
} from '../../wallet/models/korvel_user_model';
import { TokenModel } from '../../wallet/models/token_model';
import { Cubit } from '../cubit';
import {
  SyncStatus,
  UserInfoError,
  UserInfoLoaded,
  UserInfoLoading,
  UserInfoOffline,
  type UserInfoState,
} from './user_info_state';

// The states travel with their holder, so one import serves both.
export * from './user_info_state';

export type LaunchLink = LinkModel;

/** Everything the session works with; `createAppHolders` (src/app) builds the app's. */
export interface UserInfoDeps {
  /** Firebase Authentication: the current user and sign-out. */
  readonly auth: AuthPort;
  readonly clock: Clock;
  /** The user document (`FirestoreEndpoints`). */
  readonly cloud: Pick<FirestoreEndpoints, 'userStream' | 'updateUser' | 'deleteAccount'>;
  /** Creates the user document on a first sign-in (`FirestoreCloudUtils`). */
  readonly cloudUtils: Pick<FirestoreCloudUtils, 'checkUserExists'>;
  readonly userRepo: Pick<UserRepo, 'getUserTokenList'>;
  readonly audiobookRepo: Pick<AudiobookRepo, 'linkAudiobookAccount'>;
  /** The library access token check of the launch link. */
  readonly tokenDecoder: Pick<TokenDecoder, 'parseAndVerifyToken'>;
  /** The device's push-messaging token, or null (`CloudMessagingUtils.getToken`). */
  readonly getMessagingToken: () => Promise<string | null>;
  /** Pairs a web shop (`ShopSyncLogic.syncUser`). */
  readonly syncUser: (address: string, pid: string) => Promise<SyncedShopModel | null>;
  /** Sets the home page's pending shop-pairing notice (`MessageManager.setInfo`). */
  readonly onShopPaired: () => void;
}

const SHOP_ALREADY_LINKED = 'Public key already assigned to the user.';
const DISCONNECTION_MS = 30_000;
const TOKEN_REFRESH_DELAY_MS = 10_000;
const UID_RETRY_MS = 1_000;

/** The app-wide session of the signed-in user. */
export class UserInfoCubit extends Cubit<UserInfoState> {
  private _user: KorvelUserModel | null = null;
  private userSubscription: StreamSubscription | null = null;
  private _isAnonymous = true;
  readonly auth: AuthPort;
  private _uid: string | null = null;
  private _eid: string | null = null;
  private _linkValue: LaunchLink | null = null;
  private loadQueue: Promise<void> = Promise.resolve();
  /** Counts document subscriptions, so a snapshot still in work can tell its session has ended. */
  private streamGeneration = 0;
  /** The launch link's eid once the shop has been asked to link it. */
  private linkTriedFor: string | null = null;
  private _syncStatus: SyncStatus = SyncStatus.none;
  private _offlineMode = false;
  private _connectionProblem = false;
  private disconnectionTimer: TimerHandle | null = null;

  private readonly clock: Clock;

  constructor(private readonly deps: UserInfoDeps) {
    super(new UserInfoLoading());
    this.auth = deps.auth;
    this.clock = deps.clock;
  }

  /** The current in-memory user record. */
  get user(): KorvelUserModel | null {
    return this._user;
  }
  get isAnonymous(): boolean {
    return this._isAnonymous;
  }
  /** The Firebase user id; names the user document. */
  get uid(): string | null {
    return this._uid;
  }
  /** The partner-shop account id from the launch link. */
  get eid(): string | null {
    return this._eid;
  }
  get syncStatus(): SyncStatus {
    return this._syncStatus;
  }
  get offlineMode(): boolean {
    return this._offlineMode;
  }
  /** The last token-list query failed. */
  get connectionProblem(): boolean {
    return this._connectionProblem;
  }
  /** Whether the session follows the user document now. */
  get followsUserDocument(): boolean {
    return this.userSubscription !== null;
  }

  /** The sign-in gate hands over the signed-in Firebase user before `loadUserInfo`. */
  setSignedInUser(user: { readonly uid: string; readonly isAnonymous: boolean }): void {
    this._uid = user.uid;
    this._isAnonymous = user.isAnonymous;
  }

  /** The launch link; reading it before `initBuyer` is an error. */
  get _link(): LaunchLink {
    if (!this._linkValue) throw new Error('The launch link is read before initBuyer');
    return this._linkValue;
  }

  async initBuyer(link: LaunchLink): Promise<void> {
    this._linkValue = link;
    this._eid = link.eid;
    this.linkTriedFor = null;
    if (link.token !== '') await this.deps.tokenDecoder.parseAndVerifyToken(link.token);
  }

  /**
   * Makes sure the user document exists (a first sign-in creates it with a fresh key pair), then
   * follows it. A failed existence check stops here: nothing is created, the state stays loading.
   */
  loadUserInfo(): Promise<void> {
    // One load at a time: two overlapping first loads would both find no document and the second
    // would replace the key pair the first had just stored.
    const run = this.loadQueue.then(() => this.loadUserInfoOnce());
    this.loadQueue = run.catch(() => undefined);
    return run;
  }

  private async loadUserInfoOnce(): Promise<void> {
    // The user id may still be on its way from the sign-in gate: the check waits for it too.
    while (this._uid === null) {
      if (this.isClosed) return;
      await this.clock.delay(UID_RETRY_MS);
    }
    try {
      await this.deps.cloudUtils.checkUserExists(this._uid);
    } catch (e) {
      debugPrint(`Error loadUserInfo: ${errorText(e)}`);
      // Started without a connection, the record cannot come: after the disconnection time the app
      // goes offline, where the downloaded titles still play, instead of waiting for ever.
      this.startDisconnectionTimer();
      return;
    }
    await this._loadUserDataStream();
  }

  async _loadUserDataStream(): Promise<void> {
    while (this._uid === null) {
      if (this.isClosed) return;
      await this.clock.delay(UID_RETRY_MS);
    }
    if (this.isClosed) return;
    // One subscription at a time, so no snapshot is handled twice.
    await this.userSubscription?.cancel();
    const generation = ++this.streamGeneration;
    this.userSubscription = this.deps.cloud.userStream(this._uid).listen(
      (map) => void this.onUserMap(map, generation),
      (e) => debugPrint(`Error userStream: ${errorText(e)}`),
    );
  }

  private async onUserMap(map: Record<string, unknown>, generation: number): Promise<void> {
    debugPrint('New user data from fb');
    let decoded: KorvelUserModel;
    try {
      decoded = KorvelUserModel.fromJson(map);
    } catch (e) {
      debugPrint(`Error _getUserData: ${errorText(e)}`);
      return;
    }
    this._user = decoded;
    await this._checkLinkAudiobookAccount();
    // Closed or signed out while the shop answered: this snapshot belongs to a finished session.
    if (this.isClosed || generation !== this.streamGeneration) return;
    this._checkPhoneNumber();
    this.emitLoadedUser();
    void this.emitUserTokenList();
  }

  /**
   * Emits the loaded record. While offline mode is on, the offline state stays until the user turns
   * it off (which emits the record as it is then).
   */
  emitLoadedUser(): void {
    if (!this._user || this._offlineMode) return;
    this.emit(new UserInfoLoaded(this._user, this._syncStatus, this._connectionProblem));
  }

  async emitUserTokenList(): Promise<void> {
    if (!this._user) return;
    const list = await this.getUserTokenList(this._user.activePublicAddress);
    if (list !== null && this._user) {
      this._user = { ...this._user, tokenList: Object.freeze(list) };
      debugPrint('Emitting tokenList');
      this.emitLoadedUser();
    }
  }

  async emitUserTokenListAfterDelay(): Promise<void> {
    await this.clock.delay(TOKEN_REFRESH_DELAY_MS);
    void this.emitUserTokenList();
  }

  async getUserTokenList(address: string): Promise<TokenModel[] | null> {
    try {
      const data = await this.deps.userRepo.getUserTokenList(address);
      const list = decodeList(data, (t) => TokenModel.fromJson(t), 'token list');
      this.disconnectionTimer?.cancel();
      this._connectionProblem = false;
      return list;
    } catch (e) {
      debugPrint(`Error getUserTokenList: ${errorText(e)}`);
      this.startDisconnectionTimer();
      if (!this._connectionProblem) {
        this._connectionProblem = true;
        this.emitLoadedUser();
      }
      return null;
    }
  }

  startDisconnectionTimer(): void {
    const timer = this.disconnectionTimer;
    if (!timer?.isActive) {
      this.disconnectionTimer = this.clock.timeout(DISCONNECTION_MS, () => {
        debugPrint('Disconnection time out');
        this.toggleOfflineMode(true);
      });
    } else {
      debugPrint(`Disconnection timer: active`);
    }
  }

  toggleOfflineMode(on: boolean): void {
    if (on) {
      this._offlineMode = true;
      this.emit(new UserInfoOffline());
    } else {
      this._offlineMode = false;
      // Offline since a start without a record: try to load it now.
      if (!this._user) void this.loadUserInfo();
      else this.emitLoadedUser();
    }
  }

  async _checkLinkAudiobookAccount(): Promise<void> {
    const user = this._user;
    debugPrint(
      `_checkLinkAudiobookAccount eid: ${this._eid ?? ''}, address: ${user?.activePublicAddress ?? ''}, stored eid: ${user?.audiobookUser.eid ?? ''}`,
    );
    const eid = this._eid;
    if (!eid || !user?.activePublicAddress || user.audiobookUser.eid) return;
    // One attempt per launch link: a refused link would otherwise be asked again (and its outcome
    // shown again) on every later change of the document, and overlapping snapshots would ask twice.
    if (this.linkTriedFor === eid) return;
    this.linkTriedFor = eid;
    let answer: string;
    try {
      answer = await this.deps.audiobookRepo.linkAudiobookAccount(user.activePublicAddress, eid);
    } catch {
      this._syncStatus = SyncStatus.error;
      return;
    }
    if (answer === SHOP_ALREADY_LINKED) {
      this._syncStatus = SyncStatus.alreadySynced;
    } else if (answer === 'OK') {
      const linked: KorvelUserModel = { ...user, audiobookUser: { ...user.audiobookUser, eid } };
      this._syncStatus = SyncStatus.success;
      // Kept in memory too, so that a write made from this copy before the snapshot arrives (the
      // phone number check below) carries the eid instead of overwriting it.
      if (this._user === user) this._user = linked;
      void this.updateUserData(linked);
    } else {
      this._syncStatus = SyncStatus.error;
      debugPrint(`_checkLinkAudiobookAccount: ${answer}`);
    }
  }

  _checkPhoneNumber(): void {
    const firebaseUser = this.auth.currentUser();
    if (!firebaseUser || firebaseUser.isAnonymous || !this._user) return;
    // A Google or Apple account reports no phone number: the record keeps the one it has (a copy
    // "with none" changes nothing), and nothing is written for it.
    const phone = firebaseUser.phoneNumber ?? '';
    if (phone === '' || this._user.phoneNumber === phone) return;
    this._user = { ...this._user, phoneNumber: phone };
    void this.updateUserData(this._user);
  }

  async updateUserData(record: KorvelUserModel): Promise<void> {
    try {
      await this.deps.cloud.updateUser(KorvelUserModel.toJson(record), record.id);
    } catch (e) {
      debugPrint(`Error updateUserData: ${errorText(e)}`);
    }
  }

  /** Restores a wallet key: the record's active key and address change, the key list stays. */
  async updateUserPrivateKey(privateKeyHex: string): Promise<void> {
    // The curve code loads here: only the wallet key screen restores a key.
    const { KorvelWallet } = await import('../../ledger_lib/korvel_wallet');
    if (!this._user) return;
    const key = KorvelWallet.getPrivateKeyFromHex(privateKeyHex);
    const address = KorvelWallet.getAddressFromPrivateKey(key);
    this._user = { ...this._user, activePublicAddress: address, activePrivateKey: privateKeyHex };
    this.emitLoadedUser();
    void this.updateUserData(this._user);
  }

  async getAndUpdateMessToken(): Promise<string | null> {
    let token: string | null;
    try {
      token = await this.deps.getMessagingToken();
    } catch (e) {
      // Push messaging may be unsupported or blocked in this browser: no token, nothing written.
      debugPrint(`Error getAndUpdateMessToken: ${errorText(e)}`);
      return null;
    }
    if (token === null || token === '') return null;
    if (this._user) {
      this._user = { ...this._user, messagingToken: token };
      await this.updateUserData(this._user);
    }
    return token;
  }

  syncStatusToNone(): void {
    this._syncStatus = SyncStatus.none;
  }

  /** Pairs the web shop named by the launch link's pairing id, once per link. */
  async syncShopData(): Promise<void> {
    debugPrint('Syncing shop data');
    const link = this._link;
    if (link.pid === '') return;
    const user = this._user;
    if (user?.activePublicAddress) {
      this._linkValue = LinkModel.create({ ...link, pid: '' });
      let shop: SyncedShopModel | null;
      try {
        shop = await this.deps.syncUser(user.activePublicAddress, link.pid);
      } catch (e) {
        // Abandoned without a notice; the pairing id itself is never part of the line.
        debugPrint(`Error syncShopData: ${errorText(e)}`);
        return;
      }
      if (!shop) return;
      await this.addSyncedShopData(shop);
      this.deps.onShopPaired();
    } else {
      this.emit(new UserInfoError('No user or public address'));
    }
  }

  /** Adds the shop to the record's paired shops, replacing an entry with the same URL. */
  async addSyncedShopData(shop: SyncedShopModel): Promise<void> {
    const user = this._user;
    if (!user) return;
    const list = [...user.orvidUserModel.syncedShopList.filter((s) => s.url !== shop.url), shop];
    const orvid: OrvidUserModel = { ...user.orvidUserModel, syncedShopList: Object.freeze(list) };
    await this.updateUserData({ ...user, orvidUserModel: orvid });
  }

  async deleteAccount(): Promise<void> {
    this.emit(new UserInfoLoading());
    await this.close();
    try {
      if (this._uid !== null) await this.deps.cloud.deleteAccount(this._uid);
      await this.auth.signOut();
    } catch (e) {
      debugPrint(`Error deleteAccount: ${errorText(e)}`);
    }
  }

  async logOut(): Promise<void> {
    this._isAnonymous = true;
    // A countdown started by the leaving user's token queries would switch the next one offline.
    this.disconnectionTimer?.cancel();
    this.streamGeneration++;
    const subscription = this.userSubscription;
    this.userSubscription = null;
    await subscription?.cancel();
    void this.auth.signOut().catch((e) => debugPrint(`Error logOut: ${errorText(e)}`));
  }

  override async close(): Promise<void> {
    this.streamGeneration++;
    const subscription = this.userSubscription;
    this.userSubscription = null;
    await subscription?.cancel();
    this.disconnectionTimer?.cancel();
    await super.close();
  }
}
