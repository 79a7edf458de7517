/**
 * The phone's native side, simulated at the web view's edge. The real
 * `native-bridge.js` of @capacitor/android (the same file ships with
 * @capacitor/ios) is run as the app's web view runs it, with the plugin headers
 * the native bridge injects; its messages to native code arrive here and are
 * answered by fake plugins, exactly as the Android bridge (JSON text both ways)
 * or the iOS bridge (message objects, replies through `Capacitor.fromNative`)
 * carries them. Everything on the JavaScript side stays real: @capacitor/core's
 * `registerPlugin` proxies and each plugin package's own wrappers.
 *
 * Install the bridge before anything imports @capacitor/core (import the
 * adapters dynamically after `installNativeBridge`). Installing it again for the
 * other platform switches the same proxies over to it.
 */
import { readFileSync } from 'node:fs';
import { URL as NodeURL } from 'node:url';

export type NativePlatform = 'android' | 'ios';

export type NativeOptions = Record<string, unknown>;

/** A rejection as a native plugin sends it: the message, and the plugin's code and data when it gives them. */
export class NativeError extends Error {
  constructor(
    message: string,
    readonly code?: string,
    readonly data?: Record<string, unknown>,
  ) {
    super(message);
  }
}

export type NativeMethod = (options: NativeOptions) => unknown;

/** One fake native plugin: its name as the native side registers it, and the methods it exports. */
export interface NativePlugin {
  readonly name: string;
  readonly methods: Record<string, NativeMethod>;
}

export interface NativeCall {
  plugin: string;
  method: string;
  options: NativeOptions;
}

interface BridgeMessage {
  callbackId: string;
  pluginId: string;
  methodName: string;
  options: NativeOptions;
  type?: string;
}

interface Listener {
  callbackId: string;
  plugin: string;
  event: string;
}

export interface SimulatedBridge {
  /** Every plugin call that crossed to native code, in order (listener bookkeeping aside). */
  readonly calls: NativeCall[];
  /** Calls of one plugin, optionally of one method. */
  callsOf(plugin: string, method?: string): NativeCall[];
  /** Sends an event of a plugin to every listener the web view added for it. */
  emit(plugin: string, event: string, data: Record<string, unknown>): void;
  /** Number of listeners the web view holds for an event. */
  listenerCount(plugin: string, event: string): number;
  /** Switches which plugin object answers a name (a fresh fake per test). */
  replace(plugin: NativePlugin): void;
}

type Global = Record<string, unknown>;

// Node's own URL class: under jsdom the global one is the page's, which fs does not take.
const BRIDGE_SOURCE = new NodeURL('../../node_modules/@capacitor/android/capacitor/src/main/assets/native-bridge.js', import.meta.url);

/** Methods every native plugin has from the base class, besides its own. */
const BASE_METHODS: Array<{ name: string; rtype?: string }> = [{ name: 'addListener' }, { name: 'removeListener' }, { name: 'removeAllListeners', rtype: 'promise' }];

/** What the bridge's JSON crossing does to a value: undefined and functions vanish, as they do on the phone. */
function acrossTheBridge<T>(value: T): T {
  return JSON.parse(JSON.stringify(value)) as T;
}

function errorOf(error: unknown): Record<string, unknown> {
  if (error instanceof NativeError) {
    return { message: error.message, ...(error.code ? { code: error.code } : {}), ...(error.data ? { data: error.data } : {}) };
  }
  return { message: error instanceof Error ? error.message : String(error) };
}

