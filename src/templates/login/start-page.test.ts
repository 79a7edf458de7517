// @vitest-environment jsdom
import Swal from 'sweetalert2/dist/sweetalert2.esm.js';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DEMO_REP } from '../../../devserver/catalogue.mjs';
import { createWebSettingsStore } from '../../platform/settings/web';
import { setDialogDefaults } from '../../shell/dialogs';
import { resetSession, SIGN_IN_NOT_SAVED_TEXT, UNSTORABLE_SIGN_IN_TEXT } from '../../shell/session';
import { configure } from '../../store/config';
import { g, resetState } from '../../store/state';
import { installTestPlatform } from '../../test-support/test-platform';
import { StartPage } from './start-page';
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
});
afterEach(async () => {
  Swal.close();
  await vi.runOnlyPendingTimersAsync();
  vi.useRealTimers();
  localStorage.clear();
});

/** Lets real I/O and fake time run until `cond` holds. */
async function until(cond: () => boolean, what: string): Promise<void> {
  for (let i = 0; i < 2000; i += 1) {
    if (cond()) return;
    await realTick();
    await vi.advanceTimersByTimeAsync(10);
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
      document.body.replaceChildren(el);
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
