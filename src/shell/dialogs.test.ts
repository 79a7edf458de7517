// @vitest-environment jsdom
import Swal from 'sweetalert2/dist/sweetalert2.esm.js';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installPlatform, type NativeDialogs, type Platform } from '../platform/index';
import { exitApp, isModalVisible, modalKit, nAlert, nConfirm, setDialogDefaults, showMessage, startSwalLoader, stopSwalLoader } from './dialogs';
import { openProgressDialog } from './progress-dialog';

/** Records native dialogs; the confirm answers with the next queued button number. */
function recordingDialogs() {
  const alerts: { message: string; title?: string }[] = [];
  const confirms: { message: string; title: string; buttons: readonly string[] }[] = [];
  // Queue the answers before the confirm is called: the fake takes the next one during the call
  // itself.
  const answers: number[] = [];
  const dialogs: NativeDialogs = {
    alert: async (message, title) => {
      alerts.push({ message, title });
    },
    confirm: async (message, title, buttons) => {
      confirms.push({ message, title, buttons });
      // An empty queue answers 0, the number of a dismissed confirm, so a test that queues nothing
      // never leaves the app.
      return answers.shift() ?? 0;
    },
  };
  return { dialogs, alerts, confirms, answers };
}

let native: ReturnType<typeof recordingDialogs>;
let exits: number;

/**
 * Runs the pending fake timers, those scheduled by other timers included, and lets promise
 * callbacks run in between. Work the kit puts off to a later turn is therefore done before a test
 * looks at the page.
 */
async function settle(): Promise<void> {
  await vi.runAllTimersAsync();
}

beforeEach(() => {
  // The clock is faked before a test opens anything, so a timer a dialog starts is one that
  // `settle` can run.
  vi.useFakeTimers();
  // jsdom has no media queries; the kit asks for reduced motion.
  window.matchMedia ??= (query: string) => ({ matches: false, media: query, addEventListener() {}, removeEventListener() {} }) as unknown as MediaQueryList;
  native = recordingDialogs();
  exits = 0;
  // Only the two services these helpers touch; the rest is never reached.
  installPlatform({ dialogs: native.dialogs, device: { exitApp: () => void exits++ } } as unknown as Platform);
  // Makes the kit's defaults anew for each test. The busy dialog's element is built once and kept
  // by its module, so it is the same one from test to test.
  setDialogDefaults();
});

afterEach(async () => {
  // The order matters: the open dialog is closed and its remaining timers run while the clock is
  // still fake, and then the page is emptied. With real timers back first, `settle` could no
  // longer run that clean-up, and it could reach into the next test.
  stopSwalLoader();
  await settle();
  document.body.replaceChildren();
  vi.useRealTimers();
});

describe('native dialogs', () => {
  it('nAlert passes message and title through and returns at once', async () => {
    nAlert('Disk full', 'KAVRA');
    // A title left out must reach the platform as `undefined`, not as an empty string.
    nAlert('No title');
    await settle();
    expect(native.alerts).toEqual([
      { message: 'Disk full', title: 'KAVRA' },
      { message: 'No title', title: undefined },
    ]);
  });

  // Each row holds a name, the button number answered and how often the app is left. Buttons count
  // from 1, which keeps 0 free for a dismissal.
  const confirmCases: [string, number, number][] = [
    ['"Yes" is button 1 and leaves the app', 1, 1],
    ['"No" is button 2 and stays', 2, 0],
    ['dismissal is 0 and stays', 0, 0],
  ];
  for (const [name, answer, expectedExits] of confirmCases) {
    it(`nConfirm with exitApp: ${name}`, async () => {
      native.answers.push(answer);
      const seen: number[] = [];
      nConfirm(
        'Close Application?',
        'KAVRA',
        (i) => {
          seen.push(i);
          exitApp(i);
        },
        ['Yes', 'No'],
      );
      // `nConfirm` returns before the answer is in; the callback runs from a promise, so nothing
      // is seen until this has finished.
      await settle();
      expect(native.confirms).toEqual([{ message: 'Close Application?', title: 'KAVRA', buttons: ['Yes', 'No'] }]);
      expect(seen).toEqual([answer]);
      expect(exits).toBe(expectedExits);
    });
  }

  it('a confirm that cannot be shown reports 0', async () => {
    // Swaps the method on the object already handed to `installPlatform`. The rejection lands in
    // the second handler of `then`, which passes 0 to the callback, so a caller waiting for an
    // answer still gets one.
    native.dialogs.confirm = () => Promise.reject(new Error('no dialog'));
    const seen: number[] = [];
    nConfirm('m', 't', (i) => seen.push(i), ['Yes', 'No']);
    await settle();
    expect(seen).toEqual([0]);
  });
});

