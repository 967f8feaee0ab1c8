/**
 * The process-wide registry of singletons, looked up by type (a class or a token). Entries are
 * registered once at start-up and never replaced; the wallet package uses the same registry.
 */
// biome-ignore lint/suspicious/noExplicitAny: a registry key may be any class, abstract ones included
export type ServiceKey<T> = (abstract new (...args: any[]) => T) | ServiceToken<T>;

export class ServiceToken<T> {
  declare readonly _type: T;
  constructor(readonly description: string) {}
}

export class ServiceLocator {
  private readonly entries = new Map<unknown, unknown>();

  registerSingleton<T>(key: ServiceKey<T>, instance: T): void {
    if (this.entries.has(key)) throw new Error(`${keyName(key)} is already registered`);
    this.entries.set(key, instance);
  }

  isRegistered<T>(key: ServiceKey<T>): boolean {
    return this.entries.has(key);
  }

  get<T>(key: ServiceKey<T>): T {
    if (!this.entries.has(key)) throw new Error(`${keyName(key)} is not registered`);
    return this.entries.get(key) as T;
  }

  /** Empties the registry; for tests only, a running app never replaces an entry. */
  reset(): void {
    this.entries.clear();
  }
}

function keyName(key: ServiceKey<unknown>): string {
  return key instanceof ServiceToken ? key.description : key.name;
}

export const locator = new ServiceLocator();
