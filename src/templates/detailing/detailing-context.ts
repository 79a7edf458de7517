/**
 * What a module tap hands to the detailing screen: every page item of the module
 * first, then every template item, each group in page-number order. Ids are kept
 * exactly as the catalogue holds them (text).
 */

/** A page picture of the module. */
export interface PageItem {
  pagetype: 1;
  pageid: string;
  pagetitle: string;
  /** Picture address of `page<pageid>.<pagename>` in the asset directory. */
  pageurl: string;
}

/** One row of the `templates` table (the digested promotion template). */
export interface TemplateRow {
  templateid: string;
  header: unknown;
  templatetype: unknown;
  promotype: unknown;
  imgid: unknown;
  gimmickimgid: unknown;
  channel: unknown;
  posm: unknown;
  budget: unknown;
  tipro: unknown;
  sku: unknown;
  period: unknown;
  promocode: unknown;
  tracking: unknown;
}

/** A promotion card of the module: its template row plus what the card needs to show it. */
export interface TemplateItem extends TemplateRow {
  pagetype: 0;
  /** Picture address of `tmp<imgid>.png`. */
  imgurl: string;
  /** Picture address of `tmp<gimmickimgid>.png`. */
  gimmickimgurl: string;
  /** 1 when `templatetype` is 2, 4, 5 or 6, else 0. */
  gimmickshown: 0 | 1;
  /** The promo type class, 1 to 7, of `promotype`. */
  promotypenumber: number;
}

export type DetailingItem = PageItem | TemplateItem;

export interface DetailingContext {
  pages: DetailingItem[];
}
