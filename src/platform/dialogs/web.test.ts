// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest';
import { createWebNativeDialogs } from './web';

/**
 * Created without a document, so it uses jsdom's global `document`. All tests share it, which
 * works because each call builds a new dialog.
 */
const dialogs = createWebNativeDialogs();
const shown = () => document.querySelector<HTMLElement>('[role="alertdialog"]');
const buttons = () => [...(shown()?.querySelectorAll('button') ?? [])];
/**
 * Sends the key to the focused element and lets it bubble, since the dialog listens on its
 * backdrop. Dispatch is synchronous, so the handler has run on return.
 */
const key = (k: string) => (document.activeElement ?? document.body).dispatchEvent(new KeyboardEvent('keydown', { key: k, bubbles: true, cancelable: true }));

afterEach(() => {
  // Takes away a dialog that a failed test left open; otherwise the next `shown()` would find that
  // one first.
  document.body.replaceChildren();
});

describe('web native dialogs', () => {
  const choices: Array<[string, (b: HTMLButtonElement[]) => void, number]> = [
    ['first button', (b) => b[0]?.click(), 1],
    ['second button', (b) => b[1]?.click(), 2],
    ['third button', (b) => b[2]?.click(), 3],
    ['Escape', () => key('Escape'), 0],
  ];
  for (const [name, act, expected] of choices) {
    it(`confirm answers ${expected} for ${name}`, async () => {
      // The dialog is built before `confirm` returns its promise, so it can be checked at once.
      // Awaiting here would hang, as nothing has answered yet.
      const answer = dialogs.confirm('Close Application?', 'Exit', ['Yes', 'No', 'Later']);
      expect(shown()?.getAttribute('aria-modal')).toBe('true');
      expect(buttons().map((b) => b.textContent)).toEqual(['Yes', 'No', 'Later']);
      expect(document.activeElement).toBe(buttons()[0]);
      act(buttons());
      expect(await answer).toBe(expected);
      expect(shown()).toBeNull();
    });
  }

  it('alert shows the default title and button and closes with Enter', async () => {
    let closed = false;
    const done = dialogs.alert('Saved').then(() => (closed = true));
    expect(shown()?.querySelector('h2')?.textContent).toBe('KAVRA');
    expect(buttons().map((b) => b.textContent)).toEqual(['OK']);
    // Focus leaves the button for the dialog because the handler skips Enter on a button; on the
    // dialog itself Enter closes with choice 1.
    shown()?.focus();
    key('Enter');
    await done;
    expect(closed).toBe(true);
    expect(shown()).toBeNull();
  });

  it('alert with an empty title shows no title', async () => {
    // An empty string is not nullish, so `??` keeps it instead of the default title, and the falsy
    // title then adds no heading.
    const done = dialogs.alert('Transaction ERROR: disk full', '');
    expect(shown()?.querySelector('h2')).toBeNull();
    key('Escape');
    await done;
  });

  it('shows markup in texts as text', async () => {
    const evil = '<img src=x onerror="window.hacked=1"><b>bold</b>';
    const answer = dialogs.confirm(evil, `<i>${evil}</i>`, [`<u>${evil}</u>`]);
    const dialog = shown();
    expect(dialog?.querySelector('img, b, i, u')).toBeNull();
    expect(dialog?.querySelector('p')?.textContent).toBe(evil);
    expect(dialog?.querySelector('h2')?.textContent).toBe(`<i>${evil}</i>`);
    expect(buttons()[0]?.textContent).toBe(`<u>${evil}</u>`);
    key('Escape');
    expect(await answer).toBe(0);
  });

  it('keeps an Escape it handled from reaching the rest of the page', async () => {
    let seen = 0;
    const listener = (e: KeyboardEvent) => {
      if (e.key === 'Escape') seen++;
    };
    // Bubbling ends at the window, so a count of 0 shows the event was stopped on its way up.
    window.addEventListener('keydown', listener);
    const answer = dialogs.confirm('Sure?', '', ['Yes', 'No']);
    key('Escape');
    expect(await answer).toBe(0);
    window.removeEventListener('keydown', listener);
    expect(seen).toBe(0);
  });

  it('returns the focus where it was', async () => {
    const field = document.createElement('input');
    document.body.append(field);
    field.focus();
    const done = dialogs.alert('Hello', 'Note');
    expect(document.activeElement).not.toBe(field);
    buttons()[0]?.click();
    await done;
    expect(document.activeElement).toBe(field);
  });
});