describe('busy dialog', () => {
  it('shows "Please Wait..." without title and a spinner; outside taps, Escape and Enter do not close it', async () => {
    // The kit's getters find their elements by class name in the page. They work on this dialog
    // too, although the kit did not open it, because its markup wears the same classes.
    startSwalLoader();
    await settle();
    expect(isModalVisible()).toBe(true);
    expect(Swal.getHtmlContainer()?.textContent).toBe('Please Wait...');
    // The busy markup has no title element at all, so the getter gives null and the fallback turns
    // that into an empty text.
    expect(Swal.getTitle()?.textContent ?? '').toBe('');
    // The kit reads the popup's `data-loading` attribute for this, which the busy markup sets
    // itself.
    expect(Swal.isLoading()).toBe(true);
    expect(Swal.getPopup()?.getAttribute('aria-label')).toBe('Please Wait...');
    Swal.getContainer()?.click();
    for (const key of ['Escape', 'Enter']) {
      // The key is sent from the focused element and bubbles, as a real key press does, so a
      // listener on the popup or further out gets it.
      const target = document.activeElement ?? document.body;
      target.dispatchEvent(new KeyboardEvent('keydown', { key, bubbles: true }));
    }
    await settle();
    expect(isModalVisible()).toBe(true);
    stopSwalLoader();
    await settle();
    expect(isModalVisible()).toBe(false);
  });

  it('closed before the next timer turn, it stays closed', async () => {
    startSwalLoader();
    stopSwalLoader(); // a write that completes at once
    await settle();
    expect(isModalVisible()).toBe(false);
  });

  it('replaced before the next timer turn, the new dialog gets no spinner', async () => {
    startSwalLoader();
    // The promise resolves when the message goes away, so it is not awaited here: with nobody to
    // dismiss the message, the test would hang.
    void showMessage('success', '', 'Sync berhasil.');
    await settle();
    expect(Swal.isLoading()).toBe(false);
    expect(Swal.getConfirmButton()?.style.display).not.toBe('none');
  });

  it('is one element, put in again on every open rather than built anew', async () => {
    startSwalLoader();
    const first = Swal.getContainer();
    stopSwalLoader();
    // A dialog of the kit comes between the two openings, so the second one has to put the busy
    // dialog back after it was really taken out.
    void showMessage('error', '', 'Failed');
    startSwalLoader();
    // Compares identity, not looks: an equal dialog built anew would fail. Nothing is settled in
    // this test, so the message's container must also be gone within the same task.
    expect(Swal.getContainer()).toBe(first);
    expect(document.querySelectorAll('.swal2-container')).toHaveLength(1);
  });
});

