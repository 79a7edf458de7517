// @vitest-environment jsdom
/**
 * What the rep sees when a request they tapped for comes to nothing: sign-in, the
 * re-lock prompt's password re-check and the catalogue download, each against the
 * development server failing in every way it can.
 */
import Swal from 'sweetalert2/dist/sweetalert2.esm.js';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { hashPassword } from '../../shell/password-hash';
import { BUSY_TEXT } from '../../shell/dialogs';
import { httpErrorText, NO_ANSWER_TEXT, REDIRECT_TEXT, TOO_LARGE_TEXT, UNREADABLE_TEXT } from '../../shell/request-failure';
import { resetSession } from '../../shell/session';
import { SettingsKey } from '../../store/settings-keys';
import { g } from '../../store/state';
import { isDownloadInProgress } from '../../sync/downloader';
import { downloadNewContent } from '../../sync/import';
import { dialogIcon, dialogText, setUpScene, settleIo, until, type Scene } from '../../test-support/sync-scene';
import { promptLogin, RELOCK_TEXT } from './relock-prompt';
import { StartPage } from './start-page';
import { useDevServer } from '../../test-support/dev-server';

/**
 * Shared by every test here; each test sets its own fault on the path it is about to request.
 */
const server = useDevServer();
let scene: Scene;

beforeEach(async () => {
  scene = await setUpScene(server);
  resetSession();
});
afterEach(async () => {
  // Taken out before the dialogs close, since a re-lock prompt closed without a check comes back
  // as long as `#lobbypage` exists.
  document.getElementById('parentwrapper')?.remove();
  // Closing a re-lock refusal's message brings the prompt back once; close that too.
  for (let i = 0; i < 2; i++) {
    Swal.close();
    await settleIo();
  }
  await scene.close();
});

/**
 * The comparison with `true` also covers the case of no popup, where the optional chain gives
 * undefined.
 */
const busyShown = () => Swal.getPopup()?.isConnected === true && dialogText() === BUSY_TEXT;

/**
 * Each entry pairs a tap with the state it must leave alone, so one loop can run every failure
 * against every screen.
 */
interface Screen {
  name: string;
  path: string;
  /** Sets the scene and makes the tap; resolves once the request is on its way. */
  tap(): Promise<void>;
  /** What must be as it was before the tap. */
  unchanged(): void;
}

/**
 * The order matters: the last test takes the re-lock check by its position, `screens[1]`.
 */
const screens: Screen[] = [
  {
    name: 'sign-in',
    path: 'login',
    // The page is mounted inside `#parentwrapper`, which is what `afterEach` removes.
    async tap() {
      const shell = document.createElement('div');
      shell.id = 'parentwrapper';
      document.body.append(shell);
      const el = new StartPage({}).render();
      shell.append(el);
      (el.querySelector('#loginUsername') as HTMLInputElement).value = 'demo';
      (el.querySelector('#loginPassword') as HTMLInputElement).value = 'demo1234';
      (el.querySelector('#loginButton') as HTMLButtonElement).click();
    },
    // Neither the credentials nor the step after sign-in may appear: both settings stay absent and
    // the disclaimer stays hidden.
    unchanged() {
      expect(scene.platform.settings.get(SettingsKey.pass)).toBeNull();
      expect(scene.platform.settings.get(SettingsKey.userid)).toBeNull();
      expect((document.querySelector('#disclaimer') as HTMLElement).hidden).toBe(true);
    },
  },
  {
    name: 're-lock check',
    path: 'passcheck',
    async tap() {
      const { settings } = scene.platform;
      await settings.set(SettingsKey.userid, '1001');
      // The stored hash is of another password than the one entered below, so the local comparison
      // cannot accept it and the check has to go to the server.
      await settings.set(SettingsKey.pass, await hashPassword('old-password', 1000));
      document.body.insertAdjacentHTML('beforeend', '<div id="parentwrapper"><div id="lobbypage"></div></div>');
      promptLogin();
      await until(() => Swal.getInput() !== null, 'the re-lock prompt');
      (Swal.getInput() as HTMLInputElement).value = 'demo1234';
      Swal.clickConfirm();
    },
    unchanged() {
      // The prefix carries the count of 1000 passed to `hashPassword` in `tap`, so a hash made
      // again with another count would not match.
      expect(scene.platform.settings.get(SettingsKey.pass)).toMatch(/^pbkdf2-sha256\$1000\$/);
    },
  },
  {
    name: 'catalogue download',
    path: 'getdata',
    async tap() {
      // No sign-in runs in this scene, so the user id is set by hand.
      g.gUserid = '1001';
      // A recognisable inbox is stored first, so a download that emptied or replaced it before
      // failing would show.
      await scene.platform.settings.set(SettingsKey.inbox, '[{"msgid":"old"}]');
      // Not awaited: the tap has to return while the request is still open, so that the test can
      // look at the busy dialog.
      void downloadNewContent();
    },
    unchanged() {
      const { settings } = scene.platform;
      expect(settings.get(SettingsKey.inbox)).toBe('[{"msgid":"old"}]');
      expect(settings.get(SettingsKey.lastdown)).toBeNull();
      expect(g.gSyncServerTime).toBe('2018-01-01');
      // A failed download must also end its running state, not merely leave the settings alone.
      expect(isDownloadInProgress()).toBe(false);
    },
  },
];

