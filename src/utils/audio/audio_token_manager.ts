/**
 * Turns a title and a chapter into a URL the chapter host accepts, with a fresh one-time access token
 * from the ledger backend for every chapter. The token never reaches the debug log.
 */
import { debugPrint } from '../debug_log';

export interface ChapterAccessAuthorizer {
  authorizeAudiobookAccess(
    audiobookId: number,
    publicAddress: string,
    tokenId: number | null,
  ): Promise<string>;
}

export const DENIED = 'denied';

export class AudioTokenManager {
  constructor(
    private readonly repo: ChapterAccessAuthorizer,
    private readonly chapterHostBaseUrl: () => string,
  ) {}

  /** The chapter URL (chapterIndex counts from 0, the URL's chapter from 1), or "denied". */
  async getAuthorizeAudiobookUrl(
    pozId: number,
    chapterIndex: number,
    address: string,
    tokenId: number | null,
  ): Promise<string> {
    let token: string;
    try {
      token = await this.repo.authorizeAudiobookAccess(pozId, address, tokenId);
    } catch {
      debugPrint('getAuthorizeAudiobookUrl: access denied');
      return DENIED;
    }
    return `${this.chapterHostBaseUrl()}download.php?token=${encodeURIComponent(token)}&chapter=${chapterIndex + 1}`;
  }
}
