import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import type { TestMember } from '../../../local_stack/testing/auth_members';
import { OPEN_STORE_RULES } from '../../../local_stack/testing/open_store_rules';
import { startTempStack, type TempStack } from '../../../local_stack/testing/temp_stack';
import { documentStoreContract, recorder } from '../../testing/document_store_contract';
import { LocalDocumentStore } from './local_document_store';

let stack: TempStack;
let member: TestMember;
let run = 0;

beforeAll(async () => {
  stack = await startTempStack({ withAuth: true, storeRules: OPEN_STORE_RULES });
  member = await stack.newMember();
});
afterAll(() => stack?.stop());

const signedIn = { idToken: async () => member.idToken };

documentStoreContract('LocalDocumentStore', async () => ({
  store: new LocalDocumentStore(stack.baseUrls.store, { reconnectDelayMs: 50, ...signedIn }),
  // Every test writes under its own top-level collection of the one stack.
  root: `contract${++run}/d`,
}));

describe('LocalDocumentStore specifics', () => {
  it('keeps segments that need encoding inside their own segment', async () => {
    const store = new LocalDocumentStore(stack.baseUrls.store, signedIn);
    await store.setDocument('enc/a b&c=d?e', { v: 1 });
    expect(await store.getDocument('enc/a b&c=d?e')).toEqual({
      id: 'a b&c=d?e',
      exists: true,
      data: { v: 1 },
    });
    expect((await store.getCollection('enc')).docs.map((d) => d.id)).toEqual(['a b&c=d?e']);
  });

  it('refuses empty path segments before sending anything', async () => {
    let sent = 0;
    const store = new LocalDocumentStore(stack.baseUrls.store, {
      fetchFn: (i, init) => {
        sent++;
        return fetch(i, init);
      },
    });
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
    await new Promise((r) => setTimeout(r, 100));
    stop();
    expect(errors.values).toHaveLength(1);
  });

  it('sends the ID token it is given, and without one the stack refuses it', async () => {
    const seen: (string | null)[] = [];
    const store = new LocalDocumentStore(stack.baseUrls.store, {
      ...signedIn,
      fetchFn: (i, init) => {
        seen.push(new Headers(init?.headers).get('authorization'));
        return fetch(i, init);
      },
    });
    await store.setDocument('tok/a', { v: 1 });
    expect(seen).toEqual([`Bearer ${member.idToken}`]);
    const anonymous = new LocalDocumentStore(stack.baseUrls.store, { idToken: async () => null });
    await expect(anonymous.getDocument('tok/a')).rejects.toMatchObject({ status: 401 });
  });
});
