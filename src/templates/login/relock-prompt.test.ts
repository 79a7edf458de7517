// @vitest-environment jsdom
/**
 * The re-lock prompt starts comparing the entry with the remembered password when the
 * typing pauses and when the finger comes down on "Unlock". The click must still judge
 * the entry it finds: an entry changed after a comparison started is never judged by
 * that comparison's result.
 */
import Swal from 'sweetalert2/dist/sweetalert2.esm.js';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { hashPassword } from '../../shell/password-hash';
import { resetSession } from '../../shell/session';
import { SettingsKey } from '../../store/settings-keys';
import { useDevServer } from '../../test-support/dev-server';
import { dialogIcon, setUpScene, settleIo, until, type Scene } from '../../test-support/sync-scene';
import { ENTRY_PAUSE_MS, promptLogin } from './relock-prompt';

/**
 * One server serves the whole suite, while the scene and the stored hash are made anew before each
 * test.
 */
const server = useDevServer();
let scene: Scene;
let stored = '';

beforeEach(async () => {
  // The scene comes first because the settings written below belong to its platform.
  scene = await setUpScene(server);
  resetSession();
  const { settings } = scene.platform;
  await settings.set(SettingsKey.userid, '1001');
  // The lowest count a stored hash may carry, to keep the comparison quick.
  stored = await hashPassword('demo1234', 100_000);
  // Kept in `stored` as well, so each test that reads the setting back can tell an untouched hash
  // from one made again.
  await settings.set(SettingsKey.pass, stored);
  // The prompt looks for `#lobbypage` when it closes without a check, and asks again only if it
  // finds it.
  document.body.insertAdjacentHTML('beforeend', '<div id="parentwrapper"><div id="lobbypage"></div></div>');
});
afterEach(async () => {
  // Removed before any dialog is closed: a prompt closed without a check would otherwise find
  // `#lobbypage` and open again on a later turn.
  document.getElementById('parentwrapper')?.remove();
  // Two rounds, because closing a refusal's message calls `promptLogin` whether or not the lobby
  // is there. The second round closes that prompt, which then finds no lobby and stays away.
  for (let i = 0; i < 2; i++) {
    Swal.close();
    await settleIo();
  }
  await scene.close();
});

/**
 * Zero means the unlock was decided against the stored hash alone, one that the entry was also put
 * to the server.
 */
const passchecks = (): number => server.requests.filter((r) => r.decodedPath === 'API/v1/web/passcheck').length;
/**
 * The cast hides a null while no prompt with an input is open, so tests wait for `Swal.getInput()`
 * before calling this.
 */
const input = (): HTMLInputElement => Swal.getInput() as HTMLInputElement;

/** Taps "Unlock" on `clicked`: a match closes the prompt with no server check, anything else is refused after one. */
async function clickUnlock(clicked: string, outcome: 'unlocked' | 'refused'): Promise<void> {
  // Written without an input event, so no pause timer starts and a comparison begun for an earlier
  // entry stays as it was.
  input().value = clicked;
  Swal.clickConfirm();
  if (outcome === 'unlocked') {
    await until(() => !Swal.getPopup()?.isConnected, 'the prompt closing');
    expect(passchecks()).toBe(0);
  } else {
    // A refusal closes the prompt and opens an error message in its place, so the icon tells the
    // two dialogs apart.
    await until(() => dialogIcon() === 'error', 'the refusal');
    expect(passchecks()).toBe(1);
  }
}
/**
 * The defaults describe an ordinary press. `init` is spread last, so a row can turn it into one
 * that `startEarly` ignores, such as `{ button: 2 }`.
 */
const press = (init: PointerEventInit): boolean =>
  (Swal.getConfirmButton() as HTMLButtonElement).dispatchEvent(new PointerEvent('pointerdown', { bubbles: true, button: 0, isPrimary: true, ...init }));

