/** Client of the publisher catalogue service: GET base + path + "?" + query, the JSON body decoded. */
import { type HttpClient, requireSuccess } from '../../platform/http_client';
import { debugPrint, errorText } from '../../utils/debug_log';

export class TomoraRepo {
  /** `baseUrl` is the publisher catalogue's deployment setting, read at each call. */
  constructor(
    private readonly client: HttpClient,
    private readonly baseUrl: () => string,
  ) {}

  async get(path: string, query: string): Promise<unknown> {
    try {
      const url = `${this.baseUrl()}${path}?${query}`;
      const response = requireSuccess(await this.client.request({ method: 'GET', url }), url);
      return JSON.parse(response.text);
    } catch (error) {
      debugPrint(`Error ${path}: ${errorText(error)}`);
      throw error;
    }
  }
}
