// The local document store and push adapters in Chromium, against the local stack over real HTTP.
import { type Browser, chromium, type Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { TestMember } from '../local_stack/testing/auth_members';
import { startTempStack, type TempStack } from '../local_stack/testing/temp_stack';
import { type HarnessServer, serveAuthHarness } from './harness_auth/serve';

/**
 * Drives a harness page in Chromium whose adapters talk to a temporary stack over HTTP. The setup
 * runs in a fixed order: stack and harness server, the permission for the harness origin, a
 * member, then the browser and the page. Each test hands the page a base address and the member's
 * ID token and checks what comes back. The single page is shared, and the push test leaves a
 * promise on its window between two calls.
 */
let stack: TempStack;
let member: TestMember;
let harness: HarnessServer;
let browser: Browser;
let page: Page;

beforeAll(async () => {
  [stack, harness] = await Promise.all([startTempStack({ withAuth: true }), serveAuthHarness()]);
  // The page is served from the harness origin and calls the stack on another one, so this has to
  // come before the page's first request.
  stack.allowOrigin(harness.origin);
  // The store and the push service take a signed-in member's ID token, which the page is given.
  member = await stack.newMember();
  browser = await chromium.launch({
    executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
    args: [
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--no-first-run',
      '--disable-quic',
    ],
  });
  page = await browser.newPage();
  // No emulator is needed here; the page's auth adapter is simply not used.
  await page.goto(`${harness.origin}/?emulator=127.0.0.1:1&project=demo-korvel`);
  await page.waitForFunction('window.harness?.ready === true');
});

afterAll(async () => {
  await browser?.close();
  await harness?.stop();
  await stack?.stop();
});

describe('local adapters in the browser', () => {
  it('the document store writes, updates, refuses a missing update and follows the document live', async () => {
    // The callback runs inside the page and cannot see this file's variables, so the address, user
    // id and token travel as arguments.
    const result = (await page.evaluate(
      ([base, uid, idToken]) =>
        (
          window as unknown as {
            harness: { storeRoundTrip(b: string, p: string, t: string): Promise<unknown> };
          }
        ).harness.storeRoundTrip(base, `users/${uid}`, idToken),
      [stack.baseUrls.store, member.uid, member.idToken],
    )) as { snapshots: unknown[]; missing: string };
    // The exact list fixes number and order: absent, version 1, version 2, absent again. A skipped
    // or repeated snapshot fails, and so does a text whose Polish letters are damaged on the way.
    expect(result.snapshots).toEqual([null, { v: 1, text: 'zażółć' }, { v: 2, text: 'zażółć' }, null]);
    expect(result.missing).toBe('not-found');
  });

  it('push messaging keeps its token in the browser and receives a message sent to it', async () => {
    const token = (await page.evaluate(
      async ([base, idToken]) => {
        const w = window as unknown as {
          harness: { pushRoundTrip(b: string, t: string): Promise<Record<string, unknown>> };
        };
        const r = await w.harness.pushRoundTrip(base, idToken);
        // The wait for the message starts here but is not awaited, since the message is sent only
        // after this call returns. The promise stays on the window, and a later evaluate awaits
        // it, so the page must not navigate in between.
        (window as unknown as { pending: unknown }).pending = (r.next as () => Promise<unknown>)();
        return [r.token, r.again, r.stored];
      },
      [stack.baseUrls.push, member.idToken],
    )) as string[];
    expect(token[0]).toMatch(/.+/);
    expect(token[1]).toBe(token[0]);
    expect(token[2]).toBe(token[0]);
    const sent = await fetch(`${stack.baseUrls.push}send`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', ...stack.adminHeaders },
      body: JSON.stringify({
        token: token[0],
        title: 'Twoja kolej',
        body: 'Egzemplarz czeka',
        data: { token: '300' },
      }),
    });
    expect(sent.status).toBe(200);
    const received = await page.evaluate(() => (window as unknown as { pending: Promise<unknown> }).pending);
    expect(received).toEqual([
      expect.objectContaining({ title: 'Twoja kolej', body: 'Egzemplarz czeka', data: { token: '300' } }),
    ]);
  });
});
