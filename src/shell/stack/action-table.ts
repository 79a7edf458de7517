import type { BackHook, ScreenRecord } from './screen-record';

/**
 * One entry per action name: everything the stack knows about it, made from the
 * screens' records when they are installed. The back step, `showLastPage` and
 * `reorderWindow` are lookups here.
 */
export interface ActionEntry {
  /**
   * `full`: a full screen in the shell container; `level`: a browse level in the
   * content list; `overlay`: a state of a screen (the open menu, a picked day).
   */
  kind: 'full' | 'level' | 'overlay';
  /** The screen this name stands for: shown when the name becomes the newest again. */
  owner: string;
  /** The full screen or browse level the back step removes (none for an overlay). */
  removes?: string;
  /** The browse level the back step shows again once `removes` is gone. */
  shows?: string;
  /**
   * The screen's own hook that performs the whole step when registered (the menu
   * button, the picked day's header, the detailing leave step). Without it the stack
   * does its own part: an overlay is popped, a level closed.
   */
  hook?: BackHook;
  /** The busy dialog shows right after the hook returns (the hook closes it). */
  busyAfterHook?: true;
  /** The one-second screen timer stops before the stack closes the level. */
  stopsTimer?: true;
}

function entryOf(record: ScreenRecord): ActionEntry {
  switch (record.kind) {
    case 'full':
      return { kind: 'full', owner: record.id, removes: record.id };
    case 'level': {
      const { owner, id, shows, hook, busyAfterHook, stopsTimer } = record;
      return {
        kind: 'level',
        owner,
        removes: id,
        shows,
        ...(hook ? { hook } : {}),
        ...(busyAfterHook ? { busyAfterHook } : {}),
        ...(stopsTimer ? { stopsTimer } : {}),
      };
    }
    case 'overlay':
      return { kind: 'overlay', owner: record.owner, hook: record.hook };
  }
}

const sameEntry = (a: ActionEntry, b: ActionEntry): boolean => JSON.stringify(a) === JSON.stringify(b);

/**
 * The action table of a list of screens. Screens may share an action name (the
 * account and general screens, the offline and live quiz lists) when the back step
 * does the same for them; two records that disagree are refused.
 */
export function actionTable(records: readonly ScreenRecord[]): ReadonlyMap<string, ActionEntry> {
  const table = new Map<string, ActionEntry>();
  for (const record of records) {
    const entry = entryOf(record);
    const known = table.get(record.action);
    if (known && !sameEntry(known, entry)) throw new Error(`two screens push ${record.action} with different back steps`);
    table.set(record.action, entry);
  }
  return table;
}

let installed: ReadonlyMap<string, ActionEntry> = new Map();

/** Makes the table of the installed screens the one the stack looks names up in. */
export function installActionTable(table: ReadonlyMap<string, ActionEntry>): void {
  installed = table;
}

/** The entry of a name, or undefined for a name outside the table. */
export function actionEntry(name: string | undefined): ActionEntry | undefined {
  return name === undefined ? undefined : installed.get(name);
}
