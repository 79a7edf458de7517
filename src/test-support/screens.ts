import { APP_SCREENS } from '../app-screens';
import { installScreens, type AppScreens, type FullScreenName, type LevelName, type ScreenRecord } from '../shell/stack/screen-stack';

/** A stand-in for what a screen gathers or builds, by the screen's name. */
export type ScreenStandIns = Partial<Record<FullScreenName | LevelName, { gather?: (...args: never) => unknown; build?: (context: never) => HTMLElement }>>;

/**
 * The app's screens, with the gather or build of some of them replaced: the records'
 * names, ids, action names and back steps stay the app's own.
 */
export function appScreensWith(standIns: ScreenStandIns = {}): AppScreens {
  const screens = APP_SCREENS.screens.map((record): ScreenRecord => {
    if (record.kind === 'overlay') return record;
    const standIn = standIns[record.name];
    return standIn ? ({ ...record, ...standIn } as ScreenRecord) : record;
  });
  return { roots: APP_SCREENS.roots, screens };
}

/** Installs the app's screens as start-up does, with the given stand-ins. */
export function installAppScreens(standIns: ScreenStandIns = {}): void {
  installScreens(appScreensWith(standIns));
}
