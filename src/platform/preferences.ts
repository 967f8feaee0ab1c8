/*
 * Stores text preferences behind one asynchronous interface, with a browser adapter and a
 * map-backed one that can replace each other. Both do their work synchronously inside async
 * methods, so a write has taken effect once the call returns its promise, and a storage exception
 * surfaces as a rejection.
 */
import { ServiceToken } from '../utils/service_locator';

/** The key-value preferences store: text values under fixed keys. */
export interface PreferencesStore {
  /**
   * Null means the key is absent; a stored empty text comes back as an empty text.
   */
  getString(key: string): Promise<string | null>;
  setString(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
  keys(): Promise<string[]>;
}

/** The registry entry of the preferences store chosen at start-up. */
export const PreferencesToken = new ServiceToken<PreferencesStore>('Preferences');

/** The production adapter over `localStorage`. */
export class LocalStoragePreferences implements PreferencesStore {
  constructor(private readonly storage: Storage = window.localStorage) {}

  async getString(key: string): Promise<string | null> {
    return this.storage.getItem(key);
  }
  async setString(key: string, value: string): Promise<void> {
    // Throws when the quota is exceeded, which rejects the promise.
    this.storage.setItem(key, value);
  }
  async remove(key: string): Promise<void> {
    this.storage.removeItem(key);
  }
  /**
   * Lists every key in the storage, including those other code wrote there.
   */
  async keys(): Promise<string[]> {
    const out: string[] = [];
    for (let i = 0; i < this.storage.length; i++) {
      const k = this.storage.key(i);
      if (k !== null) out.push(k);
    }
    return out;
  }
}

/** Preferences in memory, for unit tests. */
export class MemoryPreferences implements PreferencesStore {
  readonly values = new Map<string, string>();

  constructor(initial: Record<string, string> = {}) {
    for (const [k, v] of Object.entries(initial)) this.values.set(k, v);
  }

  async getString(key: string): Promise<string | null> {
    return this.values.get(key) ?? null;
  }
  async setString(key: string, value: string): Promise<void> {
    this.values.set(key, value);
  }
  async remove(key: string): Promise<void> {
    this.values.delete(key);
  }
  async keys(): Promise<string[]> {
    // A copy in insertion order, so callers can remove keys while looping over it.
    return [...this.values.keys()];
  }
}
