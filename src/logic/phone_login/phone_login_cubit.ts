import { type AuthCredential, AuthError, type AuthPort } from '../../platform/auth/auth';
import { debugPrint, errorText } from '../../utils/debug_log';
import { FirebaseAuthUtils } from '../../utils/firebase_auth_utils';
import { Cubit } from '../cubit';
import {
  PhoneLoginCodeSent,
  PhoneLoginError,
  PhoneLoginInitial,
  PhoneLoginLoading,
  type PhoneLoginState,
  PhoneLoginSuccess,
  PhoneLoginSync,
} from './phone_login_state';

// The states travel with their holder, so one import serves both.
export * from './phone_login_state';

/** Sends one analytics event with no parameters; failures never reach the caller. */
export type LogEvent = (name: string) => unknown;

function sendEvent(logEvent: LogEvent, name: string): void {
  try {
    void Promise.resolve(logEvent(name)).catch(() => undefined);
  } catch {
    // a failed send is lost
  }
}

/** Sign-in with a phone number and SMS code, Google or Apple. */
export class PhoneLoginCubit extends Cubit<PhoneLoginState> {
  private _verificationId: string | null = null;

  /** `logEvent` is the app's `AnalyticUtils.logEvent`. */
  constructor(
    readonly auth: AuthPort,
    private readonly logEvent: LogEvent,
  ) {
    super(new PhoneLoginInitial());
  }

  async nativeSignIn(phone: string): Promise<void> {
    this.emit(new PhoneLoginLoading());
    await this.auth.verifyPhoneNumber(phone, {
      codeSent: (verificationId) => {
        debugPrint('PhoneLogin code sent');
        this._verificationId = verificationId;
        this.emit(new PhoneLoginCodeSent());
      },
      verificationFailed: (error) => {
        this.emit(new PhoneLoginError(error.code));
      },
      verificationCompleted: (credential) => {
        debugPrint('PhoneLogin verification complete');
        // No state: the sign-in gate follows the new user.
        const work = this.auth.currentUser()
          ? this._linkAccounts(credential)
          : this.auth.signInWithCredential(credential);
        void work.catch((e) => debugPrint(`Error nativeSignIn: ${errorText(e)}`));
      },
      codeAutoRetrievalTimeout: () => {},
    });
  }

  async nativeConfirmCode(code: string): Promise<void> {
    this.emit(new PhoneLoginLoading());
    try {
      const credential = this.auth.phoneCredential(this._verificationId ?? '', code);
      if (!this.auth.currentUser()) {
        await this.auth.signInWithCredential(credential);
      } else {
        await this._linkAccounts(credential);
      }
    } catch (e) {
      if (e instanceof AuthError) {
        this.emit(new PhoneLoginError(e.message || 'Error'));
      } else {
        debugPrint(`Error webconfirmCode: ${errorText(e)}`);
        this.emit(new PhoneLoginError('Error'));
      }
      return;
    }
    sendEvent(this.logEvent, 'user_logged_with_phone_native');
    this.emit(new PhoneLoginSuccess());
  }

  async nativeGoogleSignIn(): Promise<void> {
    this.emit(new PhoneLoginLoading());
    try {
      await this.auth.signInWithProvider('google');
    } catch (e) {
      debugPrint(`Error nativeGoogleSignIn: ${errorText(e)}`);
      this.emit(new PhoneLoginError(errorText(e)));
      return;
    }
    sendEvent(this.logEvent, 'user_logged_with_google_web');
    this.emit(new PhoneLoginSuccess());
  }

  async appleSignIn(): Promise<void> {
    this.emit(new PhoneLoginLoading());
    try {
      await FirebaseAuthUtils.signInWithApple(this.auth);
    } catch (e) {
      debugPrint(`Error appleSignIn: ${errorText(e)}`);
      this.emit(new PhoneLoginError(errorText(e)));
      return;
    }
    sendEvent(this.logEvent, 'user_logged_with_apple_native');
    this.emit(new PhoneLoginSuccess());
  }

  emitPhoneLoginInitial(): void {
    this.emit(new PhoneLoginInitial());
  }

  /**
   * Links the credential to the signed-in (normally anonymous) user. The three known refusals are
   * only logged (the first also shows the account-merge notice); any other failure is passed on.
   */
  async _linkAccounts(credential: AuthCredential): Promise<void> {
    try {
      await this.auth.linkWithCredential(credential);
      void this.auth.reload().catch((e) => debugPrint(`Error reload: ${errorText(e)}`));
    } catch (e) {
      if (!(e instanceof AuthError)) throw e;
      switch (e.code) {
        case 'provider-already-linked':
          debugPrint('The provider has already been linked to the user.');
          this.emit(new PhoneLoginSync());
          break;
        case 'invalid-credential':
          debugPrint("The provider's credential is not valid.");
          break;
        case 'credential-already-in-use':
          debugPrint(
            'The account corresponding to the credential already exists, or is already linked to a Firebase User.',
          );
          break;
        default:
          debugPrint('Unknown error.');
          // A wrong or expired SMS code lands here: reporting success for it would leave the user
          // believing they had signed in, so the code-entry path shows the error instead.
          throw e;
      }
    }
  }
}
