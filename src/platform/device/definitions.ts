export type PlatformName = 'web' | 'android' | 'ios';

export type Unsubscribe = () => void;

/** Device events and facts. Handlers run on the UI thread, one at a time. */
export interface DeviceService {
  readonly platform: PlatformName;
  /** Runs the handler once, when the device is ready (at once if it already is). */
  onReady(handler: () => void): void;
  /** Hardware back button (browser: history back and the Escape key). */
  onBackButton(handler: () => void): Unsubscribe;
  /** The app went to the background. */
  onPause(handler: () => void): Unsubscribe;
  onNetworkLost(handler: () => void): Unsubscribe;
  onNetworkBack(handler: () => void): Unsubscribe;
  /** Leaves the app (browser: shows a plain closed screen). */
  exitApp(): void;
  /** Opens an address in the system browser, outside the app. */
  openExternal(url: string): void;
}
