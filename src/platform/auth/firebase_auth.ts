import type { FirebaseApp } from 'firebase/app';
import {
  type Auth,
  AuthErrorCodes,
  browserLocalPersistence,
  browserPopupRedirectResolver,
  connectAuthEmulator,
  type AuthCredential as FbCredential,
  type User as FbUser,
  GoogleAuthProvider,
  getAuth,
  initializeAuth,
  inMemoryPersistence,
  linkWithCredential,
  OAuthProvider,
  PhoneAuthProvider,
  RecaptchaVerifier,
  reload,
  signInAnonymously,
  signInWithCredential,
  signInWithPhoneNumber,
  signInWithPopup,
  signInWithRedirect,
  signOut,
} from 'firebase/auth';
import {
  type AuthCredential,
  AuthError,
  type AuthPort,
  type AuthUser,
  type PhoneVerificationHandlers,
  type SignInProvider,
} from './auth';

export interface FirebaseAuthOptions {
  /** host:port of the Auth emulator; empty for the real service. */
  emulatorHost?: string;
  /** Lets the emulator skip reCAPTCHA (tests only). */
  appVerificationDisabledForTesting?: boolean;
  /** The element (or its id) that hosts the invisible reCAPTCHA; one is created when absent. */
  recaptchaContainer?: HTMLElement | string;
  /** Keep the session in memory only (tools and tests outside a browser); the browser keeps it locally. */
  inMemory?: boolean;
}

class WrappedCredential implements AuthCredential {
  constructor(readonly inner: FbCredential) {}
  get providerId(): string {
    return this.inner.providerId;
  }
}

function toUser(u: FbUser): AuthUser {
  return {
    uid: u.uid,
    isAnonymous: u.isAnonymous,
    phoneNumber: u.phoneNumber,
    providerIds: u.providerData.map((p) => p.providerId),
  };
}

/** Turns a Firebase error into an `AuthError` with the code's "auth/" prefix removed. */
export function toAuthError(e: unknown): unknown {
  const code = (e as { code?: unknown })?.code;
  if (typeof code !== 'string' || !code.startsWith('auth/')) return e;
  const message = (e as { message?: string }).message ?? '';
  return new AuthError(code.slice('auth/'.length), message);
}

async function mapped<T>(work: () => Promise<T>): Promise<T> {
  try {
    return await work();
  } catch (e) {
    throw toAuthError(e);
  }
}

function unwrap(credential: AuthCredential): FbCredential {
  if (!(credential instanceof WrappedCredential)) throw new Error('Foreign credential');
  return credential.inner;
}

/** The app's Auth instance; a second adapter on the same app (a reloaded module) reuses the first. */
function authOf(app: FirebaseApp, inMemory: boolean): Auth {
  // Outside a browser (Node, jsdom) the SDK's build has no popup resolver, only an error in its place;
  // handing that over would fail the whole set-up, so the resolver is left out there.
  const resolver =
    typeof browserPopupRedirectResolver === 'function'
      ? { popupRedirectResolver: browserPopupRedirectResolver }
      : {};
  try {
    return inMemory
      ? initializeAuth(app, { persistence: inMemoryPersistence })
      : initializeAuth(app, { persistence: browserLocalPersistence, ...resolver });
  } catch (e) {
    if ((e as { code?: string }).code === 'auth/already-initialized') return getAuth(app);
    throw e;
  }
}

/** The authentication port on `firebase/auth`, for the real service and the Auth emulator alike. */
export class FirebaseAuthAdapter implements AuthPort {
  readonly auth: Auth;
  private verifier: RecaptchaVerifier | null = null;
  private ownContainer: HTMLElement | null = null;

  constructor(
    app: FirebaseApp,
    private readonly options: FirebaseAuthOptions = {},
  ) {
    this.auth = authOf(app, options.inMemory === true);
    if (options.emulatorHost) {
      connectAuthEmulator(this.auth, `http://${options.emulatorHost}`, { disableWarnings: true });
    }
    if (options.appVerificationDisabledForTesting) {
      this.auth.settings.appVerificationDisabledForTesting = true;
    }
  }

  currentUser(): AuthUser | null {
    const u = this.auth.currentUser;
    return u ? toUser(u) : null;
  }

  /** The signed-in user's ID token (refreshed by the SDK when due), or null when nobody is signed in. */
  async idToken(): Promise<string | null> {
    await this.auth.authStateReady();
    return (await this.auth.currentUser?.getIdToken()) ?? null;
  }

  onUserChanged(listener: (user: AuthUser | null) => void): () => void {
    // The id-token stream also fires after linking, which the plain auth-state stream does not.
    return this.auth.onIdTokenChanged((u) => listener(u ? toUser(u) : null));
  }

  /** A fresh invisible verifier for every verification: a used one cannot be rendered again. */
  private recaptcha(): RecaptchaVerifier {
    this.verifier?.clear();
    let container = this.options.recaptchaContainer;
    if (!container) {
      this.ownContainer?.remove();
      this.ownContainer = document.createElement('div');
      document.body.appendChild(this.ownContainer);
      container = this.ownContainer;
    }
    this.verifier = new RecaptchaVerifier(this.auth, container, { size: 'invisible' });
    return this.verifier;
  }

  async verifyPhoneNumber(phoneNumber: string, handlers: PhoneVerificationHandlers): Promise<void> {
    try {
      const confirmation = await signInWithPhoneNumber(this.auth, phoneNumber, this.recaptcha());
      handlers.codeSent(confirmation.verificationId);
    } catch (e) {
      const err = toAuthError(e);
      handlers.verificationFailed(
        err instanceof AuthError ? err : new AuthError(AuthErrorCodes.INTERNAL_ERROR, String(err)),
      );
    }
  }

  phoneCredential(verificationId: string, smsCode: string): AuthCredential {
    return new WrappedCredential(PhoneAuthProvider.credential(verificationId, smsCode));
  }

  signInWithCredential(credential: AuthCredential): Promise<AuthUser> {
    return mapped(async () => toUser((await signInWithCredential(this.auth, unwrap(credential))).user));
  }

  signInWithProvider(provider: SignInProvider): Promise<AuthUser> {
    // Standard options, no extra scopes.
    const p = provider === 'google' ? new GoogleAuthProvider() : new OAuthProvider('apple.com');
    return mapped(async () => {
      try {
        return toUser((await signInWithPopup(this.auth, p)).user);
      } catch (e) {
        // Where popups are blocked (installed PWAs on some phones) the page goes through a redirect.
        if ((e as { code?: string }).code === 'auth/popup-blocked') {
          await signInWithRedirect(this.auth, p);
        }
        throw e;
      }
    });
  }

  signInAnonymously(): Promise<AuthUser> {
    return mapped(async () => toUser((await signInAnonymously(this.auth)).user));
  }

  linkWithCredential(credential: AuthCredential): Promise<AuthUser> {
    return mapped(async () => {
      const user = this.auth.currentUser;
      if (!user) throw new AuthError('no-current-user', 'No user is signed in.');
      return toUser((await linkWithCredential(user, unwrap(credential))).user);
    });
  }

  reload(): Promise<void> {
    return mapped(async () => {
      const user = this.auth.currentUser;
      if (user) await reload(user);
    });
  }

  signOut(): Promise<void> {
    return mapped(() => signOut(this.auth));
  }
}
