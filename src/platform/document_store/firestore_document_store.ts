/*
 * Carries out the store's path-based calls with Firestore's modular functions. Paths become
 * document or collection references, and whatever is read, once or live, passes through one
 * conversion to plain snapshots, so callers handle no Firestore snapshot objects. Errors pass
 * through unchanged, except that an update of a missing document gets the store's own error type.
 */
import {
  collection,
  deleteDoc,
  doc,
  type Firestore,
  getDoc,
  getDocs,
  onSnapshot,
  setDoc,
  updateDoc,
} from 'firebase/firestore';
import {
  type CollectionSnapshot,
  type DocumentData,
  DocumentNotFoundError,
  type DocumentSnapshot,
  type DocumentStore,
  type Unsubscribe,
} from './document_store';

/**
 * The part of a Firestore snapshot used here; single reads and query results both fit it.
 */
interface FirestoreDoc {
  id: string;
  exists(): boolean;
  data(): Record<string, unknown> | undefined;
}

function toSnapshot(d: FirestoreDoc): DocumentSnapshot {
  const exists = d.exists();
  return { id: d.id, exists, data: exists ? { ...(d.data() ?? {}) } : null };
}

/** The document store on Cloud Firestore (`firebase/firestore`), with the client's default caching. */
export class FirestoreDocumentStore implements DocumentStore {
  constructor(private readonly firestore: Firestore) {}

  async getDocument(path: string): Promise<DocumentSnapshot> {
    return toSnapshot(await getDoc(doc(this.firestore, path)));
  }

  async setDocument(path: string, data: DocumentData): Promise<void> {
    // Without a merge option `setDoc` replaces the whole document, so fields absent from `data`
    // are gone.
    await setDoc(doc(this.firestore, path), data);
  }

  async updateDocument(path: string, data: DocumentData): Promise<void> {
    try {
      await updateDoc(doc(this.firestore, path), data);
    } catch (e) {
      if ((e as { code?: string }).code === 'not-found') throw new DocumentNotFoundError(path);
      throw e;
    }
  }

  async deleteDocument(path: string): Promise<void> {
    await deleteDoc(doc(this.firestore, path));
  }

  async getCollection(path: string): Promise<CollectionSnapshot> {
    const snap = await getDocs(collection(this.firestore, path));
    return { docs: snap.docs.map(toSnapshot) };
  }

  watchDocument(
    path: string,
    onNext: (snapshot: DocumentSnapshot) => void,
    onError?: (error: unknown) => void,
  ): Unsubscribe {
    // `doc` throws at once on a path with an odd number of segments, so that reaches the caller
    // directly, not `onError`. Firestore ends a listener after an error: no snapshot follows.
    return onSnapshot(
      doc(this.firestore, path),
      (d) => onNext(toSnapshot(d)),
      (e) => onError?.(e),
    );
  }

  watchCollection(
    path: string,
    onNext: (snapshot: CollectionSnapshot) => void,
    onError?: (error: unknown) => void,
  ): Unsubscribe {
    return onSnapshot(
      collection(this.firestore, path),
      (s) => onNext({ docs: s.docs.map(toSnapshot) }),
      (e) => onError?.(e),
    );
  }
}
