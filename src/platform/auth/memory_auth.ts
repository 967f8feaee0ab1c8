/*
 * Plays the authentication service with a list of accounts, each found by a provider id and
 * subject pair. A phone sign-in runs in order: verifyPhoneNumber stores a pending code and hands
 * out its id, phoneCredential packs that id with the typed code, and signing in or linking checks
 * the two against the pending entry. Changes of the current account go through setCurrent, which
 * tells the listeners.
 */
import {
  type AuthCredential,
  AuthError,
  type AuthPort,
  type AuthUser,
  type PhoneVerificationHandlers,
  type SignInProvider,
} from './auth';

/**
 * For a phone credential the subject is the phone number, and the last two fields are compared
 * with the pending verification; other providers are matched by subject alone.
 */
class MemoryCredential implements AuthCredential {
  constructor(
    readonly providerId: string,
    readonly subject: string,
    readonly verificationId = '',
    readonly code = '',
  ) {}
}

interface Account {
  uid: string;
  isAnonymous: boolean;
  phoneNumber: string | null;
  /**
   * Maps a provider id to the subject this account has there, such as "phone" to its number.
   */
  providers: Map<string, string>;
}

/**
 * Authentication in memory, for unit tests of the state holders: phone numbers get the code "123456"
 * unless `codeFor` says otherwise, `failNext` makes the next operation fail with an `AuthError`.
 */
export class MemoryAuth implements AuthPort {
  private readonly accounts: Account[] = [];
  private current: Account | null = null;
  private readonly listeners = new Set<(u: AuthUser | null) => void>();
  private readonly pending = new Map<string, { phone: string; code: string }>();
  /**
   * Shared by account and verification ids: when verification-1 comes first, the next new account
   * is uid-2.
   */
  private seq = 0;
  codeFor: (phone: string) => string = () => '123456';
  failNext: AuthError | Error | null = null;
  /** Every call, by name, for assertions. */
  readonly calls: string[] = [];

  private take(name: string): void {
    this.calls.push(name);
    const f = this.failNext;
    if (f) {
      // Cleared before throwing, so one setting fails one operation; the call has already been
      // recorded by then.
      this.failNext = null;
      throw f;
    }
  }

  private view(a: Account): AuthUser {
    return {
      uid: a.uid,
      isAnonymous: a.isAnonymous,
      phoneNumber: a.phoneNumber,
      providerIds: [...a.providers.keys()],
    };
  }

  private setCurrent(a: Account | null): void {
    // Set before the listeners run, so one that calls currentUser() sees the new account.
    this.current = a;
    const u = a ? this.view(a) : null;
    for (const l of [...this.listeners]) l(u);
  }

  private find(providerId: string, subject: string): Account | undefined {
    return this.accounts.find((a) => a.providers.get(providerId) === subject);
  }

  private create(isAnonymous: boolean): Account {
    const a: Account = { uid: `uid-${++this.seq}`, isAnonymous, phoneNumber: null, providers: new Map() };
    this.accounts.push(a);
    return a;
  }

  private checked(c: AuthCredential): MemoryCredential {
    if (!(c instanceof MemoryCredential)) throw new Error('Foreign credential');
    if (c.providerId === 'phone') {
      const p = this.pending.get(c.verificationId);
      if (!p) throw new AuthError('invalid-verification-id', 'The verification ID is invalid.');
      if (p.code !== c.code) throw new AuthError('invalid-verification-code', 'The SMS code is invalid.');
    }
    return c;
  }

  currentUser(): AuthUser | null {
    return this.current ? this.view(this.current) : null;
  }

  onUserChanged(listener: (user: AuthUser | null) => void): () => void {
    this.listeners.add(listener);
    // Runs before the unsubscribe function is returned, so the listener must not rely on having it
    // during this first call.
    listener(this.currentUser());
    return () => this.listeners.delete(listener);
  }

