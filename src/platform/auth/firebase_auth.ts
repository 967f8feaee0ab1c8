import type { FirebaseApp } from 'firebase/app';
import {
  type Auth,
  AuthErrorCodes,
  browserLocalPersistence,
  connectAuthEmulator,
  type AuthCredential as FbCredential,
  type User as FbUser,
  initializeAuth,
  inMemoryPersistence,
  linkWithCredential,
  PhoneAuthProvider,
  type RecaptchaVerifier,
  reload,
  signInAnonymously,
  signInWithCredential,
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

/** The sign-in flows' code, loaded at the first sign-in (see firebase_auth_flows.ts). */
const flows = () => import('./firebase_auth_flows');

/** Set while the page is away at a provider's sign-in page, so the next start completes that sign-in. */
const REDIRECT_PENDING_KEY = 'korvel:providerRedirectPending';

function sessionStore(): Storage | null {
  try {
    return typeof sessionStorage === 'undefined' ? null : sessionStorage;
  } catch {
    return null;
  }
}

/**
 * The app's Auth instance; a second adapter on the same app (a reloaded module) reuses the first. It is
 * set up without the popup resolver: that one would load Google's iframe helper at every start, so the
 * provider sign-in hands it over itself when a member uses it.
 *
 * `initializeAuth` hands back the existing instance when it is asked with the options it was first set
 * up with, and refuses other options. Every instance of this app is set up here with one of the two
 * persistences, so asking with the other finds it: `getAuth`, the SDK's own way, would bring the popup
 * resolver and two more persistences into the start-up script (about 5 KB gzipped).
 */
function authOf(app: FirebaseApp, inMemory: boolean): Auth {
  const [wanted, other] = inMemory
    ? [inMemoryPersistence, browserLocalPersistence]
    : [browserLocalPersistence, inMemoryPersistence];
  try {
    return initializeAuth(app, { persistence: wanted });
  } catch (e) {
    if ((e as { code?: string }).code === 'auth/already-initialized') {
      return initializeAuth(app, { persistence: other });
    }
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
    const store = sessionStore();
    if (store?.getItem(REDIRECT_PENDING_KEY)) {
      store.removeItem(REDIRECT_PENDING_KEY);
      // The user arrives on the id-token stream; a failed redirect leaves the member signed out.
      void flows()
        .then((f) => f.completeRedirect(this.auth))
        .catch(() => undefined);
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
  private recaptcha(Verifier: typeof RecaptchaVerifier): RecaptchaVerifier {
    this.verifier?.clear();
    let container = this.options.recaptchaContainer;
    if (!container) {
      this.ownContainer?.remove();
      this.ownContainer = document.createElement('div');
      document.body.appendChild(this.ownContainer);
      container = this.ownContainer;
    }
    this.verifier = new Verifier(this.auth, container, { size: 'invisible' });
    return this.verifier;
  }

  async verifyPhoneNumber(phoneNumber: string, handlers: PhoneVerificationHandlers): Promise<void> {
    try {
      const { RecaptchaVerifier, signInWithPhoneNumber } = await flows();
      const confirmation = await signInWithPhoneNumber(
        this.auth,
        phoneNumber,
        this.recaptcha(RecaptchaVerifier),
      );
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
    return mapped(async () => {
      const { signInWithProviderPopup } = await flows();
      const user = await signInWithProviderPopup(this.auth, provider, () =>
        sessionStore()?.setItem(REDIRECT_PENDING_KEY, '1'),
      );
      return toUser(user);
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
