import type { Unsubscribe } from '../device/definitions';
import type { PushNotification, PushService } from './definitions';

/**
 * The browser build has no push notifications: nothing registers and no handler
 * ever runs. Also a phone build without the push service's configuration.
 */
export function createWebPushService(reason = 'no push service in the browser'): PushService {
  const nothing: Unsubscribe = () => undefined;
  return {
    available: false,
    register: () => Promise.resolve(),
    getToken: () => Promise.reject(new Error(reason)),
    onToken: (_handler: (token: string) => void) => nothing,
    onNotificationOpened: (_handler: (notification: PushNotification) => void) => nothing,
    setUserId: (_userid: string) => Promise.resolve(),
  };
}
