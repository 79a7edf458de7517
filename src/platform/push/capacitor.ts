import { PushNotifications, type ActionPerformed, type Token } from '@capacitor/push-notifications';
import type { Unsubscribe } from '../device/definitions';
import type { PushNotification, PushService } from './definitions';
import { createWebPushService } from './web';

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

export interface CapacitorPushOptions {
  /**
   * Whether the build carries the push service's configuration for this platform
   * (google-services.json on Android, the push entitlement on iOS). Without it the
   * service is unavailable and the plugin is never called: Android's `register`
   * would bring the app down.
   */
  configured: boolean;
}

/**
 * Push notifications on a phone (`@capacitor/push-notifications`). The plugin's
 * listeners are added once, when the service is made; a notification opened
 * before the app has a handler (the tap that launched it) is held and handed to
 * the first handler that comes, so it is not missed while the app is starting.
 */
export function createCapacitorPushService(options: CapacitorPushOptions): PushService {
  if (!options.configured) return createWebPushService('this build has no push service configuration for the platform');
  const tokens = new Set<Handler<string>>();
  const opened = new Set<Handler<PushNotification>>();
  let held: PushNotification[] = [];
  // The plugin hands out the token only through its registration event: the latest one
  // is kept, and a request for the token waits for the next event when none came yet.
  let current: string | null = null;
  // Why no token will come, once that is known: no permission, or a failed registration.
  let refused: string | null = null;
  let waiting: Array<{ resolve: (token: string) => void; reject: (error: Error) => void }> = [];

  void PushNotifications.addListener('registration', (token: Token) => {
    current = token.value;
    for (const w of waiting.splice(0)) w.resolve(token.value);
    emit(tokens, token.value);
  });
  void PushNotifications.addListener('registrationError', (error) => {
    // Until the next registration no token will come: later requests are refused at once.
    refused = `push registration failed: ${error.error}`;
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
      refused = null;
      let status = await PushNotifications.checkPermissions();
      if (status.receive === 'prompt' || status.receive === 'prompt-with-rationale') {
        status = await PushNotifications.requestPermissions();
      }
      refused = status.receive === 'granted' ? null : 'push notifications not permitted';
      if (refused) {
        for (const w of waiting.splice(0)) w.reject(new Error(refused));
        return;
      }
      try {
        await PushNotifications.register();
      } catch (error) {
        // No registration event follows a failed call: end the waiting requests now.
        refused = `push registration failed: ${error instanceof Error ? error.message : String(error)}`;
        for (const w of waiting.splice(0)) w.reject(new Error(refused));
        throw error;
      }
    },
    getToken() {
      if (current !== null) return Promise.resolve(current);
      if (refused) return Promise.reject(new Error(refused));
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
