/*
 * Runs the Capacitor HTTP client through a simulated native bridge against a dev server, once for
 * each phone platform. The tests send one login request, some with a field changed or a fault set
 * on the server first, and check the answer or the error class that comes back. Redirects point at
 * a second dev server, whose list of requests shows whether one was followed. Both servers are
 * reset before each test, while the imported adapter is kept across the two platforms.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { useDevServer } from '../../test-support/dev-server';
import { installNativeBridge, type NativePlatform } from '../../test-support/native-bridge';
import { createNativeHttp } from '../../test-support/native-plugins';
import { HttpRedirect, HttpTooLarge, HttpTooSlow, type HttpRequest } from './definitions';

type Adapter = typeof import('./capacitor');

const server = useDevServer();
// Stands for the host a redirect names: it must never see a request.
const elsewhere = useDevServer();
let adapter: Adapter;

beforeEach(() => {
  server.reset();
  elsewhere.reset();
});

const login = (): HttpRequest => ({
  method: 'POST',
  url: `${server.url}API/v1/web/login`,
  headers: { 'Content-Type': 'application/x-www-form-urlencoded;charset=UTF-8' },
  body: 'APIKEY=devkey0123456789&username=demo&password=demo1234',
  idleMs: 30000,
  deadlineMs: 120000,
  maxBytes: 1024 * 1024,
});

for (const platform of ['android', 'ios'] as NativePlatform[]) {
  describe(`phone HTTP on ${platform}`, () => {
    beforeAll(async () => {
      installNativeBridge(platform, [createNativeHttp()]);
      adapter ??= await import('./capacitor');
    });

    it('answers a request with its status and body as text', async () => {
      const answer = await adapter.createCapacitorHttpClient().send(login());
      expect(answer.status).toBe(200);
      expect(JSON.parse(answer.text)).toMatchObject({ code: 1, data: { repid: '1001' } });
    });

    it('a Blob body crosses the bridge as the text it holds', async () => {
      const body = login().body as string;
      const answer = await adapter.createCapacitorHttpClient().send({ ...login(), body: new Blob([body]) });
      expect(JSON.parse(answer.text)).toMatchObject({ code: 1, data: { repid: '1001' } });
      expect(server.requests.at(-1)?.rawBody).toBe(body);
    });

    afterEach(() => {
      // Runs after a failed test too, so fake timers cannot leak into the next one.
      vi.useRealTimers();
    });

    it('an answer longer than the limit is refused as too large', async () => {
      await expect(adapter.createCapacitorHttpClient().send({ ...login(), maxBytes: 100 })).rejects.toBeInstanceOf(HttpTooLarge);
    });

    it('an answer not complete by the overall limit is given up as too slow', async () => {
      // Must come before `send`, which starts its deadline timer when called. Just these two
      // functions are faked; other timing stays real.
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
      server.setFault('API/v1/web/login', { kind: 'silent' }, 1);
      const sent = adapter.createCapacitorHttpClient().send(login());
      let ended = false;
      // The catch is attached before the clock moves, so the rejection already has a handler when
      // it comes, and the error becomes the value of `seen`.
      const seen = sent.catch((e: unknown) => e).finally(() => (ended = true));
      // With `deadlineMs` at 120000 the request must still be open at 119999 and end one
      // millisecond later. The 30000 of `idleMs` has passed by then, but the client only hands
      // that limit to the native side.
      await vi.advanceTimersByTimeAsync(119999);
      expect(ended).toBe(false);
      await vi.advanceTimersByTimeAsync(1);
      expect(await seen).toBeInstanceOf(HttpTooSlow);
      server.reset();
    });

    for (const status of [301, 302, 303, 307, 308]) {
      it(`a ${status} to another host is refused as a redirect; the password never reaches that host`, async () => {
        const location = `${elsewhere.url}API/v1/web/login`;
        server.setFault('API/v1/web/login', { kind: 'redirect', status, location }, 1);
        const sent = adapter.createCapacitorHttpClient().send(login());
        await expect(sent).rejects.toBeInstanceOf(HttpRedirect);
        // Awaits the same promise again, so both checks look at one request's error.
        await expect(sent).rejects.toMatchObject({ status, location });
        expect(elsewhere.requests).toEqual([]);
      });
    }
  });
}