/**
 * The first two rows differ in how far the answer gets, none of it or part of the body, yet both
 * must run into the time limit and give the same message.
 */
const failures: Array<[string, Record<string, unknown>, string, boolean]> = [
  // name, fault, message, whether the busy dialog waits out the 30 s limit
  ['a server that never answers', { kind: 'silent' }, NO_ANSWER_TEXT, true],
  ['an answer that stops mid-body', { kind: 'stall' }, NO_ANSWER_TEXT, true],
  ['a dropped connection', { kind: 'drop' }, NO_ANSWER_TEXT, false],
  ['HTTP 500 with a text body', { kind: 'http500' }, httpErrorText(500), false],
  ['a 200 whose body is not JSON', { kind: 'not-json' }, UNREADABLE_TEXT, false],
  ['an answer of 300 MB', { kind: 'huge', bytes: 300 * 1024 * 1024, declared: true }, TOO_LARGE_TEXT, false],
  ['a redirect to another address', { kind: 'redirect', location: 'http://127.0.0.1:9/API/v1/web/login' }, REDIRECT_TEXT, false],
];

// Three screens times seven failures give 21 tests, each with its own scene.
for (const screen of screens) {
  describe(`${screen.name} that comes to nothing`, () => {
    for (const [name, fault, message, waits] of failures) {
      it(`${name}: the busy dialog gives way to "${message}" and nothing is stored`, async () => {
        // Set before the tap, because the request goes out during it.
        server.setFault(`API/v1/web/${screen.path}`, fault as never, 1);
        await screen.tap();
        // The tap may return before the server has seen the request, so its arrival is awaited
        // before any dialog is judged.
        await until(() => server.requests.some((r) => r.decodedPath === `API/v1/web/${screen.path}`), 'the request');
        if (waits) {
          await settleIo();
          // The re-lock prompt keeps itself up with its spinner; the others show the busy dialog.
          if (screen.path !== 'passcheck') expect(busyShown()).toBe(true);
          // Nothing from the server ends these two cases; the error comes only once the request's
          // own limit has passed.
          await until(() => dialogIcon() === 'error', 'the error dialog', 1000);
        } else {
          await until(() => dialogIcon() === 'error', 'the error dialog');
        }
        expect(dialogText()).toBe(message);
        // Checked only after the error is up, when the failure has been handled.
        screen.unchanged();
      });
    }
  });
}

describe('re-lock check that comes to nothing', () => {
  it('after the message, the prompt asks again', async () => {
    server.setFault('API/v1/web/passcheck', { kind: 'drop' }, 1);
    await screens[1]?.tap();
    await until(() => dialogIcon() === 'error', 'the error dialog');
    // Confirming the message settles its promise, and that is what calls `promptLogin` again.
    Swal.clickConfirm();
    // Both conditions are needed to know that the prompt, and not the message before it, is on
    // screen.
    await until(() => dialogText() === RELOCK_TEXT && Swal.getInput() !== null, 'the prompt again');
    // The refused "demo1234" must not be carried into the new prompt.
    expect((Swal.getInput() as HTMLInputElement).value).toBe('');
  });
});