describe('the page behind the busy dialog', () => {
  /** A page of three parts: the screens, a part marked for readers already, and a native notice (a modal dialog of its own). */
  function page() {
    document.body.innerHTML =
      '<div id="screens"><button id="login">Login</button></div>' +
      '<div id="quiet" aria-hidden="false"></div>' +
      '<div id="notice"><div role="alertdialog" aria-modal="true"><button id="ok">OK</button></div></div>';
    const byId = (id: string) => document.getElementById(id) as HTMLElement;
    const marks = () => ['screens', 'quiet', 'notice'].map((id) => [id, byId(id).getAttribute('aria-hidden')]);
    return { byId, marks };
  }
  // The parts start out different on purpose. `quiet` goes from "false" to "true" and must come
  // back as "false", while `screens` had no attribute and must end without one; simply removing
  // the mark everywhere would fail on `quiet`.
  const untouched = [
    ['screens', null],
    ['quiet', 'false'],
    ['notice', null],
  ];
  // `notice` stays unmarked because it holds a modal dialog of its own, which readers must still
  // reach while the busy dialog is up.
  const hidden = [
    ['screens', 'true'],
    ['quiet', 'true'],
    ['notice', null],
  ];

  // Where the focus is once it has gone: back on the part it was taken from, or left on the page.
  const closings: [string, () => void | Promise<void>, 'login' | 'page'][] = [
    ['closed by code', () => stopSwalLoader(), 'login'],
    ['closed by code without handing the focus back', () => stopSwalLoader(false), 'page'],
    [
      'replaced by a message, then the message dismissed',
      () => {
        // `didRender` closes the busy dialog first, which puts the focus back on `login` before
        // the message takes it. That is why the focus ends on `login` once the message is
        // dismissed.
        void showMessage('success', '', 'Sync berhasil.');
        Swal.clickConfirm();
      },
      'login',
    ],
    [
      'replaced by a progress dialog, then that closed by code',
      async () => {
        openProgressDialog('Downloading', { onClose: () => undefined });
        await settle();
        stopSwalLoader();
      },
      'login',
    ],
  ];
  for (const [name, close, focusTo] of closings) {
    it(`hides the page from readers while shown, a notice above it aside, and gives it back as it was once ${name}`, async () => {
      const { byId, marks } = page();
      // Focused before the dialog opens, since the element focused at that moment is the one that
      // gets the focus back.
      byId('login').focus();
      startSwalLoader();
      // Checked without settling: the page must be hidden in the same task that shows the dialog,
      // with no gap in which a reader could still walk it.
      expect(marks()).toEqual(hidden);
      expect(document.activeElement).toBe(Swal.getPopup());
      // Awaiting suits both kinds of row, those that close at once and the one that returns a
      // promise.
      await close();
      await settle();
      expect(marks()).toEqual(untouched);
      expect(document.activeElement).toBe(focusTo === 'login' ? byId('login') : document.body);
    });
  }

  it('keeps the focus from the page behind it, not from a notice above it', async () => {
    const { byId } = page();
    startSwalLoader();
    byId('login').focus();
    // The focus has to be back by the time `focus()` returns; no timer has run in between.
    expect(document.activeElement).toBe(Swal.getPopup());
    byId('ok').focus();
    expect(document.activeElement).toBe(byId('ok'));
    stopSwalLoader();
    // With the dialog closed its hold on the focus must end too, or the page would stay out of
    // reach.
    byId('login').focus();
    expect(document.activeElement).toBe(byId('login'));
  });

  it('a progress dialog in its place gives the focus back where the busy dialog took it', async () => {
    const { byId } = page();
    byId('login').focus();
    startSwalLoader();
    // The focus is on the busy dialog at this point, and that element is about to leave the page.
    // The place to return to must therefore be carried over from the busy dialog rather than read
    // from the focus now.
    openProgressDialog('Downloading', {});
    expect(document.activeElement).toBe(Swal.getPopup());
    stopSwalLoader();
    expect(document.activeElement).toBe(byId('login'));
  });

  it('gives the focus back to the page when it replaces a dialog of the kit that had it', async () => {
    const { byId } = page();
    byId('login').focus();
    void showMessage('warning', '', 'Send them now?');
    await settle();
    // Puts the focus inside the kit's dialog, which leaves the page when the busy dialog replaces
    // it. `showOwnDialog` then finds the focused button no longer connected and falls back to
    // `pageFocus`, which `didRender` set to `login` when the message opened.
    Swal.getConfirmButton()?.focus();
    startSwalLoader();
    expect(document.activeElement).toBe(Swal.getPopup());
    stopSwalLoader();
    expect(document.activeElement).toBe(byId('login'));
  });
});

