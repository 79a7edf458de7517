// @vitest-environment jsdom
import Swal from 'sweetalert2/dist/sweetalert2.esm.js';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Database } from '../../platform/database/definitions';
import { crumbs } from '../../shell/stack/breadcrumb';
import { resetScreenHooks } from '../../shell/stack/screen-hooks';
import { RenderContentPage, traceBack } from '../../shell/stack/screen-stack';
import { g, resetState } from '../../store/state';
import { visitSelection } from '../../store/selection';
import { ACC_AB, ACC_ALPHA, ACC_KABEL, fillCatalogue } from '../../test-support/browse-catalogue';
import { letComeIn } from '../../test-support/come-in';
import { freshDatabase, installTestPlatform } from '../../test-support/test-platform';
import { installAppScreens } from '../../test-support/screens';
import type { DetailingContext } from '../detailing/detailing-context';
import { loadDetailingScreen } from '../detailing/detailing-level';
import { isShown } from '../../shell/stack/screen-dom';

let db: Database;

/**
 * Eight rounds, because a tap is a chain of awaits and each round also lets pending promises run
 * on. The time adds up: settle(500) moves the fake clock by 4000 ms, while settle() moves it by
 * none and only lets promises and due timers through. Needs fake timers to be on.
 */
async function settle(ms = 0): Promise<void> {
  for (let i = 0; i < 8; i++) await vi.advanceTimersByTimeAsync(ms);
}

/**
 * Looked up afresh at each call, since freshContent replaces the whole body; a screen marked as
 * leaving is passed over.
 */
const screen = () => document.querySelector<HTMLElement>('#parentwrapper > #contentpage:not([data-leaving])');
const shownLevels = () => [...(screen()?.querySelectorAll<HTMLElement>('#contentpagelist > *') ?? [])].filter((l) => isShown(l)).map((l) => l.id);

/** What a rep and a visit see of the open path: selection, trail, shown level, action stack, the module's items. */
function pathState() {
  // The action stack is copied, so that later back steps cannot change a state already recorded.
  return {
    selection: visitSelection(),
    trail: crumbs().map((c) => c.textContent),
    shown: shownLevels(),
    actions: [...g.gLastAction],
    items: ((g.gContentContext as DetailingContext | null)?.pages ?? []).map((p) => ('templateid' in p ? `t${String(p.templateid)}` : `p${String(p.pageid)}`)),
  };
}

/**
 * Rebuilds state, hooks and document around the same database, so two runs in one test start from
 * the same catalogue. Elements held from before the call are no longer in the document.
 */
async function freshContent(): Promise<void> {
  resetState();
  resetScreenHooks();
  g.gDb = db;
  document.body.innerHTML = '<div id="parentwrapper"><div id="lobbypage"></div></div>';
  installAppScreens();
  await RenderContentPage();
  await settle(500);
}

/**
 * Matches the whole visible name, and throws when no tile has it, so that a broken path stops at
 * the level where it broke.
 */
async function tap(levelId: string, name: string): Promise<void> {
  const tile = [...(screen()?.querySelectorAll<HTMLElement>(`#${levelId} .tile`) ?? [])].find((t) => t.querySelector('.tile-name')?.textContent === name);
  if (!tile) throw new Error(`no tile ${name} in ${levelId}`);
  await letComeIn(tile);
  tile.click();
  await settle();
}

async function searchModule(text: string): Promise<HTMLElement[]> {
  const field = screen()?.querySelector<HTMLInputElement>('#searchmodule');
  if (!field) throw new Error('no module search field');
  field.value = text;
  // Setting the value from code fires no event, so both are sent by hand. For a non-empty text
  // only the Enter key starts a search; for an empty one each event clears the results.
  field.dispatchEvent(new Event('input'));
  field.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter' }));
  await settle();
  return [...(screen()?.querySelectorAll<HTMLElement>('.module-result') ?? [])];
}

const resultTexts = (results: HTMLElement[]) =>
  results.map((r) => [r.querySelector('.module-result-title')?.textContent, r.querySelector('.module-result-path')?.textContent]);

beforeEach(async () => {
  // The detailing screen loads with the first module tap; loaded here, no tap waits on the module loader.
  await loadDetailingScreen();
  vi.useFakeTimers();
  installTestPlatform();
  db = await freshDatabase();
  await fillCatalogue(db);
  await freshContent();
});

