import type { FirebaseApp } from 'firebase/app';
import { getMessaging, getToken, isSupported, type Messaging, onMessage } from 'firebase/messaging';
import type { MessagingPort, NotificationPermissionStatus } from './messaging';
import { browserPermission, type PushMessage } from './messaging_push';

export interface FirebaseMessagingOptions {
  /** The web push certificate's public key of the Firebase project. */
  vapidKey: string;
  /** The app's service worker, which shows messages that arrive while the app is closed. */
  serviceWorkerRegistration?: ServiceWorkerRegistration;
}

/** Push messaging on Firebase Cloud Messaging (`firebase/messaging`). */
export class FirebaseMessagingAdapter implements MessagingPort {
  private messaging: Messaging | null = null;

  constructor(
    private readonly app: FirebaseApp,
    private readonly options: FirebaseMessagingOptions,
  ) {}

  private async instance(): Promise<Messaging | null> {
    if (!this.messaging && (await isSupported())) this.messaging = getMessaging(this.app);
    return this.messaging;
  }

  requestPermission(): Promise<NotificationPermissionStatus> {
    return browserPermission();
  }

  async getToken(): Promise<string | null> {
    const messaging = await this.instance();
    if (!messaging) return null;
    const token = await getToken(messaging, {
      vapidKey: this.options.vapidKey || undefined,
      serviceWorkerRegistration: this.options.serviceWorkerRegistration,
    });
    return token || null;
  }

  /** Messages that arrive while the app is in the foreground. */
  onMessage(listener: (message: PushMessage) => void): () => void {
    let stop: (() => void) | null = null;
    let cancelled = false;
    void this.instance().then((messaging) => {
      if (!messaging || cancelled) return;
      stop = onMessage(messaging, (payload) =>
        listener({
          messageId: payload.messageId,
          title: payload.notification?.title ?? '',
          body: payload.notification?.body ?? '',
          data: payload.data ?? {},
        }),
      );
    });
    return () => {
      cancelled = true;
      stop?.();
    };
  }
}
