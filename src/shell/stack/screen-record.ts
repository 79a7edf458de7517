import type { ScreenHooks } from './screen-hooks';

/**
 * The record each screen declares once, beside its page object: its name, the id of
 * its element, the action name its opener pushes, its kind, what it builds and what
 * the back step does for it. The composition root (`src/app-screens.ts`) hands the
 * list to the shell at start; the shell's action table, full-screen list and level
 * list are made from it, and the unions below are read from its type, so a wrong id
 * or action name does not compile.
 */

/** The ids of the root screens, the login screen and the lobby, which the shell opens itself. */
export type RootScreenId = 'startpage' | 'lobbypage';

/** The screen hooks that perform a whole back step when registered (see `traceBack`). */
export type BackHook = {
  [K in keyof ScreenHooks]: ScreenHooks[K] extends (() => void) | null ? K : never;
}[keyof ScreenHooks];

/**
 * A full screen: slides in over the lobby; its opener gathers the data (from the
 * opener's arguments), then builds it. The back step closes it.
 */
export interface FullScreenRecord<
  N extends string = string,
  A extends string = string,
  I extends string = string,
  Args extends unknown[] = never,
  C = unknown,
  F extends string = string,
> {
  kind: 'full';
  /** The name its opener is called by: `openScreen('historypage')`. */
  name: N;
  action: A;
  /** The id of the built element; the back step removes it. */
  id: I;
  gather(...args: Args): C | Promise<C>;
  build(context: C): HTMLElement;
  /** Marks set on the built screen (data attributes), from the opener's arguments. */
  marks?(...args: Args): Record<string, string>;
  /** The id of the browse level the screen builds inside itself, which a later level's back step shows again. */
  firstLevel?: F;
}

/**
 * A browse level: replaces the level before it inside the content list of the
 * content or general screen. The back step removes it and shows `shows` again.
 */
export interface LevelRecord<N extends string = string, A extends string = string, I extends string = string, C = unknown> {
  kind: 'level';
  name: N;
  action: A;
  id: I;
  /** The full screen that holds the content list. */
  owner: string;
  /** The level the back step shows again once this one is removed. */
  shows: string;
  build(context: C): HTMLElement;
  /** The screen hook that performs the whole back step when registered. */
  hook?: BackHook;
  /** The busy dialog shows right after the hook returns (the hook closes it). */
  busyAfterHook?: true;
  /** The one-second screen timer stops before the stack closes the level. */
  stopsTimer?: true;
}

/** A state of a screen with its own action name (the open menu, a picked day): the back step runs its hook or pops it. */
export interface OverlayRecord<A extends string = string> {
  kind: 'overlay';
  action: A;
  /** The screen the overlay belongs to: shown when its name becomes the newest again. */
  owner: string;
  hook: BackHook;
}

export type ScreenRecord = FullScreenRecord | LevelRecord | OverlayRecord;

/**
 * The root screens, whose page objects live above the shell: the login screen, the
 * lobby, the re-lock prompt shown over a restored lobby, and the template helpers.
 */
export interface RootScreens {
  startPage(context: Record<string, unknown>): HTMLElement;
  lobbyPage(context: Record<string, unknown>): HTMLElement;
  /**
   * Builds the lobby's element now, touching nothing outside it, and returns what
   * finishes it once it is the screen shown (its hooks, its entrance); the element
   * is dropped when that is never called.
   */
  lobbyAhead(context: Record<string, unknown>): () => HTMLElement;
  relockPrompt(): void;
  registerTemplateHelpers(): void;
}

/** What the composition root hands to the shell at start. */
export interface AppScreens<L extends readonly ScreenRecord[] = readonly ScreenRecord[]> {
  roots: RootScreens;
  screens: L;
}

/**
 * Filled in by the composition root (`declare module`) with the type of its screen
 * list, so the names below are the app's own.
 */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface ScreenRegistry {}

type Registered = ScreenRegistry extends { screens: readonly (infer R)[] } ? R : ScreenRecord;

// Each of these distributes over the records of the list (a naked type parameter).
type ActionOf<R> = R extends { action: infer A extends string } ? A : never;
type IdOf<R> = R extends { kind: 'full' | 'level'; id: infer I extends string } ? I : never;
// Read by index, not by `infer`: a record without a first level would infer `string`.
type FirstLevelOf<R> = R extends { kind: 'full' } ? Exclude<(R & { firstLevel?: unknown })['firstLevel'], undefined> & string : never;
type FullNameOf<R> = R extends { kind: 'full'; name: infer N extends string } ? N : never;
type LevelNameOf<R> = R extends { kind: 'level'; name: infer N extends string } ? N : never;
type ArgsOf<R, N> = R extends { kind: 'full'; name: N; gather(...args: infer Args): unknown } ? Args : never;
type ContextOf<R, N> = R extends { kind: 'level'; name: N; build(context: infer C): HTMLElement } ? C : never;
type RefOf<R> = R extends { owner: infer O } ? O | (R extends { shows: infer S } ? S : never) : never;

/** Every action name the stack may hold. */
export type ActionName = ActionOf<Registered>;
/** The id of every screen and level element, the root screens' included. */
export type ScreenId = IdOf<Registered> | FirstLevelOf<Registered> | RootScreenId;
export type FullScreenName = FullNameOf<Registered>;
export type LevelName = LevelNameOf<Registered>;
/** The arguments a full screen's opener takes. */
export type ScreenArgs<N extends FullScreenName> = ArgsOf<Registered, N>;
/** The context a browse level is built from. */
export type LevelContext<N extends LevelName> = ContextOf<Registered, N>;

/** Declares a full screen; the literal name, action and id are kept for the unions. */
export function fullScreen<const N extends string, const A extends string, const I extends string, Args extends unknown[], C, const F extends string = never>(
  record: Omit<FullScreenRecord<N, A, I, Args, C, F>, 'kind'>,
): FullScreenRecord<N, A, I, Args, C, F> {
  return { kind: 'full', ...record };
}

/** Declares a browse level. */
export function browseLevel<const N extends string, const A extends string, const I extends string, C, const O extends string, const S extends string>(
  record: Omit<LevelRecord<N, A, I, C>, 'kind' | 'owner' | 'shows'> & { owner: O; shows: S },
): LevelRecord<N, A, I, C> & { owner: O; shows: S } {
  return { kind: 'level', ...record };
}

/** Declares an overlay. */
export function overlay<const A extends string, const O extends string>(
  record: Omit<OverlayRecord<A>, 'kind' | 'owner'> & { owner: O },
): OverlayRecord<A> & { owner: O } {
  return { kind: 'overlay', ...record };
}

type IdsOf<L extends readonly ScreenRecord[]> = IdOf<L[number]> | FirstLevelOf<L[number]> | RootScreenId;
/** The owners and shown levels of a list that name no screen of it. */
export type UnknownScreenIds<L extends readonly ScreenRecord[]> = Exclude<RefOf<L[number]>, IdsOf<L>>;

/**
 * The app's screens as one value. A record whose `owner` or `shows` names no screen
 * of the list does not compile: the error asks for a property `unknownScreenIds`
 * whose type is the unknown ids.
 */
export function defineScreens<const L extends readonly ScreenRecord[]>(
  app: AppScreens<L> & ([UnknownScreenIds<L>] extends [never] ? unknown : { unknownScreenIds: UnknownScreenIds<L> }),
): AppScreens<L> {
  return app;
}
