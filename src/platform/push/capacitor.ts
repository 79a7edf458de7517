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
 * listeners are added once, when the service is made; a notification opened
 * before the app has a handler (the tap that launched it) is held and handed to
 * the first handler that comes, so it is not missed while the app is starting.
 */
export function createCapacitorPushService(): PushService {
  const tokens = new Set<Handler<string>>();
  const opened = new Set<Handler<PushNotification>>();
  let held: PushNotification[] = [];

  void PushNotifications.addListener('registration', (token: Token) => emit(tokens, token.value));
  void PushNotifications.addListener('registrationError', (error) => {
    console.warn('push registration failed', error.error);
  });
  void PushNotifications.addListener('pushNotificationActionPerformed', (action: ActionPerformed) => {
    const n = action.notification;
    const data = n.data !== null && typeof n.data === 'object' ? (n.data as Record<string, unknown>) : {};
    const notification = { title: n.title, body: n.body, data };
    if (opened.size === 0) held.push(notification);
    else emit(opened, notification);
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
    onNotificationOpened(handler) {
      const unsubscribe = subscribe(opened, handler);
      const waiting = held;
      held = [];
      for (const notification of waiting) emit(opened, notification);
      return unsubscribe;
    },
    setUserId(_userid: string) {
      // The plugin has no user id of its own: the device's token is sent to the
      // content server together with the rep's id, and that is where they meet.
      return Promise.resolve();
    },
  };
}
