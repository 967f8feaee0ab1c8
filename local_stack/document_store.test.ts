/*
 * Pins down how the document store reads, writes and refuses over HTTP, and what its live stream
 * sends after each write. Requests go through one helper that signs them as a single member and
 * parses the JSON answer; streams are read event by event, strictly in order, so an unexpected
 * extra event makes the next expectation fail. The tests share one stack and its data, so they
 * write under paths of their own or first put back the state they check.
 */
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
  // With open rules, a refusal in these tests comes from the store's own checks of paths and
  // bodies and not from who is asking.
  stack = await startTempStack({ withAuth: true, storeRules: OPEN_STORE_RULES });
  base = stack.baseUrls.store;
  member = await stack.newMember();
});
afterAll(() => stack.stop());

/**
 * A string body is sent untouched, so a test can send broken JSON; other values are serialised,
 * and undefined sends no body. The path is appended as it stands, so callers must encode ids
 * themselves. The answer is always parsed, so an error that is not JSON fails the test too.
 */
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
    // The nested map is swapped and not merged: a and b are gone and only c is left, while keep,
    // which the update did not name, survives.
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
    // The read afterwards proves that the refused update left no empty or partial document behind.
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
    // These two writes are traps for a plain text-prefix match: audiobookHistoryOld begins with
    // audiobookHistory, and h10 begins with h1. Neither may show up in the list.
    await call('PUT', 'doc/users/h1/audiobookHistoryOld/9', { position: 3 });
    await call('PUT', 'doc/users/h10/audiobookHistory/1', { position: 4 });
    const { body } = await call('GET', 'collection/users/h1/audiobookHistory');
    // Documents come sorted by id as text, so 12 stands before 7 although 7 was written first and
    // is the smaller number.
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

  // Document paths have an even number of segments and collection paths an odd number: users/u1 is
  // a document, users a collection. The broken escape stops in the middle of its last byte and
  // cannot be decoded.
  it.each([
    ['a collection path as a document', 'GET', 'doc/users'],
    ['a document path as a collection', 'GET', 'collection/users/u1'],
    ['an empty segment', 'GET', 'doc/users//x'],
    ['a parent segment', 'PUT', 'doc/users/%2E%2E'],
    ['an encoded slash inside a segment', 'PUT', 'doc/users/a%2Fb'],
    ['a broken escape', 'GET', 'doc/users/%E0%A4%A'],
  ])('refuses %s with a 400', async (_label, method, path) => {
    // Only PUT carries a body here, because fetch throws when a GET request has one.
    const r = await call(method, path, method === 'PUT' ? { a: 1 } : undefined);
    expect(r.status).toBe(400);
    expect(typeof r.body.error).toBe('string');
  });

  // The array and the number are valid JSON, but a document must be a map of fields. In the last
  // case the text alone is 1,048,576 characters and the JSON around it adds 10 more, which puts it
  // just over one megabyte.
  it.each([
    ['not JSON', '{oops', 400],
    ['an array', '[1,2]', 400],
    ['a plain value', '42', 400],
    ['over the one-megabyte document limit', JSON.stringify({ big: 'x'.repeat(1024 * 1024) }), 413],
  ])('refuses a body that is %s and keeps the document', async (_label, body, status) => {
    // Each case starts from the same stored document, so the final read shows that neither the
    // refused PUT nor the refused PATCH changed it.
    await call('PUT', 'doc/users/body', { a: 1 });
    expect((await call('PUT', 'doc/users/body', body)).status).toBe(status);
    expect((await call('PATCH', 'doc/users/body', body)).status).toBe(status);
    expect((await call('GET', 'doc/users/body')).body.data).toEqual({ a: 1 });
  });
});

/** One live stream following the targets ("doc/<path>", "collection/<path>"). */
const listen = (...targets: string[]) =>
  openSse(`${base}listen?${new URLSearchParams(targets.map((t) => ['target', t]))}`, member.headers);

