import { resetLobbyHooks } from './lobby-hooks';
import { resetScreenHooks } from './screen-hooks';
import { stopScreenTimer } from './browse-levels';
import { SHELL_ID } from './screen-dom';

/**
 * The root screens, the login screen and the lobby, whose page objects live above
 * the shell and are registered from outside at start (`registerRootScreens`), so the
 * shell never imports a screen.
 */
export interface RootScreens {
  /** Builds the login screen. */
  startPage(context: Record<string, unknown>): HTMLElement;
  /** Builds the lobby. */
  lobbyPage(context: Record<string, unknown>): HTMLElement;
  /** Shows the password prompt over a restored lobby. */
  relockPrompt(): void;
  /** Registers the template helpers every screen uses. */
  registerTemplateHelpers(): void;
}

let roots: RootScreens | null = null;

export function registerRootScreens(screens: RootScreens): void {
  roots = screens;
}

/** The registered root screens; start-up cannot go on without them. */
export function rootScreens(): RootScreens {
  if (!roots) throw new Error('the root screens are not registered');
  return roots;
}

function shell(): HTMLElement {
  const el = document.getElementById(SHELL_ID);
  if (!el) throw new Error('shell container missing');
  return el;
}

/**
 * Puts one root screen alone in the shell container. Every screen goes, and with
 * them whatever they left behind: their hooks in the back step and the one-second
 * timer of a detailing or quiz screen.
 */
function replaceRoot(build: () => HTMLElement): void {
  const wrapper = shell();
  stopScreenTimer();
  resetScreenHooks();
  resetLobbyHooks();
  wrapper.replaceChildren(build());
}

/** Root opener of the login screen: every screen goes, a new login screen comes. */
export function RenderStartPage(context: Record<string, unknown> = {}): void {
  replaceRoot(() => rootScreens().startPage(context));
}

/** Root opener of the lobby: every screen goes, a new lobby comes. */
export function RenderLobbyContainer(context: Record<string, unknown> = {}): void {
  replaceRoot(() => rootScreens().lobbyPage(context));
}
