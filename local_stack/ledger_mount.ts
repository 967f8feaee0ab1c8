// The ledger backend's sub-app, as the server mounts it.
import type { StackContext } from './context';
import { createLedgerService, type LedgerService as LedgerBackend } from './ledger/index';

export type LedgerService = LedgerBackend;

export async function loadLedgerService(ctx: StackContext): Promise<LedgerService> {
  return createLedgerService(ctx);
}
