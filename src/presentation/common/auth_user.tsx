/**
 * The signed-in Firebase user as the screens follow it: undefined until the sign-in service has
 * answered, null when nobody is signed in. One subscription for the whole run.
 */
import { createContext, type ReactNode, useContext, useEffect, useState } from 'react';
import type { AuthPort, AuthUser } from '../../platform/auth/auth';

export type AuthUserValue = AuthUser | null | undefined;

const AuthUserContext = createContext<AuthUserValue>(undefined);

export function AuthUserProvider(props: { auth: AuthPort; children?: ReactNode }) {
  const [user, setUser] = useState<AuthUserValue>(undefined);
  useEffect(() => props.auth.onUserChanged(setUser), [props.auth]);
  return <AuthUserContext.Provider value={user}>{props.children}</AuthUserContext.Provider>;
}

export function useAuthUser(): AuthUserValue {
  return useContext(AuthUserContext);
}
