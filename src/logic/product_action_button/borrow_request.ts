/** The borrow request as the borrow button builds it: loan length by library, end of loan in seconds. */

import { BorrowAudiobookRequest } from '../../ledger_lib/transactions/borrow_audiobook_request';
import { type Clock, systemClock } from '../../platform/clock';
import type { KorvelUserModel } from '../../wallet/models/korvel_user_model';
import type { TokenDetailModel } from '../../wallet/models/token_model';

/** The library whose loans last 35 days; every other library lends for 14. */
export const LONG_LOAN_LIBRARY_ADDRESS = 'bteptzhcsjtgiqis8egyetjfxb54sh9z';
export const SECONDS_PER_DAY = 86400;

export function loanDays(libraryAddress: string | null | undefined): number {
  return libraryAddress === LONG_LOAN_LIBRARY_ADDRESS ? 35 : 14;
}

/** Whole seconds now plus the loan length. */
export function loanExecTimestamp(libraryAddress: string | null | undefined, nowMs: number): number {
  return Math.floor(nowMs / 1000) + loanDays(libraryAddress) * SECONDS_PER_DAY;
}

export interface BorrowPress {
  /** The `refId` of the token detail shown by the button (the title's `pozId`). */
  readonly refId: number;
  readonly request: BorrowAudiobookRequest;
}

export function buildBorrowRequest(
  user: KorvelUserModel,
  token: TokenDetailModel,
  clock: Clock = systemClock,
): BorrowPress {
  const library = user.audiobookUser.assignedLibraryAddress;
  return {
    refId: token.refId,
    request: new BorrowAudiobookRequest({
      assignedLibraryAddress: library,
      activePrivateKey: user.activePrivateKey,
      tokenId: token.tokenId,
      activePublicAddress: user.activePublicAddress,
      execTimestamp: loanExecTimestamp(library, clock.now()),
      clock,
    }),
  };
}