export function installNativeBridge(platform: NativePlatform, plugins: readonly NativePlugin[]): SimulatedBridge {
  const g = globalThis as Global;
  const registry = new Map<string, NativePlugin>(plugins.map((p) => [p.name, p]));
  const calls: NativeCall[] = [];
  const listeners: Listener[] = [];

  delete g.androidBridge;
  delete g.webkit;
  // A second installation (the other platform) keeps the object @capacitor/core has
  // filled, so the plugin proxies made already reach the new bridge.
  g.Capacitor ??= { DEBUG: false, isLoggingEnabled: false, Plugins: {} };
  g.WEBVIEW_SERVER_URL = platform === 'android' ? 'https://localhost' : 'capacitor://localhost';

  const reply = (result: Record<string, unknown>): void => {
    const cap = g.Capacitor as { fromNative?: (r: unknown) => void };
    if (platform === 'android') {
      const bridge = g.androidBridge as { onmessage?: (event: { data: string }) => void };
      bridge.onmessage?.({ data: JSON.stringify(result) });
    } else {
      cap.fromNative?.(acrossTheBridge(result));
    }
  };

  const receive = (message: BridgeMessage): void => {
    const { callbackId, pluginId, methodName } = message;
    // The iOS bridge forwards the console to native code, and both report window errors.
    if (pluginId === 'Console' || message.type === 'js.error' || !pluginId) return;
    const base = { callbackId, pluginId, methodName };
    const options = message.options ?? {};
    if (methodName === 'addListener') {
      listeners.push({ callbackId, plugin: pluginId, event: String(options.eventName) });
      return;
    }
    if (methodName === 'removeListener') {
      const at = listeners.findIndex((l) => l.callbackId === String(options.callbackId));
      if (at >= 0) listeners.splice(at, 1);
      return;
    }
    if (methodName === 'removeAllListeners') {
      for (let i = listeners.length - 1; i >= 0; i -= 1) if (listeners[i]?.plugin === pluginId) listeners.splice(i, 1);
      queueMicrotask(() => reply({ ...base, success: true, data: {} }));
      return;
    }
    calls.push({ plugin: pluginId, method: methodName, options });
    const plugin = registry.get(pluginId);
    const method = plugin?.methods[methodName];
    void (async () => {
      try {
        if (!method) throw new NativeError(`${pluginId}.${methodName} is not a native method`);
        const data = (await method(options)) ?? {};
        reply({ ...base, success: true, data });
      } catch (error) {
        reply({ ...base, success: false, error: errorOf(error) });
      }
    })();
  };

  if (platform === 'android') {
    g.androidBridge = { postMessage: (json: string) => receive(JSON.parse(json) as BridgeMessage) };
  } else {
    g.webkit = { messageHandlers: { bridge: { postMessage: (data: BridgeMessage) => receive(acrossTheBridge(data)) } } };
  }

  // The bridge reads the document's cookie property, keeps the window's own fetch
  // and XMLHttpRequest, and asks iOS through prompt() whether to patch cookies and
  // fetch (answered no). Under Node they are stand-ins given as its free names.
  const run = new Function('Document', 'HTMLDocument', 'prompt', 'window', readFileSync(BRIDGE_SOURCE, 'utf8')) as (...free: unknown[]) => void;
  const stub = { prototype: {} };
  run(g.Document ?? stub, g.HTMLDocument ?? stub, () => null, g.window ?? { fetch: g.fetch, XMLHttpRequest: stub });

  const cap = g.Capacitor as Global;
  cap.PluginHeaders = plugins.map((p) => ({
    name: p.name,
    methods: [...BASE_METHODS, ...Object.keys(p.methods).map((name) => ({ name, rtype: 'promise' }))],
  }));

  return {
    calls,
    callsOf: (plugin, method) => calls.filter((c) => c.plugin === plugin && (method === undefined || c.method === method)),
    emit(plugin, event, data) {
      for (const l of listeners.filter((x) => x.plugin === plugin && x.event === event)) {
        reply({ callbackId: l.callbackId, pluginId: plugin, methodName: 'addListener', success: true, data, save: true });
      }
    },
    listenerCount: (plugin, event) => listeners.filter((l) => l.plugin === plugin && l.event === event).length,
    replace(plugin) {
      registry.set(plugin.name, plugin);
    },
  };
}