describe('one modal dialog at a time', () => {
  /** The text of every dialog in the page. */
  const shown = () => [...document.querySelectorAll('.swal2-container')].map((c) => c.querySelector('.swal2-html-container')?.textContent);
  // Each row holds a name, the dialog opened first, the one opened over it and the single text
  // that may remain. A fresh progress dialog reads "0%".
  const cases: [string, () => void, () => void, string][] = [
    ['a message replaces the busy dialog', () => startSwalLoader(), () => void showMessage('error', '', 'Failed'), 'Failed'],
    ['a progress dialog replaces the busy dialog', () => startSwalLoader(), () => void openProgressDialog('Downloading', {}), '0%'],
    ['the busy dialog replaces a message', () => void showMessage('warning', '', 'Send them now?'), () => startSwalLoader(), 'Please Wait...'],
    ['the busy dialog replaces a progress dialog', () => void openProgressDialog('Downloading', {}), () => startSwalLoader(), 'Please Wait...'],
    ['the busy dialog opened twice is shown once', () => startSwalLoader(), () => startSwalLoader(), 'Please Wait...'],
  ];
  for (const [name, first, second, text] of cases) {
    it(`${name} in the same task`, async () => {
      first();
      await settle();
      second();
      // Looked at twice: at once, to catch both dialogs standing in the page together, and again
      // after the timers, to catch a late clean-up that removes the new dialog or brings back the
      // old one.
      expect(shown()).toEqual([text]);
      await settle();
      expect(shown()).toEqual([text]);
      expect(isModalVisible()).toBe(true);
    });
  }

  it('a dialog of the kit still fading out is gone the moment the busy dialog shows', async () => {
    // The kit fades a closing dialog out when the page gives it a closing effect.
    const effect = document.createElement('style');
    // The kit waits for the closing effect to end when the popup has an animation duration. jsdom
    // plays no animations, so the dialog stays in its fade-out until `endKitDialog` sends the
    // `animationend` event itself.
    effect.textContent = '.swal2-hide { animation-duration: 150ms; }';
    document.head.append(effect);
    document.body.innerHTML = '<div id="screens"></div>';
    try {
      void showMessage('warning', '', 'Send them now?');
      await settle();
      Swal.clickConfirm();
      // Makes sure the fade-out is really under way; without it the rest would pass with nothing
      // left to end.
      expect(Swal.getPopup()?.classList.contains('swal2-hide')).toBe(true);
      startSwalLoader();
      expect(shown()).toEqual(['Please Wait...']);
      await settle();
      expect(shown()).toEqual(['Please Wait...']);
      // The kit's clean-up after its fade-out does not give the page back under the busy dialog.
      expect(document.getElementById('screens')?.getAttribute('aria-hidden')).toBe('true');
    } finally {
      // The style sits in the head, which the clean-up after each test does not empty. Left there,
      // it would give the kit's dialogs in later tests a fade-out that never ends.
      effect.remove();
    }
  });

  it('a message dismissed behind a busy dialog that replaced it resolves, and leaves the busy dialog', async () => {
    let done = false;
    void showMessage('warning', '', 'Send them now?').then(() => (done = true));
    await settle();
    // Replacing the message closes it through the kit, and that settles the promise of `fire`, so
    // a caller awaiting `showMessage` is not left waiting.
    startSwalLoader();
    await settle();
    expect(done).toBe(true);
    expect(isModalVisible()).toBe(true);
  });
});

describe('message dialogs', () => {
  const kinds: ['success' | 'warning' | 'error' | null, string | null][] = [
    ['success', 'swal2-success'],
    ['warning', 'swal2-warning'],
    ['error', 'swal2-error'],
    [null, null],
  ];
  for (const [kind, iconClass] of kinds) {
    it(`kind ${String(kind)}: icon, text as text, resolves when dismissed`, async () => {
      let done = false;
      void showMessage(kind, '<i>T</i>', 'a <b>bold</b> claim').then(() => (done = true));
      await settle();
      // Without a kind the kit may have no icon element or keep a hidden one, and either is
      // accepted.
      const icon = Swal.getIcon();
      if (iconClass) expect(icon?.classList.contains(iconClass)).toBe(true);
      else expect(icon === null || icon.style.display === 'none').toBe(true);
      // The tags must come back as literal characters. Had the title been parsed as markup, its
      // text would be just "T".
      expect(Swal.getTitle()?.textContent).toBe('<i>T</i>');
      expect(Swal.getHtmlContainer()?.textContent).toBe('a <b>bold</b> claim');
      expect(Swal.getHtmlContainer()?.querySelector('b')).toBeNull();
      expect(Swal.getConfirmButton()?.classList.contains('btn-blue')).toBe(true);
      // Still pending after all timers have run, so the promise depends on the dismissal and not
      // on the dialog having opened.
      expect(done).toBe(false);
      Swal.clickConfirm();
      await settle();
      expect(done).toBe(true);
      expect(isModalVisible()).toBe(false);
    });
  }

  it('a second dialog replaces the first', async () => {
    startSwalLoader();
    await settle();
    void showMessage('error', '', 'Failed');
    await settle();
    expect(document.querySelectorAll('.swal2-popup')).toHaveLength(1);
    expect(Swal.getHtmlContainer()?.textContent).toBe('Failed');
  });
});

