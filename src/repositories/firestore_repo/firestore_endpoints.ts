import type {
  CollectionSnapshot,
  DocumentData,
  DocumentSnapshot,
  DocumentStore,
} from '../../platform/document_store/document_store';
import { debugPrint, errorText } from '../../utils/debug_log';
import { type Stream, streamOf } from '../../utils/stream';
import { FirestoreCloudStream } from './firestore_cloud_stream';

const USERS = 'users';
const HISTORY = 'audiobookHistory';

function userPath(uid: string): string {
  return `${USERS}/${checkedId(uid)}`;
}

function historyCollectionPath(uid: string): string {
  return [USERS, '/', checkedId(uid), '/', HISTORY].join('');
}

/** A document id never contains "/" (which would address another document) and is never empty. */
function checkedId(id: string): string {
  if (id === '' || id.includes('/')) throw new Error(`Invalid document id: ${JSON.stringify(id)}`);
  return id;
}

/**
 * The only code that names collections and document paths of the cloud store; one operation per read
 * or write, over the document store it is given (the composition root's choice of adapter).
 */
export class FirestoreEndpoints {
  constructor(private readonly store: DocumentStore) {}

  userStream(uid: string): Stream<DocumentData> {
    return FirestoreCloudStream._mapDocumentReferenceToMap(this.store, userPath(uid));
  }

  /** True when the user's document exists; a failed read fails (it never answers false). */
  async checkUserExists(uid: string): Promise<boolean> {
    try {
      const snap = await this.store.getDocument(userPath(uid));
      return snap.exists;
    } catch (e) {
      debugPrint(`Error checkUserExists: ${errorText(e)}`);
      throw e;
    }
  }

  async createNewUser(json: DocumentData, uid: string): Promise<void> {
    try {
      await this.store.setDocument(userPath(uid), json);
    } catch (e) {
      debugPrint(`Error createNewUser: ${errorText(e)}`);
    }
  }

  async updateUser(json: DocumentData, uid: string): Promise<void> {
    try {
      await this.store.updateDocument(userPath(uid), json);
    } catch (e) {
      debugPrint(`Error updateUser: ${errorText(e)}`);
    }
  }

  /** Deletes the user document and, as the deletion notice promises, the listening history. */
  async deleteAccount(uid: string): Promise<void> {
    try {
      const s = this.store;
      const path = userPath(uid);
      try {
        const history = historyCollectionPath(uid);
        for (const d of (await s.getCollection(history)).docs) await s.deleteDocument(`${history}/${d.id}`);
      } catch (e) {
        // The history is an extra: failing to clear it must not keep the user document.
        debugPrint(`Error deleteAccount: ${errorText(e)}`);
      }
      await s.deleteDocument(path);
    } catch (e) {
      debugPrint(`Error deleteAccount: ${errorText(e)}`);
    }
  }

  async storeAudiobookHistoryItem(json: DocumentData, docId: string, uid: string): Promise<void> {
    try {
      await this.store.setDocument(`${historyCollectionPath(uid)}/${checkedId(docId)}`, json);
    } catch (e) {
      debugPrint(`Error storeAudiobookHistoryItem: ${errorText(e)}`);
    }
  }

  async getAudiobookHistoryList(uid: string): Promise<readonly DocumentSnapshot[]> {
    try {
      const snap = await this.store.getCollection(historyCollectionPath(uid));
      return snap.docs;
    } catch (e) {
      debugPrint(`Error getAudiobookHistoryList: ${errorText(e)}`);
      throw e;
    }
  }

  /** Live snapshots of the whole history; null when the subscription cannot be set up. */
  audiobookHistoryListStream(uid: string): Stream<CollectionSnapshot> | null {
    try {
      const s = this.store;
      const path = historyCollectionPath(uid);
      return streamOf<CollectionSnapshot>((onData, onError) => {
        try {
          return s.watchCollection(path, onData, onError);
        } catch (e) {
          // Callers subscribe without a guard: a watch that cannot start is reported, not thrown.
          debugPrint(`Error audiobookHistoryListStream: ${errorText(e)}`);
          onError(e);
          return () => {};
        }
      });
    } catch (e) {
      debugPrint(`Error audiobookHistoryListStream: ${errorText(e)}`);
      return null;
    }
  }
}
