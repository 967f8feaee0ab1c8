import { Equatable } from '../../utils/equals';
import type { TokenDetailModel } from '../../wallet/models/token_model';

export abstract class ProductActionButtonState extends Equatable {
  get props(): readonly unknown[] {
    return [];
  }
}

/** Initial, and while a request runs. */
export class ProductActionButtonLoading extends ProductActionButtonState {}
/** No lending control. */
export class ProductActionButtonHidden extends ProductActionButtonState {}
/** A title outside any library and outside the shelf: leads to the partner shop. */
export class ProductActionButtonShop extends ProductActionButtonState {}
/** The user holds the title's token: leads to the shelf. */
export class ProductActionButtonOnShelf extends ProductActionButtonState {}
/** The title is on loan to the user. */
export class ProductActionButtonReturn extends ProductActionButtonState {}

/** A copy can be borrowed now. */
export class ProductActionButtonBorrow extends ProductActionButtonState {
  constructor(readonly token: TokenDetailModel) {
    super();
  }
  override get props() {
    return [this.token];
  }
}

/** No copy for the user now and not in the queue: offers the queue (showing its length). */
export class ProductActionButtonJoinWaitlist extends ProductActionButtonState {
  constructor(readonly token: TokenDetailModel) {
    super();
  }
  override get props() {
    return [this.token];
  }
}

/** In the queue; `position` counts from 0 (shown as position + 1). */
export class ProductActionButtonWaiting extends ProductActionButtonState {
  constructor(readonly position: number) {
    super();
  }
  override get props() {
    return [this.position];
  }
}

export class ProductActionButtonBorrowSuccess extends ProductActionButtonState {}
/** The borrow, or joining the queue, failed. */
export class ProductActionButtonBorrowError extends ProductActionButtonState {}
/** May not borrow now: holds it already, has the maximum of loans, or holdings unreadable. */
export class ProductActionButtonBorrowErrorHasItems extends ProductActionButtonState {}
export class ProductActionButtonReturnSuccess extends ProductActionButtonState {}
export class ProductActionButtonReturnError extends ProductActionButtonState {}
