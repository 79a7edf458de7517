import { resetScreenHooks } from './screen-hooks';
import { stopScreenTimer } from './browse-levels';
import { SHELL_ID } from './screen-dom';
import type { RootScreenId } from './screen-record';
import { rootScreens } from './screen-list';

function shell(): HTMLElement {
  const el = document.getElementById(SHELL_ID);
  if (!el) throw new Error('shell container missing');
  return el;
}

/**
 * Puts one root screen, the login screen or the lobby, alone in the shell container.
 * Every screen goes, and with them whatever they left behind: their hooks in the back
 * step and the one-second timer of a detailing or quiz screen.
 */
export function openRoot(id: RootScreenId, context: Record<string, unknown> = {}): void {
  const roots = rootScreens();
  putRoot(() => (id === 'startpage' ? roots.startPage(context) : roots.lobbyPage(context)));
}

function putRoot(make: () => HTMLElement): void {
  const wrapper = shell();
  stopScreenTimer();
  resetScreenHooks();
  wrapper.replaceChildren(make());
}

/**
 * Builds the lobby now, while what it shows is still on its way to storage, and
 * returns what opens it as `openRoot('lobbypage')` does. Not calling that leaves
 * every screen as it is.
 */
export function lobbyAhead(context: Record<string, unknown> = {}): () => void {
  const enter = rootScreens().lobbyAhead(context);
  return () => putRoot(enter);
}