describe('re-lock Unlock with the press ahead of the click', () => {
  // In the second row the press starts a comparison for "demo1234", but the click finds "not-it".
  // The entries differ, so that comparison is not handed to `checkUnlock`, and its true result
  // cannot unlock the prompt.
  const cases: Array<[string, string, PointerEventInit, string, 'unlocked' | 'refused']> = [
    // name, entry at the press, press, entry at the click, outcome
    ['pressed and clicked with the remembered password', 'demo1234', {}, 'demo1234', 'unlocked'],
    ['the remembered password pressed, another entry clicked', 'demo1234', {}, 'not-it', 'refused'],
    ['another entry pressed, the remembered password clicked', 'not-it', {}, 'demo1234', 'unlocked'],
    ['a second finger on the button', 'demo1234', { isPrimary: false }, 'not-it', 'refused'],
    ['a press of the secondary button', 'demo1234', { button: 2 }, 'not-it', 'refused'],
  ];
  for (const [name, pressed, init, clicked, outcome] of cases) {
    it(`${name}: ${outcome}`, async () => {
      promptLogin();
      await until(() => Swal.getInput() !== null, 'the re-lock prompt');
      // Setting the value alone does not start the typing timer, which leaves the press as the
      // only thing that can start a comparison early.
      input().value = pressed;
      press(init);
      await clickUnlock(clicked, outcome);
      expect(scene.platform.settings.get(SettingsKey.pass)).toBe(stored);
    });
  }

  it('the click uses the comparison the press started: the hash is made once', async () => {
    // The spy still runs the real derivation and only counts it. The hash made in `beforeEach`
    // came earlier and is not in the count.
    const derive = vi.spyOn(crypto.subtle, 'deriveBits');
    try {
      promptLogin();
      await until(() => Swal.getInput() !== null, 'the re-lock prompt');
      input().value = 'demo1234';
      press({});
      // Clicked in the same task as the press, so the comparison has not settled and `matched` is
      // still false. The click therefore goes through `preConfirm`, which passes the running
      // promise on; a fresh comparison there would make the count two.
      Swal.clickConfirm();
      await until(() => !Swal.getPopup()?.isConnected, 'the prompt closing');
      expect(derive).toHaveBeenCalledTimes(1);
    } finally {
      // The spy sits on the global `crypto.subtle`, so it is taken off even when an expectation
      // fails, or it would reach into later tests.
      derive.mockRestore();
    }
  });

  it('a press that ends in no click changes nothing: the prompt stays, nothing is asked', async () => {
    promptLogin();
    await until(() => Swal.getInput() !== null, 'the re-lock prompt');
    input().value = 'demo1234';
    press({});
    // Even a comparison that ends in a match here only sets `matched`; closing the prompt is left
    // to the click handlers.
    await settleIo();
    expect(Swal.getInput()?.isConnected).toBe(true);
    expect(input().value).toBe('demo1234');
    expect(passchecks()).toBe(0);
  });
});

describe('re-lock Unlock with the comparison started as the typing pauses', () => {
  /** Types `entry` into the prompt's input as the rep would: the value, then its input event. */
  const type = (entry: string): void => {
    input().value = entry;
    // The event is what runs `typed`, which drops the earlier timer and starts a new one of 250
    // ms.
    input().dispatchEvent(new Event('input', { bubbles: true }));
  };
  // Third row traced: the pause after "demo1234" makes hash one. "demo12345" starts a new timer,
  // but the click comes first and `preConfirm` clears it. The entry differs from the compared one,
  // so the click makes hash two.
  const cases: Array<[string, Array<[string, 'pause' | 'go on']>, string, 'unlocked' | 'refused', number, number]> = [
    // name, entries typed (each with whether the typing pauses after it), entry at the click, outcome,
    // hashes made before the click, hashes made in all
    ['the remembered password typed, a pause, the click', [['demo1234', 'pause']], 'demo1234', 'unlocked', 1, 1],
    ['the click comes before the pause is over', [['demo1234', 'go on']], 'demo1234', 'unlocked', 0, 1],
    [
      'the remembered password paused on, then changed',
      [
        ['demo1234', 'pause'],
        ['demo12345', 'go on'],
      ],
      'demo12345',
      'refused',
      1,
      2,
    ],
    [
      'another entry paused on, then the remembered password',
      [
        ['demo', 'pause'],
        ['demo1234', 'go on'],
      ],
      'demo1234',
      'unlocked',
      1,
      2,
    ],
    ['an entry changed without an input event is judged as it stands', [['demo1234', 'pause']], 'not-it', 'refused', 1, 2],
  ];
  for (const [name, typing, clicked, outcome, ahead, hashes] of cases) {
    it(`${name}: ${outcome}`, async () => {
      const derive = vi.spyOn(crypto.subtle, 'deriveBits');
      try {
        promptLogin();
        await until(() => Swal.getInput() !== null, 'the re-lock prompt');
        for (const [entry, then] of typing) {
          type(entry);
          if (then === 'pause') {
            // Advancing by the exact pause is enough to fire the timer; entries marked "go on"
            // skip this and leave it pending.
            await vi.advanceTimersByTimeAsync(ENTRY_PAUSE_MS);
            await settleIo();
          }
        }
        // Checked before the click, so a hash made ahead cannot be mistaken for one the click
        // made.
        expect(derive).toHaveBeenCalledTimes(ahead);
        await clickUnlock(clicked, outcome);
        expect(derive).toHaveBeenCalledTimes(hashes);
        expect(scene.platform.settings.get(SettingsKey.pass)).toBe(stored);
      } finally {
        derive.mockRestore();
      }
    });
  }

  it('typing that pauses changes nothing: the prompt stays, nothing is asked or written', async () => {
    promptLogin();
    await until(() => Swal.getInput() !== null, 'the re-lock prompt');
    type('demo1234');
    // This entry would unlock if clicked, which makes it the strictest case for showing that a
    // pause alone does not.
    await vi.advanceTimersByTimeAsync(ENTRY_PAUSE_MS);
    await settleIo();
    expect(Swal.getInput()?.isConnected).toBe(true);
    expect(input().value).toBe('demo1234');
    expect(passchecks()).toBe(0);
    expect(scene.platform.settings.get(SettingsKey.pass)).toBe(stored);
  });
});

