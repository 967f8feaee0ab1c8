// The behaviour every document store adapter shares; each adapter's test file runs it.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type {
  CollectionSnapshot,
  DocumentData,
  DocumentSnapshot,
  DocumentStore,
} from '../platform/document_store/document_store';
import { FirestoreCloudStream } from '../repositories/firestore_repo/firestore_cloud_stream';

/** Collects the snapshots of a watch and lets a test wait for the n-th one. */
export function recorder<T>() {
  // `waitFor` returns this same live array, so it may hold more than n entries and can grow after
  // the wait.
  const values: T[] = [];
  const waiters: { n: number; resolve: () => void }[] = [];
  return {
    values,
    push(v: T) {
      values.push(v);
      // Waiters stay in the list after they resolve. Later pushes call them again without effect,
      // since clearing an old timer and resolving a settled promise do nothing.
      for (const w of [...waiters]) if (values.length >= w.n) w.resolve();
    },
    // n counts from the start of the recording, not from this call: with two values already held,
    // `waitFor(2)` returns at once and `waitFor(3)` waits for one more.
    async waitFor(n: number, timeoutMs = 5000): Promise<T[]> {
      if (values.length < n) {
        await new Promise<void>((resolve, reject) => {
          const t = setTimeout(
            () => reject(new Error(`expected ${n} snapshots, got ${values.length}`)),
            timeoutMs,
          );
          waiters.push({
            n,
            resolve: () => {
              clearTimeout(t);
              resolve();
            },
          });
        });
      }
      return values;
    },
  };
}

/**
 * What an adapter's test file supplies: the store, a private path prefix and, if there is
 * something to release, a cleanup.
 */
export interface ContractTarget {
  store: DocumentStore;
  /** A collection prefix unique to this test, so runs against a shared server do not meet. */
  root: string;
  dispose?: () => Promise<void>;
}

/**
 * Sorted so that comparisons do not depend on the order in which an adapter returns documents.
 */
const ids = (s: CollectionSnapshot) => s.docs.map((d) => d.id).sort();

/**
 * Registers the shared tests under the adapter's name. `make` runs before each test, so an adapter
 * can give each one a new store or just a new `root`.
 */