afterEach(async () => {
  Swal.close();
  // Timers still pending are run while the clock is fake and the database open; closing comes
  // last.
  await vi.runAllTimersAsync();
  vi.useRealTimers();
  await db.close();
});

describe('Search Module', () => {
  it('sits beside the account search and lists each path of a module as text', async () => {
    expect(screen()?.querySelector<HTMLInputElement>('#searchmodule')?.placeholder).toBe('Search Module');
    expect(screen()?.querySelector<HTMLInputElement>('#searchaccount')?.placeholder).toBe('Search Account');
    expect(resultTexts(await searchModule('TEN <I'))).toEqual([['Ten <i>', 'Kabel <Jaya> · Cat "One" <b>']]);
    // Had the title or path gone in as markup, its "<i>" or "<b>" would be found here as an
    // element.
    expect(screen()?.querySelector('.module-result i, .module-result b')).toBeNull();
    expect((await searchModule('tied')).length).toBe(3);
  });

  it('an emptied field shows no results; a text that matches nothing says so', async () => {
    expect(await searchModule('nine')).toHaveLength(1);
    expect(await searchModule('')).toHaveLength(0);
    // An empty text must not be reported as a search without matches.
    expect(screen()?.querySelector('.module-results')?.textContent?.trim()).toBe('');
    await searchModule('no such module');
    expect(screen()?.querySelector('.module-results')?.textContent).toContain('No module found');
  });

  // The first tap's name also picks the result to click, so it must be the account's name as the
  // result's path shows it.
  const paths: [name: string, text: string, account: string, taps: [string, string][]][] = [
    [
      'a module with pages and templates',
      'ten',
      ACC_KABEL,
      [
        ['contentpageaccounts', 'Kabel <Jaya>'],
        ['contentpagehouse', 'House <One>'],
        ['contentpagemodcats', 'Cat "One" <b>'],
        ['contentpagemodules', 'Ten <i>'],
      ],
    ],
    [
      'a module under three accounts, through the second',
      'tied',
      ACC_ALPHA,
      [
        ['contentpageaccounts', 'ALPHABET & Co'],
        ['contentpagehouse', 'House <One>'],
        ['contentpagemodcats', 'Cat "One" <b>'],
        ['contentpagemodules', 'Tied pages'],
      ],
    ],
    [
      'the same module through the third account',
      'tied',
      ACC_AB,
      [
        ['contentpageaccounts', 'A B Mart'],
        ['contentpagehouse', 'House <One>'],
        ['contentpagemodcats', 'Cat "One" <b>'],
        ['contentpagemodules', 'Tied pages'],
      ],
    ],
  ];
  for (const [name, text, account, taps] of paths) {
    it(`a tapped result opens the detailing level as the taps do, back steps included: ${name}`, async () => {
      // Gives five states: the open module, then one after each back step, ending at the account
      // list.
      const walk = async (): Promise<ReturnType<typeof pathState>[]> => {
        const states = [pathState()];
        for (let i = 0; i < 4; i++) {
          traceBack();
          await settle(300);
          states.push(pathState());
        }
        return states;
      };

      for (const [level, tile] of taps) await tap(level, tile);
      expect(shownLevels()).toEqual(['contentpagedetails']);
      const tapped = await walk();
      expect(tapped[0]?.trail).toHaveLength(5);
      // Without this, two runs that both opened an empty module would compare as equal.
      expect(tapped[0]?.items.length).toBeGreaterThan(0);
      expect(tapped[4]?.shown).toEqual(['contentpageaccounts']);

      await freshContent();
      const results = await searchModule(text);
      const accountName = taps[0]?.[1] ?? '';
      // The separator is part of the match, so an account whose name merely begins with this one
      // is not taken; "tied" has three results to choose from.
      const result = results.find((r) => r.querySelector('.module-result-path')?.textContent?.startsWith(`${accountName} · `));
      if (!result) throw new Error(`no result at ${accountName}`);
      result.click();
      await settle();
      expect(shownLevels()).toEqual(['contentpagedetails']);
      // Checked against a fixed id, as the comparison below only shows that both runs agree.
      expect(g.gSelAccount).toBe(account);
      expect(await walk()).toEqual(tapped);
    });
  }
});
