/*
 * Runs the phone settings store through a simulated native bridge, with no plugin object passed
 * in, so the calls go by way of the default `Preferences` plugin. The bridge is installed once,
 * and each test then swaps in empty preferences of its own.
 */
import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { installNativeBridge, type SimulatedBridge } from '../../test-support/native-bridge';
import { createNativePreferences, type NativePreferences } from '../../test-support/native-plugins';
import { describeSettingsContract } from '../../test-support/settings-contract';

type Adapter = typeof import('./capacitor');

let adapter: Adapter;
let bridge: SimulatedBridge;
let native: NativePreferences;

describe('phone settings', () => {
  beforeAll(async () => {
    bridge = installNativeBridge('android', [createNativePreferences()]);
    // Imported here and not at the top, because static imports are evaluated before any hook and
    // would load the adapter ahead of the bridge.
    adapter = await import('./capacitor');
  });
  beforeEach(() => {
    native = createNativePreferences();
    bridge.replace(native);
  });

  describeSettingsContract(
    () => adapter.createCapacitorSettingsStore(),
    () => adapter.createCapacitorSettingsStore(),
  );

  it('stores each key under its own name as text, and clear empties the preferences', async () => {
    const s = adapter.createCapacitorSettingsStore();
    await s.load();
    // flush() is what waits for the write here.
    void s.set('userid', '42');
    await s.flush();
    expect([...native.store]).toEqual([['userid', '42']]);
    expect(await s.clear()).toEqual({ ok: true });
    expect(native.store.size).toBe(0);
  });

  it('a write the plugin refuses reports itself and the older value is read', async () => {
    const s = adapter.createCapacitorSettingsStore();
    await s.load();
    await s.set('inbox', '[]');
    // Only `set` is swapped; the other methods still come from the same preferences. The refused
    // write then restores `[]` from the undo kept in the cache.
    bridge.replace({ ...native, methods: { ...native.methods, set: () => Promise.reject(new Error('Storage full')) } });
    const write = await s.set('inbox', '[{"msgid":"1"}]');
    expect(write.ok).toBe(false);
    expect(s.get('inbox')).toBe('[]');
  });
});
