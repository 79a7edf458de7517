// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CLOSED_PAGE, CLOSED_TEXT, createWebDeviceService } from './web';

// Drives the browser device service in jsdom by dispatching DOM events on the window and document,
// then checks which bound handlers ran. Fake timers hold the ready signal back until a test runs
// them; the history test switches to real ones midway. A service keeps its window listeners after
// its test ends, so calls are counted on handlers the test bound itself.
beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('web device', () => {
  it('reports ready once, after start, and at once to late handlers', () => {
    const device = createWebDeviceService();
    const early = vi.fn();
    device.onReady(early);
    // Ready waits in a zero-delay timer, which stands still until the timers are run.
    expect(early).not.toHaveBeenCalled();
    vi.runAllTimers();
    expect(early).toHaveBeenCalledTimes(1);
    const late = vi.fn();
    device.onReady(late);
    expect(late).toHaveBeenCalledTimes(1);
    vi.runAllTimers();
    expect([early.mock.calls.length, late.mock.calls.length]).toEqual([1, 1]);
    expect(device.platform).toBe('web');
  });

  it('runs the back handlers on Escape and on history back, and keeps the page', async () => {
    const device = createWebDeviceService();
    // Read before binding, because the first `onBackButton` pushes the guard entry.
    const before = history.length;
    const back = vi.fn();
    const off = device.onBackButton(back);
    expect(history.length).toBe(before + 1);

    // This key press is also the first interaction, so it pushes a second guard entry. If the
    // length was 1 before, binding makes it 2 and this makes it 3.
    window.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }));
    window.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter' }));
    expect(back).toHaveBeenCalledTimes(1);

    // `history.back()` completes on a later turn, so time has to move by itself from here on.
    vi.useRealTimers();
    // Added after the service's own popstate listener, so that one has already run the handlers
    // and pushed the guard again when the promise resolves.
    const popped = new Promise<void>((done) => window.addEventListener('popstate', () => done(), { once: true }));
    history.back();
    await popped;
    expect(back).toHaveBeenCalledTimes(2);
    // the guard entry is back on top, so the next back stays in the page as well
    expect(history.state).toEqual({ kavraBackGuard: true });

    off();
    window.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }));
    expect(back).toHaveBeenCalledTimes(2);
  });

  // A key typed into a text field belongs to the field (Escape clears a search field).
  const fields: [string, () => HTMLElement, number][] = [
    ['a search field', () => Object.assign(document.createElement('input'), { type: 'search' }), 0],
    ['a text field', () => document.createElement('input'), 0],
    ['a multi-line text box', () => document.createElement('textarea'), 0],
    [
      'an editable element',
      () => {
        const el = document.createElement('div');
        // Set as an attribute because the service finds editable elements with a selector on it.
        el.setAttribute('contenteditable', 'true');
        return el;
      },
      0,
    ],
    ['a check box (not a text field)', () => Object.assign(document.createElement('input'), { type: 'checkbox' }), 1],
    ['a button', () => document.createElement('button'), 1],
  ];
  for (const [name, make, backs] of fields) {
    it(`Escape in ${name} runs the back handlers ${backs} time(s)`, () => {
      const device = createWebDeviceService();
      const back = vi.fn();
      device.onBackButton(back);
      const el = make();
      // The service listens on the window, so the element must be in the document and the event
      // must bubble to get there; its target is still the field.
      document.body.append(el);
      el.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }));
      el.remove();
      // An input without a type counts as the empty type, which is among the text types, so 0;
      // 'checkbox' is not among them, so 1.
      expect(back).toHaveBeenCalledTimes(backs);
    });
  }

  it('leaves an Escape that a dialog has already handled alone', () => {
    const device = createWebDeviceService();
    const back = vi.fn();
    device.onBackButton(back);
    // Without `cancelable`, `preventDefault()` has no effect and the service would take the key as
    // back.
    const event = new KeyboardEvent('keydown', { key: 'Escape', cancelable: true });
    event.preventDefault();
    window.dispatchEvent(event);
    expect(back).not.toHaveBeenCalled();
  });

  it('reports pause, network lost and network back', () => {
    const device = createWebDeviceService();
    const seen: string[] = [];
    device.onPause(() => seen.push('pause'));
    device.onNetworkLost(() => seen.push('lost'));
    device.onNetworkBack(() => seen.push('back'));
    window.dispatchEvent(new Event('offline'));
    window.dispatchEvent(new Event('online'));
    // A change to visible must add nothing to the list; only the later change to hidden counts as
    // pause.
    vi.spyOn(document, 'visibilityState', 'get').mockReturnValue('visible');
    document.dispatchEvent(new Event('visibilitychange'));
    vi.spyOn(document, 'visibilityState', 'get').mockReturnValue('hidden');
    document.dispatchEvent(new Event('visibilitychange'));
    expect(seen).toEqual(['lost', 'back', 'pause']);
  });

  it('exit replaces the page with the closed screen and silences events', () => {
    document.body.innerHTML = '<div id="parentwrapper"><p>lobby</p></div>';
    // The window as it is, but for where it is sent (jsdom navigates nowhere).
    const sentTo: string[] = [];
    const win = new Proxy(window, {
      get(target, key) {
        if (key === 'location') return { replace: (url: string) => sentTo.push(url) };
        const value: unknown = Reflect.get(target, key);
        // Window methods reject a proxy as `this`, so they are bound to the real window. Listeners
        // the service adds therefore sit there too, and the offline event below does reach it.
        return typeof value === 'function' ? (value as (...a: unknown[]) => unknown).bind(target) : value;
      },
    });
    const device = createWebDeviceService(win);
    const lost = vi.fn();
    device.onNetworkLost(lost);
    device.exitApp();
    // The page name is resolved against the document's base, so the address sent is absolute.
    expect(sentTo).toEqual([new URL(CLOSED_PAGE, document.baseURI).href]);
    expect(document.body.textContent).toBe(CLOSED_TEXT);
    expect(document.getElementById('parentwrapper')).toBeNull();
    window.dispatchEvent(new Event('offline'));
    // The listener still runs, but the exited flag set by `exitApp` stops it before the handlers.
    expect(lost).not.toHaveBeenCalled();
  });

  const addresses: Array<[string, boolean]> = [
    ['https://kavra.test/download/', true],
    ['mailto:support@kavra.test', true],
    ['javascript:alert(1)', false],
    ['data:text/html,<script>1</script>', false],
    ['not an address', false],
  ];
  for (const [url, opened] of addresses) {
    it(`openExternal ${opened ? 'opens' : 'refuses'} ${url}`, () => {
      const open = vi.spyOn(window, 'open').mockReturnValue(null);
      // A refused address logs a warning, which is kept out of the test output.
      vi.spyOn(console, 'warn').mockImplementation(() => undefined);
      createWebDeviceService().openExternal(url);
      // 'not an address' is refused because parsing it as a URL throws, which counts as not
      // external; the script and data addresses parse but have a scheme that is not on the list.
      expect(open.mock.calls).toEqual(opened ? [[url, '_blank', 'noopener']] : []);
    });
  }
});
