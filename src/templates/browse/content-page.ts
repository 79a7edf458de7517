/**
 * The account path: the content screen with its account list and search, then the
 * houses, categories and modules levels. Each tap stores its id in the selection
 * state as the tile carries it (text) and binds the selection as text.
 */
import contentTemplate from '../../layouts/contentpage.hbs';
import houseTemplate from '../../layouts/contentpagehouse.hbs';
import modcatsTemplate from '../../layouts/contentpagemodcats.hbs';
import { nAlert } from '../../shell/dialogs';
import {
  RenderContentPageHouse,
  RenderContentPageModcats,
  RenderContentPageModules,
  animateCssIt,
  buildBreadcrumb,
  liveScreen,
  prepareLevel,
} from '../../shell/stack/screen-stack';
import { currentSelection, selectAccount, selectCategory, selectHouse, selectPath, type SelectionId } from '../../store/selection';
import { signedInRep } from '../../store/signed-in-rep';
import { lastShownModules } from '../../store/statistics';
import {
  accountTiles,
  categoryTiles,
  houseTiles,
  moduleEntries,
  withShownMarks,
  type AccountTile,
  type CategoryTile,
  type HouseTile,
  type ModuleEntry,
} from './browse-context';
import { queryAccounts, queryCategories, queryHouses, queryModulePages, queryModuleTemplates, queryModules } from '../../store/browse-queries';
import {
  ENTRANCE_DELAY_MS,
  ModulesLevel,
  bindFallbackPictures,
  bindTileItems,
  database,
  errorRecordText,
  forwardTap,
  readAtPress,
  registerTileHelpers,
  type LevelRead,
  tapModule,
  type ModuleSource,
  type ModulesLevelContext,
} from './browse-screen';
import { mountModuleSearch, type AccountPathTaps } from './module-search';
import { Page, fragmentFrom } from '../common/page';
import { fillTiles, filterTiles } from './tile-list';

const ACCOUNT_FALLBACK = 'img/logo-default.png';
const TILE_FALLBACK = 'img/logo-default.jpg';

export interface ContentPageContext {
  accounts: AccountTile[];
}
export interface HouseLevelContext {
  accountname: string;
  houses: HouseTile[];
}
export interface ModcatsLevelContext {
  housename: string;
  modcats: CategoryTile[];
}

/** The content screen's markup as parsed once: it takes no data, so each new screen is a copy of it. */
let contentModel: HTMLElement | null = null;

function contentSkeleton(): HTMLElement {
  if (!contentModel) {
    const root = fragmentFrom(contentTemplate({})).firstElementChild;
    if (!(root instanceof HTMLElement)) throw new Error('screen template has no root element');
    contentModel = root;
  }
  return contentModel.cloneNode(true) as HTMLElement;
}

/** The content screen: trail ("Account"), search, and the account tiles in rows of three. */
export class ContentPage extends Page<ContentPageContext> {
  override render(): HTMLElement {
    selectPath(1);
    registerTileHelpers();
    const el = contentSkeleton();
    this.element = el;
    this.part('.trail-slot').replaceWith(buildBreadcrumb('Account'));
    bindFallbackPictures(el);
    const accounts = this.part('#contentpageaccounts');
    const tiles = this.part('.tiles');
    // Each account is its own face: its picture's address is made as its piece is built.
    fillTiles(tiles, this.context.accounts ?? [], ACCOUNT_FALLBACK);
    bindTileItems(
      tiles,
      this.context.accounts ?? [],
      (tile) => void tapAccount(accounts, tile),
      (tile) => readAtPress(housesRead(tile.hospitalid)),
    );
    mountModuleSearch(this.part('.module-search-slot'), accounts, ACCOUNT_PATH_TAPS);
    const field = this.part<HTMLInputElement>('#searchaccount');
    this.part('.search-button').addEventListener('click', () => searchAccounts());
    this.part('form').addEventListener('submit', (event) => {
      event.preventDefault();
      searchAccounts();
    });
    field.addEventListener('keydown', (event) => {
      if (event.key !== 'Enter') return;
      event.preventDefault();
      searchAccounts();
    });
    // An emptied field (backspace, its clear button) shows every account at once: the
    // placeholder must not stand over a list still filtered by a text that is gone.
    field.addEventListener('input', () => {
      if (field.value === '') searchAccounts();
    });
    setTimeout(() => {
      animateCssIt(el);
      animateCssIt(this.part('#contentpagelist'));
    }, ENTRANCE_DELAY_MS);
    return el;
  }
}

/**
 * Filters the account tiles by the search text: a tile stays when its name, lower-cased,
 * contains the lower-cased text anywhere; an empty text shows every tile.
 */
export function searchAccounts(): void {
  const screen = liveScreen('contentpage');
  const field = screen?.querySelector<HTMLInputElement>('#searchaccount');
  const list = screen?.querySelector<HTMLElement>('#contentpageaccounts .tiles');
  if (!field || !list) return;
  const wanted = field.value.toLowerCase();
  // Tiles still to be drawn are filtered as they come.
  filterTiles(list, wanted === '' ? null : (face) => face.name.toLowerCase().includes(wanted));
}

