import type { AuthPort, AuthUser } from '../platform/auth/auth';
import { locator, ServiceToken } from './service_locator';

/** The registry entry of the authentication instance of the default app. */
export const AuthToken = new ServiceToken<AuthPort>('Auth');

export function defaultAuth(): AuthPort {
  return locator.get(AuthToken);
}

export class FirebaseAuthUtils {
  /** Signs in with the Apple provider (no extra scopes) and returns the signed-in user. */
  static signInWithApple(auth: AuthPort = defaultAuth()): Promise<AuthUser> {
    return auth.signInWithProvider('apple');
  }
}
