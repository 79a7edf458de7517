/**
 * One browser engine as the engine-neutral browser tests drive it: real clicks,
 * typing and keys through the engine's own automation interface, CSS selectors
 * only, and functions sent to the page for everything read back. Chromium runs
 * under Playwright, Firefox over WebDriver BiDi (puppeteer-core), WebKitGTK over
 * classic WebDriver (selenium-webdriver and WebKitWebDriver).
 */
export type EngineName = 'chromium' | 'firefox' | 'webkit';

export interface EngineDriver {
  readonly name: EngineName;
  goto(url: string): Promise<void>;
  reload(): Promise<void>;
  /**
   * Runs `fn` in the page with `arg` and resolves with its (awaited) result, which
   * must survive JSON. Like Playwright's `evaluate`, `fn` is sent as its source:
   * it uses nothing of the module it is written in.
   */
  evaluate<R, A = undefined>(fn: (arg: A) => R | Promise<R>, arg?: A): Promise<R>;
  /** A real click in the middle of the first element that `selector` matches. */
  click(selector: string): Promise<void>;
  /** Types `text` into the field `selector`, replacing what it held. */
  type(selector: string, text: string): Promise<void>;
  /** Presses and releases one key of the page: only Escape is used. */
  press(key: 'Escape'): Promise<void>;
  /** A PNG of the viewport. */
  screenshot(path: string): Promise<void>;
  close(): Promise<void>;
}

/** The phone-sized viewport every engine opens. */
export const VIEWPORT = { width: 390, height: 844 } as const;
