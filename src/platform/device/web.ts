import type { DeviceService } from './definitions';
import { HandlerSet, isExternalAddress, ReadySignal } from './events';

/** Static page shown once the app has been closed. */
export const CLOSED_PAGE = 'closed.html';

export const CLOSED_TEXT = 'KAVRA e-book has been closed.';

const GUARD_STATE = { kavraBackGuard: true };

/** Input types that take typed text: a key pressed in one of them belongs to the field. */
const TEXT_INPUTS = new Set(['', 'text', 'search', 'email', 'password', 'tel', 'url', 'number', 'date', 'datetime-local', 'month', 'time', 'week']);

/** Whether a key event comes from a field the rep types into (Escape there clears or leaves the field). */
function typedIntoField(target: EventTarget | null): boolean {
  if (!target || typeof (target as Element).closest !== 'function') return false;
  const el = target as Element;
  if (el.tagName === 'TEXTAREA') return true;
  if (el.tagName === 'INPUT') return TEXT_INPUTS.has((el.getAttribute('type') ?? '').toLowerCase());
  return el.closest('[contenteditable]:not([contenteditable="false"])') !== null;
}

/**
 * Device events in a browser. The back button is the browser's back: while a back
 * handler is bound, one extra history entry sits on top, and each back press pops
 * it, runs the handlers and puts it back, so back never leaves the page. Escape
 * counts as back too, except in a text field, where it is the field's own key. Pause
 * is the page becoming hidden; network events are the window's `offline` and `online`.
 */
export function createWebDeviceService(win: Window = window): DeviceService {
  const doc = win.document;
  const ready = new ReadySignal();
  const back = new HandlerSet();
  const pause = new HandlerSet();
  const lost = new HandlerSet();
  const regained = new HandlerSet();
  let exited = false;
  let guarded = false;
  let activationGuard = false;

  const pushGuard = (): void => win.history.pushState(GUARD_STATE, '');

  // A browser may skip, on back, history entries pushed before the user first
  // interacted with the page; one more entry pushed at that first interaction holds.
  const onFirstActivation = (): void => {
    win.removeEventListener('pointerdown', onFirstActivation, true);
    win.removeEventListener('keydown', onFirstActivation, true);
    activationGuard = true;
    if (guarded && !exited) pushGuard();
  };

  const guard = (): void => {
    if (guarded) return;
    guarded = true;
    pushGuard();
    if (!activationGuard) {
      win.addEventListener('pointerdown', onFirstActivation, true);
      win.addEventListener('keydown', onFirstActivation, true);
    }
  };

  win.addEventListener('popstate', () => {
    if (exited || !guarded) return;
    pushGuard();
    back.emit();
  });
  win.addEventListener('keydown', (event: KeyboardEvent) => {
    if (exited || event.key !== 'Escape' || event.defaultPrevented || back.size === 0) return;
    if (typedIntoField(event.target)) return;
    back.emit();
  });
  doc.addEventListener('visibilitychange', () => {
    if (!exited && doc.visibilityState === 'hidden') pause.emit();
  });
  win.addEventListener('offline', () => {
    if (!exited) lost.emit();
  });
  win.addEventListener('online', () => {
    if (!exited) regained.emit();
  });

  const fire = (): void => {
    // Next turn, so the handlers bound during start-up are all in place first.
    win.setTimeout(() => ready.fire(), 0);
  };
  if (doc.readyState === 'loading') doc.addEventListener('DOMContentLoaded', fire, { once: true });
  else fire();

  return {
    platform: 'web',
    onReady: (handler) => ready.on(handler),
    onBackButton(handler) {
      guard();
      return back.add(handler);
    },
    onPause: (handler) => pause.add(handler),
    onNetworkLost: (handler) => lost.add(handler),
    onNetworkBack: (handler) => regained.add(handler),
    exitApp() {
      exited = true;
      doc.title = 'KAVRA e-book';
      const screen = doc.createElement('div');
      screen.setAttribute('role', 'status');
      screen.style.cssText =
        'position:fixed;inset:0;display:flex;align-items:center;justify-content:center;' +
        'margin:0;padding:24px;background:#f4f5f7;color:#333;font:16px/1.5 system-ui,sans-serif;text-align:center';
      screen.textContent = CLOSED_TEXT;
      doc.body.replaceChildren(screen);
      // A closed app must stop working too (the inbox poll, the database worker):
      // the page gives way to a static closed page, which runs nothing.
      try {
        win.location.replace(new URL(CLOSED_PAGE, doc.baseURI).href);
      } catch {
        // Navigation refused: the closed screen above stays.
      }
    },
    openExternal(url) {
      if (!isExternalAddress(url)) {
        console.warn('not opened: only web, mail and phone addresses leave the app');
        return;
      }
      win.open(url, '_blank', 'noopener');
    },
  };
}
