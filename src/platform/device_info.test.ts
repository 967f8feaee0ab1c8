/*
 * Checks that a device name is built from the browser's description plus a stored random id. The
 * table feeds user agents straight to `modelName`, while the second test runs `BrowserDeviceInfo`
 * against a stubbed `navigator` and a map in place of the browser's storage.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { BrowserDeviceInfo, modelName } from './device_info';

/**
 * Has just the two methods `BrowserDeviceInfo` calls, hence the casts to `Storage` below; a
 * missing key must give null, as in the browser.
 */
class MapStorage {
  readonly map = new Map<string, string>();
  getItem(k: string) {
    return this.map.get(k) ?? null;
  }
  setItem(k: string, v: string) {
    this.map.set(k, v);
  }
}

afterEach(() => vi.unstubAllGlobals());

describe('device name', () => {
  it.each([
    [
      'Mozilla/5.0 (Linux; Android 14; Pixel 7 Build/UQ1A.240105.004) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0 Mobile Safari/537.36',
      'Linux armv8l',
      'Pixel 7 Chrome',
    ],
    [
      'Mozilla/5.0 (iPhone; CPU iPhone OS 17_2 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.2 Mobile/15E148 Safari/604.1',
      'iPhone',
      'iPhone Safari',
    ],
    [
      'Mozilla/5.0 (X11; Linux x86_64; rv:121.0) Gecko/20100101 Firefox/121.0',
      'Linux x86_64',
      'Linux x86_64 Firefox',
    ],
  ])('names the model of %s', (ua, platform, name) => {
    expect(modelName(ua, platform)).toBe(name);
  });

  it('stays the same across runs of one browser and differs between browsers', async () => {
    vi.stubGlobal('navigator', {
      userAgent: 'Mozilla/5.0 (X11; Linux x86_64) Chrome/120.0',
      platform: 'Linux x86_64',
    });
    const storage = new MapStorage();
    const first = await new BrowserDeviceInfo(storage as unknown as Storage).getDeviceName();
    // A new instance has no cached name, so an equal result can only come from the id kept in
    // `storage`.
    const again = await new BrowserDeviceInfo(storage as unknown as Storage).getDeviceName();
    const other = await new BrowserDeviceInfo(new MapStorage() as unknown as Storage).getDeviceName();
    expect(first).toMatch(/^Linux x86_64 Chrome-[0-9a-f-]{36}$/);
    expect(again).toBe(first);
    expect(other).not.toBe(first);
  });
});
