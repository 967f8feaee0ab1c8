import type { MessagingPort } from '../platform/messaging';
import { debugPrint } from './debug_log';
import { ServiceToken } from './service_locator';

/** The registry key of the platform's push-messaging service (registered by the composition root). */
export const MessagingToken = new ServiceToken<MessagingPort>('Messaging');

/** The device's push-messaging token, asked for only with the user's permission. */
export class CloudMessagingUtils {
  constructor(private readonly messaging: MessagingPort) {}

  /** Asks for permission; the token when it is authorised or provisional, otherwise none. */
  async getToken(): Promise<string | null> {
    const status = await this.messaging.requestPermission();
    if (status !== 'authorized' && status !== 'provisional') return null;
    return this.messaging.getToken();
  }

  /**
   * Installs the push callbacks for the rest of the run: every message the source delivers while the
   * app runs is handled as an opened notification (`PushMessageHandlers.opened`). Returns the way to
   * remove them (tests).
   */
  static pushMessageListener(
    context: PushNavigation,
    assignedLibraryAddress: string,
    source: PushSource,
  ): () => void {
    return source.onMessage((message) =>
      PushMessageHandlers.opened(message.data, context, assignedLibraryAddress),
    );
  }
}

/** Where push messages arrive while the app runs (both messaging adapters offer it). */
export interface PushSource {
  onMessage(listener: (message: { readonly data: Readonly<Record<string, string>> }) => void): () => void;
}

/** Where an opened notification leads: the download-info page of a token at a library. */
export interface PushNavigation {
  openDownloadProductInfo(tokenId: number, libAddress: string): void;
}

const DECIMAL_TOKEN = /^[+-]?\d+$/;

function dataText(data: Readonly<Record<string, string>>): string {
  return `{${Object.entries(data)
    .map(([k, v]) => `${k}: ${v}`)
    .join(', ')}}`;
}

/** The push callbacks: an opened notification navigates, a background message is only logged. */
export const PushMessageHandlers = {
  /**
   * A notification the user opened: its "token" names the lending token whose download-info page
   * opens, at the library address given when the listener was installed. A token that is not a
   * decimal integer is ignored (it would otherwise fail inside the platform's callback).
   */
  opened(data: Readonly<Record<string, string>>, navigation: PushNavigation, libAddress: string): void {
    debugPrint(`Message data: ${dataText(data)}`);
    const token = data.token;
    if (token === undefined || token === '') return;
    debugPrint(`redirect with Token: ${token}`);
    if (!DECIMAL_TOKEN.test(token)) {
      debugPrint(`Push message ignored: token ${JSON.stringify(token)} is not a decimal integer`);
      return;
    }
    navigation.openDownloadProductInfo(Number.parseInt(token, 10), libAddress);
  },

  /** A message that arrived while the app was not in the foreground: nothing but the debug lines. */
  background(data: Readonly<Record<string, string>>): void {
    debugPrint(`Message data: ${dataText(data)}`);
    const token = data.token;
    if (token !== undefined && token !== '') debugPrint(`redirect with Token: ${token}`);
  },
} as const;
