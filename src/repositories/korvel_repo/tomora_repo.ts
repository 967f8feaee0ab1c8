/** Client of the publisher catalogue service: GET base + path + "?" + query, the JSON body decoded. */
import { type HttpClient, requireSuccess } from '../../platform/http_client';
import { debugPrint, errorText } from '../../utils/debug_log';
import { getSettings } from '../../utils/settings';
import { resolveHttpClientFactory } from './korvel_repo';

export class TomoraRepo {
  private client: HttpClient | null;

  constructor(
    client?: HttpClient,
    private readonly baseUrl: () => string = () => getSettings().publisherCatalogueBaseUrl,
  ) {
    this.client = client ?? null;
  }

  async get(path: string, query: string): Promise<unknown> {
    try {
      this.client ??= resolveHttpClientFactory()();
      const url = `${this.baseUrl()}${path}?${query}`;
      const response = requireSuccess(await this.client.request({ method: 'GET', url }), url);
      return JSON.parse(response.text);
    } catch (error) {
      debugPrint(`Error ${path}: ${errorText(error)}`);
      throw error;
    }
  }
}
