/**
 * The Firebase services that need an initialised app and have no adapter constructor of their own
 * taking one: here the cloud document store, so the composition root never calls the SDK itself.
 */
import type { FirebaseApp } from 'firebase/app';
import { getFirestore } from 'firebase/firestore';
import { FirestoreDocumentStore } from './document_store/firestore_document_store';

/** The document store on the default Firestore database of `app`. */
export function firestoreDocumentStoreFor(app: FirebaseApp): FirestoreDocumentStore {
  return new FirestoreDocumentStore(getFirestore(app));
}
