/**
 * Fake native halves of the smaller Capacitor plugins the app uses, each doing
 * what its Android and iOS sources do with the options the web view sends:
 * push notifications, dialogs, preferences, app and network.
 */
import { NativeError, type NativeOptions, type NativePlatform, type NativePlugin, type SimulatedBridge } from './native-bridge';

export type PermissionState = 'prompt' | 'prompt-with-rationale' | 'granted' | 'denied';

export interface NativePush extends NativePlugin {
  /** What `checkPermissions` reports. */
  permission: PermissionState;
  /** What the rep answers when asked (`requestPermissions`). */
  answer: 'granted' | 'denied';
  /**
   * Whether the build carries the push service's configuration. Without it Android's
   * `register` throws inside Firebase (on the phone the app then dies), and iOS
   * reports a registration error instead of a token.
   */
  configured: boolean;
  /** The token the service hands out after `register`. */
  token: string;
  /** Set when Android's `register` ran without the configuration: the app would have crashed. */
  crashed: boolean;
}

export function createNativePush(platform: NativePlatform, bridge: () => SimulatedBridge): NativePush {
  const push: NativePush = {
    name: 'PushNotifications',
    permission: 'prompt',
    answer: 'granted',
    configured: true,
    token: 'device-token-1',
    crashed: false,
    methods: {
      checkPermissions: () => ({ receive: push.permission }),
      requestPermissions() {
        // Android before 13 and an earlier grant answer at once; otherwise the rep is asked.
        if (push.permission === 'granted') return { receive: 'granted' };
        if (push.permission === 'denied' && platform === 'ios') return { receive: 'denied' };
        push.permission = push.answer;
        return { receive: push.permission };
      },
      register() {
        if (!push.configured && platform === 'android') {
          push.crashed = true;
          throw new NativeError('Default FirebaseApp is not initialized in this process. Make sure to call FirebaseApp.initializeApp(Context) first.');
        }
        // The token comes later, through the registration event (forwarded by the app delegate on iOS).
        setTimeout(() => {
          if (push.configured) bridge().emit('PushNotifications', 'registration', { value: push.token });
          else bridge().emit('PushNotifications', 'registrationError', { error: 'no valid "aps-environment" entitlement string found for application' });
        }, 0);
        return undefined;
      },
      unregister: () => undefined,
      getDeliveredNotifications: () => ({ notifications: [] }),
      removeAllDeliveredNotifications: () => undefined,
    },
  };
  return push;
}

export interface NativeDialog extends NativePlugin {
  /** The options of every dialog shown, in order. */
  readonly shown: Array<{ method: string; options: NativeOptions }>;
  /** Whether the rep taps the confirm's ok button (else cancel, or dismisses it). */
  confirmAnswer: boolean;
}

export function createNativeDialog(): NativeDialog {
  const shown: NativeDialog['shown'] = [];
  const dialog: NativeDialog = {
    name: 'Dialog',
    shown,
    confirmAnswer: true,
    methods: {
      alert(options) {
        if (typeof options.message !== 'string') throw new NativeError('Please provide a message for the dialog');
        shown.push({ method: 'alert', options });
        return undefined;
      },
      confirm(options) {
        if (typeof options.message !== 'string') throw new NativeError('Please provide a message for the dialog');
        shown.push({ method: 'confirm', options });
        return { value: dialog.confirmAnswer };
      },
      prompt(options) {
        shown.push({ method: 'prompt', options });
        return { value: '', cancelled: true };
      },
    },
  };
  return dialog;
}

export interface NativePreferences extends NativePlugin {
  /** The stored keys and values (the app's shared preferences / user defaults group). */
  readonly store: Map<string, string>;
}

export function createNativePreferences(): NativePreferences {
  const store = new Map<string, string>();
  const keyOf = (options: NativeOptions): string => {
    if (typeof options.key !== 'string') throw new NativeError('Must provide key');
    return options.key;
  };
  return {
    name: 'Preferences',
    store,
    methods: {
      configure: () => undefined,
      get: (options) => ({ value: store.get(keyOf(options)) ?? null }),
      set(options) {
        const key = keyOf(options);
        // A value that is not text reaches the store as null, which removes the key.
        if (typeof options.value === 'string') store.set(key, options.value);
        else store.delete(key);
        return undefined;
      },
      remove(options) {
        store.delete(keyOf(options));
        return undefined;
      },
      keys: () => ({ keys: [...store.keys()] }),
      clear() {
        store.clear();
        return undefined;
      },
      migrate: () => ({ migrated: [], existing: [] }),
      removeOld: () => undefined,
    },
  };
}

export interface NativeApp extends NativePlugin {
  /** Number of times the app was closed through `exitApp` (Android). */
  exits: number;
}

export function createNativeApp(platform: NativePlatform): NativeApp {
  const app: NativeApp = {
    name: 'App',
    exits: 0,
    methods: {
      exitApp() {
        // iOS offers no way for an app to quit itself: the plugin's call is unimplemented there.
        if (platform === 'ios') throw new NativeError('not implemented', 'UNIMPLEMENTED');
        app.exits += 1;
        return undefined;
      },
      getInfo: () => ({ name: 'KAVRA e-book', id: 'com.kavra.ebook', build: '1', version: '1.0' }),
      getState: () => ({ isActive: true }),
      minimizeApp: () => undefined,
    },
  };
  return app;
}

export interface NativeNetwork extends NativePlugin {
  connected: boolean;
  connectionType: 'wifi' | 'cellular' | 'none' | 'unknown';
}

export function createNativeNetwork(): NativeNetwork {
  const network: NativeNetwork = {
    name: 'Network',
    connected: true,
    connectionType: 'wifi',
    methods: {
      getStatus: () => ({ connected: network.connected, connectionType: network.connectionType }),
    },
  };
  return network;
}

/**
 * The native HTTP stack behind CapacitorHttp, over real HTTP: like Android's
 * HttpURLConnection and iOS's URLSession it follows redirects to any host unless
 * `disableRedirects` is set, and then hands back the 3xx answer with its headers.
 * A JSON content type arrives parsed, as both natives parse it.
 */
export function createNativeHttp(): NativePlugin {
  return {
    name: 'CapacitorHttp',
    methods: {
      async request(options) {
        const method = typeof options.method === 'string' ? options.method.toUpperCase() : 'GET';
        let response: Response;
        try {
          response = await fetch(String(options.url), {
            method,
            headers: (options.headers ?? {}) as Record<string, string>,
            body: method === 'GET' ? undefined : typeof options.data === 'string' ? options.data : undefined,
            redirect: options.disableRedirects === true ? 'manual' : 'follow',
          });
        } catch (e) {
          throw new NativeError(e instanceof Error ? e.message : String(e));
        }
        const headers: Record<string, string> = {};
        response.headers.forEach((value, key) => {
          headers[key] = value;
        });
        const text = await response.text();
        const isJson = (response.headers.get('content-type') ?? '').includes('application/json');
        let data: unknown = text;
        if (isJson) {
          try {
            data = JSON.parse(text) as unknown;
          } catch {
            data = text;
          }
        }
        return { status: response.status, headers, url: response.url, data };
      },
    },
  };
}
