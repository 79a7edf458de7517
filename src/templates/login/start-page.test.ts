// @vitest-environment jsdom
import Swal from 'sweetalert2/dist/sweetalert2.esm.js';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DEMO_REP } from '../../../devserver/catalogue.mjs';
import { createWebSettingsStore } from '../../platform/settings/web';
import { createQueuedSettingsStore, type SettingsBackend } from '../../platform/settings/queued-store';
import { setDialogDefaults } from '../../shell/dialogs';
import { resetSession, SIGN_IN_NOT_SAVED_TEXT, UNSTORABLE_SIGN_IN_TEXT } from '../../shell/session';
import { configure } from '../../store/config';
import { SettingsKey } from '../../store/settings-keys';
import { g, resetState } from '../../store/state';
import { installTestPlatform } from '../../test-support/test-platform';
import { installScreens } from '../../shell/stack/screen-stack';
import { APP_SCREENS } from '../../app-screens';
import { FORM_OUT_MS, StartPage } from './start-page';
import { useDevServer } from '../../test-support/dev-server';

const server = useDevServer();
const realTick = () => new Promise<void>((resolve) => setImmediate(resolve));

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
  // The dialog kit asks for these, which jsdom lacks.
  window.scrollTo = () => undefined;
  window.matchMedia ??= (query: string) => ({ matches: false, media: query, addEventListener() {}, removeEventListener() {} }) as unknown as MediaQueryList;
  server.reset();
  resetState();
  resetSession();
  localStorage.clear();
  configure({ base_url: server.url });
  installTestPlatform({ settings: createWebSettingsStore(localStorage) });
  setDialogDefaults();
  // The app's screens: Continue builds the lobby while the profile is written.
  installScreens(APP_SCREENS);
});
afterEach(async () => {
  Swal.close();
  await vi.runOnlyPendingTimersAsync();
  vi.useRealTimers();
  localStorage.clear();
});

/**
 * Lets real I/O and fake time run until `cond` holds: up to 20 s of fake time (under
 * the requests' own limits), and real turns for up to 20 s more, since the password's
 * hash and the server's answers take real time, longer on a busy machine.
 */
async function until(cond: () => boolean, what: string): Promise<void> {
  const deadline = Date.now() + 20_000;
  for (let i = 0; i < 2000 || Date.now() < deadline; i += 1) {
    if (cond()) return;
    await realTick();
    await vi.advanceTimersByTimeAsync(i < 2000 ? 10 : 0);
  }
  throw new Error(`still waiting for ${what}`);
}

const text = () => Swal.getHtmlContainer()?.textContent ?? '';

describe('Continue on the disclaimer', () => {
  const cases: Array<[string, () => void, string]> = [
    [
      'a reply whose inbox cannot be stored',
      () => {
        const reply = JSON.stringify({ code: 1, message: 'Login berhasil.', data: { ...DEMO_REP, inbox: 'DEEP' } });
        server.setFault('API/v1/web/login', { kind: 'reply', body: reply.replace('"DEEP"', `[${'['.repeat(20000)}${']'.repeat(20000)}]`) }, 1);
      },
      UNSTORABLE_SIGN_IN_TEXT,
    ],
    [
      'a storage too full for the profile',
      () => {
        // Another page of this origin has taken nearly all of the storage.
        localStorage.setItem('other-app', 'x'.repeat(4_999_000));
      },
      SIGN_IN_NOT_SAVED_TEXT,
    ],
  ];
  for (const [name, arrange, shown] of cases) {
    it(`after ${name} says so and opens no lobby`, async () => {
      arrange();
      const el = new StartPage({}).render();
      const shell = document.createElement('div');
      shell.id = 'parentwrapper';
      shell.append(el);
      document.body.replaceChildren(shell);
      el.querySelector<HTMLInputElement>('#loginUsername')!.value = 'demo';
      el.querySelector<HTMLInputElement>('#loginPassword')!.value = 'demo1234';
      el.querySelector('form')!.dispatchEvent(new Event('submit', { cancelable: true }));
      await until(() => !el.querySelector<HTMLElement>('#disclaimer')!.hidden, 'the disclaimer');
      el.querySelector<HTMLInputElement>('#agreeCheck')!.checked = true;
      el.querySelector<HTMLButtonElement>('#continueButton')!.click();
      await until(() => text() === shown, 'the error dialog');
      expect(Swal.getIcon()?.classList.contains('swal2-error')).toBe(true);
      expect(localStorage.getItem('kavra:userid')).toBeNull();
      expect(g.gUserid).toBe(0);
      expect(document.getElementById('lobbypage')).toBeNull();
    });
  }
});

