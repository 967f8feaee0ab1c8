/**
 * The app's usage events. Every call is fire-and-forget: callers do not wait, and a failed send is
 * lost (printed to the debug log, never thrown). Parameters carry ids and search texts only.
 */
import type { Analytics, AnalyticsParams } from '../platform/analytics';
import { debugPrint, errorText } from './debug_log';

export class AnalyticUtils {
  /** The composition root's analytics adapter; none sends nothing. */
  constructor(private readonly analytics: Analytics | null) {}

  private async send(name: string, params?: AnalyticsParams): Promise<void> {
    try {
      await this.analytics?.logEvent(name, params);
    } catch (error) {
      debugPrint(`Error analytics ${name}: ${errorText(error)}`);
    }
  }

  logEvent(name: string): Promise<void> {
    return this.send(name);
  }
  logBorrowtransaction(tokenId: number): Promise<void> {
    return this.send('user_audiobook_borrow', { token_id: tokenId });
  }
  logReturntransaction(tokenId: number): Promise<void> {
    return this.send('user_audiobook_return', { token_id: tokenId });
  }
  logUserNuveloRedirect(pozId: number): Promise<void> {
    return this.send('Nuvelo_redirect', { audiobookId: pozId });
  }
  logUserSearchShop(text: string): Promise<void> {
    return this.send('user_search', { search_string: text });
  }
}

/** Event names sent through `AnalyticUtils.logEvent`. */
export const AnalyticEvents = {
  libraryRegistrationFormSent: 'library_registration_form_sent',
  userLoggedWithPhoneNative: 'user_logged_with_phone_native',
  userLoggedWithGoogleWeb: 'user_logged_with_google_web',
  userLoggedWithAppleNative: 'user_logged_with_apple_native',
} as const;
