import { ServiceToken } from '../utils/service_locator';

/**
 * Device information: a stable name for this browser on this device, "<model>-<build id>". The model
 * comes from the browser's platform description; the build id is a random id made once and kept in
 * the browser's storage, so the name does not change between runs.
 */
export interface DeviceInfo {
  getDeviceName(): Promise<string>;
}

/** The registry entry of the device information chosen at start-up. */
export const DeviceInfoToken = new ServiceToken<DeviceInfo>('DeviceInfo');

const ID_KEY = 'deviceInfo.buildId';

function randomId(): string {
  if (typeof crypto !== 'undefined' && 'randomUUID' in crypto) return crypto.randomUUID();
  return `${Date.now().toString(36)}${Math.random().toString(36).slice(2)}`;
}

/** The model part: the platform and the browser family, without version numbers (which change). */
export function modelName(userAgent: string, platform: string): string {
  const browser = /Edg\//.test(userAgent)
    ? 'Edge'
    : /Firefox\//.test(userAgent)
      ? 'Firefox'
      : /Chrom(e|ium)\//.test(userAgent)
        ? 'Chrome'
        : /Safari\//.test(userAgent)
          ? 'Safari'
          : 'Browser';
  const model =
    /Android[^;)]*;\s*([^;)]+?)\s*(Build|\))/.exec(userAgent)?.[1] ??
    (/iPhone|iPad/.exec(userAgent)?.[0] || platform || 'Web');
  return `${model} ${browser}`.trim();
}

export class BrowserDeviceInfo implements DeviceInfo {
  private name: string | null = null;

  constructor(private readonly storage: Storage = window.localStorage) {}

  async getDeviceName(): Promise<string> {
    if (this.name) return this.name;
    let id = this.storage.getItem(ID_KEY);
    if (!id) {
      id = randomId();
      this.storage.setItem(ID_KEY, id);
    }
    const nav = navigator as Navigator & { userAgentData?: { platform?: string } };
    const platform = nav.userAgentData?.platform || navigator.platform || '';
    this.name = `${modelName(navigator.userAgent, platform)}-${id}`;
    return this.name;
  }
}

export class MemoryDeviceInfo implements DeviceInfo {
  constructor(public name = 'Test Device-TEST.0001') {}
  async getDeviceName(): Promise<string> {
    return this.name;
  }
}
