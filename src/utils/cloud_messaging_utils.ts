import type { MessagingPort } from '../platform/messaging';

/** The device's push-messaging token, asked for only with the user's permission. */
export class CloudMessagingUtils {
  constructor(private readonly messaging: MessagingPort) {}

  /** Asks for permission; the token when it is authorised or provisional, otherwise none. */
  async getToken(): Promise<string | null> {
    const status = await this.messaging.requestPermission();
    if (status !== 'authorized' && status !== 'provisional') return null;
    return this.messaging.getToken();
  }
}
