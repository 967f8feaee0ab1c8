/** The local-stack adapter: posts each event to the telemetry sink ("events"). */
import type { Analytics, AnalyticsParams } from './analytics';
import { type HttpClient, requireSuccess } from './http_client';

export class LocalStackAnalytics implements Analytics {
  constructor(
    private readonly http: HttpClient,
    /** The telemetry sink's base URL, ending in "/". */
    private readonly baseUrl: string,
  ) {}

  async logEvent(name: string, params: AnalyticsParams = {}): Promise<void> {
    const url = `${this.baseUrl}events`;
    const response = await this.http.request({
      method: 'POST',
      url,
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ name, params }),
    });
    requireSuccess(response, url);
  }
}
