// Store rules for tests of the document store's semantics (not of who may do what): any signed-in
// member may read, list and write documents at depths 2, 4 and 6.
import type { StoreRule } from '../services/store_rules';

export const OPEN_STORE_RULES: readonly StoreRule[] = [
  '{a}/{b}',
  '{a}/{b}/{c}/{d}',
  '{a}/{b}/{c}/{d}/{e}/{f}',
].map((match) => ({
  match,
  note: 'open to any signed-in member, for tests of the store itself',
  get: 'signedIn',
  list: 'signedIn',
  write: 'signedIn',
}));
