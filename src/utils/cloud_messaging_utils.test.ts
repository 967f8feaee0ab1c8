/*
 * Exercises token retrieval and push handling without a real platform. The first group gives each
 * permission status to a `MemoryMessaging` and counts the calls it receives. The second captures
 * the debug log around each test, sends messages through a hand-made push source, and compares
 * navigation calls and log lines exactly.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { MemoryMessaging, type NotificationPermissionStatus } from '../platform/messaging';
import { CloudMessagingUtils, PushMessageHandlers, type PushSource } from './cloud_messaging_utils';
import { captureDebugLog, type DebugCapture } from './debug_log';

describe('CloudMessagingUtils.getToken', () => {
  // A refused or undecided status must give null with 0 token requests even though this platform
  // holds 'device-token'; the count shows that permission is checked before the token is asked
  // for.
  it.each<[NotificationPermissionStatus, string | null, number]>([
    ['authorized', 'device-token', 1],
    ['provisional', 'device-token', 1],
    ['denied', null, 0],
    ['notDetermined', null, 0],
  ])('with permission %s gives %j (token asked %d times)', async (permission, expected, tokenRequests) => {
    const messaging = new MemoryMessaging(permission, 'device-token');
    await expect(new CloudMessagingUtils(messaging).getToken()).resolves.toBe(expected);
    expect(messaging.permissionRequests).toBe(1);
    expect(messaging.tokenRequests).toBe(tokenRequests);
  });

  it('gives none when the platform has no token despite the permission', async () => {
    await expect(
      new CloudMessagingUtils(new MemoryMessaging('authorized', null)).getToken(),
    ).resolves.toBeNull();
  });
});

describe('the push listener', () => {
  let log: DebugCapture;
  beforeEach(() => {
    log = captureDebugLog();
  });
  // Capturing replaces the sinks shared by the whole module. Without this, the next capture would
  // save the leftover one as its previous state, and console output would not come back.
  afterEach(() => log.restore());

  /** A push source whose messages the test delivers. */
  function source() {
    const listeners: ((m: { data: Record<string, string> }) => void)[] = [];
    const push: PushSource = {
      onMessage(listener) {
        listeners.push(listener);
        // Removes the listener from the same array that `deliver` loops over and that the removal
        // test inspects.
        return () => listeners.splice(listeners.indexOf(listener), 1);
      },
    };
    return {
      push,
      deliver: (data: Record<string, string>) => {
        for (const l of listeners) l({ data });
      },
      listeners,
    };
  }

  // Each row gives a label, the message data, the expected navigation calls and the log lines in
  // order. A missing or empty token stops after the first line. 'abc' and '12.5' log the redirect
  // line and then the rejection, because the integer check comes after that line.
  it.each<[string, Record<string, string>, [number, string][], string[]]>([
    [
      'token 123',
      { token: '123' },
      [[123, 'lib-1']],
      ['Message data: {token: 123}', 'redirect with Token: 123'],
    ],
    ['no token', { kind: 'queue' }, [], ['Message data: {kind: queue}']],
    ['an empty token', { token: '' }, [], ['Message data: {token: }']],
    [
      'a token that is not a decimal integer',
      { token: 'abc' },
      [],
      [
        'Message data: {token: abc}',
        'redirect with Token: abc',
        'Push message ignored: token "abc" is not a decimal integer',
      ],
    ],
    [
      'a fraction',
      { token: '12.5' },
      [],
      [
        'Message data: {token: 12.5}',
        'redirect with Token: 12.5',
        'Push message ignored: token "12.5" is not a decimal integer',
      ],
    ],
  ])('an opened notification with %s', (_, data, opened, lines) => {
    const { push, deliver } = source();
    const calls: [number, string][] = [];
    CloudMessagingUtils.pushMessageListener(
      { openDownloadProductInfo: (tokenId, libAddress) => calls.push([tokenId, libAddress]) },
      'lib-1',
      push,
    );
    // Delivery runs synchronously from the source to the navigation callback, so both results can
    // be compared at once without awaiting.
    deliver(data);
    expect(calls).toEqual(opened);
    expect(log.lines).toEqual(lines);
  });

  // The handler is called directly because `pushMessageListener` wires up only `opened`.
  it('a background message is only logged', () => {
    PushMessageHandlers.background({ token: '7' });
    expect(log.lines).toEqual(['Message data: {token: 7}', 'redirect with Token: 7']);
  });

  it('can be removed again', () => {
    const { push, listeners } = source();
    const remove = CloudMessagingUtils.pushMessageListener(
      { openDownloadProductInfo: () => {} },
      'lib',
      push,
    );
    expect(listeners).toHaveLength(1);
    remove();
    expect(listeners).toHaveLength(0);
  });
});
