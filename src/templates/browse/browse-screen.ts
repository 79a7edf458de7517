/**
 * What the content and the general screens share: the tile helpers, fallback
 * pictures, the forward tap that gathers a level's data before opening it, and the
 * modules level with its module tap.
 */
import Handlebars from 'handlebars/runtime';
import modulesTemplate from '../../layouts/contentpagemodules.hbs';
import { DatabaseError, type Database, type Row } from '../../platform/database/definitions';
import { type ActionName, RenderContentPageDetails, contentList, isShown, newestAction, prepareLevel } from '../../shell/stack/screen-stack';
import { g } from '../../store/state';
import { selectModule } from '../../store/selection';
import { detailingContext, pageItems, templateItems, type ModuleEntry } from './browse-context';
import { Page } from '../common/page';
import { bindFallbackPictures } from '../common/fallback-pictures';

export { bindFallbackPictures };
import { loadDetailingScreen } from '../detailing/detailing-level';
import type { DetailingContext } from '../detailing/detailing-context';
import { ROW_END_STYLE, endsRow, fillTiles } from './tile-list';
import './browse.css';

/** Entrance of the content and general screens, after their build. */
export const ENTRANCE_DELAY_MS = 375;

/** Style of a tile: the third of each row has no right border. */
export function listyling(index: unknown): string {
  return endsRow(Number(index)) ? ROW_END_STYLE : '';
}

/** After the third tile of each row, an element that ends the row. */
export function addclear(index: unknown): Handlebars.SafeString {
  return new Handlebars.SafeString(endsRow(Number(index)) ? '<div class="clear" aria-hidden="true"></div>' : '');
}

export function registerTileHelpers(): void {
  Handlebars.registerHelper('listyling', listyling);
  Handlebars.registerHelper('addclear', addclear);
}

/** The open database; a missing one fails the query like any database error. */
export function database(): Database {
  if (!g.gDb) throw new DatabaseError('database not open');
  return g.gDb;
}

/** The index of the tile of `container` that `event` landed on, or null. */
function tileIndex(container: HTMLElement, event: Event): number | null {
  const tile = event.target instanceof Element ? event.target.closest<HTMLElement>('.tile[data-index]') : null;
  if (!tile || !container.contains(tile)) return null;
  const index = Number(tile.dataset.index);
  return Number.isInteger(index) ? index : null;
}

/**
 * Calls `onTile` with the index of the tapped tile of `container`, and `onPress` (when
 * given) with the index of the tile a finger or the mouse's main button goes down on,
 * before the tap. A second finger, a press turned into a scroll or another press lets
 * the press's read go.
 */
export function bindTiles(container: HTMLElement, onTile: (index: number) => void, onPress?: (index: number) => void): void {
  container.addEventListener('click', (event) => {
    const index = tileIndex(container, event);
    if (index !== null) onTile(index);
  });
  if (!onPress) return;
  container.addEventListener('pointerdown', (event) => {
    dropPressRead();
    if (!event.isPrimary || event.button !== 0) return;
    const index = tileIndex(container, event);
    if (index !== null) onPress(index);
  });
  container.addEventListener('pointercancel', dropPressRead);
}

/** `bindTiles` over the items the tiles show, in order: `tap` and `press` get the item. */
export function bindTileItems<T>(container: HTMLElement, items: readonly T[], tap: (item: T) => void, press?: (item: T) => void): void {
  const at = (act: (item: T) => void) => (index: number) => {
    const item = items[index];
    if (item !== undefined) act(item);
  };
  bindTiles(container, at(tap), press && at(press));
}

/**
 * How a level's data is read: `key` names the read with every input of its queries, so
 * a read started at the press is used only by the tap that asks for the same data.
 */
export interface LevelRead<T> {
  key: string;
  gather: () => Promise<T>;
}

/** How long a read started at a press is kept for its tap. */
export const PRESS_READ_MS = 1500;

let pressRead: { key: string; at: number; data: Promise<unknown> } | null = null;

/**
 * Starts `read` as a tile is pressed, so that its answer is in, or on its way, when the
 * tap comes. It only reads: what the rep sees and the selection change with the tap
 * alone, and a press that ends in no tap leaves nothing but this read, dropped by the
 * next press.
 */
export function readAtPress(read: LevelRead<unknown>): void {
  const data = read.gather();
  // Its failure is the tap's to report, if a tap takes it.
  data.catch(() => undefined);
  pressRead = { key: read.key, at: performance.now(), data };
}

