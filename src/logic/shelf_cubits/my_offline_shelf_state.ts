/*
 * Models the offline shelf as two states: loading, which carries no data, and loaded, whose
 * entries feed both `props` and `toString`.
 */
import type { ShelfItemModel } from '../../models/shelf_item_model';
import { Equatable } from '../../utils/equals';

export abstract class MyOfflineShelfState extends Equatable {}

/** Initial, until the local stores have been read. */
export class MyOfflineShelfLoading extends MyOfflineShelfState {
  get props(): readonly unknown[] {
    return [];
  }
  override toString(): string {
    return 'MyOfflineShelfLoading';
  }
}

/** The downloaded entries, sorted by name. */
export class MyOfflineShelfLoaded extends MyOfflineShelfState {
  /**
   * Keeps the list in the order given; the sort by name has to happen before the state is created.
   */
  constructor(readonly entries: readonly ShelfItemModel[]) {
    super();
  }
  get props(): readonly unknown[] {
    return [this.entries];
  }
  override toString(): string {
    return `MyOfflineShelfLoaded(${this.entries.map((e) => e.name ?? '').join(', ')})`;
  }
}
