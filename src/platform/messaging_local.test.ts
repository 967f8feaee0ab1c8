/*
 * Runs the messaging adapter against a real temporary stack with authentication, shared by all
 * tests. Tokens are obtained with a member's ID token, messages are sent with the stack's admin
 * headers, and the adapter receives them over its event stream. Fresh memory storage plays the
 * part of a new installation.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTempStack, type TempStack } from '../../local_stack/testing/temp_stack';
import { recorder } from '../testing/document_store_contract';
import { LocalMessaging } from './messaging_local';
import type { PushMessage } from './messaging_push';

let stack: TempStack;
let signedIn: { idToken: () => Promise<string> };

beforeAll(async () => {
  stack = await startTempStack({ withAuth: true });
  const member = await stack.newMember();
  signedIn = { idToken: async () => member.idToken };
});
// `stack` is still undefined if starting it failed, and the clean-up must not hide that error.
afterAll(() => stack?.stop());

function memoryStorage() {
  const m = new Map<string, string>();
  return { getItem: (k: string) => m.get(k) ?? null, setItem: (k: string, v: string) => void m.set(k, v) };
}

const send = (token: string, title: string, data: Record<string, string>) =>
  fetch(`${stack.baseUrls.push}send`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...stack.adminHeaders },
    body: JSON.stringify({ token, title, body: `${title} body`, data }),
  });

describe('LocalMessaging against the local push service', () => {
  it('keeps one token per installation', async () => {
    const storage = memoryStorage();
    const first = new LocalMessaging(stack.baseUrls.push, { storage, ...signedIn });
    // Storage is empty for both calls, so the second must join the first one's pending request to
    // get the same token.
    const [a, b] = await Promise.all([first.getToken(), first.getToken()]);
    expect(a).toMatch(/.+/);
    expect(b).toBe(a);
    // A new instance over the same storage acts as a restart; new storage gets another token.
    expect(await new LocalMessaging(stack.baseUrls.push, { storage, ...signedIn }).getToken()).toBe(a);
    expect(
      await new LocalMessaging(stack.baseUrls.push, { storage: memoryStorage(), ...signedIn }).getToken(),
    ).not.toBe(a);
  });

  it('delivers messages sent while away first, then live ones', async () => {
    const messaging = new LocalMessaging(stack.baseUrls.push, {
      storage: memoryStorage(),
      reconnectDelayMs: 20,
      ...signedIn,
    });
    const token = (await messaging.getToken())!;
    // Sent before any stream is open, so the service has to hold it until the listener connects.
    await send(token, 'early', { token: '300' });
    const rec = recorder<PushMessage>();
    const stop = messaging.onMessage((m) => rec.push(m));
    try {
      // Waiting for the early message before sending the next one keeps the expected order from
      // depending on timing.
      await rec.waitFor(1);
      await send(token, 'live', { token: '301' });
      const got = await rec.waitFor(2);
      expect(got.map((m) => [m.title, m.body, m.data])).toEqual([
        ['early', 'early body', { token: '300' }],
        ['live', 'live body', { token: '301' }],
      ]);
    } finally {
      // Runs on failure as well, or the stream would stay open after the test.
      stop();
    }
  });

  it('is refused a token without a signed-in member', async () => {
    // Empty storage forces a request, and the status in the error's message is what the test
    // matches.
    const messaging = new LocalMessaging(stack.baseUrls.push, { storage: memoryStorage() });
    await expect(messaging.getToken()).rejects.toThrow('401');
  });
});
