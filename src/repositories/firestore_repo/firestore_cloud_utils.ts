import { AudiobookHistoryModel } from '../../models/audiobook_history_model';
import type { DocumentData } from '../../platform/document_store/document_store';
import { debugPrint, errorText } from '../../utils/debug_log';
import { KorvelUserModel } from '../../wallet/models/korvel_user_model';
import type { FirestoreEndpoints } from './firestore_endpoints';

/** Builds the JSON of a fresh user record (a new key pair and address). */
export type NewUserFactory = () => DocumentData | Promise<DocumentData>;

/** The wallet's own factory: a fresh key pair per record (the curve code loads only for a first sign-in). */
export const freshUserJson: NewUserFactory = async () => {
  const { UserManager } = await import('../../wallet/user_manager');
  return KorvelUserModel.toJson(UserManager.generateNewKvUser());
};

/** The two operations composed of endpoint calls. */
export class FirestoreCloudUtils {
  /** `newUserJson` makes the record of a first sign-in; tests that count or inspect records give their own. */
  constructor(
    private readonly endpoints: Pick<
      FirestoreEndpoints,
      'checkUserExists' | 'createNewUser' | 'getAudiobookHistoryList'
    >,
    private readonly newUserJson: NewUserFactory = freshUserJson,
  ) {}

  /**
   * Creates the user's document with a fresh record when it does not exist. The only place where a
   * user document is created; a failed read fails here too, so a stored key pair is never replaced.
   */
  async checkUserExists(uid: string): Promise<void> {
    const exists = await this.endpoints.checkUserExists(uid);
    if (exists !== true) {
      await this.endpoints.createNewUser(await this.newUserJson(), uid);
    }
  }

  async getAudiobookHistoryList(uid: string): Promise<AudiobookHistoryModel[]> {
    try {
      const docs = await this.endpoints.getAudiobookHistoryList(uid);
      return docs.map((d) => AudiobookHistoryModel.fromJson(d.data ?? {}));
    } catch (e) {
      debugPrint(`Error _retrieveData: ${errorText(e)}`);
      return [];
    }
  }
}
