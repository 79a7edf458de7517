import { Capacitor } from '@capacitor/core';
import { App } from '@capacitor/app';
import { Network } from '@capacitor/network';
import type { DeviceService, PlatformName } from './definitions';
import { HandlerSet, isExternalAddress, ReadySignal } from './events';

function platformName(): PlatformName {
  const name = Capacitor.getPlatform();
  return name === 'android' || name === 'ios' ? name : 'web';
}

/**
 * Device events on a phone: `@capacitor/app` for the hardware back button and
 * pause, `@capacitor/network` for connectivity. The plugins are ready as soon as
 * they are loaded, so ready fires on the next turn.
 */
export function createCapacitorDeviceService(): DeviceService {
  const ready = new ReadySignal();
  const back = new HandlerSet();
  const pause = new HandlerSet();
  const lost = new HandlerSet();
  const regained = new HandlerSet();
  let backBound = false;
  let connected = true;

  void App.addListener('pause', () => pause.emit());
  // The plugin reports every change of connection, also wifi to mobile data; only
  // a change between connected and not counts as network lost or back.
  void Network.addListener('networkStatusChange', (status) => {
    if (status.connected === connected) return;
    connected = status.connected;
    if (connected) regained.emit();
    else lost.emit();
  });
  setTimeout(() => ready.fire(), 0);

  return {
    platform: platformName(),
    onReady: (handler) => ready.on(handler),
    onBackButton(handler) {
      // Bound on first use: until then the system's own back behaviour applies.
      if (!backBound) {
        backBound = true;
        void App.addListener('backButton', () => back.emit());
      }
      return back.add(handler);
    },
    onPause: (handler) => pause.add(handler),
    onNetworkLost: (handler) => lost.add(handler),
    onNetworkBack: (handler) => regained.add(handler),
    exitApp() {
      // Android closes the app; iOS offers no way for an app to quit itself, and the
      // plugin's call rejects there: nothing happens.
      if (platformName() === 'ios') return;
      App.exitApp().catch(() => undefined);
    },
    openExternal(url) {
      if (!isExternalAddress(url)) return;
      // '_system' hands the address to the system browser instead of the app's web view.
      window.open(url, '_system');
    },
  };
}
