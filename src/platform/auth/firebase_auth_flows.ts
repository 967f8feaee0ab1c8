/**
 * The parts of `firebase/auth` only a sign-in needs: the reCAPTCHA and the phone number's verification,
 * and the provider popup or redirect with the SDK's popup resolver (which loads Google's iframe helper
 * when set up). They load when a member first signs in, not with the app's first screen.
 */
import {
  type Auth,
  browserPopupRedirectResolver,
  GoogleAuthProvider,
  getRedirectResult,
  OAuthProvider,
  type PopupRedirectResolver,
  RecaptchaVerifier,
  signInWithPhoneNumber,
  signInWithPopup,
  signInWithRedirect,
  type User,
} from 'firebase/auth';
import type { SignInProvider } from './auth';

export { RecaptchaVerifier, signInWithPhoneNumber };

/** Outside a browser (Node, jsdom) the SDK's build has an error in the resolver's place. */
function resolver(): PopupRedirectResolver | undefined {
  return typeof browserPopupRedirectResolver === 'function' ? browserPopupRedirectResolver : undefined;
}

/**
 * Signs in with the provider's popup; where popups are blocked (installed PWAs on some phones) the page
 * goes through a redirect instead, `beforeRedirect` running first, and the popup's error is passed on.
 */
export async function signInWithProviderPopup(
  auth: Auth,
  provider: SignInProvider,
  beforeRedirect: () => void,
): Promise<User> {
  // Standard options, no extra scopes.
  const p = provider === 'google' ? new GoogleAuthProvider() : new OAuthProvider('apple.com');
  try {
    return (await signInWithPopup(auth, p, resolver())).user;
  } catch (e) {
    if ((e as { code?: string }).code === 'auth/popup-blocked') {
      beforeRedirect();
      await signInWithRedirect(auth, p, resolver());
    }
    throw e;
  }
}

/** Completes a provider sign-in that went through a redirect (the page has come back from it). */
export async function completeRedirect(auth: Auth): Promise<void> {
  await getRedirectResult(auth, resolver());
}
