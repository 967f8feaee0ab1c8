/** The ledger backend's user calls: tokens, loans, queues and lending history. */
import { debugPrint, errorText } from '../../utils/debug_log';
import {
  answerBody,
  buildQuery,
  formUrl,
  isTransferError,
  type KorvelClientOptions,
  KorvelRepo,
  korvelApiBaseUrl,
  LazyHttpClient,
  queryValue,
  resolveHttpClientFactory,
  send,
} from './korvel_repo';

export class UserRepo {
  private readonly client: LazyHttpClient;
  private readonly factory;
  private readonly baseUrl: () => string;
  private readonly korvel: KorvelRepo;

  constructor(options?: KorvelClientOptions & { korvelRepo?: KorvelRepo }) {
    this.factory = resolveHttpClientFactory(options);
    this.client = new LazyHttpClient(this.factory);
    this.baseUrl = korvelApiBaseUrl(options);
    this.korvel = options?.korvelRepo ?? new KorvelRepo(options);
  }

  private async getDirect(path: string, query: string): Promise<unknown> {
    return (await send(this.client.get(), { method: 'GET', url: formUrl(this.baseUrl(), path, query) })).data;
  }

  /** One token record (`TokenDetailModel` map); "borrowingUserAddress" only when given. */
  async getUserToken(
    tokenId: number,
    userAddress: string,
    borrowingUserAddress: string | null = null,
  ): Promise<unknown> {
    try {
      let query = buildQuery([
        ['userAddress', userAddress],
        ['tokenId', tokenId],
      ]);
      if (borrowingUserAddress !== null && borrowingUserAddress !== undefined) {
        query += `&borrowingUserAddress=${queryValue(borrowingUserAddress)}`;
      }
      return await this.getDirect('getUserToken', query);
    } catch (error) {
      debugPrint(`Error: ${errorText(error)}`);
      throw error;
    }
  }

  /** The user's waiting-list entries. */
  getUserQueues(userAddress: string): Promise<unknown> {
    return this.korvel.get('getUserQueues', buildQuery([['userAddress', userAddress]]));
  }

  /** Leaves a waiting list. The bare "lib" parameter is part of what the backend expects. */
  deleteQueueItem(userAddress: string, libraryAddress: string, audiobookToken: number): Promise<unknown> {
    const query =
      `userAddress=${queryValue(userAddress)}&lib` +
      `&libAddress=${queryValue(libraryAddress)}&audiobookToken=${queryValue(audiobookToken)}`;
    return this.korvel.delete(query, userAddress);
  }

  /** The address's lending history; every call uses a fresh client. */
  async getAudiobooksHistoryForAddress(address: string): Promise<unknown> {
    try {
      const url = formUrl(
        this.baseUrl(),
        'getAudiobooksHistoryForAddress',
        buildQuery([['address', address]]),
      );
      return (await send(this.factory(), { method: 'GET', url })).data;
    } catch (error) {
      debugPrint(
        `Error getAudiobooksHistoryForAddress: ${isTransferError(error) ? answerBody(error) : errorText(error)}`,
      );
      throw error;
    }
  }

  /** The user's current loans (`BorrowedTokeninfo` maps). */
  async getUserBorrowedTokenInfo(userAddress: string): Promise<unknown> {
    try {
      return await this.getDirect('getUserBorrowedTokenInfo', buildQuery([['userAddress', userAddress]]));
    } catch (error) {
      debugPrint(`Error: ${errorText(error)}`);
      throw error;
    }
  }

  /** The tokens the address holds (`TokenModel` maps). Failures go to the caller unprinted. */
  getUserTokenList(address: string): Promise<unknown> {
    return this.getDirect('getUserTokensList', buildQuery([['address', address]]));
  }
}
