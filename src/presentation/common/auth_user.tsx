/**
 * The signed-in Firebase user as the screens follow it: undefined until the sign-in service has
 * answered, null when nobody is signed in. One subscription for the whole run.
 */
import { createContext, type ReactNode, startTransition, useContext, useEffect, useState } from 'react';
import type { AuthPort, AuthUser } from '../../platform/auth/auth';
import type { StartHint } from '../../platform/start_hint';

export type AuthUserValue = AuthUser | null | undefined;

const AuthUserContext = createContext<AuthUserValue>(undefined);

export function AuthUserProvider(props: { auth: AuthPort; hint?: StartHint; children?: ReactNode }) {
  const [user, setUser] = useState<AuthUserValue>(undefined);
  const { auth, hint } = props;
  // A transition: the screen the answer leads to (the login screen, the home page) renders in slices,
  // the current one staying until it is ready, instead of in one task that holds up the page.
  useEffect(
    () =>
      auth.onUserChanged((u) => {
        hint?.remember(u !== null);
        startTransition(() => setUser(u));
      }),
    [auth, hint],
  );
  return <AuthUserContext.Provider value={user}>{props.children}</AuthUserContext.Provider>;
}

export function useAuthUser(): AuthUserValue {
  return useContext(AuthUserContext);
}
