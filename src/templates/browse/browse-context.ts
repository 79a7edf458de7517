/**
 * Tile records and the detailing context, made from the rows of the browse queries.
 * Ids and names are kept exactly as the catalogue holds them; pictures are addressed
 * in the asset directory with one random query part per list, so the screen layer
 * does not show an older cached copy.
 */
import type { Row, SqlValue } from '../../platform/database/definitions';
import { assetUrl } from '../../sync/asset-address';
import { accountFileName, houseFileName, modcatFileName, pageFileName, templateFileName, thumbFileName } from '../../sync/file-names';
import type { Columns, ModuleRow } from '../../store/browse-queries';
import { firstRowPerModule } from '../../store/browse-queries';
import type { LastShown } from '../../store/statistics';
import { parseTimestamp } from '../../shell/format';
import type { DetailingContext, PageItem, TemplateItem, TemplateRow } from '../detailing/detailing-context';
import { classifyPromoType } from './promo-type';

export type Random = () => number;

/** Fallback pictures of tiles whose picture cannot be loaded. */
export const ACCOUNT_FALLBACK = 'img/logo-default.png';
export const TILE_FALLBACK = 'img/logo-default.jpg';

/** A picture of the asset directory with the list's random query part. */
export function pictureUrl(fileName: string, random: number): string {
  return assetUrl(fileName, true, () => random);
}

const asText = (v: SqlValue | undefined): string => (v === null || v === undefined ? '' : String(v));
/** An id as the tile carries it: the stored value as text, never parsed. */
const asId = (v: SqlValue | undefined): string => asText(v);

/** An account tile, also the face it shows: its name and its picture. */
export interface AccountTile {
  readonly hospitalid: string;
  readonly hospitalname: string;
  /** The name the tile shows: the account's name. */
  readonly name: string;
  readonly url: string;
}
export interface HouseTile {
  houseid: string;
  housename: string;
  url: string;
}
export interface CategoryTile {
  modcatid: string;
  modcatname: string;
  url: string;
}
export interface ModuleEntry {
  moduleid: string;
  moduletitle: string;
  thumburl: string;
  /** When the rep last showed the module here and how long ("Shown 3 days ago · 2 min"); absent when never. */
  shown?: string;
}

/** "40 s" under a minute, else whole minutes: "2 min". */
function shownDuration(seconds: number): string {
  return seconds < 60 ? `${Math.max(0, Math.floor(seconds))} s` : `${Math.floor(seconds / 60)} min`;
}

/**
 * The mark of a module tile: "Shown today · 40 s", "Shown yesterday · 2 min", "Shown
 * 3 days ago · 2 min", counted in calendar days of the device's clock from the day the
 * last visit began. A visit dated after today (a clock set back since) counts as today.
 */
export function shownText(last: LastShown, now: Date = new Date()): string | null {
  const at = parseTimestamp(last.accessdate);
  if (!at) return null;
  const dayMs = 86_400_000;
  const day = (d: Date) => Date.UTC(d.getFullYear(), d.getMonth(), d.getDate());
  const days = Math.round((day(now) - day(at)) / dayMs);
  const when = days <= 0 ? 'today' : days === 1 ? 'yesterday' : `${days} days ago`;
  return `Shown ${when} · ${shownDuration(last.seconds)}`;
}

/** The entries with the mark of each module the rep has shown (by module id). */
export function withShownMarks(entries: readonly ModuleEntry[], shown: ReadonlyMap<string, LastShown>, now: Date = new Date()): ModuleEntry[] {
  return entries.map((e) => {
    const last = shown.get(e.moduleid);
    const text = last ? shownText(last, now) : null;
    return text ? { ...e, shown: text } : e;
  });
}

/**
 * An account of the list. Its picture's address is made when asked for, as the tile's
 * piece is built: a list of thousands builds the first piece with the screen and the
 * others in later turns, so the screen's task makes a screen's worth of addresses, not
 * one per account. Its fields are set in the constructor and only declared above it:
 * a declared class field is defined on each new object one by one, which made the
 * thousands of records of a long list take about three times as long.
 */
class AccountRecord implements AccountTile {
  declare readonly hospitalid: string;
  declare readonly hospitalname: string;
  declare private readonly random: number;
  constructor(hospitalid: string, hospitalname: string, random: number) {
    this.hospitalid = hospitalid;
    this.hospitalname = hospitalname;
    this.random = random;
  }
  get name(): string {
    return this.hospitalname;
  }
  get url(): string {
    return pictureUrl(accountFileName(this.hospitalid), this.random);
  }
}

export function accountTiles(columns: Columns<'hospitalid' | 'hospitalname'>, random: Random = Math.random): AccountTile[] {
  const r = random();
  const names = columns.hospitalname;
  return columns.hospitalid.map((id, i) => new AccountRecord(asId(id), asText(names[i]), r));
}

export function houseTiles(rows: readonly Row[], random: Random = Math.random): HouseTile[] {
  const r = random();
  return rows.map((row) => ({
    houseid: asId(row.houseid),
    housename: asText(row.housename),
    url: pictureUrl(houseFileName(asId(row.houseid)), r),
  }));
}

export function categoryTiles(rows: readonly Row[], random: Random = Math.random): CategoryTile[] {
  const r = random();
  return rows.map((row) => ({
    modcatid: asId(row.modcatid),
    modcatname: asText(row.modcatname),
    url: pictureUrl(modcatFileName(asId(row.modcatid)), r),
  }));
}

/**
 * Module entries from the modules query, one per module: a page row shows the page's
 * thumbnail, a template row the icon of its promo type.
 */
export function moduleEntries(rows: readonly ModuleRow[], random: Random = Math.random): ModuleEntry[] {
  const r = random();
  return firstRowPerModule(rows).map((row) => ({
    moduleid: asId(row.moduleid),
    moduletitle: asText(row.moduletitle),
    thumburl: Number(row.thumbtype) === 0 ? pictureUrl(thumbFileName(asId(row.thumbid)), r) : classifyPromoType(row.promotype).icon,
  }));
}

/** Template types with a gimmick picture; the type is read as a number, as the header's kind is. */
const GIMMICK_KINDS: ReadonlySet<number> = new Set([2, 4, 5, 6]);

function templateKind(value: SqlValue | undefined): number {
  return typeof value === 'number' || typeof value === 'string' ? Number(value) : Number.NaN;
}

export function pageItems(rows: readonly Row[], random: Random = Math.random): PageItem[] {
  const r = random();
  return rows.map((row) => ({
    pagetype: 1,
    pageid: asId(row.pageid),
    pagetitle: asText(row.pagetitle),
    pageurl: pictureUrl(pageFileName(asId(row.pageid), asText(row.pagename)), r),
  }));
}

export function templateItems(rows: readonly Row[], random: Random = Math.random): TemplateItem[] {
  const r = random();
  return rows.map((row) => {
    const template = { ...row, templateid: asId(row.templateid) } as unknown as TemplateRow;
    return {
      ...template,
      pagetype: 0,
      imgurl: pictureUrl(templateFileName(asText(row.imgid)), r),
      gimmickimgurl: pictureUrl(templateFileName(asText(row.gimmickimgid)), r),
      gimmickshown: GIMMICK_KINDS.has(templateKind(row.templatetype)) ? 1 : 0,
      promotypenumber: classifyPromoType(row.promotype).number,
    };
  });
}

/** Every page item first, then every template item, each in its query's order. */
export function detailingContext(pages: readonly PageItem[], templates: readonly TemplateItem[]): DetailingContext {
  return { pages: [...pages, ...templates] };
}
