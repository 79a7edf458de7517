// @vitest-environment jsdom
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { PushNotification, PushService } from '../platform/push/definitions';
import { configure } from '../store/config';
import { g, resetState } from '../store/state';
import { installTestPlatform, type TestPlatform } from '../test-support/test-platform';
import { resetPushSetup, updateFCM } from './push-setup';
import { resetScreenHooks } from './stack/screen-hooks';
import { installAppScreens } from '../test-support/screens';
import { useDevServer } from '../test-support/dev-server';

/**
 * The cases share this server, and the request counts below hold only because beforeEach resets
 * it.
 */
const server = useDevServer();
let platform: TestPlatform;

/** The device's push service as a script: the token it gives, and events the test fires. */
function scriptedPush(token: Promise<string>) {
  // Handlers are kept in arrays so that a test can fire them and count them: binding twice would
  // show as a length of 2.
  const tokenHandlers: Array<(t: string) => void> = [];
  const openedHandlers: Array<(n: PushNotification) => void> = [];
  const service = {
    available: true,
    tokenRequests: 0,
    userIds: [] as string[],
    register: () => Promise.resolve(),
    getToken() {
      service.tokenRequests += 1;
      // Each call hands out the same promise, so a rejected one makes every request for a token
      // fail.
      return token;
    },
    onToken(handler: (t: string) => void) {
      tokenHandlers.push(handler);
      return () => undefined;
    },
    onNotificationOpened(handler: (n: PushNotification) => void) {
      openedHandlers.push(handler);
      return () => undefined;
    },
    setUserId(userid: string) {
      service.userIds.push(userid);
      return Promise.resolve();
    },
    // Runs the handlers synchronously but returns nothing to await; the storing and sending they
    // start finish later.
    refresh: (t: string) => tokenHandlers.forEach((h) => h(t)),
    open: () => openedHandlers.forEach((h) => h({ data: {} })),
    get listeners() {
      return { token: tokenHandlers.length, opened: openedHandlers.length };
    },
  } satisfies PushService & Record<string, unknown>;
  return service;
}

beforeAll(async () => {
  configure({ base_url: server.url });
});
beforeEach(() => {
  server.reset();
  resetState();
  resetScreenHooks();
  installAppScreens();
  // The bound flags live in the push-setup module and outlast a case. Left set, they would keep
  // updateFCM from binding listeners on the next case's new service.
  resetPushSetup();
  // Opening a full screen gives up when there is no shell container, so the inbox case needs this
  // element. Replacing the body's children also drops screens left by an earlier case.
  const shell = document.createElement('div');
  shell.id = 'parentwrapper';
  document.body.replaceChildren(shell);
});
afterEach(() => {
  vi.restoreAllMocks();
});

/**
 * Tokens of the push requests alone, in the order the server recorded them.
 */
const pushRequests = () => server.requests.filter((r) => r.path === 'API/v1/web/push').map((r) => r.fields.token);

/**
 * Leaving `token` null takes updateFCM down the path that asks the service for one; passing a
 * token takes the refresh listener path.
 */
function install(push: PushService, userid: string | null = '1001', token: string | null = null): void {
  platform = installTestPlatform({ push });
  // Not awaited: the settings cache holds a write at once, and a write never rejects.
  if (userid) void platform.settings.set('userid', userid);
  if (token) void platform.settings.set('deviceFcmID', token);
}

/** Lets the request completions run. */
const settle = () => new Promise((done) => setTimeout(done, 0));