describe('buttons', () => {
  /** The labels of the kit's buttons that the dialog shows, in their order. */
  function shownLabels(): string[] {
    const buttons = [Swal.getConfirmButton(), Swal.getDenyButton(), Swal.getCancelButton(), Swal.getCloseButton()];
    // A button counts as shown unless its inline style hides it. One shown without a label adds an
    // empty string to the list, so the exact comparison with the expected labels fails on it.
    return buttons.filter((b): b is HTMLButtonElement => !!b && b.style.display !== 'none').map((b) => b.textContent ?? '');
  }

  const cases: [string, () => void, string[]][] = [
    ['the busy dialog shows none', () => startSwalLoader(), []],
    ['a message dialog shows its OK', () => void showMessage('error', '', 'Failed'), ['OK']],
    [
      'a dialog naming its three buttons shows each label',
      () =>
        void modalKit().fire({
          text: 'Send them now?',
          showDenyButton: true,
          showCancelButton: true,
          confirmButtonText: 'Sync Data',
          denyButtonText: 'Logout',
          cancelButtonText: 'Cancel',
        }),
      ['Sync Data', 'Logout', 'Cancel'],
    ],
    ['a prompt shows its confirm label', () => void modalKit().fire({ text: 'Re-enter Password', input: 'password', confirmButtonText: 'Unlock' }), ['Unlock']],
  ];
  for (const [name, open, labels] of cases) {
    it(`${name}, and no button without a label`, async () => {
      open();
      await settle();
      expect(shownLabels()).toEqual(labels);
    });
  }

  it('a busy dialog replaced by a message leaves the message its OK', async () => {
    startSwalLoader();
    // Opened in the same task as the busy dialog, with no turn in between, so nothing of that
    // dialog's buttonless state may carry over to the message.
    void showMessage('success', '', 'Sync berhasil.');
    await settle();
    expect(shownLabels()).toEqual(['OK']);
  });
});

describe('progress dialog', () => {
  it('shows a bold 0%, a spinner, and updates the number', async () => {
    const dlg = openProgressDialog('Downloading <files>', { onClose: () => undefined });
    await settle();
    expect(Swal.getTitle()?.textContent).toBe('Downloading <files>');
    expect(Swal.getHtmlContainer()?.querySelector('b')?.textContent).toBe('0%');
    expect(Swal.isLoading()).toBe(true);
    // The text is shown as given, percent sign included, so the caller formats the number.
    dlg.setPercent('42%');
    expect(Swal.getHtmlContainer()?.querySelector('b')?.textContent).toBe('42%');
  });

  const repCloses: [string, () => void][] = [
    ['a tap outside', () => Swal.getContainer()?.click()],
    ['Escape', () => Swal.getPopup()?.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true, cancelable: true }))],
  ];
  for (const [name, act] of repCloses) {
    it(`${name} closes it and counts as the rep closing it`, async () => {
      const onClose = vi.fn();
      const dlg = openProgressDialog('Downloading', { onClose });
      await settle();
      act();
      await settle();
      expect(isModalVisible()).toBe(false);
      // Exactly once: closing must not report a second time when the dialog's removal is followed
      // by its remaining clean-up.
      expect(onClose).toHaveBeenCalledTimes(1);
      expect(dlg.isOpen()).toBe(false);
    });
  }

  it('a tap on it, Enter, or its stop button closes nothing', async () => {
    const onClose = vi.fn();
    const onStop = vi.fn();
    openProgressDialog('Redownloading', { onClose, stop: { label: 'Stop', onStop } });
    await settle();
    Swal.getPopup()?.click();
    Swal.getPopup()?.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }));
    // The stop button calls its own handler and leaves the dialog up, so whoever handles the stop
    // also has to close or replace the dialog.
    Swal.getHtmlContainer()?.querySelector<HTMLButtonElement>('button.retry-stop')?.click();
    await settle();
    expect(isModalVisible()).toBe(true);
    expect(onStop).toHaveBeenCalledTimes(1);
    expect(onClose).not.toHaveBeenCalled();
  });

  // Ways for the dialog to go that are not the rep's doing. `onClose` stays silent in these, so a
  // caller can treat it as the rep's own choice.
  const notTheRep: [string, () => void][] = [
    ['replaced by a message dialog', () => void showMessage('success', '', 'Completed!')],
    ['replaced by another progress dialog', () => void openProgressDialog('Redownloading', { onClose: () => undefined })],
    ['replaced by the busy dialog', () => startSwalLoader()],
    ['closed by code', () => stopSwalLoader()],
  ];
  for (const [name, act] of notTheRep) {
    it(`${name}: onClose is not called`, async () => {
      const onClose = vi.fn();
      const dlg = openProgressDialog('Downloading', { onClose });
      await settle();
      act();
      await settle();
      expect(onClose).not.toHaveBeenCalled();
      // The handle speaks for its own dialog. In the row where another progress dialog takes over,
      // one is still on the page, yet the first handle must say false.
      expect(dlg.isOpen()).toBe(false);
      dlg.setPercent('99%'); // harmless after the dialog is gone
    });
  }
});
