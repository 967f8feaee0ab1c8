import type { AuthPort, AuthUser } from '../platform/auth/auth';
import { ServiceToken } from './service_locator';

/** The registry entry of the authentication instance of the default app. */
export const AuthToken = new ServiceToken<AuthPort>('Auth');

export class FirebaseAuthUtils {
  /** Signs in with the Apple provider (no extra scopes) and returns the signed-in user. */
  static signInWithApple(auth: AuthPort): Promise<AuthUser> {
    return auth.signInWithProvider('apple');
  }
}
