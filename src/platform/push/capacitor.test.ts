/*
 * Tests the build flag that turns push on for a platform, then runs the phone push service against
 * a simulated plugin on each platform. A test sets the plugin's permission or replaces its
 * `register`, creates a service, and follows the token or the error through `register`, `getToken`
 * and `onToken`. The bridge is installed once per platform and shared by its tests, so each one
 * starts with a new plugin and an empty call list. Some tests emit plugin events by hand to choose
 * the moment they arrive.
 */
import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { installNativeBridge, type NativePlatform, type SimulatedBridge } from '../../test-support/native-bridge';
import { createNativePush, type NativePush, type PermissionState } from '../../test-support/native-plugins';
import type { PushNotification, PushService } from './definitions';
import { pushBuiltFor } from './built-for';

type Adapter = typeof import('./capacitor');

let adapter: Adapter;
let bridge: SimulatedBridge;
let native: NativePush;

/** Whether a promise has settled once pending native replies and timers of zero delay have run. */
async function settled<T>(promise: Promise<T>): Promise<'resolved' | 'rejected' | 'pending'> {
  let state: 'resolved' | 'rejected' | 'pending' = 'pending';
  // Handlers for both outcomes also keep a rejection from being reported as unhandled.
  promise.then(
    () => (state = 'resolved'),
    () => (state = 'rejected'),
  );
  // Five turns leave room for a chain of replies, each of which may need a turn of its own. A
  // promise still open after them counts as pending, so a hang shows as a value and not as a test
  // timeout.
  for (let i = 0; i < 5; i += 1) await new Promise((r) => setTimeout(r, 0));
  return state;
}

describe('push built for a platform', () => {
  // Each row holds a name, the platform, the flag and the expected result. Entries are compared
  // whole after trimming: " android , ios " matches "ios", while "androidx" does not match
  // "android", as a plain substring search would.
  const cases: Array<[string, string, string, boolean]> = [
    ['listed', 'android', 'android,ios', true],
    ['listed with spaces', 'ios', ' android , ios ', true],
    ['not listed', 'ios', 'android', false],
    ['an empty list', 'android', '', false],
    ['only a part of a name', 'android', 'androidx', false],
  ];
  for (const [name, platform, flag, expected] of cases) {
    it(`${name}: ${expected}`, () => {
      expect(pushBuiltFor(platform, flag)).toBe(expected);
    });
  }
});

