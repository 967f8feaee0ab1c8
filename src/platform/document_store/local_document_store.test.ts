/*
 * Runs LocalDocumentStore against a real local stack, started once before the tests and shared by
 * them all. The shared store contract comes first, then cases about path encoding, refusals and
 * the ID token, then the live views. Stack and member are filled in by beforeAll, so they are read
 * only inside callbacks that run later. Since the stack keeps its documents between tests, the
 * tests write under different collections.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import type { TestMember } from '../../../local_stack/testing/auth_members';
import { OPEN_STORE_RULES } from '../../../local_stack/testing/open_store_rules';
import { startTempStack, type TempStack } from '../../../local_stack/testing/temp_stack';
import { documentStoreContract, recorder } from '../../testing/document_store_contract';
import type { DocumentSnapshot } from './document_store';
import { LocalDocumentStore, LocalStoreError } from './local_document_store';

let stack: TempStack;
let member: TestMember;
/**
 * Counts the contract stores made so far, giving roots contract1/d, contract2/d and so on.
 */
let run = 0;

beforeAll(async () => {
  stack = await startTempStack({ withAuth: true, storeRules: OPEN_STORE_RULES });
  member = await stack.newMember();
});
// The optional call covers a stack that failed to start: the variable is then still undefined, and
// a TypeError here would only add noise to the real error.
afterAll(() => stack?.stop());

/**
 * Reads member when a token is asked for. Taking the token right here would fail, because this
 * line runs while the file loads, before beforeAll has signed anyone up.
 */
const signedIn = { idToken: async () => member.idToken };

documentStoreContract('LocalDocumentStore', async () => ({
  store: new LocalDocumentStore(stack.baseUrls.store, { reconnectDelayMs: 50, ...signedIn }),
  // Every test writes under its own top-level collection of the one stack.
  root: `contract${++run}/d`,
}));

describe('LocalDocumentStore specifics', () => {
  // Each segment is percent-encoded by itself, so the request path ends in enc/a%20b%26c%3Dd%3Fe.
  // Left raw, the "?" would start the query and cut the id short.
  it('keeps segments that need encoding inside their own segment', async () => {
    const store = new LocalDocumentStore(stack.baseUrls.store, signedIn);
    await store.setDocument('enc/a b&c=d?e', { v: 1 });
    expect(await store.getDocument('enc/a b&c=d?e')).toEqual({
      id: 'a b&c=d?e',
      exists: true,
      data: { v: 1 },
    });
    // The listing has to give back the decoded id, the same one the caller wrote.
    expect((await store.getCollection('enc')).docs.map((d) => d.id)).toEqual(['a b&c=d?e']);
  });

  // The path is checked while the URL is being built, so the counter in fetchFn must stay at 0.
  it('refuses empty path segments before sending anything', async () => {
    let sent = 0;
    const store = new LocalDocumentStore(stack.baseUrls.store, {
      fetchFn: (i, init) => {
        sent++;
        return fetch(i, init);
      },
    });
    // setDocument is async, so the bad path arrives as a rejection. watchDocument is a plain
    // function that encodes the path before it starts listening, so the next assertion expects a
    // direct throw.
    await expect(store.setDocument('users//x', {})).rejects.toThrow('Invalid document path');
    expect(() => store.watchDocument('users/', () => {})).toThrow('Invalid document path');
    expect(sent).toBe(0);
  });

  it('a view refused by the server reports the error once and stops', async () => {
    const store = new LocalDocumentStore(stack.baseUrls.store, { reconnectDelayMs: 10, ...signedIn });
    const errors = recorder<unknown>();
    // A collection path where a document path is expected.
    const stop = store.watchDocument(
      'users',
      () => {},
      (e) => errors.push(e),
    );
    const [first] = await errors.waitFor(1);
    expect(first).toMatchObject({ status: 400 });
    // With a reconnect delay of 10 ms, 100 ms leaves room for several retries. A view that kept
    // trying after the refusal would have reported more than one error by then.
    await new Promise((r) => setTimeout(r, 100));
    stop();
    expect(errors.values).toHaveLength(1);
  });

  it('sends the ID token it is given, and without one the stack refuses it', async () => {
    const seen: (string | null)[] = [];
    const store = new LocalDocumentStore(stack.baseUrls.store, {
      ...signedIn,
      fetchFn: (i, init) => {
        // Headers looks names up without regard to case, so this finds the "Authorization" the
        // store sets; a request without one records null.
        seen.push(new Headers(init?.headers).get('authorization'));
        return fetch(i, init);
      },
    });
    await store.setDocument('tok/a', { v: 1 });
    // One entry also shows that a single write makes a single request.
    expect(seen).toEqual([`Bearer ${member.idToken}`]);
    // A null token leaves the Authorization header out altogether, and the stack answers 401.
    const anonymous = new LocalDocumentStore(stack.baseUrls.store, { idToken: async () => null });
    await expect(anonymous.getDocument('tok/a')).rejects.toMatchObject({ status: 401 });
  });
});

