/*
 * Models the online shelf as two states: the dataless one the cubit starts with, and the loaded
 * one it emits again whenever progress is recomputed.
 */
import type { ShelfItemModel } from '../../models/shelf_item_model';
import { Equatable } from '../../utils/equals';

export abstract class MyShelveState extends Equatable {}

/** Initial, until the entries have been gathered. */
export class MyShelveLoading extends MyShelveState {
  get props(): readonly unknown[] {
    return [];
  }
}

export class MyShelveLoaded extends MyShelveState {
  constructor(readonly entries: readonly ShelfItemModel[]) {
    super();
  }
  get props(): readonly unknown[] {
    return [this.entries];
  }
}
