import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { TestMember } from './testing/auth_members';
import { OPEN_STORE_RULES } from './testing/open_store_rules';
import { openSse } from './testing/sse_client';
import { startTempStack, type TempStack } from './testing/temp_stack';

// The store's semantics: any signed-in member may use any path here (who may do what is
// store_access.test.ts).
let stack: TempStack;
let base: string;
let member: TestMember;

beforeAll(async () => {
  stack = await startTempStack({ withAuth: true, storeRules: OPEN_STORE_RULES });
  base = stack.baseUrls.store;
  member = await stack.newMember();
});
afterAll(() => stack.stop());

const watch = (path: string) => openSse(`${base}${path}`, member.headers);

const call = async (method: string, path: string, body?: unknown) => {
  const r = await fetch(base + path, {
    method,
    headers: { 'content-type': 'application/json', ...member.headers },
    body: body === undefined ? undefined : typeof body === 'string' ? body : JSON.stringify(body),
  });
  return { status: r.status, body: await r.json() };
};

describe('document store over HTTP', () => {
  it('reads a missing document as absent, with its id', async () => {
    expect(await call('GET', 'doc/users/nobody')).toEqual({
      status: 200,
      body: { id: 'nobody', exists: false, data: null },
    });
  });

  it('set replaces the whole document', async () => {
    await call('PUT', 'doc/users/u1', { name: 'Anna', phone: '+48 1', nested: { a: 1 } });
    await call('PUT', 'doc/users/u1', { surname: 'Nowak' });
    expect((await call('GET', 'doc/users/u1')).body).toEqual({
      id: 'u1',
      exists: true,
      data: { surname: 'Nowak' },
    });
  });

  it('update replaces the given top-level fields only, and a nested map whole', async () => {
    await call('PUT', 'doc/users/u2', { name: 'Jan', nested: { a: 1, b: 2 }, keep: true });
    expect((await call('PATCH', 'doc/users/u2', { name: 'Janek', nested: { c: 3 } })).status).toBe(200);
    expect((await call('GET', 'doc/users/u2')).body.data).toEqual({
      name: 'Janek',
      nested: { c: 3 },
      keep: true,
    });
  });

  it('update of a missing document fails with not-found and creates nothing', async () => {
    expect(await call('PATCH', 'doc/users/ghost', { name: 'x' })).toEqual({
      status: 404,
      body: { error: 'not-found' },
    });
    expect((await call('GET', 'doc/users/ghost')).body.exists).toBe(false);
  });

  it('delete removes the document and is harmless on a missing one', async () => {
    await call('PUT', 'doc/users/u3', { a: 1 });
    expect((await call('DELETE', 'doc/users/u3')).status).toBe(200);
    expect((await call('GET', 'doc/users/u3')).body.exists).toBe(false);
    expect((await call('DELETE', 'doc/users/u3')).status).toBe(200);
  });

  it('reads a whole collection: its own documents only, not sub-collections or look-alike siblings', async () => {
    await call('PUT', 'doc/users/h1/audiobookHistory/7', { position: 1 });
    await call('PUT', 'doc/users/h1/audiobookHistory/12', { position: 2 });
    await call('PUT', 'doc/users/h1/audiobookHistoryOld/9', { position: 3 });
    await call('PUT', 'doc/users/h10/audiobookHistory/1', { position: 4 });
    const { body } = await call('GET', 'collection/users/h1/audiobookHistory');
    expect(body.docs).toEqual([
      { id: '12', exists: true, data: { position: 2 } },
      { id: '7', exists: true, data: { position: 1 } },
    ]);
    expect((await call('GET', 'collection/users/h1/empty')).body).toEqual({ docs: [] });
  });

  it('keeps document ids with spaces and non-Latin letters', async () => {
    await call('PUT', `doc/users/${encodeURIComponent('Zażółć gęślą')}`, { ok: 1 });
    expect((await call('GET', `doc/users/${encodeURIComponent('Zażółć gęślą')}`)).body.id).toBe(
      'Zażółć gęślą',
    );
  });

  it.each([
    ['a collection path as a document', 'GET', 'doc/users'],
    ['a document path as a collection', 'GET', 'collection/users/u1'],
    ['an empty segment', 'GET', 'doc/users//x'],
    ['a parent segment', 'PUT', 'doc/users/%2E%2E'],
    ['an encoded slash inside a segment', 'PUT', 'doc/users/a%2Fb'],
    ['a broken escape', 'GET', 'doc/users/%E0%A4%A'],
  ])('refuses %s with a 400', async (_label, method, path) => {
    const r = await call(method, path, method === 'PUT' ? { a: 1 } : undefined);
    expect(r.status).toBe(400);
    expect(typeof r.body.error).toBe('string');
  });

  it.each([
    ['not JSON', '{oops', 400],
    ['an array', '[1,2]', 400],
    ['a plain value', '42', 400],
    ['over the one-megabyte document limit', JSON.stringify({ big: 'x'.repeat(1024 * 1024) }), 413],
  ])('refuses a body that is %s and keeps the document', async (_label, body, status) => {
    await call('PUT', 'doc/users/body', { a: 1 });
    expect((await call('PUT', 'doc/users/body', body)).status).toBe(status);
    expect((await call('PATCH', 'doc/users/body', body)).status).toBe(status);
    expect((await call('GET', 'doc/users/body')).body.data).toEqual({ a: 1 });
  });
});

