/**
 * Client of the partner shop's file server: chapter descriptions, a user's shop titles, and linking a
 * shop customer to a ledger address. Every answer is handed back as the body text, undecoded.
 */
import { type HttpClient, requireSuccess } from '../../platform/http_client';
import { debugPrint, errorText } from '../../utils/debug_log';
import type { MemberProofSigner } from './member_proof_signer';

export class AudiobookRepo {
  /** `baseUrl` is the shop file server's deployment setting, read at each call. */
  constructor(
    private readonly client: HttpClient,
    private readonly baseUrl: () => string,
    /** Signs the member proof of a link request (for the address it links). */
    private readonly memberProof?: MemberProofSigner,
  ) {}

  private async get(
    operation: string,
    path: string,
    onAnswer?: (body: string) => void,
    memberAddress?: string,
  ): Promise<string> {
    const url = this.baseUrl() + path;
    try {
      const proof =
        memberAddress === undefined
          ? {}
          : ((await this.memberProof?.headersFor({ method: 'GET', url, body: '' }, memberAddress)) ?? {});
      const response = await this.client.request({
        method: 'GET',
        url,
        headers: Object.keys(proof).length === 0 ? undefined : proof,
      });
      onAnswer?.(response.text);
      return requireSuccess(response, url).text;
    } catch (error) {
      debugPrint(`Error ${operation}: ${errorText(error)}`);
      throw error;
    }
  }

  /** JSON text of one `AudiobookFullFileModel`. */
  getFullAudiobook(pozId: number): Promise<string> {
    return this.get('getFullAudiobook', `full,${pozId},tokens`);
  }

  /** JSON text `{"audiobooks": [...]}` of the titles the address owns through the shop. */
  getUserAudiobooks(address: string): Promise<string> {
    return this.get('getUserAudiobooks', `tokeny/lista.php?act=user_bib&user_id=${address}`);
  }

  /** "pubkey" carries the ledger address, not the public key. */
  linkAudiobookAccount(address: string, eid: string): Promise<string> {
    return this.get(
      'linkAudiobookAccount',
      `tokeny/assign_pub_key.php?eid=${encodeURIComponent(eid)}&pubkey=${encodeURIComponent(address)}&overwrite=true`,
      (body) => debugPrint(`linkAudiobookAccount response is: ${body}`),
      address,
    );
  }

  /** JSON text of the title's ebook record (`EpubModel`), or "null" when the title has none. */
  getEbook(pozId: number): Promise<string> {
    return this.get('getEbook', `ebook,${pozId}`);
  }
}
