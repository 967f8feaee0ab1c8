/**
 * The root page until the screens come: the app's name, the session's state and whether someone is
 * signed in, in the current language.
 */
import { useEffect, useState } from 'react';
import { useAppLocalizations } from '../l10n/localizations_provider';
import {
  UserInfoError,
  UserInfoLoaded,
  UserInfoOffline,
  type UserInfoState,
} from '../logic/user_info/user_info_cubit';
import type { AuthPort } from '../platform/auth/auth';
import { useCubitState } from '../presentation/common/use_cubit';
import { useUserInfoCubit } from './app_holders';

type Pick2 = (pl: string, en: string) => string;

/** The words for a session state; also its stable name for tests and the debug log. */
export function sessionStateWords(state: UserInfoState, pick: Pick2): { name: string; words: string } {
  if (state instanceof UserInfoLoaded)
    return { name: 'loaded', words: pick('Sesja wczytana', 'Session loaded') };
  if (state instanceof UserInfoError) return { name: 'error', words: pick('Błąd sesji', 'Session error') };
  if (state instanceof UserInfoOffline)
    return { name: 'offline', words: pick('Tryb offline', 'Offline mode') };
  return { name: 'loading', words: pick('Wczytywanie sesji', 'Loading the session') };
}

/** null while the sign-in service has not answered yet. */
function useSignedIn(auth: AuthPort): boolean | null {
  const [signedIn, setSignedIn] = useState<boolean | null>(null);
  useEffect(() => auth.onUserChanged((user) => setSignedIn(user !== null)), [auth]);
  return signedIn;
}

export function AppRoot() {
  const l10n = useAppLocalizations();
  const pick: Pick2 = (pl, en) => l10n.pick(pl, en);
  const session = useUserInfoCubit();
  const state = useCubitState(session);
  const signedIn = useSignedIn(session.auth);
  const { name, words } = sessionStateWords(state, pick);
  const signInWords =
    signedIn === null
      ? pick('Sprawdzanie logowania', 'Checking sign-in')
      : signedIn
        ? pick('Zalogowano', 'Signed in')
        : pick('Nie zalogowano', 'Signed out');
  return (
    <main style={{ padding: 16 }}>
      <h1>Korvel</h1>
      <p data-testid="session-state" data-state={name}>
        {words}
      </p>
      <p data-testid="sign-in-state" data-state={signedIn === null ? 'unknown' : signedIn ? 'in' : 'out'}>
        {signInWords}
      </p>
    </main>
  );
}
