import type { MessagingPort } from '../platform/messaging';
import { locator, ServiceToken } from './service_locator';

/** The registry key of the platform's push-messaging service (registered by the composition root). */
export const MessagingToken = new ServiceToken<MessagingPort>('Messaging');

/** The device's push-messaging token, asked for only with the user's permission. */
export class CloudMessagingUtils {
  constructor(private readonly messaging: MessagingPort) {}

  /**
   * The same query without an instance, on the messaging service of the registry (or the one given):
   * `CloudMessagingUtils.getToken()`.
   */
  static getToken(messaging: MessagingPort = locator.get(MessagingToken)): Promise<string | null> {
    return new CloudMessagingUtils(messaging).getToken();
  }

  /** Asks for permission; the token when it is authorised or provisional, otherwise none. */
  async getToken(): Promise<string | null> {
    const status = await this.messaging.requestPermission();
    if (status !== 'authorized' && status !== 'provisional') return null;
    return this.messaging.getToken();
  }
}
