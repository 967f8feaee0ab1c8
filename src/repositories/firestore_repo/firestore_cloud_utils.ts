import { AudiobookHistoryModel } from '../../models/audiobook_history_model';
import type { DocumentData } from '../../platform/document_store/document_store';
import { debugPrint, errorText } from '../../utils/debug_log';
import { KorvelUserModel } from '../../wallet/models/korvel_user_model';
import { UserManager } from '../../wallet/user_manager';
import { FirestoreEndpoints } from './firestore_endpoints';

/** Builds the JSON of a fresh user record (a new key pair and address). */
export type NewUserFactory = () => DocumentData;

let newUserJson: NewUserFactory = () => KorvelUserModel.toJson(UserManager.generateNewKvUser());

/** Replaces the record factory (tests that count or inspect created records). */
export function setNewUserFactory(factory: NewUserFactory): void {
  newUserJson = factory;
}

export class FirestoreCloudUtils {
  /**
   * Creates the user's document with a fresh record when it does not exist. The only place where a
   * user document is created; a failed read fails here too, so a stored key pair is never replaced.
   */
  static async checkUserExists(uid: string): Promise<void> {
    const exists = await FirestoreEndpoints.checkUserExists(uid);
    if (exists !== true) {
      await FirestoreEndpoints.createNewUser(newUserJson(), uid);
    }
  }

  static async getAudiobookHistoryList(uid: string): Promise<AudiobookHistoryModel[]> {
    try {
      const docs = await FirestoreEndpoints.getAudiobookHistoryList(uid);
      return docs.map((d) => AudiobookHistoryModel.fromJson(d.data ?? {}));
    } catch (e) {
      debugPrint(`Error _retrieveData: ${errorText(e)}`);
      return [];
    }
  }
}
