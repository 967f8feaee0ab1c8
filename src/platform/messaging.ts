/** Push messaging: the notification permission and the device's messaging token. */
export type NotificationPermissionStatus = 'authorized' | 'provisional' | 'denied' | 'notDetermined';

export interface MessagingPort {
  /** Asks the user (once per device, the platform remembers) to allow notifications. */
  requestPermission(): Promise<NotificationPermissionStatus>;
  /** The device's messaging token, or none when the platform has none to give. */
  getToken(): Promise<string | null>;
}

/** A scripted messaging service for tests: a fixed answer and token, with the calls counted. */
export class MemoryMessaging implements MessagingPort {
  permissionRequests = 0;
  tokenRequests = 0;

  constructor(
    public permission: NotificationPermissionStatus = 'authorized',
    public token: string | null = 'memory-messaging-token',
  ) {}

  async requestPermission(): Promise<NotificationPermissionStatus> {
    this.permissionRequests++;
    return this.permission;
  }

  async getToken(): Promise<string | null> {
    this.tokenRequests++;
    return this.token;
  }
}