/** The next event's name and its data, read as JSON. */
const nextOf = async (sse: ReturnType<typeof listen>) => {
  const e = await sse.next();
  // The event's name and the fields of its data end up side by side in one object, so a test can
  // read event, target and version at the same level.
  return { event: e.event, ...JSON.parse(e.data) };
};

/** The next snapshot's target and content. */
const nextSnapshot = async (sse: ReturnType<typeof listen>) => {
  const e = await nextOf(sse);
  // Any other kind of event fails here, so a test has to read the current event with nextOf before
  // it asks for the next snapshot.
  expect(e.event).toBe('snapshot');
  return { target: e.target, snapshot: e.snapshot };
};

describe('document store live stream', () => {
  it('sends the current document first, then each real change, and an absent one after delete', async () => {
    const sse = listen('doc/users/live1');
    try {
      await sse.opened;
      expect(await nextSnapshot(sse)).toEqual({
        target: 'doc/users/live1',
        snapshot: { id: 'live1', exists: false, data: null },
      });
      // The current event closes the opening state: it comes once, after the first snapshot of the
      // followed targets, and what follows it are changes.
      expect((await nextOf(sse)).event).toBe('current');
      await call('PUT', 'doc/users/live1', { id: 'other', name: 'A' });
      // The snapshot's id comes from the path. A field named id inside the document stays in the
      // data and does not replace it.
      expect((await nextSnapshot(sse)).snapshot).toEqual({
        id: 'live1',
        exists: true,
        data: { id: 'other', name: 'A' },
      });
      // Writing the same content is no change, so the next event is the update after it.
      await call('PUT', 'doc/users/live1', { id: 'other', name: 'A' });
      await call('PATCH', 'doc/users/live1', { name: 'B' });
      expect((await nextSnapshot(sse)).snapshot.data).toEqual({ id: 'other', name: 'B' });
      await call('DELETE', 'doc/users/live1');
      expect((await nextSnapshot(sse)).snapshot).toEqual({ id: 'live1', exists: false, data: null });
    } finally {
      sse.close();
    }
  });

  it('sends the complete collection on each change, ignoring deeper and sibling writes', async () => {
    const sse = listen('collection/users/w1/audiobookHistory');
    try {
      await sse.opened;
      expect((await nextSnapshot(sse)).snapshot).toEqual({ docs: [] });
      await call('PUT', 'doc/users/w1/audiobookHistory/5', { p: 1 });
      const ids = async () => (await nextSnapshot(sse)).snapshot.docs.map((d: { id: string }) => d.id);
      expect((await nextOf(sse)).event).toBe('current');
      expect(await ids()).toEqual(['5']);
      await call('PUT', 'doc/users/w1', { name: 'parent' });
      await call('PUT', 'doc/users/w1/audiobookHistory/5/notes/1', { deep: true });
      await call('PUT', 'doc/users/w1/audiobookHistory/6', { p: 2 });
      // Had the write to the parent or to the deeper note sent an event, this snapshot would hold
      // only document 5. Seeing 5 and 6 together shows that both were skipped.
      expect((await nextSnapshot(sse)).snapshot.docs).toEqual([
        { id: '5', exists: true, data: { p: 1 } },
        { id: '6', exists: true, data: { p: 2 } },
      ]);
      await call('DELETE', 'doc/users/w1/audiobookHistory/5');
      expect(await ids()).toEqual(['6']);
    } finally {
      sse.close();
    }
  });

  it('follows several targets in one stream, each snapshot tagged with its target, numbered in change order', async () => {
    await call('PUT', 'doc/users/m1', { n: 1 });
    const sse = listen('doc/users/m1', 'collection/m1rows', 'doc/users/m1');
    try {
      await sse.opened;
      // Three reads cover the whole opening: one snapshot for each of the two distinct targets,
      // then current. A second snapshot for the repeated target would take the place of current.
      const first = [await nextOf(sse), await nextOf(sse), await nextOf(sse)];
      // A target named twice is followed once.
      expect(first.map((e) => [e.event, e.target])).toEqual([
        ['snapshot', 'doc/users/m1'],
        ['snapshot', 'collection/m1rows'],
        ['current', undefined],
      ]);
      await call('PUT', 'doc/m1rows/a', { v: 1 });
      await call('PATCH', 'doc/users/m1', { n: 2 });
      const rows = await nextOf(sse);
      const user = await nextOf(sse);
      expect([rows.target, rows.snapshot.docs.length]).toEqual(['collection/m1rows', 1]);
      expect([user.target, user.snapshot.data]).toEqual(['doc/users/m1', { n: 2 }]);
      expect(typeof rows.run).toBe('string');
      expect(user.run).toBe(rows.run);
      // Versions count across targets and not per target: the row was written before the user
      // document, so its snapshot has the lower number. Both carry the same run value.
      expect(user.version).toBeGreaterThan(rows.version);
      expect(rows.version).toBeGreaterThan(first[0].version);
    } finally {
      sse.close();
    }
  });

  it('a second stream of the same target carries the same state with a version not below the first', async () => {
    const a = listen('doc/users/two');
    const b = listen('doc/users/two');
    try {
      await Promise.all([a.opened, b.opened]);
      const [sa, sb] = [await nextOf(a), await nextOf(b)];
      expect(sb.snapshot).toEqual(sa.snapshot);
      expect(sb.version).toBeGreaterThanOrEqual(sa.version);
      // Closing one stream must not end the other one on the same target, so the write below still
      // has to reach b.
      a.close();
      await call('PUT', 'doc/users/two', { v: 1 });
      // Skips b's current event, which would fail the snapshot check that follows.
      await b.next();
      expect((await nextSnapshot(b)).snapshot.data).toEqual({ v: 1 });
    } finally {
      // Closing a again covers a failure before the close above.
      a.close();
      b.close();
    }
  });

  it.each([
    ['a collection path as a document', 'doc/users', 400],
    ['a document path as a collection', 'collection/users/x', 400],
    ['a broken escape', 'doc/users/%E0%A4%A', 400],
    ['an unknown kind of target', 'query/users', 400],
  ])('reports %s as refused for that target only, and the others go on', async (label, bad, status) => {
    // The label gives each case its own document, for example doc/users/fine-a-broken-escape, so
    // it is still absent when the stream opens.
    const fine = `doc/users/fine-${label.replaceAll(' ', '-')}`;
    const sse = listen(bad, fine);
    try {
      await sse.opened;
      const events = [await nextOf(sse), await nextOf(sse), await nextOf(sse)];
      // The refusal arrives as an event inside a stream that did open, with the status a plain
      // request would have got. Snapshots carry no status, and current has neither target nor
      // status.
      expect(events.map((e) => [e.event, e.target, e.status])).toEqual([
        ['refused', bad, status],
        ['snapshot', fine, undefined],
        ['current', undefined, undefined],
      ]);
      await call('PUT', fine, { ok: true });
      expect(await nextSnapshot(sse)).toMatchObject({ target: fine, snapshot: { data: { ok: true } } });
    } finally {
      sse.close();
    }
  });

  // Each case lacks just one thing: the first is signed in but names no target, the second names a
  // valid target but sends no token.
  it.each([
    ['no target', '', true, 400],
    ['no ID token', '?target=doc/users/x', false, 401],
  ] as const)('refuses a stream with %s before streaming', async (_label, query, signedIn, status) => {
    const r = await fetch(`${base}listen${query}`, { headers: signedIn ? member.headers : {} });
    expect(r.status).toBe(status);
    // The refusal is an ordinary JSON answer with an error field only, so it can be read to its
    // end, unlike an open stream.
    expect(Object.keys(await r.json())).toEqual(['error']);
  });
});
