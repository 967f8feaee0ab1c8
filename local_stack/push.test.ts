/*
 * Exercises the push service of a temporary local stack over HTTP: issuing tokens, live delivery
 * over server-sent events, holding messages for a closed app, and refusing bad or unauthorised
 * requests. One stack and one signed-in member are started before the tests and shared by them.
 * Tests that deliver messages ask for tokens of their own, so messages left by one do not show up
 * in another. The helpers use two sets of credentials: the member's headers for tokens and
 * streams, the stack's admin headers for sending and for reading back what was stored.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { TestMember } from './testing/auth_members';
import { openSse } from './testing/sse_client';
import { startTempStack, type TempStack } from './testing/temp_stack';

let stack: TempStack;
let base: string;
let member: TestMember;

beforeAll(async () => {
  stack = await startTempStack({ withAuth: true });
  base = stack.baseUrls.push;
  member = await stack.newMember();
});
// Returning the result of stop() lets Vitest wait for it when it is a promise.
afterAll(() => stack.stop());

/**
 * The status is not checked, so a refused request shows up as an undefined token in the calling
 * test, not as an error here.
 */
const newToken = async () =>
  (
    (await (await fetch(`${base}tokens`, { method: 'POST', headers: member.headers })).json()) as {
      token: string;
    }
  ).token;
/**
 * Returns without waiting for the connection. A test that needs the stream open before it sends
 * must await `opened` first.
 */
const stream = (token: string) => openSse(`${base}stream/${token}`, member.headers);
/**
 * Takes an unknown body and returns the raw response, so the refusal tests can post invalid shapes
 * and read the status themselves.
 */
const send = (body: unknown) =>
  fetch(`${base}send`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...stack.adminHeaders },
    body: JSON.stringify(body),
  });
const messagesOf = async (token: string) =>
  (
    (await (await fetch(`${base}messages/${token}`, { headers: stack.adminHeaders })).json()) as {
      messages: { delivered: boolean; data: unknown }[];
    }
  ).messages;

describe('push delivery', () => {
  it('issues distinct messaging tokens', async () => {
    const [a, b] = await Promise.all([newToken(), newToken()]);
    expect(a).toMatch(/^[A-Za-z0-9_:-]{8,}$/);
    expect(a).not.toBe(b);
  });

  it('delivers a message sent by the stack to the open app, with its data as texts', async () => {
    const token = await newToken();
    const sse = stream(token);
    try {
      // Without this wait the message could be stored before the stream connects, and the test
      // would exercise the backlog, not live delivery.
      await sse.opened;
      // Sent in-process through the stack's context, unlike the other tests, which post to the
      // send route.
      stack.context.push.send(token, { title: 'Gotowe', body: 'Możesz wypożyczyć', data: { token: '42' } });
      const e = await sse.next();
      expect(e.event).toBe('message');
      expect(JSON.parse(e.data)).toMatchObject({
        notification: { title: 'Gotowe', body: 'Możesz wypożyczyć' },
        data: { token: '42' },
      });
      expect((await messagesOf(token)).map((m) => m.delivered)).toEqual([true]);
    } finally {
      sse.close();
    }
  });

  it('keeps messages for an app that is not open and delivers each once when it connects', async () => {
    const token = await newToken();
    expect((await send({ token, title: 't1', body: 'b', data: { token: '1' } })).status).toBe(200);
    expect((await send({ token, title: 't2', body: 'b', data: { token: '2' } })).status).toBe(200);
    // A status of 200 means accepted, not delivered: both messages are still marked undelivered
    // while no stream is open.
    expect((await messagesOf(token)).map((m) => m.delivered)).toEqual([false, false]);

    const first = stream(token);
    try {
      // The awaits run one after the other, so the array records arrival order and the check
      // proves oldest first.
      const got = [
        JSON.parse((await first.next()).data).data.token,
        JSON.parse((await first.next()).data).data.token,
      ];
      expect(got).toEqual(['1', '2']);
    } finally {
      first.close();
    }
    const again = stream(token);
    try {
      await again.opened;
      await send({ token, title: 't3', body: 'b', data: { token: '3' } });
      // Only the new message: the two earlier ones were delivered already.
      expect(JSON.parse((await again.next()).data).data).toEqual({ token: '3' });
    } finally {
      again.close();
    }
  });

  it('delivers to every open app of a token and to no other token', async () => {
    const [token, other] = await Promise.all([newToken(), newToken()]);
    const a = stream(token);
    const b = stream(token);
    const c = stream(other);
    try {
      await Promise.all([a.opened, b.opened, c.opened]);
      await send({ token, title: 'x', body: 'y', data: { token: '9' } });
      expect(JSON.parse((await a.next()).data).data).toEqual({ token: '9' });
      expect(JSON.parse((await b.next()).data).data).toEqual({ token: '9' });
      // Sent last on purpose: had the message with '9' leaked to the other token, it would be the
      // first event on that stream and the check for '10' would fail.
      await send({ token: other, title: 'x', body: 'y', data: { token: '10' } });
      expect(JSON.parse((await c.next()).data).data).toEqual({ token: '10' });
    } finally {
      a.close();
      b.close();
      c.close();
    }
  });

  // The third token is well formed, so only its data can cause the refusal. An array is the
  // telling case because typeof reports it as 'object', just like a map.
  it.each([
    ['no token', { title: 'x', data: {} }],
    ['a malformed token', { token: 'a b/../c', data: {} }],
    ['data that is not a map', { token: 'kvp_abcdefgh', data: ['1'] }],
  ])('refuses a send with %s', async (_label, body) => {
    const r = await send(body);
    expect(r.status).toBe(400);
    expect(await r.json()).toHaveProperty('error');
  });

  it('refuses a stream for a malformed token', async () => {
    // The member's headers are valid, so the 400 is about the token and not the sign-in.
    expect((await fetch(`${base}stream/x`, { headers: member.headers })).status).toBe(400);
  });

  it('takes the app requests only from a signed-in member, and the test controls only with the secret', async () => {
    const token = await newToken();
    // The first three lack a valid sign-in. The last two carry a valid one on the admin routes,
    // which shows that being a member is not enough there.
    const refused = [
      await fetch(`${base}tokens`, { method: 'POST' }),
      await fetch(`${base}stream/${token}`),
      await fetch(`${base}tokens`, { method: 'POST', headers: { authorization: 'Bearer not-a-token' } }),
      await fetch(`${base}send`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', ...member.headers },
        body: JSON.stringify({ token, title: 't', body: 'b', data: {} }),
      }),
      await fetch(`${base}messages/${token}`, { headers: member.headers }),
    ];
    expect(refused.map((r) => r.status)).toEqual([401, 401, 401, 401, 401]);
    for (const r of refused) expect(Object.keys(await r.json())).toEqual(['error']);
    // The refused send must also leave nothing stored for the token.
    expect(await messagesOf(token)).toEqual([]);
  });
});
