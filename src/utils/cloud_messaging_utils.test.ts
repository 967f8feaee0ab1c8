import { describe, expect, it } from 'vitest';
import { MemoryMessaging, type NotificationPermissionStatus } from '../platform/messaging';
import { CloudMessagingUtils } from './cloud_messaging_utils';

describe('CloudMessagingUtils.getToken', () => {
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