for (const platform of ['android', 'ios'] as NativePlatform[]) {
  describe(`phone push service on ${platform}`, () => {
    beforeAll(async () => {
      // The plugin gets a function, not the bridge itself, because `bridge` is assigned only when
      // this call returns.
      bridge = installNativeBridge(platform, [createNativePush(platform, () => bridge)]);
      adapter ??= await import('./capacitor');
    });
    beforeEach(() => {
      native = createNativePush(platform, () => bridge);
      bridge.replace(native);
      // Empties the shared list in place, so calls recorded in earlier tests do not count in this
      // one.
      bridge.calls.length = 0;
    });
    const service = (configured = true): PushService => adapter.createCapacitorPushService({ configured });

    it('a build without the push configuration has no push service and never touches the plugin', async () => {
      native.configured = false;
      const push = service(false);
      expect(push.available).toBe(false);
      await push.register();
      await expect(push.getToken()).rejects.toThrow();
      // Registering and asking for a token must both end before any plugin call, and the next
      // check shows that no listener was attached either.
      expect(bridge.calls).toEqual([]);
      expect(bridge.listenerCount('PushNotifications', 'registration')).toBe(0);
      expect(native.crashed).toBe(false);
    });

    // Each row holds a name, the permission before the test, the answer a prompt would give and
    // whether registration follows. Where the permission is already settled, the answer is its
    // opposite, so a service that went by a prompt would fail: "granted before" has "denied" as
    // its answer and must still register.
    const permissions: Array<[string, PermissionState, 'granted' | 'denied', boolean]> = [
      ['asked and granted', 'prompt', 'granted', true],
      ['asked with a rationale and granted', 'prompt-with-rationale', 'granted', true],
      ['granted before', 'granted', 'denied', true],
      ['asked and refused', 'prompt', 'denied', false],
      ['refused before', 'denied', 'granted', false],
    ];
    for (const [name, state, answer, registers] of permissions) {
      it(`permission ${name}: ${registers ? 'registers and hands out the token' : 'does not register and gives no token'}`, async () => {
        native.permission = state;
        native.answer = answer;
        const push = service();
        const seen: string[] = [];
        // Attached before `register`, so the handler is there when the token arrives. The list
        // must hold the token once, even after `getToken` has returned it too.
        push.onToken((t) => seen.push(t));
        await push.register();
        expect(bridge.callsOf('PushNotifications', 'register')).toHaveLength(registers ? 1 : 0);
        if (registers) {
          expect(await push.getToken()).toBe('device-token-1');
          expect(seen).toEqual(['device-token-1']);
        } else {
          await expect(push.getToken()).rejects.toThrow(/not permitted/);
        }
      });
    }

    it('a token asked for before registering arrives with the registration', async () => {
      native.permission = 'granted';
      const push = service();
      // Not awaited yet: the token comes only with the registration below, so waiting here would
      // block the test.
      const token = push.getToken();
      await push.register();
      expect(await token).toBe('device-token-1');
    });

    it('a registration that fails rejects the waiting token request', async () => {
      native.permission = 'granted';
      // This `register` does nothing, so neither a token nor an error follows by itself and the
      // test decides when the error comes.
      bridge.replace({ ...native, methods: { ...native.methods, register: () => undefined } });
      const push = service();
      const token = push.getToken();
      await push.register();
      bridge.emit('PushNotifications', 'registrationError', { error: 'SERVICE_NOT_AVAILABLE' });
      await expect(token).rejects.toThrow('SERVICE_NOT_AVAILABLE');
    });

    it('a token asked for after the registration failed is refused at once, and a new registration may bring one', async () => {
      native.permission = 'granted';
      const quiet = { ...native, methods: { ...native.methods, register: () => undefined } };
      bridge.replace(quiet);
      const push = service();
      await push.register();
      bridge.emit('PushNotifications', 'registrationError', { error: 'SERVICE_NOT_AVAILABLE' });
      // Used only for its turns of the event loop, which let the emitted error reach the service
      // before the next token request.
      await settled(Promise.resolve());
      expect(await settled(push.getToken())).toBe('rejected');
      // The same service goes on with a working plugin, so this shows that an earlier failure does
      // not stick.
      bridge.replace(native);
      await push.register();
      expect(await push.getToken()).toBe('device-token-1');
    });

    it('a register call that throws is reported, and the token request ends instead of waiting for ever', async () => {
      native.permission = 'granted';
      native.configured = false;
      bridge.replace({
        ...native,
        methods: {
          ...native.methods,
          register: () => {
            throw new Error('MISSING_INSTANCEID_SERVICE');
          },
        },
      });
      const push = service();
      // Asked for before the failure, while the request at the end comes after it; both must be
      // rejected, not left pending.
      const early = push.getToken();
      await expect(push.register()).rejects.toThrow('MISSING_INSTANCEID_SERVICE');
      expect(await settled(early)).toBe('rejected');
      expect(await settled(push.getToken())).toBe('rejected');
    });

    it('a notification opened before any handler is handed to the first one, and its data kept', async () => {
      const push = service();
      // Gives the service some turns to attach its listeners before the event is emitted; the wait
      // after the event lets it arrive while there is still no handler.
      await settled(Promise.resolve());
      bridge.emit('PushNotifications', 'pushNotificationActionPerformed', {
        actionId: 'tap',
        notification: { id: '1', title: 'New message', body: 'Hello', data: { msgid: '7' } },
      });
      await settled(Promise.resolve());
      const opened: PushNotification[] = [];
      push.onNotificationOpened((n) => opened.push(n));
      // Nothing is awaited after the handler is added, so the kept notification must be handed
      // over during that call. The `id` and `actionId` of the event are not passed on.
      expect(opened).toEqual([{ title: 'New message', body: 'Hello', data: { msgid: '7' } }]);
    });
  });
}
