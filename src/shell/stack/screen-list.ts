import { actionTable, installActionTable } from './action-table';
import type { AppScreens, FullScreenRecord, LevelRecord, RootScreens } from './screen-record';

/**
 * The screens the composition root handed to the shell at start (`installScreens`):
 * the root screens, and the full screens and browse levels by name.
 */

type AnyFullScreen = FullScreenRecord<string, string, string, unknown[], unknown>;
type AnyLevel = LevelRecord<string, string, string, unknown>;

let roots: RootScreens | null = null;
let fullScreens = new Map<string, AnyFullScreen>();
let levels = new Map<string, AnyLevel>();

/** Installs the app's screens: their action table, their openers' records, the root screens. */
export function installScreens(app: AppScreens): void {
  const table = actionTable(app.screens);
  const full = new Map<string, AnyFullScreen>();
  const level = new Map<string, AnyLevel>();
  for (const record of app.screens) {
    if (record.kind === 'full') full.set(record.name, record);
    else if (record.kind === 'level') level.set(record.name, record);
  }
  installActionTable(table);
  fullScreens = full;
  levels = level;
  roots = app.roots;
}

/** The root screens; start-up cannot go on without them. */
export function rootScreens(): RootScreens {
  if (!roots) throw new Error('the screens are not installed');
  return roots;
}

export function fullScreenRecord(name: string): AnyFullScreen | undefined {
  return fullScreens.get(name);
}

export function levelRecord(name: string): AnyLevel | undefined {
  return levels.get(name);
}