export function dropPressRead(): void {
  pressRead = null;
}

/** The read the press of this tap started, or a new one. */
function takeRead<T>(read: LevelRead<T>): Promise<T> {
  const kept = pressRead;
  pressRead = null;
  if (kept && kept.key === read.key && performance.now() - kept.at <= PRESS_READ_MS) return kept.data as Promise<T>;
  return read.gather();
}

let tapGeneration = 0;

/**
 * A forward tap: gathers the next level's data, then opens it. The answer opens the
 * level only while nothing has moved on: no newer tap, and the level the tap came
 * from is still the one shown, its action still the newest (the rep did not go back
 * or open another screen over it). The crumb is added and the levels hidden only when
 * the level opens, so a late, superseded or failed query leaves the trail and the
 * shown level exactly as they were. `failed` runs only for a failure that still counts.
 */
export async function forwardTap<T>(
  from: HTMLElement,
  action: ActionName,
  read: LevelRead<T> | (() => Promise<T>),
  open: (data: T) => void,
  failed?: (error: unknown) => void,
): Promise<void> {
  tapGeneration += 1;
  const generation = tapGeneration;
  const current = () => generation === tapGeneration && !!contentList()?.contains(from) && isShown(from) && newestAction() === action;
  let data: T;
  try {
    data = await (typeof read === 'function' ? read() : takeRead(read));
  } catch (error) {
    if (current()) failed?.(error);
    return;
  }
  if (current()) open(data);
}

/** The database error as a JSON record (code and message), for the account path's notice. */
export function errorRecordText(error: unknown): string {
  if (error instanceof DatabaseError) return JSON.stringify({ code: error.code, message: error.message });
  if (error instanceof Error) return JSON.stringify({ message: error.message });
  return JSON.stringify(error ?? null);
}

export function errorMessageText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

export interface ModulesLevelContext {
  modcatname: string;
  modules: ModuleEntry[];
}

/** How a path reads a module's pages and templates. */
export interface ModuleSource {
  action: ActionName;
  pages: (db: Database, moduleid: string) => Promise<Row[]>;
  templates: (db: Database, moduleid: string) => Promise<Row[]>;
}

/**
 * The modules level of either path: the category's name as heading, one tile per
 * module. A module tap reads its pages, then its templates, and opens the detailing
 * screen with the page items first and the template items after them.
 */
export class ModulesLevel extends Page<ModulesLevelContext> {
  constructor(
    context: ModulesLevelContext,
    private readonly source: ModuleSource,
  ) {
    super(context);
  }

  override render(): HTMLElement {
    registerTileHelpers();
    const el = this.build(modulesTemplate, this.context);
    bindFallbackPictures(el);
    const tiles = this.part('.tiles');
    fillTiles(
      tiles,
      this.context.modules.map((m) => ({ url: m.thumburl, name: m.moduletitle, moduleid: m.moduleid, shown: m.shown })),
      'img/logo-default.jpg',
    );
    bindTileItems(
      tiles,
      this.context.modules,
      (entry) => void this.tapModule(el, entry),
      (entry) => readAtPress(moduleRead(entry, this.source)),
    );
    return el;
  }

  private tapModule(level: HTMLElement, entry: ModuleEntry): Promise<void> {
    return tapModule(level, entry, this.source);
  }
}

/** A module's pages and templates as the detailing screen takes them. */
function moduleRead(entry: Pick<ModuleEntry, 'moduleid'>, source: ModuleSource): LevelRead<DetailingContext> {
  const moduleid = String(entry.moduleid);
  return {
    key: JSON.stringify(['module', source.action, moduleid]),
    gather: async () => {
      const db = database();
      // Issued together, pages first; the database answers them in that order.
      // The detailing screen loads with its first module tap, beside the two queries.
      const [pages, templates] = await Promise.all([source.pages(db, moduleid), source.templates(db, moduleid), loadDetailingScreen()]);
      return detailingContext(pageItems(pages), templateItems(templates));
    },
  };
}

/** The module tap of a modules level: its pages and templates read, then the detailing screen. */
export function tapModule(level: HTMLElement, entry: Pick<ModuleEntry, 'moduleid' | 'moduletitle'>, source: ModuleSource): Promise<void> {
  selectModule(entry.moduleid);
  return forwardTap(level, source.action, moduleRead(entry, source), (context) => {
    g.gContentContext = context;
    prepareLevel(entry.moduletitle);
    RenderContentPageDetails(context);
  });
}

export { markModuleShown } from './module-marks';
