/**
 * The detailing screen's record. The screen, its timer and its zoom viewer load with
 * the first module tap (see `loadDetailingScreen`): no part of the first screen.
 */
import { browseLevel } from '../../shell/stack/screen-stack';
import { onFirstUse } from '../common/on-first-use';
import type { DetailingContext } from './detailing-context';

const detailingScreen = onFirstUse(() => import('./content-page-details'));

/** Loads the detailing screen; a module tap waits for it with its queries. */
export function loadDetailingScreen(): Promise<unknown> {
  return detailingScreen.load();
}

export const detailingLevel = browseLevel({
  name: 'ContentPageDetails',
  action: 'openContentPageDetails',
  id: 'contentpagedetails',
  owner: 'contentpage',
  shows: 'contentpagemodules',
  hook: 'recordDetailingProgress',
  busyAfterHook: true,
  stopsTimer: true,
  build: (context: DetailingContext | null | undefined) => {
    const screen = detailingScreen.loaded();
    if (!screen) throw new Error('detailing screen not loaded');
    return screen.buildDetailing(context);
  },
});