describe('re-lock Unlock on an entry whose comparison has ended', () => {
  // Closing at once needs both a comparison that ended in a match and the same entry at the click.
  // "not-it" paused on and clicked meets only the second condition, so it still gets the spinner
  // and the server check.
  const cases: Array<[string, string, string, 'closes at once' | 'spinner', 'unlocked' | 'refused']> = [
    // name, entry paused on, entry at the click, what the click shows, outcome
    ['the remembered password', 'demo1234', 'demo1234', 'closes at once', 'unlocked'],
    ['another entry', 'not-it', 'not-it', 'spinner', 'refused'],
    ['the remembered password paused on, another entry clicked', 'demo1234', 'not-it', 'spinner', 'refused'],
    ['another entry paused on, the remembered password clicked', 'not-it', 'demo1234', 'spinner', 'unlocked'],
  ];
  for (const [name, paused, clicked, shows, outcome] of cases) {
    it(`${name}: the click ${shows === 'spinner' ? 'shows the spinner' : 'closes the prompt at once'}, ${outcome}`, async () => {
      promptLogin();
      await until(() => Swal.getInput() !== null, 'the re-lock prompt');
      const derive = vi.spyOn(crypto.subtle, 'deriveBits');
      try {
        input().value = paused;
        input().dispatchEvent(new Event('input', { bubbles: true }));
        await vi.advanceTimersByTimeAsync(ENTRY_PAUSE_MS);
        // The comparison's hash has ended.
        await until(() => derive.mock.results.length === 1, 'the comparison');
        await derive.mock.results[0]!.value;
        await settleIo();
      } finally {
        derive.mockRestore();
      }
      // No input event follows, so where the entry differs the prompt still holds the comparison
      // of `paused`.
      input().value = clicked;
      Swal.clickConfirm();
      // In the click's own task: the prompt already closing, or the kit's spinner on "Unlock".
      const popup = Swal.getPopup();
      // A closing popup may stay in the document while its hide animation runs, so the class
      // counts as closing too.
      const closing = !popup?.isConnected || popup.classList.contains('swal2-hide');
      // Read with no await since the click; a wait would let a quick check finish and hide whether
      // the spinner was ever shown.
      expect([closing, Swal.isLoading()]).toEqual(shows === 'spinner' ? [false, true] : [true, false]);
      await clickUnlock(clicked, outcome);
      expect(scene.platform.settings.get(SettingsKey.pass)).toBe(stored);
    });
  }

  it('a click while the comparison still runs shows the spinner, then unlocks', async () => {
    promptLogin();
    await until(() => Swal.getInput() !== null, 'the re-lock prompt');
    input().value = 'demo1234';
    press({});
    Swal.clickConfirm();
    // The promise has had no turn to settle since the press, so `unlockKnown` lets the click
    // through to the kit.
    expect(Swal.isLoading()).toBe(true);
    await until(() => !Swal.getPopup()?.isConnected, 'the prompt closing');
    expect(passchecks()).toBe(0);
  });
});
