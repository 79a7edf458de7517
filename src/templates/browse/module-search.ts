/**
 * "Search Module" on the account list: finds modules by title across the accounts,
 * one result per account and category a module is offered under. A tapped result
 * walks the account path as the rep's taps would (account, house, category, module),
 * so the trail, the back steps and the selection the visit records are the same.
 */
import searchTemplate from '../../layouts/modulesearch.hbs';
import resultsTemplate from '../../layouts/modulesearchresults.hbs';
import { findLevel, newestAction, type ActionName, type ScreenId } from '../../shell/stack/screen-stack';
import { MODULE_SEARCH_LIMIT, searchModules, type FoundModule } from '../../store/browse-queries';
import type { AccountTile, CategoryTile, HouseTile, ModuleEntry } from './browse-context';
import { database } from './browse-screen';
import { fragmentFrom } from '../common/page';

/** The taps of the account path, each opening the next level from the level `from`. */
export interface AccountPathTaps {
  account: (from: HTMLElement, tile: Pick<AccountTile, 'hospitalid' | 'hospitalname'>) => Promise<void>;
  house: (from: HTMLElement, tile: Pick<HouseTile, 'houseid' | 'housename'>) => Promise<void>;
  category: (from: HTMLElement, tile: Pick<CategoryTile, 'modcatid' | 'modcatname'>) => Promise<void>;
  module: (from: HTMLElement, entry: Pick<ModuleEntry, 'moduleid' | 'moduletitle'>) => Promise<void>;
}

/** The level a tap has just opened, or null when it did not open (a failed query, the rep went back). */
function opened(id: ScreenId, action: ActionName): HTMLElement | null {
  return newestAction() === action ? findLevel(id) : null;
}

/** Opens the module of `found` from the account list through the account path's own taps. */
export async function openFoundModule(accounts: HTMLElement, found: FoundModule, taps: AccountPathTaps): Promise<void> {
  await taps.account(accounts, found);
  const houses = opened('contentpagehouse', 'openContentPageHouse');
  if (!houses) return;
  await taps.house(houses, found);
  const modcats = opened('contentpagemodcats', 'openContentPageModcats');
  if (!modcats) return;
  await taps.category(modcats, found);
  const modules = opened('contentpagemodules', 'openContentPageModules');
  if (!modules) return;
  await taps.module(modules, found);
}

/** The search's markup as parsed once: it takes no data, so each content screen gets a copy of it. */
let searchModel: Element | null | undefined;

/**
 * Builds the module search into `slot` of the account list `accounts`. The Enter key
 * or the search icon runs it; an emptied field clears the results. Titles and names
 * are inserted as text by the template.
 */
export function mountModuleSearch(slot: HTMLElement, accounts: HTMLElement, taps: AccountPathTaps): void {
  searchModel ??= fragmentFrom(searchTemplate({})).firstElementChild;
  const root = searchModel?.cloneNode(true);
  if (!(root instanceof HTMLElement)) return;
  slot.replaceWith(root);
  const field = root.querySelector<HTMLInputElement>('#searchmodule');
  const list = root.querySelector<HTMLElement>('.module-results');
  if (!field || !list) return;
  let results: FoundModule[] = [];
  let asked = 0;

  const show = (found: FoundModule[], more: boolean, text: string): void => {
    results = found;
    list.innerHTML = resultsTemplate({ found, more, limit: MODULE_SEARCH_LIMIT, none: text !== '' && found.length === 0 });
  };
  const run = async (): Promise<void> => {
    asked += 1;
    const mine = asked;
    const text = field.value;
    if (text === '') return show([], false, '');
    try {
      const { found, more } = await searchModules(database(), text);
      // A later search (or an emptied field) has taken over.
      if (mine === asked) show(found, more, text);
    } catch {
      // A failed query finds nothing, without claiming that no module matches.
      if (mine === asked) show([], false, '');
    }
  };

  root.querySelector('.search-button')?.addEventListener('click', () => void run());
  root.querySelector('form')?.addEventListener('submit', (event) => {
    event.preventDefault();
    void run();
  });
  field.addEventListener('keydown', (event) => {
    if (event.key !== 'Enter') return;
    event.preventDefault();
    void run();
  });
  field.addEventListener('input', () => {
    if (field.value === '') void run();
  });
  list.addEventListener('click', (event) => {
    const button = event.target instanceof Element ? event.target.closest<HTMLElement>('.module-result[data-index]') : null;
    const found = button ? results[Number(button.dataset.index)] : undefined;
    if (found) void openFoundModule(accounts, found, taps);
  });
}
