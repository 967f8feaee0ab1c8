/**
 * Firebase Authentication as the app uses it: phone number with an SMS code, Google and Apple as web
 * providers, anonymous users, linking, reload, sign-out and the stream of the signed-in user.
 * Production and the local stack use the same Firebase adapter (locally pointed at the Auth emulator).
 */
export interface AuthUser {
  readonly uid: string;
  readonly isAnonymous: boolean;
  /** International form, or null when the account has no phone number. */
  readonly phoneNumber: string | null;
  /** The linked providers, e.g. "phone", "google.com", "apple.com". */
  readonly providerIds: readonly string[];
}

/** A credential to sign in with or to link to the current user. Opaque outside the adapter. */
export interface AuthCredential {
  readonly providerId: string;
}

/**
 * A failure reported by the authentication service. `code` is the service's code without the
 * "auth/" prefix (e.g. "invalid-phone-number", "provider-already-linked").
 */
export class AuthError extends Error {
  override name = 'AuthError';
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
  }
}

export interface PhoneVerificationHandlers {
  codeSent(verificationId: string): void;
  verificationFailed(error: AuthError): void;
  /** The code was read automatically on the device (never on the web). */
  verificationCompleted(credential: AuthCredential): void;
  codeAutoRetrievalTimeout(verificationId: string): void;
}

export type SignInProvider = 'google' | 'apple';

export interface AuthPort {
  currentUser(): AuthUser | null;
  /** Calls the listener with the current user, then on every sign-in, sign-out and link. */
  onUserChanged(listener: (user: AuthUser | null) => void): () => void;
  /** Sends an SMS code; the outcome arrives through the handlers. */
  verifyPhoneNumber(phoneNumber: string, handlers: PhoneVerificationHandlers): Promise<void>;
  phoneCredential(verificationId: string, smsCode: string): AuthCredential;
  signInWithCredential(credential: AuthCredential): Promise<AuthUser>;
  /** Google or Apple through the web provider flow (popup, falling back to a redirect). */
  signInWithProvider(provider: SignInProvider): Promise<AuthUser>;
  signInAnonymously(): Promise<AuthUser>;
  linkWithCredential(credential: AuthCredential): Promise<AuthUser>;
  reload(): Promise<void>;
  signOut(): Promise<void>;
}
