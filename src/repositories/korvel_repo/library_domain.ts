import { buildQuery, type KorvelClientOptions, KorvelRepo, textMember } from './korvel_repo';

/** The ledger backend's library public key look-up. */
export class LibraryDomain {
  private readonly korvel: KorvelRepo;

  constructor(options?: KorvelClientOptions & { korvelRepo?: KorvelRepo }) {
    this.korvel = options?.korvelRepo ?? new KorvelRepo(options);
  }

  /** Base64 of the library's 65-byte public key; throws when the request or the answer fails. */
  async getLibraryPubKey(address: string): Promise<string> {
    // The address comes from a launch link: escaped so that it cannot add query parameters.
    const data = await this.korvel.get('getLibraryPubKey', buildQuery([['address', address]]));
    return textMember(data, 'libraryPubKey');
  }
}
