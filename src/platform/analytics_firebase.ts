/**
 * The production adapter over Firebase Analytics (gtag). The instance is taken on first use, once the
 * platform says analytics can run here (it cannot in some private modes or without cookies); where it
 * cannot, events are dropped.
 */

import {
  type Analytics as FirebaseAnalyticsInstance,
  getAnalytics,
  isSupported,
  logEvent,
} from 'firebase/analytics';
import type { FirebaseApp } from 'firebase/app';
import type { Analytics, AnalyticsParams } from './analytics';

export class FirebaseAnalytics implements Analytics {
  private instance: Promise<FirebaseAnalyticsInstance | null> | null = null;

  constructor(private readonly app: FirebaseApp) {}

  private get analytics(): Promise<FirebaseAnalyticsInstance | null> {
    this.instance ??= isSupported().then((ok) => (ok ? getAnalytics(this.app) : null));
    return this.instance;
  }

  async logEvent(name: string, params: AnalyticsParams = {}): Promise<void> {
    const analytics = await this.analytics;
    if (analytics) logEvent(analytics, name, { ...params });
  }
}