describe('push set-up', () => {
  it('without a push service does nothing', async () => {
    platform = installTestPlatform();
    await platform.settings.set('userid', '1001');
    await updateFCM();
    expect(server.requests).toHaveLength(0);
    expect(platform.settings.get('deviceFcmID')).toBeNull();
  });

  it('without a stored token asks once, stores the token before sending it, then names the rep', async () => {
    const push = scriptedPush(Promise.resolve('tok-A'));
    install(push);
    const storedAtSend: Array<string | null> = [];
    // Taken before the spy is installed; otherwise the mock would call itself instead of reaching
    // the server.
    const realFetch = globalThis.fetch;
    vi.spyOn(globalThis, 'fetch').mockImplementation((input, init) => {
      // Reads the setting at the moment of sending, which a check after updateFCM could not do: it
      // would pass for either order.
      storedAtSend.push(platform.settings.get('deviceFcmID'));
      return realFetch(input, init);
    });
    await updateFCM();
    expect(push.tokenRequests).toBe(1);
    expect(storedAtSend).toEqual(['tok-A']);
    expect(pushRequests()).toEqual(['tok-A']);
    expect(server.requests[0]?.fields.userid).toBe('1001');
    expect(push.userIds).toEqual(['1001']);
    // No refresh listener without a stored token.
    expect(push.listeners.token).toBe(0);
  });

  it('a failed push request is silent and keeps the token, so it is not asked for again', async () => {
    const push = scriptedPush(Promise.resolve('tok-B'));
    install(push);
    // The dropped request gives a failed outcome, so sendFCMToken returns before setUserId, while
    // the token was already stored ahead of the send.
    server.setFault('API/v1/web/push', { kind: 'drop' });
    await expect(updateFCM()).resolves.toBeUndefined();
    expect(platform.settings.get('deviceFcmID')).toBe('tok-B');
    expect(push.userIds).toEqual([]);
    expect(platform.dialogs.alerts).toEqual([]);
    // This run finds tok-B in the settings and returns after registering, so the count of token
    // requests stays at 1.
    await updateFCM();
    expect(push.tokenRequests).toBe(1);
  });

  it('a failed token request is silent and stores nothing', async () => {
    // The rejection is caught inside updateFCM, which returns before anything is stored or sent.
    const push = scriptedPush(Promise.reject(new Error('no token')));
    install(push);
    await expect(updateFCM()).resolves.toBeUndefined();
    expect(platform.settings.get('deviceFcmID')).toBeNull();
    expect(server.requests).toHaveLength(0);
  });

  it('with a stored token asks for none and sends only refreshed tokens', async () => {
    // This token would turn up in the settings and requests if the service were asked despite the
    // stored one.
    const push = scriptedPush(Promise.resolve('never'));
    install(push, '1001', 'tok-old');
    await updateFCM();
    expect(push.tokenRequests).toBe(0);
    // Equal to the stored token, so the listener drops it. The next one differs and is stored and
    // sent, leaving tok-new as the single request.
    push.refresh('tok-old');
    push.refresh('tok-new');
    // Naming the rep is the last step of a send, so once it is seen the token has been stored and
    // the request answered.
    await vi.waitFor(() => expect(push.userIds).toEqual(['1001']));
    expect(platform.settings.get('deviceFcmID')).toBe('tok-new');
    expect(pushRequests()).toEqual(['tok-new']);
  });

  it('an opened notification shows the inbox only while a rep is signed in, and once per open', async () => {
    const push = scriptedPush(Promise.resolve('tok'));
    // The stored token matters here: without it the first updateFCM would bind only the opened
    // listener, and the token count would not be known from that call.
    install(push, '1001', 'tok');
    await updateFCM();
    await updateFCM(); // a later sign-in in the same run binds nothing more
    expect(push.listeners).toEqual({ token: 1, opened: 1 });

    // Removes the rep but leaves the listener bound. The listener looks for a rep when a
    // notification opens, not when it is bound, so this open is ignored.
    await platform.settings.clear();
    push.open();
    // Gives a wrongly opened inbox time to appear before its absence is checked.
    await settle();
    expect(document.querySelector('#inboxpage')).toBeNull();
    expect(g.gLastAction).toEqual([]);

    // The same listener works again once a rep is stored, with no further updateFCM.
    await platform.settings.set('userid', '1001');
    push.open();
    await settle();
    expect(document.querySelectorAll('#inboxpage')).toHaveLength(1);
    expect(g.gLastAction).toEqual(['openInboxPage']);
  });
});
