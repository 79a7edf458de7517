import { g } from '../../store/state';
import type { ActionName } from './screen-record';

/**
 * The action stack: `g.gLastAction` holds one action name per open full screen,
 * browse level and overlay, newest last. Only the names of the installed screens'
 * records (`ActionName`) are ever pushed.
 */
export type { ActionName };

export function newestAction(): string | undefined {
  return g.gLastAction[g.gLastAction.length - 1];
}

export function pushAction(name: ActionName): void {
  g.gLastAction.push(name);
}

export function popAction(): string | undefined {
  return g.gLastAction.pop();
}

/**
 * Takes `name` off the stack: the newest entry when it is that name, otherwise its
 * newest occurrence. For steps that finish later (the detailing leave step), when a
 * screen opened meanwhile (a push notification) may have pushed its own name on top.
 */
export function removeAction(name: ActionName): void {
  const index = g.gLastAction.lastIndexOf(name);
  if (index >= 0) g.gLastAction.splice(index, 1);
}

/** Empties the stack (logout). */
export function clearActions(): void {
  g.gLastAction.length = 0;
}
