/**
 * The analytics port: usage events with integer or text parameters. Firebase Analytics in production,
 * the local stack's telemetry sink locally, a list in tests. Sending is best effort: a failed send is
 * lost, and nothing here is ever awaited by the screens or state holders.
 */
import { ServiceToken } from '../utils/service_locator';

export type AnalyticsParams = Readonly<Record<string, string | number>>;

export interface Analytics {
  logEvent(name: string, params?: AnalyticsParams): Promise<void>;
}

/** Registry entry of the analytics instance the composition root chose. */
export const AnalyticsToken = new ServiceToken<Analytics>('Analytics');

export interface LoggedEvent {
  readonly name: string;
  readonly params: AnalyticsParams;
}

/** The in-memory adapter for tests: keeps every event; `failWith` makes sends fail. */
export class MemoryAnalytics implements Analytics {
  readonly events: LoggedEvent[] = [];
  failWith: unknown = null;

  async logEvent(name: string, params: AnalyticsParams = {}): Promise<void> {
    if (this.failWith !== null) throw this.failWith;
    this.events.push({ name, params: { ...params } });
  }

  named(name: string): LoggedEvent[] {
    return this.events.filter((e) => e.name === name);
  }
}
