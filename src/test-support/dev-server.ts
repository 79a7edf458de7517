/**
 * The development content server of one test file (or one `describe`): started
 * before its first test, closed after its last, with real HTTP on a free port.
 */
import { afterAll, beforeAll } from 'vitest';
import { startDevServer } from '../../devserver/server.mjs';

export type DevServer = Awaited<ReturnType<typeof startDevServer>>;
export type DevServerOptions = NonNullable<Parameters<typeof startDevServer>[0]>;

/**
 * Registers the start and the close of a server and returns it: each property
 * read is passed to the running server, so the returned value can be kept at
 * module level and used from the hooks and tests that run after the start.
 */
export function useDevServer(options?: DevServerOptions): DevServer {
  let running: DevServer | null = null;
  beforeAll(async () => {
    running = await startDevServer(options);
  });
  afterAll(async () => {
    await running?.close();
    running = null;
  });
  return new Proxy({} as DevServer, {
    get(_target, key) {
      if (!running) throw new Error(`the development server is not running (reading ${String(key)} outside a test)`);
      return Reflect.get(running, key, running);
    },
  });
}
