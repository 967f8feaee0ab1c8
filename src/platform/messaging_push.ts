import type { NotificationPermissionStatus } from './messaging';

/** One push message as the app's push listener receives it. */
export interface PushMessage {
  readonly messageId: string;
  readonly title: string;
  readonly body: string;
  /** The message's data pairs; a queue notification carries "token". */
  readonly data: Readonly<Record<string, string>>;
}

/** The browser's notification permission, asked for when it has not been decided yet. */
export async function browserPermission(): Promise<NotificationPermissionStatus> {
  if (typeof Notification === 'undefined') return 'notDetermined';
  const answer =
    Notification.permission === 'default' ? await Notification.requestPermission() : Notification.permission;
  if (answer === 'granted') return 'authorized';
  if (answer === 'denied') return 'denied';
  return 'notDetermined';
}
