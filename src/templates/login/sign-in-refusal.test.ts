// @vitest-environment jsdom
import Swal from 'sweetalert2/dist/sweetalert2.esm.js';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setDialogDefaults } from '../../shell/dialogs';
import { resetSession } from '../../shell/session';
import { configure } from '../../store/config';
import { resetState } from '../../store/state';
import { REFUSED_WITHOUT_REASON_TEXT } from '../../shell/request-failure';
import { installTestPlatform, type TestPlatform } from '../../test-support/test-platform';
import { StartPage } from './start-page';
import { useDevServer } from '../../test-support/dev-server';

/**
 * Drives the login screen in jsdom against the dev server and checks what a refused sign-in shows
 * and keeps. A test builds the screen, plants one fault for the login request, taps the button and
 * waits for the error dialog. The dialog readers below look at the single global Swal popup, so it
 * is closed after a test, and state, session, server and platform are set up anew before the next.
 */
const server = useDevServer();
let platform: TestPlatform;

beforeEach(() => {
  window.matchMedia ??= (query: string) => ({ matches: false, media: query, addEventListener() {}, removeEventListener() {} }) as unknown as MediaQueryList;
  window.scrollTo = () => undefined;
  setDialogDefaults();
  resetState();
  resetSession();
  server.reset();
  platform = installTestPlatform();
  configure({ base_url: server.url });
});
afterEach(() => {
  Swal.close();
  vi.useRealTimers();
});

/**
 * A closing popup stays in the page with swal2-hide until its exit animation ends, so being
 * connected is not enough to count as shown.
 */
const popupShown = () => Swal.getPopup()?.isConnected === true && !Swal.getPopup()?.classList.contains('swal2-hide');
const dialogText = () => (popupShown() ? (Swal.getHtmlContainer()?.textContent ?? '') : '');
const dialogIcon = () => {
  const icon = Swal.getIcon();
  if (!popupShown() || !icon || icon.style.display === 'none') return null;
  return ['success', 'warning', 'error'].find((k) => icon.classList.contains(`swal2-${k}`)) ?? null;
};

function buildLogin(): HTMLElement {
  const shell = document.createElement('div');
  shell.id = 'parentwrapper';
  document.body.replaceChildren(shell);
  const el = new StartPage({}).render();
  shell.append(el);
  return el;
}

/** Types the demo rep's user name and password and taps "Login". */
function tapLogin(el: HTMLElement, password = 'demo1234'): void {
  // Plain values are enough, as the screen reads both fields at submit. The form must already be
  // in the document, or the click would submit nothing.
  (el.querySelector('#loginUsername') as HTMLInputElement).value = 'demo';
  (el.querySelector('#loginPassword') as HTMLInputElement).value = password;
  (el.querySelector('#loginButton') as HTMLButtonElement).click();
}

describe('login screen: a refused sign-in always says why', () => {
  const cases: Array<[string, Record<string, unknown>, string]> = [
    ['a refusal with an empty message', { kind: 'reply', body: { code: 0, message: '' } }, REFUSED_WITHOUT_REASON_TEXT],
    ['a refusal without a message', { kind: 'reply', body: { code: 0 } }, REFUSED_WITHOUT_REASON_TEXT],
    ['a refusal with its message', { kind: 'refuse', message: 'Akun dikunci.' }, 'Akun dikunci.'],
  ];
  for (const [name, fault, text] of cases) {
    it(`${name} shows the error dialog "${text}", keeps the form and stores nothing`, async () => {
      const el = buildLogin();
      server.setFault('API/v1/web/login', fault as never, 1);
      tapLogin(el);
      // The busy dialog comes up first and has no error icon, so waiting for the icon skips past
      // it.
      await vi.waitFor(() => expect(dialogIcon()).toBe('error'));
      expect(dialogText()).toBe(text);
      // An accepted sign-in empties this field as the form leaves; after a refusal the rep can
      // correct it and try again.
      expect((el.querySelector('#loginPassword') as HTMLInputElement).value).toBe('demo1234');
      expect((el.querySelector('#disclaimer') as HTMLElement).hidden).toBe(true);
      expect(platform.settings.get('pass')).toBeNull();
    });
  }
});
