import type { DocumentData, DocumentStore } from '../../platform/document_store/document_store';
import { debugPrint, errorText } from '../../utils/debug_log';
import { type Stream, streamOf } from '../../utils/stream';

export class FirestoreCloudStream {
  /**
   * A document's live snapshots as plain maps: an empty map while the document does not exist, else
   * its fields with "id" set to the document id (whatever "id" the body holds).
   */
  static _mapDocumentReferenceToMap(store: DocumentStore, path: string): Stream<DocumentData> {
    return streamOf<DocumentData>((onData, onError) => {
      try {
        return store.watchDocument(
          path,
          (snap) => onData(snap.exists ? { ...(snap.data ?? {}), id: snap.id } : {}),
          onError,
        );
      } catch (e) {
        debugPrint(`Error _mapDocumentReferenceToMap: ${errorText(e)}`);
        throw e;
      }
    });
  }
}