  async verifyPhoneNumber(phoneNumber: string, handlers: PhoneVerificationHandlers): Promise<void> {
    try {
      this.take('verifyPhoneNumber');
    } catch (e) {
      // Failures reach the handler and the promise still resolves; an error that is not an
      // AuthError is wrapped as internal-error.
      handlers.verificationFailed(e instanceof AuthError ? e : new AuthError('internal-error', String(e)));
      return;
    }
    // Accepts a plus sign and 7 to 15 digits, the first not zero.
    if (!/^\+[1-9]\d{6,14}$/.test(phoneNumber)) {
      handlers.verificationFailed(new AuthError('invalid-phone-number', 'Invalid format.'));
      return;
    }
    const id = `verification-${++this.seq}`;
    this.pending.set(id, { phone: phoneNumber, code: this.codeFor(phoneNumber) });
    handlers.codeSent(id);
  }

  phoneCredential(verificationId: string, smsCode: string): AuthCredential {
    // An unknown id does not fail here; checked() rejects the credential when it is used.
    const phone = this.pending.get(verificationId)?.phone ?? '';
    return new MemoryCredential('phone', phone, verificationId, smsCode);
  }

  /** A credential of another provider (for link tests). */
  providerCredential(providerId: string, subject: string): AuthCredential {
    return new MemoryCredential(providerId, subject);
  }

  async signInWithCredential(credential: AuthCredential): Promise<AuthUser> {
    this.take('signInWithCredential');
    const c = this.checked(credential);
    // The same provider and subject lead back to the same account, so a repeated sign-in keeps its
    // uid.
    let a = this.find(c.providerId, c.subject);
    if (!a) {
      a = this.create(false);
      a.providers.set(c.providerId, c.subject);
      if (c.providerId === 'phone') a.phoneNumber = c.subject;
    }
    this.setCurrent(a);
    return this.view(a);
  }

  async signInWithProvider(provider: SignInProvider): Promise<AuthUser> {
    this.take(`signInWithProvider:${provider}`);
    // Logs a second call, signInWithCredential, after its own. The fixed subject gives one account
    // per provider, however often it is used.
    return this.signInWithCredential(
      new MemoryCredential(provider === 'google' ? 'google.com' : 'apple.com', 'me'),
    );
  }

  async signInAnonymously(): Promise<AuthUser> {
    this.take('signInAnonymously');
    // Makes a new account at every call, with no provider to find it by later.
    const a = this.create(true);
    this.setCurrent(a);
    return this.view(a);
  }

  async linkWithCredential(credential: AuthCredential): Promise<AuthUser> {
    this.take('linkWithCredential');
    const a = this.current;
    if (!a) throw new AuthError('no-current-user', 'No user is signed in.');
    const c = this.checked(credential);
    // Tested before ownership, so a second phone number reports provider-already-linked even if
    // another account holds it.
    if (a.providers.has(c.providerId)) {
      throw new AuthError(
        'provider-already-linked',
        'User can only be linked to one identity for the given provider.',
      );
    }
    if (this.find(c.providerId, c.subject)) {
      throw new AuthError(
        'credential-already-in-use',
        'This credential is already associated with a different user account.',
      );
    }
    a.providers.set(c.providerId, c.subject);
    // Linking upgrades the account in place: the uid stays and it stops being anonymous.
    a.isAnonymous = false;
    if (c.providerId === 'phone') a.phoneNumber = c.subject;
    this.setCurrent(a);
    return this.view(a);
  }

  async reload(): Promise<void> {
    this.take('reload');
  }

  async signOut(): Promise<void> {
    this.take('signOut');
    this.setCurrent(null);
  }

  /** Test helper: changes the signed-in user's phone number as the service would after an update. */
  setPhoneNumber(phone: string | null): void {
    // Listeners are not told; the new number shows at the next currentUser() or user change.
    if (this.current) this.current.phoneNumber = phone;
  }
}
