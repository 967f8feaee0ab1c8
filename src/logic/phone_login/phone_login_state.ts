/*
 * The states of phone and provider sign-in, compared through props; only the error carries data,
 * so the others differ by class alone.
 */
import { Equatable } from '../../utils/equals';

export abstract class PhoneLoginState extends Equatable {
  get props(): readonly unknown[] {
    return [];
  }
}

export class PhoneLoginInitial extends PhoneLoginState {}
export class PhoneLoginLoading extends PhoneLoginState {}
export class PhoneLoginCodeSent extends PhoneLoginState {}
export class PhoneLoginSuccess extends PhoneLoginState {}
export class PhoneLoginSync extends PhoneLoginState {}

export class PhoneLoginError extends PhoneLoginState {
  /**
   * Holds an error code, a service message or a plain "Error", depending on which step failed.
   */
  constructor(readonly message: string) {
    super();
  }
  override get props(): readonly unknown[] {
    return [this.message];
  }
}