export function documentStoreContract(name: string, make: () => Promise<ContractTarget>): void {
  describe(`${name} (document store contract)`, () => {
    let t: ContractTarget;
    beforeEach(async () => {
      t = await make();
    });
    afterEach(async () => {
      await t.dispose?.();
    });

    it('set creates and replaces the whole document; get reports existence', async () => {
      const path = `${t.root}/users/u1`;
      // A missing document is a normal answer with null data, not an error, and its id is the last
      // path segment.
      expect(await t.store.getDocument(path)).toEqual({ id: 'u1', exists: false, data: null });
      await t.store.setDocument(path, { a: 1, nested: { b: 'x' }, list: [1, 2] });
      await t.store.setDocument(path, { c: true });
      // Only `c` remains, which shows that a second set does not merge with the first.
      expect(await t.store.getDocument(path)).toEqual({ id: 'u1', exists: true, data: { c: true } });
    });

    it('update replaces top-level fields and keeps the others', async () => {
      const path = `${t.root}/users/u2`;
      await t.store.setDocument(path, { a: 1, nested: { b: 'x', c: 'y' } });
      await t.store.updateDocument(path, { nested: { b: 'z' }, d: null });
      // `nested` is replaced as a whole, so its `c` is gone, while `a` stays. A null is stored as
      // a value and does not remove the field.
      expect((await t.store.getDocument(path)).data).toEqual({ a: 1, nested: { b: 'z' }, d: null });
    });

    it('update of a missing document fails and creates nothing', async () => {
      const path = `${t.root}/users/missing`;
      // Only the code is compared, so adapters may word the message differently.
      await expect(t.store.updateDocument(path, { a: 1 })).rejects.toMatchObject({ code: 'not-found' });
      expect((await t.store.getDocument(path)).exists).toBe(false);
    });

    it('delete removes the document and is harmless when repeated', async () => {
      const path = `${t.root}/users/u3`;
      await t.store.setDocument(path, { a: 1 });
      await t.store.deleteDocument(path);
      await t.store.deleteDocument(path);
      expect((await t.store.getDocument(path)).exists).toBe(false);
    });

    it('a document watch delivers the current state, then every change, then the deletion', async () => {
      const path = `${t.root}/users/u4`;
      await t.store.setDocument(path, { v: 1 });
      const rec = recorder<DocumentSnapshot>();
      const stop = t.store.watchDocument(path, (s) => rec.push(s));
      try {
        // Each change waits for the previous snapshot; without that, an adapter could deliver two
        // quick writes as one and the sequence below would be short.
        await rec.waitFor(1);
        await t.store.updateDocument(path, { v: 2 });
        await rec.waitFor(2);
        await t.store.deleteDocument(path);
        const seen = await rec.waitFor(3);
        expect(seen.map((s) => s.data)).toEqual([{ v: 1 }, { v: 2 }, null]);
        expect(seen[2]).toEqual({ id: 'u4', exists: false, data: null });
      } finally {
        // Stopped in `finally` so that a failed expectation does not leave the watch open for
        // later tests.
        stop();
      }
    });

    it('a watch of a missing document starts with a snapshot that does not exist', async () => {
      const rec = recorder<DocumentSnapshot>();
      const stop = t.store.watchDocument(`${t.root}/users/none`, (s) => rec.push(s));
      try {
        expect((await rec.waitFor(1))[0]).toEqual({ id: 'none', exists: false, data: null });
      } finally {
        stop();
      }
    });

    it('collection reads and snapshots carry the whole current set, not sub-collections or siblings', async () => {
      const col = `${t.root}/users/u5/audiobookHistory`;
      await t.store.setDocument(`${col}/1`, { audiobookId: 1 });
      // Same collection name under another user; it must not show up in u5's set.
      await t.store.setDocument(`${t.root}/users/u6/audiobookHistory/9`, { audiobookId: 9 });
      // Writing the parent document must not add an entry to its sub-collection.
      await t.store.setDocument(`${t.root}/users/u5`, { id: 'u5' });
      const rec = recorder<CollectionSnapshot>();
      const stop = t.store.watchCollection(col, (s) => rec.push(s));
      try {
        expect(ids((await rec.waitFor(1))[0])).toEqual(['1']);
        await t.store.setDocument(`${col}/2`, { audiobookId: 2 });
        expect(ids((await rec.waitFor(2))[1])).toEqual(['1', '2']);
        // Changing a field keeps the ids the same but must still deliver a new snapshot with both
        // documents.
        await t.store.setDocument(`${col}/1`, { audiobookId: 1, currentChapter: 3 });
        const third = (await rec.waitFor(3))[2];
        expect(ids(third)).toEqual(['1', '2']);
        expect(third.docs.find((d) => d.id === '1')?.data).toEqual({ audiobookId: 1, currentChapter: 3 });
        await t.store.deleteDocument(`${col}/2`);
        expect(ids((await rec.waitFor(4))[3])).toEqual(['1']);
      } finally {
        stop();
      }
      // A direct read must agree with the last snapshot.
      expect(ids(await t.store.getCollection(col))).toEqual(['1']);
    });

    it('the user stream maps: "id" from the document id, one empty map for a deletion', async () => {
      const path = `${t.root}/users/u8`;
      const rec = recorder<DocumentData>();
      const sub = FirestoreCloudStream._mapDocumentReferenceToMap(t.store, path).listen((m) => rec.push(m));
      try {
        // A document that does not exist yet is also mapped to an empty map, without an "id".
        expect((await rec.waitFor(1))[0]).toEqual({});
        // A body holding another "id" is read with the document's own.
        await t.store.setDocument(path, { id: 'someone-else', name: 'A' });
        expect((await rec.waitFor(2))[1]).toEqual({ id: 'u8', name: 'A' });
        await t.store.deleteDocument(path);
        // The deletion has to arrive before the next write, or the two could merge and the empty
        // map would be missing.
        await rec.waitFor(3);
        // Written again: whatever arrived in between is exactly one empty map.
        await t.store.setDocument(path, { name: 'B' });
        // The exact list also catches a repeat: a second empty map after the deletion would take
        // the fourth place, where 'B' is expected.
        expect(await rec.waitFor(4)).toEqual([{}, { id: 'u8', name: 'A' }, {}, { id: 'u8', name: 'B' }]);
      } finally {
        await sub.cancel();
      }
    });

    it('a cancelled watch receives nothing more', async () => {
      const path = `${t.root}/users/u7`;
      const rec = recorder<DocumentSnapshot>();
      const stop = t.store.watchDocument(path, (s) => rec.push(s));
      // The first snapshot must be in before the stop, because the final check expects exactly
      // that one value.
      await rec.waitFor(1);
      stop();
      await t.store.setDocument(path, { v: 1 });
      // A second watch seeing the write proves it was delivered to watchers that were still open.
      const probe = recorder<DocumentSnapshot>();
      const stopProbe = t.store.watchDocument(path, (s) => probe.push(s));
      // Waits for one snapshot only, as the document already exists when this watch opens.
      await probe.waitFor(1);
      stopProbe();
      expect(rec.values).toHaveLength(1);
    });
  });
}
