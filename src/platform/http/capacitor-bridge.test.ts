import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startDevServer } from '../../../devserver/server.mjs';
import { installNativeBridge, type NativePlatform } from '../../test-support/native-bridge';
import { createNativeHttp } from '../../test-support/native-plugins';
import { HttpRedirect, type HttpRequest } from './definitions';

type Server = Awaited<ReturnType<typeof startDevServer>>;
type Adapter = typeof import('./capacitor');

let server: Server;
let elsewhere: Server;
let adapter: Adapter;

beforeAll(async () => {
  server = await startDevServer();
  elsewhere = await startDevServer();
});
afterAll(async () => {
  await server.close();
  await elsewhere.close();
});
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

    for (const status of [301, 302, 303, 307, 308]) {
      it(`a ${status} to another host is refused as a redirect; the password never reaches that host`, async () => {
        const location = `${elsewhere.url}API/v1/web/login`;
        server.setFault('API/v1/web/login', { kind: 'redirect', status, location }, 1);
        const sent = adapter.createCapacitorHttpClient().send(login());
        await expect(sent).rejects.toBeInstanceOf(HttpRedirect);
        await expect(sent).rejects.toMatchObject({ status, location });
        expect(elsewhere.requests).toEqual([]);
      });
    }
  });
}
