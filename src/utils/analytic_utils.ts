/**
 * The app's usage events. Every call is fire-and-forget: callers do not wait, and a failed send is
 * lost (printed to the debug log, never thrown). Parameters carry ids and search texts only.
 */
import { type Analytics, type AnalyticsParams, AnalyticsToken } from '../platform/analytics';
import { debugPrint, errorText } from './debug_log';
import { locator } from './service_locator';

/** The registry's analytics instance at the moment of sending; none until the composition root set one. */
function instance(): Analytics | null {
  return locator.isRegistered(AnalyticsToken) ? locator.get(AnalyticsToken) : null;
}

async function send(name: string, params?: AnalyticsParams): Promise<void> {
  try {
    await instance()?.logEvent(name, params);
  } catch (error) {
    debugPrint(`Error analytics ${name}: ${errorText(error)}`);
  }
}

export const AnalyticUtils = {
  logEvent: (name: string): Promise<void> => send(name),
  logBorrowtransaction: (tokenId: number): Promise<void> =>
    send('user_audiobook_borrow', { token_id: tokenId }),
  logReturntransaction: (tokenId: number): Promise<void> =>
    send('user_audiobook_return', { token_id: tokenId }),
  logUserNuveloRedirect: (pozId: number): Promise<void> => send('Nuvelo_redirect', { audiobookId: pozId }),
  logUserSearchShop: (text: string): Promise<void> => send('user_search', { search_string: text }),
};

/** Event names sent through `AnalyticUtils.logEvent`. */
export const AnalyticEvents = {
  libraryRegistrationFormSent: 'library_registration_form_sent',
  userLoggedWithPhoneNative: 'user_logged_with_phone_native',
  userLoggedWithGoogleWeb: 'user_logged_with_google_web',
  userLoggedWithAppleNative: 'user_logged_with_apple_native',
} as const;