describe('LocalDocumentStore live views over one stream', () => {
  /** A store whose live streams are counted: every one opened, and those not yet closed. */
  function countedStore() {
    // The signal is kept because an aborted signal is how these tests recognise a closed stream.
    const streams: { targets: string[]; signal: AbortSignal }[] = [];
    const store = new LocalDocumentStore(stack.baseUrls.store, {
      ...signedIn,
      reconnectDelayMs: 50,
      settleMs: 20,
      fetchFn: (input, init) => {
        const url = new URL(String(input));
        if (url.pathname.endsWith('/listen')) {
          // The store puts one "target" parameter in the query per followed path, so getAll
          // returns the whole set that a stream was opened for.
          streams.push({ targets: url.searchParams.getAll('target'), signal: init!.signal! });
        }
        return fetch(input, init);
      },
    });
    // Targets are sorted so that assertions don't depend on the order in which views were added.
    const open = () => streams.filter((s) => !s.signal.aborted).map((s) => s.targets.sort());
    return { store, streams, open };
  }

  // Polls every 10 ms for up to 200 rounds, about two seconds. The last expect fails with the
  // given text if the condition never came true.
  const until = async (what: string, ok: () => boolean) => {
    for (let i = 0; i < 200 && !ok(); i++) await new Promise((r) => setTimeout(r, 10));
    expect(ok(), what).toBe(true);
  };

  it('routes each target to its own listeners, and views starting together share one stream', async () => {
    const { store, streams, open } = countedStore();
    await store.setDocument('one/a', { name: 'a' });
    await store.setDocument('one/b', { name: 'b' });
    const a = recorder<DocumentSnapshot>();
    const a2 = recorder<DocumentSnapshot>();
    const b = recorder<DocumentSnapshot>();
    const rows = recorder<string[]>();
    // Four listeners but three distinct targets, all added in one go and so within the 20 ms
    // settle time: one stream must carry them.
    const stops = [
      store.watchDocument('one/a', (s) => a.push(s)),
      store.watchDocument('one/a', (s) => a2.push(s)),
      store.watchDocument('one/b', (s) => b.push(s)),
      store.watchCollection('one', (s) => rows.push(s.docs.map((d) => d.id).sort())),
    ];
    try {
      await Promise.all([a.waitFor(1), a2.waitFor(1), b.waitFor(1), rows.waitFor(1)]);
      expect(streams).toHaveLength(1);
      expect(open()).toEqual([['collection/one', 'doc/one/a', 'doc/one/b']]);
      await store.updateDocument('one/b', { name: 'B' });
      // Waits for the update to arrive before the next write, so that the two changes are seen as
      // separate snapshots.
      await b.waitFor(2);
      await store.setDocument('one/c', { name: 'c' });
      // Three collection snapshots: the initial one, one for the changed field of b, and one for
      // the new document c.
      await rows.waitFor(3);
      // The changes to b and c must not reach the listeners of a, which still hold just their
      // first snapshot.
      expect(a.values.map((s) => s.data)).toEqual([{ name: 'a' }]);
      expect(a2.values).toEqual(a.values);
      // Each listener has its own copy.
      expect(a2.values[0]).not.toBe(a.values[0]);
      expect(b.values.map((s) => s.data)).toEqual([{ name: 'b' }, { name: 'B' }]);
      // The ids repeat because the second snapshot came from a field change, which leaves the list
      // of ids as it was.
      expect(rows.values).toEqual([
        ['a', 'b'],
        ['a', 'b'],
        ['a', 'b', 'c'],
      ]);
    } finally {
      for (const stop of stops) stop();
    }
    // Polled, since closing need not have happened by the time the last stop returns.
    await until('every stream closed once nobody listens', () => open().length === 0);
  });

  it('a view joining later gets its state through one new stream; the old one closes after it, missing no change', async () => {
    const { store, streams, open } = countedStore();
    await store.setDocument('join/a', { n: 0 });
    const a = recorder<DocumentSnapshot>();
    const stopA = store.watchDocument('join/a', (s) => a.push(s));
    const b = recorder<DocumentSnapshot>();
    let stopB = () => {};
    try {
      // The first stream must be delivering before b joins; otherwise both views could settle into
      // one stream and nothing would be replaced.
      await a.waitFor(1);
      stopB = store.watchDocument('join/b', (s) => b.push(s));
      // Writes while the stream is being replaced: each one reaches the first view, in order.
      for (let n = 1; n <= 20; n++) await store.setDocument('join/a', { n });
      await b.waitFor(1);
      const seen = await a.waitFor(21);
      // The initial 0 and the writes 1 to 20 make 21 snapshots, each value equal to its index. A
      // lost, doubled or reordered change breaks the match.
      expect(seen.map((s) => s.data?.n)).toEqual(Array.from({ length: 21 }, (_, n) => n));
      // Nothing ever writes join/b, so its first state is a missing document, which is still
      // delivered.
      expect(b.values).toEqual([{ id: 'b', exists: false, data: null }]);
      expect(streams.map((s) => s.targets.sort())).toEqual([['doc/join/a'], ['doc/join/a', 'doc/join/b']]);
      expect(open()).toEqual([['doc/join/a', 'doc/join/b']]);
      // A second listener of a followed target starts from its state without a new stream.
      const again = recorder<DocumentSnapshot>();
      const stopAgain = store.watchDocument('join/a', (s) => again.push(s));
      expect((await again.waitFor(1))[0].data).toEqual({ n: 20 });
      stopAgain();
      expect(streams).toHaveLength(2);
      // A view leaving: the stream follows the rest only.
      stopB();
      // Checks the target count as well: one open stream alone would already be true of the old
      // one, which still follows both documents.
      await until('a stream of the remaining view', () => open().length === 1 && open()[0].length === 1);
      expect(open()).toEqual([['doc/join/a']]);
      await store.setDocument('join/a', { n: 21 });
      expect((await a.waitFor(22))[21].data).toEqual({ n: 21 });
    } finally {
      stopA();
      // On the normal path stopB has already run above, so an unsubscribe must tolerate a second
      // call.
      stopB();
    }
  });

  it('a refused target reports to its own listeners only; the others go on over the same stream', async () => {
    const { store } = countedStore();
    const errors = recorder<unknown>();
    const fine = recorder<DocumentSnapshot>();
    // A single segment names a collection, so the server refuses this target with 400, while the
    // view of ref/fine is valid.
    const stopBad = store.watchDocument(
      'users',
      () => {},
      (e) => errors.push(e),
    );
    const stopFine = store.watchDocument('ref/fine', (s) => fine.push(s));
    try {
      const [error] = await errors.waitFor(1);
      expect(error).toBeInstanceOf(LocalStoreError);
      expect(error).toMatchObject({ status: 400 });
      // The first snapshot shows the missing document. Waiting for it makes the write below a
      // separate, second one.
      await fine.waitFor(1);
      await store.setDocument('ref/fine', { ok: true });
      expect((await fine.waitFor(2))[1].data).toEqual({ ok: true });
      // Checked after the good view has received a change, so a repeated error would have had that
      // time to show up.
      expect(errors.values).toHaveLength(1);
    } finally {
      stopBad();
      stopFine();
    }
  });

  it('comes back after the backend was cut off, with the changes made meanwhile', async () => {
    const { store, open } = countedStore();
    // Switches faults through the admin address with plain fetch, so these requests stay out of
    // the store and its stream count.
    const faults = (body: unknown) =>
      fetch(`${stack.baseUrls.admin}faults`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', ...stack.adminHeaders },
        body: JSON.stringify(body),
      });
    await store.setDocument('cut/a', { n: 1 });
    const a = recorder<DocumentSnapshot>();
    const errors = recorder<unknown>();
    const stop = store.watchDocument(
      'cut/a',
      (s) => a.push(s),
      (e) => errors.push(e),
    );
    try {
      await a.waitFor(1);
      await faults({ backendDown: true });
      // Waits until the view has noticed the cut, so the next change is surely made while it is
      // disconnected.
      await errors.waitFor(1);
      // Written straight into the stack's documents, because a request through the store would
      // fail while the backend is down.
      stack.documents.set('cut/a', { n: 2 });
      await faults({ backendDown: false });
      // Nothing writes after the backend returns, so n: 2 can only come from the state the view
      // gets on reconnecting.
      expect((await a.waitFor(2))[1].data).toEqual({ n: 2 });
      expect(open()).toEqual([['doc/cut/a']]);
      await store.setDocument('cut/a', { n: 3 });
      expect((await a.waitFor(3)).map((s) => s.data)).toEqual([{ n: 1 }, { n: 2 }, { n: 3 }]);
    } finally {
      stop();
      // Repeated here so that a failure halfway doesn't leave the shared stack cut off.
      await faults({ backendDown: false });
    }
  });
});
