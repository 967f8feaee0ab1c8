/*
 * Runs the endpoint class and the helper composed on it against an in-memory document store.
 * Before each test a fresh store is built, the endpoints are put over it and the helper over those
 * endpoints, so a write made through one is visible through the others and through `store.peek`.
 * Failures are provoked by setting `store.failWith`, and their traces are looked up in a captured
 * debug log, which is given back after each test. Record creation is replaced by a counting
 * factory, so a test can tell whether a record was made and which one was stored.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { DocumentData } from '../../platform/document_store/document_store';
import { MemoryDocumentStore } from '../../platform/document_store/memory_document_store';
import { recorder } from '../../testing/document_store_contract';
import { captureDebugLog, type DebugCapture } from '../../utils/debug_log';
import { FirestoreCloudUtils } from './firestore_cloud_utils';
import { FirestoreEndpoints } from './firestore_endpoints';

let store: MemoryDocumentStore;
let endpoints: FirestoreEndpoints;
let cloudUtils: FirestoreCloudUtils;
let log: DebugCapture;
let made: number;

beforeEach(() => {
  store = new MemoryDocumentStore();
  endpoints = new FirestoreEndpoints(store);
  log = captureDebugLog();
  made = 0;
  // The increment comes before the read, so the first record holds `key-1` and the next `key-2`;
  // passing a factory also keeps the default key generation from running.
  cloudUtils = new FirestoreCloudUtils(endpoints, () => ({ activePrivateKey: `key-${++made}` }));
});
afterEach(() => {
  log.restore();
});

describe('user stream', () => {
  it('sets "id" from the document id and yields one empty map when the document is deleted', async () => {
    // The stored `id` differs from the document id on purpose: the stream must overwrite it with
    // `u1`, not merely fill a gap.
    await store.setDocument('users/u1', { id: 'someone-else', name: 'A' });
    const rec = recorder<DocumentData>();
    const sub = endpoints.userStream('u1').listen((m) => rec.push(m));
    expect((await rec.waitFor(1))[0]).toEqual({ id: 'u1', name: 'A' });
    await endpoints.deleteAccount('u1');
    expect((await rec.waitFor(2))[1]).toEqual({});
    // Leaves time for a surplus event to arrive; checked at once, the length could still be 2
    // although a second empty map was on its way.
    await new Promise((r) => setTimeout(r, 10));
    expect(rec.values).toHaveLength(2);
    await sub.cancel();
  });

  it('a stream that cannot be set up fails the listen and is logged', () => {
    store.failWith = new Error('no store');
    expect(() => endpoints.userStream('u1').listen(() => {})).toThrow('no store');
    expect(log.has('Error _mapDocumentReferenceToMap: Error: no store')).toBe(true);
  });
});

describe('writes', () => {
  // `updateUser` catches the store's failure and logs it, so a resolved promise does not tell a
  // caller that anything was written.
  it('updateUser on a missing document changes nothing and completes', async () => {
    await expect(endpoints.updateUser({ a: 1 }, 'nobody')).resolves.toBeUndefined();
    expect(store.peek('users/nobody')).toBeUndefined();
    expect(log.has('Error updateUser: ')).toBe(true);
  });

  it('storing a history item replaces the whole document', async () => {
    await endpoints.storeAudiobookHistoryItem({ audiobookId: 5, currentChapter: 2, name: 'X' }, '5', 'u1');
    await endpoints.storeAudiobookHistoryItem({ audiobookId: 5, currentChapter: 3 }, '5', 'u1');
    expect(store.peek('users/u1/audiobookHistory/5')).toEqual({ audiobookId: 5, currentChapter: 3 });
    const list = await cloudUtils.getAudiobookHistoryList('u1');
    // A merging write would have kept `X` from the first call; the null name shows that the second
    // `setDocument` dropped it.
    expect(list.map((h) => [h.audiobookId, h.currentChapter, h.name])).toEqual([[5, 3, null]]);
  });

  it('deleting an account removes the user document even when its history cannot be listed', async () => {
    // Breaks the listing alone, so the inner `try` of `deleteAccount` fails while the delete of
    // the user document, which comes after it, can still work.
    class NoListing extends MemoryDocumentStore {
      override async getCollection(): Promise<never> {
        throw new Error('listing denied');
      }
    }
    const s = new NoListing();
    await s.setDocument('users/u1', { a: 1 });
    await new FirestoreEndpoints(s).deleteAccount('u1');
    expect(s.peek('users/u1')).toBeUndefined();
    expect(log.has('Error deleteAccount: Error: listing denied')).toBe(true);
  });

  // The id check throws while the path is being built, before the store is called; `createNewUser`
  // catches that too, so the refusal shows in the log and not as a rejection.
  it.each(['', 'a/b', 'x/../y'])('refuses the user id %j instead of writing elsewhere', async (uid) => {
    await endpoints.createNewUser({ a: 1 }, uid);
    expect(await store.getCollection('users')).toEqual({ docs: [] });
    expect(log.has('Error createNewUser: ')).toBe(true);
  });
});

describe('FirestoreCloudUtils', () => {
  it('creates a user document only when the read says it is missing', async () => {
    await cloudUtils.checkUserExists('u1');
    // The second check finds the document and never reaches the factory, which is why `made` stays
    // at 1 and the first key survives.
    await cloudUtils.checkUserExists('u1');
    expect(store.peek('users/u1')).toEqual({ activePrivateKey: 'key-1' });
    expect(made).toBe(1);
  });

  it('a failed read fails and creates nothing', async () => {
    store.failWith = new Error('unavailable');
    await expect(cloudUtils.checkUserExists('u1')).rejects.toThrow('unavailable');
    store.failWith = null;
    expect(store.peek('users/u1')).toBeUndefined();
    // The rejection comes before the factory is called, so no key is generated when it is unknown
    // whether a record exists.
    expect(made).toBe(0);
  });

  it('a deleted account gets a fresh record on the next check', async () => {
    await cloudUtils.checkUserExists('u1');
    await endpoints.deleteAccount('u1');
    await cloudUtils.checkUserExists('u1');
    expect(store.peek('users/u1')).toEqual({ activePrivateKey: 'key-2' });
  });

  it('a history that cannot be read or decoded gives an empty list', async () => {
    // Reading succeeds here, but `audiobookId` is text and decoding throws; mapping and reading
    // share one `try`, so a single bad document empties the whole list.
    await store.setDocument('users/u1/audiobookHistory/1', { audiobookId: 'one' });
    expect(await cloudUtils.getAudiobookHistoryList('u1')).toEqual([]);
    expect(log.has('Error _retrieveData: ')).toBe(true);
    store.failWith = new Error('down');
    expect(await cloudUtils.getAudiobookHistoryList('u1')).toEqual([]);
  });

  it('a history watch that cannot start reaches the listener as an error and is logged, not thrown', async () => {
    store.failWith = new Error('no store');
    const errors: unknown[] = [];
    // The id is valid, so a stream is returned rather than null; the failure appears once `listen`
    // starts the watch.
    const stream = endpoints.audiobookHistoryListStream('u1');
    const sub = stream!.listen(
      () => {},
      (e) => errors.push(e),
    );
    // Checked right after `listen` with no wait between: the error is handed over during the
    // subscription itself.
    expect(errors).toEqual([store.failWith]);
    expect(log.has('Error audiobookHistoryListStream: Error: no store')).toBe(true);
    await sub.cancel();
  });

  it('history snapshots carry the whole set', async () => {
    await store.setDocument('users/u1/audiobookHistory/1', { audiobookId: 1 });
    const rec = recorder<string[]>();
    const sub = endpoints
      .audiobookHistoryListStream('u1')!
      .listen((s) => rec.push(s.docs.map((d) => d.id).sort()));
    // The first snapshot must be in before the next write, or it could already contain both items
    // and the expected `['1']` would not be seen.
    await rec.waitFor(1);
    await endpoints.storeAudiobookHistoryItem({ audiobookId: 2 }, '2', 'u1');
    expect(await rec.waitFor(2)).toEqual([['1'], ['1', '2']]);
    await sub.cancel();
  });
});
