/** Signs the lending requests and posts them to the ledger backend. */
import type { BorrowAudiobookRequest } from '../ledger_lib/transactions/borrow_audiobook_request';
import type { ReturnTransaction } from '../ledger_lib/transactions/simple_transaction';
import type { KorvelRepo } from '../repositories/korvel_repo/korvel_repo';
import { debugPrint, errorText } from '../utils/debug_log';

export class TransactionManager {
  constructor(private readonly repo: Pick<KorvelRepo, 'borrowAudiobook' | 'returnAudiobook'>) {}

  /** Signs the request with its own key and posts it; the answer is not read. */
  async borrowAudiobook(request: BorrowAudiobookRequest): Promise<void> {
    try {
      await this.repo.borrowAudiobook(request.genSignedRequest(request.activePrivateKey));
    } catch (error) {
      debugPrint(`Error borrowAudiobookF: ${errorText(error)}`);
      throw error;
    }
  }

  /** Signs the early return with the user's key (hex) and posts it. */
  async returnAudiobook(privateKeyHex: string, transaction: ReturnTransaction): Promise<void> {
    try {
      await this.repo.returnAudiobook(transaction.genSignedRequest(privateKeyHex));
    } catch (error) {
      debugPrint(`Error returnAudiobook: ${errorText(error)}`);
      throw error;
    }
  }
}