describe('document store live views', () => {
  it('sends the current document first, then each real change, and an absent one after delete', async () => {
    const sse = watch(`watch/doc/users/live1`);
    try {
      await sse.opened;
      expect(JSON.parse((await sse.next()).data)).toEqual({ id: 'live1', exists: false, data: null });
      await call('PUT', 'doc/users/live1', { id: 'other', name: 'A' });
      const first = await sse.next();
      expect(first.event).toBe('snapshot');
      expect(JSON.parse(first.data)).toEqual({ id: 'live1', exists: true, data: { id: 'other', name: 'A' } });
      // Writing the same content is no change, so the next event is the update after it.
      await call('PUT', 'doc/users/live1', { id: 'other', name: 'A' });
      await call('PATCH', 'doc/users/live1', { name: 'B' });
      expect(JSON.parse((await sse.next()).data).data).toEqual({ id: 'other', name: 'B' });
      await call('DELETE', 'doc/users/live1');
      expect(JSON.parse((await sse.next()).data)).toEqual({ id: 'live1', exists: false, data: null });
    } finally {
      sse.close();
    }
  });

  it('sends the complete collection on each change, ignoring deeper and sibling writes', async () => {
    const sse = watch(`watch/collection/users/w1/audiobookHistory`);
    try {
      await sse.opened;
      expect(JSON.parse((await sse.next()).data)).toEqual({ docs: [] });
      await call('PUT', 'doc/users/w1/audiobookHistory/5', { p: 1 });
      expect(JSON.parse((await sse.next()).data).docs.map((d: { id: string }) => d.id)).toEqual(['5']);
      await call('PUT', 'doc/users/w1', { name: 'parent' });
      await call('PUT', 'doc/users/w1/audiobookHistory/5/notes/1', { deep: true });
      await call('PUT', 'doc/users/w1/audiobookHistory/6', { p: 2 });
      const next = JSON.parse((await sse.next()).data);
      expect(next.docs).toEqual([
        { id: '5', exists: true, data: { p: 1 } },
        { id: '6', exists: true, data: { p: 2 } },
      ]);
      await call('DELETE', 'doc/users/w1/audiobookHistory/5');
      expect(JSON.parse((await sse.next()).data).docs.map((d: { id: string }) => d.id)).toEqual(['6']);
    } finally {
      sse.close();
    }
  });

  it('serves two watchers of one document independently', async () => {
    const a = watch(`watch/doc/users/two`);
    const b = watch(`watch/doc/users/two`);
    try {
      await Promise.all([a.opened, b.opened]);
      await Promise.all([a.next(), b.next()]);
      a.close();
      await call('PUT', 'doc/users/two', { v: 1 });
      expect(JSON.parse((await b.next()).data).data).toEqual({ v: 1 });
    } finally {
      a.close();
      b.close();
    }
  });

  it('refuses a watch of a bad path before streaming', async () => {
    const r = await fetch(`${base}watch/doc/users`, { headers: member.headers });
    expect(r.status).toBe(400);
  });
});
