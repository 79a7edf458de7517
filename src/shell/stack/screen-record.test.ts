import { describe, expect, it } from 'vitest';
import { APP_SCREENS } from '../../app-screens';
import { actionTable } from './action-table';
import { browseLevel, defineScreens, fullScreen, overlay, type ActionName, type FullScreenName, type ScreenId } from './screen-record';

const roots = APP_SCREENS.roots;
/**
 * An empty object can pass for an element because the cases here never call `build`; the records
 * only need a function of the right type.
 */
const div = (): HTMLElement => ({}) as HTMLElement;

describe('screen records', () => {
  it("the app's screens make the back table of the fourteen action names", () => {
    // The map becomes a plain object, so the comparison covers each name with its whole back step
    // but not the order of the records.
    expect(Object.fromEntries(actionTable(APP_SCREENS.screens))).toEqual({
      menuOpen: { kind: 'overlay', owner: 'lobbypage', hook: 'toggleLobbyMenu' },
      openContentPage: { kind: 'full', owner: 'contentpage', removes: 'contentpage' },
      openGeneralPage: { kind: 'full', owner: 'contentpage', removes: 'contentpage' },
      openInboxPage: { kind: 'full', owner: 'inboxpage', removes: 'inboxpage' },
      openInboxDetail: { kind: 'full', owner: 'inboxdetail', removes: 'inboxdetail' },
      openHistoryPage: { kind: 'full', owner: 'historypage', removes: 'historypage' },
      openHistoryDetail: { kind: 'overlay', owner: 'historypage', hook: 'closeHistoryDetail' },
      openContentPageHouse: { kind: 'level', owner: 'contentpage', removes: 'contentpagehouse', shows: 'contentpageaccounts' },
      openContentPageModcats: { kind: 'level', owner: 'contentpage', removes: 'contentpagemodcats', shows: 'contentpagehouse' },
      openContentPageModules: { kind: 'level', owner: 'contentpage', removes: 'contentpagemodules', shows: 'contentpagemodcats' },
      openGeneralPageModules: { kind: 'level', owner: 'contentpage', removes: 'contentpagemodules', shows: 'contentpagemodcats' },
      openContentPageDetails: {
        kind: 'level',
        owner: 'contentpage',
        removes: 'contentpagedetails',
        shows: 'contentpagemodules',
        hook: 'recordDetailingProgress',
        busyAfterHook: true,
        stopsTimer: true,
      },
      openGeneralPageQuizList: { kind: 'level', owner: 'contentpage', removes: 'generalpagequiz', shows: 'contentpagemodcats' },
      openGeneralPageQuizDetails: {
        kind: 'level',
        owner: 'contentpage',
        removes: 'generalpagequizdetails',
        shows: 'generalpagequiz',
        stopsTimer: true,
      },
    });
  });

  it('two records that push one name with different back steps are refused', () => {
    const a = browseLevel({ name: 'A', action: 'openA', id: 'a', owner: 'contentpage', shows: 'x', build: div });
    const b = browseLevel({ name: 'B', action: 'openA', id: 'b', owner: 'contentpage', shows: 'x', build: div });
    // Both push "openA", but one back step would remove `a` and the other `b`, so the name alone
    // could not tell which level to close.
    expect(() => actionTable([a, b])).toThrow('two screens push openA with different back steps');
    // The copy differs only in `name`, which is no part of the back step, so both records fit one
    // entry and the size is 1.
    expect(actionTable([a, { ...a, name: 'A2' }]).size).toBe(1);
  });

  it('a wrong id or name does not compile', () => {
    // `firstLevel` is what makes "pagelist" a known id. Without it, the `shows` of the level below
    // would name nothing in the list.
    const page = fullScreen({ name: 'page', action: 'openPage', id: 'page', firstLevel: 'pagelist', gather: () => null, build: div });
    const level = browseLevel({ name: 'Level', action: 'openLevel', id: 'level', owner: 'page', shows: 'pagelist', build: div });
    defineScreens({ roots, screens: [page, level, overlay({ action: 'menuOpen', owner: 'lobbypage', hook: 'toggleLobbyMenu' })] });
    // @ts-expect-error a level that shows again a level no screen builds
    defineScreens({ roots, screens: [page, { ...level, shows: 'pagelistt' as const }] });
    // @ts-expect-error an overlay of a screen that is not in the list
    defineScreens({ roots, screens: [overlay({ action: 'openX', owner: 'nopage', hook: 'toggleLobbyMenu' })] });
    // @ts-expect-error a hook the screens do not have
    overlay({ action: 'openX', owner: 'lobbypage', hook: 'toggleMenu' });

    const names: FullScreenName[] = ['historypage', 'inboxdetail'];
    const ids: ScreenId[] = ['lobbypage', 'contentpageaccounts', 'generalpagequizdetails'];
    const actions: ActionName[] = ['menuOpen', 'openContentPageDetails'];
    // @ts-expect-error a screen name with a typo
    names.push('historypag');
    // @ts-expect-error an id no screen has
    ids.push('contentpageacounts');
    // @ts-expect-error an action name no screen pushes
    actions.push('openMenu');
    // The marked pushes are wrong only for the compiler and still run, so each array is one longer
    // than its literal: 2 + 1, 3 + 1 and 2 + 1.
    expect([names.length, ids.length, actions.length]).toEqual([3, 4, 3]);
  });
});
