import type { Unsubscribe } from '../device/definitions';

export interface PushNotification {
  title?: string;
  body?: string;
  data: Record<string, unknown>;
}

/** Push notification service. The web build has none: `available` is false and nothing happens. */
export interface PushService {
  readonly available: boolean;
  /** Initialises the service: asks for permission and registers the device. */
  register(): Promise<void>;
  /** The device's current token; rejects when the service gives none. */
  getToken(): Promise<string>;
  /** A token was issued or refreshed. */
  onToken(handler: (token: string) => void): Unsubscribe;
  /** The rep opened a notification. */
  onNotificationOpened(handler: (notification: PushNotification) => void): Unsubscribe;
  /** Tells the push service which rep this device belongs to. */
  setUserId(userid: string): Promise<void>;
}
