/*
 * Models user-info progress as a small family of read-only states, where each variant passes the
 * data it carries to Equatable through props; variants without data inherit the empty list.
 */
import { Equatable } from '../../utils/equals';
import type { KorvelUserModel } from '../../wallet/models/korvel_user_model';

/** Outcome of the last partner-shop link attempt. */
export const SyncStatus = {
  none: 'none',
  success: 'success',
  alreadySynced: 'alreadySynced',
  error: 'error',
} as const;
/**
 * Derived from the object's values, so a new entry there widens this union too.
 */
export type SyncStatus = (typeof SyncStatus)[keyof typeof SyncStatus];

export abstract class UserInfoState extends Equatable {
  get props(): readonly unknown[] {
    return [];
  }
}

/** The initial state; also while an account is being deleted. */
export class UserInfoLoading extends UserInfoState {}

export class UserInfoLoaded extends UserInfoState {
  constructor(
    readonly user: KorvelUserModel,
    readonly syncStatus: SyncStatus,
    readonly connectionProblem: boolean,
  ) {
    super();
  }
  override get props(): readonly unknown[] {
    // A field added to the constructor belongs here too, or states differing only in it would
    // compare equal.
    return [this.user, this.syncStatus, this.connectionProblem];
  }
}

export class UserInfoError extends UserInfoState {
  constructor(readonly message: string) {
    super();
  }
  override get props(): readonly unknown[] {
    return [this.message];
  }
}

export class UserInfoOffline extends UserInfoState {}