describe('Continue with the lobby built while the profile is written', () => {
  it('shows the lobby with the profile only once the one write of the profile and userid is kept', async () => {
    // A disk that keeps each write only when told to.
    const kept = new Map<string, string>();
    const held: Array<() => void> = [];
    const backend: SettingsBackend = {
      entries: () => Promise.resolve([...kept]),
      set: (key, value) => new Promise((done) => held.push(() => (kept.set(key, value), done()))),
      setMany: (entries) => new Promise((done) => held.push(() => (entries.forEach(([k, v]) => kept.set(k, v)), done()))),
      clear: () => Promise.resolve(kept.clear()),
    };
    const settings = createQueuedSettingsStore(backend);
    await settings.load();
    installTestPlatform({ settings });
    const el = new StartPage({}).render();
    const shell = document.createElement('div');
    shell.id = 'parentwrapper';
    shell.append(el);
    document.body.replaceChildren(shell);
    el.querySelector<HTMLInputElement>('#loginUsername')!.value = 'demo';
    el.querySelector<HTMLInputElement>('#loginPassword')!.value = 'demo1234';
    el.querySelector('form')!.dispatchEvent(new Event('submit', { cancelable: true }));
    await until(() => !el.querySelector<HTMLElement>('#disclaimer')!.hidden, 'the disclaimer');
    // The remembered password's write.
    // The remembered password's hash takes real time.
    await vi.waitFor(() => expect(held.length).toBeGreaterThan(0), { timeout: 10000, interval: 20 });
    held.shift()!();
    el.querySelector<HTMLInputElement>('#agreeCheck')!.checked = true;
    el.querySelector<HTMLButtonElement>('#continueButton')!.click();
    await until(() => held.length > 0, 'the profile write');
    // The lobby is built meanwhile, but not shown while nothing is kept.
    await vi.advanceTimersByTimeAsync(50);
    await realTick();
    expect(document.getElementById('lobbypage')).toBeNull();
    expect(kept.has(SettingsKey.userid)).toBe(false);
    // The profile and userid go to disk in one write.
    expect(held).toHaveLength(1);
    held.shift()!();
    await until(() => document.getElementById('lobbypage') !== null, 'the lobby');
    expect(kept.get(SettingsKey.userid)).toBe(DEMO_REP.repid);
    expect(kept.get(SettingsKey.repname)).toBe(DEMO_REP.repname);
    expect(document.querySelector('#parentwrapper > #lobbypage')?.textContent).toContain(DEMO_REP.repname);
    expect(document.querySelectorAll('#parentwrapper > *')).toHaveLength(1);
  });
});

describe('an accepted sign-in', () => {
  it('slides the form out with the password still typed in it and the focus off its Login button, then empties the field as the form leaves', async () => {
    const el = new StartPage({}).render();
    const shell = document.createElement('div');
    shell.id = 'parentwrapper';
    shell.append(el);
    document.body.replaceChildren(shell);
    const form = el.querySelector<HTMLFormElement>('.login-form')!;
    const password = el.querySelector<HTMLInputElement>('#loginPassword')!;
    el.querySelector<HTMLInputElement>('#loginUsername')!.value = 'demo';
    password.value = 'demo1234';
    const login = el.querySelector<HTMLButtonElement>('#loginButton')!;
    login.focus();
    form.dispatchEvent(new Event('submit', { cancelable: true }));
    expect(document.activeElement?.closest('.own-modal')).not.toBeNull();
    // Real turns only (for up to 20 s: the answer and the password's hash take real
    // time): fake time stands still until the answer is in.
    for (const deadline = Date.now() + 20_000; !form.classList.contains('slideOutUp') && Date.now() < deadline;) await realTick();
    expect(form.classList.contains('slideOutUp')).toBe(true);
    expect(document.querySelector('.own-modal')).toBeNull();
    expect(shell.hasAttribute('aria-hidden')).toBe(false);
    // The busy dialog gives the focus to the page, not to the Login button leaving with the form.
    expect(document.activeElement).toBe(document.body);
    expect(password.value).toBe('demo1234');
    await vi.advanceTimersByTimeAsync(FORM_OUT_MS);
    expect(form.hidden).toBe(true);
    expect(password.value).toBe('');
  });
});
