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
  // The plugin hands out the token only through its registration event: the latest one
  // is kept, and a request for the token waits for the next event when none came yet.
  let current: string | null = null;
  let refused = false;
  let waiting: Array<{ resolve: (token: string) => void; reject: (error: Error) => void }> = [];

  void PushNotifications.addListener('registration', (token: Token) => {
    current = token.value;
    for (const w of waiting.splice(0)) w.resolve(token.value);
    emit(tokens, token.value);
  });
  void PushNotifications.addListener('registrationError', (error) => {
    console.warn('push registration failed', error.error);
    for (const w of waiting.splice(0)) w.reject(new Error(error.error));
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
      refused = status.receive !== 'granted';
      if (refused) {
        for (const w of waiting.splice(0)) w.reject(new Error('push notifications not permitted'));
        return;
      }
      await PushNotifications.register();
    },
    getToken() {
      if (current !== null) return Promise.resolve(current);
      if (refused) return Promise.reject(new Error('push notifications not permitted'));
      return new Promise<string>((resolve, reject) => {
        waiting = [...waiting, { resolve, reject }];
      });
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
