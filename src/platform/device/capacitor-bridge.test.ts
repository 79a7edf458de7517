// @vitest-environment jsdom
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { installNativeBridge, type NativePlatform, type SimulatedBridge } from '../../test-support/native-bridge';
import { createNativeApp, createNativeDialog, createNativeNetwork, type NativeApp, type NativeDialog } from '../../test-support/native-plugins';

/**
 * Runs the phone device service and the native dialogs against a simulated native bridge, with the
 * same tests for android and then for ios. The types here load nothing: the modules under test are
 * imported dynamically once a bridge is in place. Tests share the variables below, and fresh
 * plugins are put in before each one. A test emits a plugin event or calls the service, lets it
 * settle, then looks at handler calls or at what the plugin recorded.
 */
type Device = typeof import('./capacitor');
type Dialogs = typeof import('../dialogs/capacitor');

let device: Device;
let dialogs: Dialogs;
let bridge: SimulatedBridge;
let app: NativeApp;
let dialog: NativeDialog;

/** Lets the native replies and events already sent reach the web view. */
const settle = async () => {
  // One pass is a full timer turn, with the promise callbacks due before it. Several passes let a
  // reply that starts another call arrive too.
  for (let i = 0; i < 5; i += 1) await new Promise((r) => setTimeout(r, 0));
};

for (const platform of ['android', 'ios'] as NativePlatform[]) {
  describe(`phone device and dialogs on ${platform}`, () => {
    beforeAll(async () => {
      bridge = installNativeBridge(platform, [createNativeApp(platform), createNativeNetwork(), createNativeDialog()]);
      // Imported after the bridge is installed, and kept for the second platform. That works
      // because the service asks for the platform on creation, not when its module loads.
      device ??= await import('./capacitor');
      dialogs ??= await import('../dialogs/capacitor');
    });
    beforeEach(() => {
      // New plugins start with no recorded exits or dialogs, so a test can compare exact counts
      // and lists.
      app = createNativeApp(platform);
      dialog = createNativeDialog();
      bridge.replace(app);
      bridge.replace(createNativeNetwork());
      bridge.replace(dialog);
      bridge.calls.length = 0;
    });
    afterEach(() => {
      vi.restoreAllMocks();
    });

    it(`names the platform ${platform} and reports ready once`, async () => {
      const service = device.createCapacitorDeviceService();
      expect(service.platform).toBe(platform);
      const ready = vi.fn();
      service.onReady(ready);
      await settle();
      service.onReady(ready);
      // Two bindings, one call each: the first waited for the timer that fires ready, the second
      // ran inside `onReady` because ready had already fired.
      expect(ready).toHaveBeenCalledTimes(2);
    });

    it('reports pause, and network lost and back only when being connected changes', async () => {
      const service = device.createCapacitorDeviceService();
      const seen: string[] = [];
      service.onPause(() => seen.push('pause'));
      service.onNetworkLost(() => seen.push('lost'));
      service.onNetworkBack(() => seen.push('back'));
      // The listeners are registered through the bridge, so they must have arrived before events
      // are emitted.
      await settle();
      bridge.emit('App', 'pause', {});
      // The service starts out assuming it is connected, so this event changes nothing. Of the
      // next three, false gives 'lost', the repeated false is dropped and true gives 'back'.
      bridge.emit('Network', 'networkStatusChange', { connected: true, connectionType: 'cellular' });
      bridge.emit('Network', 'networkStatusChange', { connected: false, connectionType: 'none' });
      bridge.emit('Network', 'networkStatusChange', { connected: false, connectionType: 'none' });
      bridge.emit('Network', 'networkStatusChange', { connected: true, connectionType: 'wifi' });
      await settle();
      expect(seen).toEqual(['pause', 'lost', 'back']);
    });

    it('takes the hardware back button only once a handler is bound, and stops calling a removed one', async () => {
      const service = device.createCapacitorDeviceService();
      await settle();
      expect(bridge.listenerCount('App', 'backButton')).toBe(0);
      const back = vi.fn();
      const off = service.onBackButton(back);
      await settle();
      expect(bridge.listenerCount('App', 'backButton')).toBe(1);
      bridge.emit('App', 'backButton', { canGoBack: false });
      // The first event must be delivered before `off()`, or it would find no handler and the
      // count would be 0.
      await settle();
      // Removes the handler from the service's own set; the plugin listener stays bound, so the
      // second event still arrives but has nobody to call.
      off();
      bridge.emit('App', 'backButton', { canGoBack: false });
      await settle();
      expect(back).toHaveBeenCalledTimes(1);
    });

    it(platform === 'android' ? 'exit closes the app' : 'exit does nothing, as iOS lets no app quit itself, and raises no error', async () => {
      const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
      const unhandled = vi.fn();
      // `exitApp` returns nothing to await, so a rejected plugin call could only show up here.
      process.on('unhandledRejection', unhandled);
      device.createCapacitorDeviceService().exitApp();
      await settle();
      process.off('unhandledRejection', unhandled);
      // On iOS the service returns before it calls the plugin, hence 0.
      expect(app.exits).toBe(platform === 'android' ? 1 : 0);
      expect(unhandled).not.toHaveBeenCalled();
      expect(errors).not.toHaveBeenCalled();
    });

    it('opens outside addresses in the system browser and refuses script addresses', () => {
      const open = vi.spyOn(window, 'open').mockReturnValue(null);
      const service = device.createCapacitorDeviceService();
      service.openExternal('https://kavra.test/download/');
      service.openExternal('javascript:alert(1)');
      // Comparing the whole call list also shows that the script address opened nothing.
      expect(open.mock.calls).toEqual([['https://kavra.test/download/', '_system']]);
    });

    describe('dialogs', () => {
      it('an alert shows its message, and its title only when there is one', async () => {
        const d = dialogs.createCapacitorNativeDialogs();
        await d.alert('Saved', 'Sync');
        await d.alert('No title');
        expect(dialog.shown).toEqual([
          { method: 'alert', options: { title: 'Sync', message: 'Saved' } },
          { method: 'alert', options: { message: 'No title' } },
        ]);
      });

      // Each row holds the test name, the buttons, whether the first is tapped, the expected
      // answer (a button position counted from 1) and the expected plugin call. In the last row
      // the tap value is false yet the answer is 1, since an alert has just one way to end.
      const confirms: Array<[string, readonly string[], boolean, number, object]> = [
        [
          'two buttons, the first tapped',
          ['Yes', 'No'],
          true,
          1,
          { method: 'confirm', options: { title: 'Exit', message: 'Close?', okButtonTitle: 'Yes', cancelButtonTitle: 'No' } },
        ],
        [
          'two buttons, the second tapped or dismissed',
          ['Yes', 'No'],
          false,
          2,
          { method: 'confirm', options: { title: 'Exit', message: 'Close?', okButtonTitle: 'Yes', cancelButtonTitle: 'No' } },
        ],
        [
          'one button: an alert with that button, no stray Cancel',
          ['OK'],
          false,
          1,
          { method: 'alert', options: { title: 'Exit', message: 'Close?', buttonTitle: 'OK' } },
        ],
      ];
      for (const [name, buttons, ok, answer, shown] of confirms) {
        it(`confirm with ${name} answers ${answer}`, async () => {
          dialog.confirmAnswer = ok;
          expect(await dialogs.createCapacitorNativeDialogs().confirm('Close?', 'Exit', buttons)).toBe(answer);
          expect(dialog.shown).toEqual([shown]);
        });
      }
    });
  });
}
