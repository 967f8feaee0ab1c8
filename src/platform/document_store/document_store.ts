/**
 * The cloud document store: documents addressed by slash-separated paths ("users/<uid>",
 * "users/<uid>/audiobookHistory/<id>"), with one-shot reads, whole-document writes, field updates and
 * live snapshots. Firestore in production, the local stack's store locally, a map in tests.
 */
import { ServiceToken } from '../../utils/service_locator';

export type DocumentData = Record<string, unknown>;

export interface DocumentSnapshot {
  /** The last path segment. */
  readonly id: string;
  readonly exists: boolean;
  /** The document's fields; null when it does not exist. */
  readonly data: DocumentData | null;
}

export interface CollectionSnapshot {
  /** Every document currently in the collection (no order is promised). */
  readonly docs: readonly DocumentSnapshot[];
}

export type Unsubscribe = () => void;

/** An update of a missing document; no document is created. */
export class DocumentNotFoundError extends Error {
  override name = 'DocumentNotFoundError';
  readonly code = 'not-found';
  constructor(readonly path: string) {
    super(`No document to update: ${path}`);
  }
}

export interface DocumentStore {
  getDocument(path: string): Promise<DocumentSnapshot>;
  /** Creates the document or replaces all of its fields. */
  setDocument(path: string, data: DocumentData): Promise<void>;
  /** Replaces the given top-level fields; fails with `DocumentNotFoundError` when the document is missing. */
  updateDocument(path: string, data: DocumentData): Promise<void>;
  deleteDocument(path: string): Promise<void>;
  getCollection(path: string): Promise<CollectionSnapshot>;
  /**
   * Live snapshots of one document, the current one first. Throws when the subscription cannot be set
   * up; later failures go to `onError`.
   */
  watchDocument(
    path: string,
    onNext: (snapshot: DocumentSnapshot) => void,
    onError?: (error: unknown) => void,
  ): Unsubscribe;
  /** Live snapshots of a whole collection, each carrying the complete current set. */
  watchCollection(
    path: string,
    onNext: (snapshot: CollectionSnapshot) => void,
    onError?: (error: unknown) => void,
  ): Unsubscribe;
}

/** Splits a path into its segments, refusing empty ones so that no write lands on a surprising path. */
export function pathSegments(path: string): string[] {
  const segments = path.split('/');
  if (segments.some((s) => s === '')) throw new Error(`Invalid document path: ${path}`);
  return segments;
}

export function documentId(path: string): string {
  const segments = pathSegments(path);
  return segments[segments.length - 1];
}

/** A deep copy through JSON, so that no caller shares a stored object. */
export function cloneData(data: DocumentData): DocumentData {
  return JSON.parse(JSON.stringify(data)) as DocumentData;
}

/** The registry entry of the document store chosen at start-up. */
export const DocumentStoreToken = new ServiceToken<DocumentStore>('DocumentStore');
