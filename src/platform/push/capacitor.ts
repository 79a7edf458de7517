import { PushNotifications, type ActionPerformed, type Token } from '@capacitor/push-notifications';
import type { Unsubscribe } from '../device/definitions';
import type { PushNotification, PushService } from './definitions';

type Handler<T> = (value: T) => void;

function subscribe<T>(set: Set<Handler<T>>, handler: Handler<T>): Unsubscribe {
  const entry: Handler<T> = (value) => handler(value);
  set.add(entry);
  return () => {
    set.delete(entry);
  };
}

function emit<T>(set: Set<Handler<T>>, value: T): void {
  for (const handler of [...set]) {
    try {
      handler(value);
    } catch (error) {
      console.error(error);
    }
  }
}

/**
 * Push notifications on a phone (`@capacitor/push-notifications`). The plugin's
 * listeners are added once, when the service is made, so a notification that
 * opened the app is not missed while the app is still starting.
 */
export function createCapacitorPushService(): PushService {
  const tokens = new Set<Handler<string>>();
  const opened = new Set<Handler<PushNotification>>();

  void PushNotifications.addListener('registration', (token: Token) => emit(tokens, token.value));
  void PushNotifications.addListener('registrationError', (error) => {
    console.warn('push registration failed', error.error);
  });
  void PushNotifications.addListener('pushNotificationActionPerformed', (action: ActionPerformed) => {
    const n = action.notification;
    const data = n.data !== null && typeof n.data === 'object' ? (n.data as Record<string, unknown>) : {};
    emit(opened, { title: n.title, body: n.body, data });
  });

  return {
    available: true,
    async register() {
      let status = await PushNotifications.checkPermissions();
      if (status.receive === 'prompt' || status.receive === 'prompt-with-rationale') {
        status = await PushNotifications.requestPermissions();
      }
      if (status.receive !== 'granted') return;
      await PushNotifications.register();
    },
    onToken: (handler) => subscribe(tokens, handler),
    onNotificationOpened: (handler) => subscribe(opened, handler),
    setUserId(_userid: string) {
      // The plugin has no user id of its own: the device's token is sent to the
      // content server together with the rep's id, and that is where they meet.
      return Promise.resolve();
    },
  };
}