/** The houses of an account. */
function housesRead(account: SelectionId): LevelRead<HouseTile[]> {
  return { key: JSON.stringify(['houses', account]), gather: async () => houseTiles(await queryHouses(database(), account)) };
}

/** The categories of a house of an account. */
function categoriesRead(account: SelectionId, house: SelectionId): LevelRead<CategoryTile[]> {
  return { key: JSON.stringify(['categories', account, house]), gather: async () => categoryTiles(await queryCategories(database(), account, house)) };
}

/** The modules of a category, with the marks of when the signed-in rep last showed each at the account. */
function modulesRead(account: SelectionId, house: SelectionId, category: SelectionId): LevelRead<ModuleEntry[]> {
  const rep = signedInRep();
  return {
    key: JSON.stringify(['modules', account, house, category, rep]),
    gather: async () => {
      const db = database();
      const entries = moduleEntries(await queryModules(db, account, house, category));
      const modules = entries.map((e) => e.moduleid);
      return withShownMarks(entries, await lastShownModules(db, { rep, type: 1, account, modules }));
    },
  };
}

function tapAccount(from: HTMLElement, tile: Pick<AccountTile, 'hospitalid' | 'hospitalname'>): Promise<void> {
  selectAccount(tile.hospitalid);
  return forwardTap(from, 'openContentPage', housesRead(currentSelection().account), (houses) => {
    prepareLevel(tile.hospitalname);
    RenderContentPageHouse({ accountname: tile.hospitalname, houses } satisfies HouseLevelContext);
  });
}

/** The houses of the chosen account. */
export class ContentPageHouse extends Page<HouseLevelContext> {
  override render(): HTMLElement {
    registerTileHelpers();
    const el = this.build(houseTemplate, this.context);
    bindFallbackPictures(el);
    const tiles = this.part('.tiles');
    fillTiles(
      tiles,
      this.context.houses.map((h) => ({ url: h.url, name: h.housename })),
      TILE_FALLBACK,
    );
    bindTileItems(
      tiles,
      this.context.houses,
      (tile) => void tapHouse(el, tile),
      (tile) => readAtPress(categoriesRead(currentSelection().account, tile.houseid)),
    );
    return el;
  }
}

/** The module categories of the chosen house and account. */
export class ContentPageModcats extends Page<ModcatsLevelContext> {
  override render(): HTMLElement {
    registerTileHelpers();
    const el = this.build(modcatsTemplate, this.context);
    bindFallbackPictures(el);
    const tiles = this.part('.tiles');
    fillTiles(
      tiles,
      this.context.modcats.map((c) => ({ url: c.url, name: c.modcatname })),
      TILE_FALLBACK,
    );
    bindTileItems(
      tiles,
      this.context.modcats,
      (tile) => void tapCategory(el, tile),
      (tile) => {
        const { account, house } = currentSelection();
        readAtPress(modulesRead(account, house, tile.modcatid));
      },
    );
    return el;
  }
}

function tapHouse(from: HTMLElement, tile: Pick<HouseTile, 'houseid' | 'housename'>): Promise<void> {
  selectHouse(tile.houseid);
  const { account, house } = currentSelection();
  return forwardTap(from, 'openContentPageHouse', categoriesRead(account, house), (modcats) => {
    prepareLevel(tile.housename);
    RenderContentPageModcats({ housename: tile.housename, modcats } satisfies ModcatsLevelContext);
  });
}

function tapCategory(from: HTMLElement, tile: Pick<CategoryTile, 'modcatid' | 'modcatname'>): Promise<void> {
  selectCategory(tile.modcatid);
  const { account, house, category } = currentSelection();
  return forwardTap(
    from,
    'openContentPageModcats',
    modulesRead(account, house, category),
    (modules) => {
      prepareLevel(tile.modcatname);
      RenderContentPageModules({ modcatname: tile.modcatname, modules } satisfies ModulesLevelContext);
    },
    (error) => nAlert(errorRecordText(error)),
  );
}

const CONTENT_MODULES: ModuleSource = { action: 'openContentPageModules', pages: queryModulePages, templates: queryModuleTemplates };

/** The account path's taps, for a module found by "Search Module". */
const ACCOUNT_PATH_TAPS: AccountPathTaps = {
  account: tapAccount,
  house: tapHouse,
  category: tapCategory,
  module: (from, entry) => tapModule(from, entry, CONTENT_MODULES),
};

/** The modules of the chosen category on the account path. */
export class ContentPageModules extends ModulesLevel {
  constructor(context: ModulesLevelContext) {
    super(context, CONTENT_MODULES);
  }
}

// The screen's data and builds, used by its records in browse-records.ts once this module is in.
export const gatherAccounts = async (): Promise<AccountTile[]> => accountTiles(await queryAccounts(database()));
export const buildContentPage = (accounts: AccountTile[]): HTMLElement => new ContentPage({ accounts }).render();
export const buildHouseLevel = (ctx: HouseLevelContext): HTMLElement => new ContentPageHouse(ctx).render();
export const buildModcatsLevel = (ctx: ModcatsLevelContext): HTMLElement => new ContentPageModcats(ctx).render();
export const buildContentModulesLevel = (ctx: ModulesLevelContext): HTMLElement => new ContentPageModules(ctx).render();
