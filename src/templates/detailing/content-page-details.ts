import detailsTemplate from '../../layouts/contentpagedetails.hbs';
import type { SqlValue } from '../../platform/database/definitions';
import { screenHooks } from '../../shell/stack/screen-stack';
import type { DetailingContext, DetailingItem, PageItem, TemplateItem } from './detailing-context';
import { addToDetailingVisit, startDetailingVisit, type TimedItem } from './detailing-timer';
import { bindFallbackPictures } from '../common/fallback-pictures';
import { fragmentFrom, Page } from '../common/page';
import { onFirstUse } from '../common/on-first-use';
import type { ZoomViewerHook } from '../../shell/stack/screen-stack';
import './content-page-details.css';

/**
 * The detailing screen: a module's page pictures across the width, each with a zoom
 * icon, then its promotion cards (header, picture with the promo type badge, the
 * gimmick picture where the template type has one, seven detail rows, the footer).
 * Building it starts the detailing timer; the back step's leave step records the visit.
 */

/** The badge of each promo type class, by the class number (cells of the badge sprite, top to bottom). */
const BADGE_LABELS: Readonly<Record<number, string>> = {
  1: 'Discount',
  2: 'Other promotion',
  3: 'Loyalty',
  4: 'Commodity',
  5: 'Voucher',
  6: 'Tebus Murah',
  7: 'Gimmick',
};
/** The class of a promotion whose type matches no keyword. */
const OTHER_CLASS = 2;

/** The detail rows of a card, in order: label, template column, icon cell (0: none), the numbering logo. */
const DETAIL_ROWS: ReadonlyArray<{ label: string; column: keyof TemplateItem; icon: number; logo?: true }> = [
  { label: 'Channel', column: 'channel', icon: 0 },
  { label: 'Jenis POSM', column: 'posm', icon: 1 },
  { label: 'Source Budget', column: 'budget', icon: 2 },
  { label: 'SKU', column: 'sku', icon: 3 },
  { label: 'Periode', column: 'period', icon: 4 },
  { label: 'Nomer', column: 'tipro', icon: 6, logo: true },
  { label: 'Kode Promo', column: 'promocode', icon: 0 },
];

/** A catalogue value as the text a screen shows: absent values as nothing. */
function asText(value: unknown): string {
  if (value === null || value === undefined) return '';
  if (typeof value === 'object') return JSON.stringify(value) ?? '';
  return String(value);
}

function badgeClass(value: unknown): number {
  const n = Number(value);
  return Number.isInteger(n) && BADGE_LABELS[n] !== undefined ? n : OTHER_CLASS;
}

function isPageItem(item: DetailingItem): item is PageItem {
  return Number(item.pagetype) === 1;
}

function isTemplateItem(item: DetailingItem): item is TemplateItem {
  return Number(item.pagetype) === 0;
}

function cardView(item: TemplateItem) {
  const badge = badgeClass(item.promotypenumber);
  return {
    header: asText(item.header),
    imgurl: asText(item.imgurl),
    badge,
    badgeLabel: BADGE_LABELS[badge] ?? '',
    gimmickshown: Number(item.gimmickshown) === 1,
    gimmickimgurl: asText(item.gimmickimgurl),
    details: DETAIL_ROWS.map((row) => ({
      label: row.label,
      value: asText(item[row.column]),
      icon: row.icon,
      logo: row.logo ?? false,
    })),
  };
}

/** The zoom viewer, loaded at the first zoom tap: no part of the first screen. */
const zoomViewer = onFirstUse(() => import('./zoom-viewer'));

/** What the back step asks of the viewer: nothing is open before it has loaded. */
const zoomViewerHook: ZoomViewerHook = {
  isOpen: () => zoomViewer.loaded()?.isZoomViewerOpen() ?? false,
  close: () => zoomViewer.loaded()?.closeZoomViewer(),
};

/**
 * The least height a page takes on screen: its picture's least height while it loads
 * (`min-height` of `.detailing-page-picture`) and the separator under it.
 */
const LEAST_PAGE_PX = 121;

/**
 * The least height a promotion card takes on screen, its margin above it included:
 * a one-line header, the picture box at its least while the picture loads and the
 * seven detail rows come to about 440 px; rounded down, so no card is thought lower.
 */
const LEAST_CARD_PX = 400;

/**
 * What the screen's first frame holds: no picture (a picture asked for starts its
 * request on the spot, which delays that frame, and cannot be drawn in it anyway), the
 * pages that reach into the window at their least height, and the cards that reach
 * into it with every page and card above them at its least height. The rest is built
 * in the task after that frame has been painted. Where no frames are drawn, everything
 * is built and named at once.
 */
interface FirstScreen {
  picturesLater: boolean;
  shownPages: number;
  shownCards: number;
}

function firstScreen(pageCount: number, cardCount: number): FirstScreen {
  if (typeof requestAnimationFrame !== 'function') return { picturesLater: false, shownPages: pageCount, shownCards: cardCount };
  const height = window.innerHeight;
  const roomForCards = height - pageCount * LEAST_PAGE_PX;
  return {
    picturesLater: true,
    shownPages: Math.min(pageCount, Math.ceil(height / LEAST_PAGE_PX)),
    shownCards: roomForCards > 0 ? Math.min(cardCount, Math.ceil(roomForCards / LEAST_CARD_PX)) : 0,
  };
}

/** Gives the pictures of `part` kept in `data-src` their addresses, so the browser loads them. */
function namePictures(part: Element): void {
  for (const img of part.querySelectorAll<HTMLImageElement>('img[data-src]')) {
    img.setAttribute('src', img.getAttribute('data-src') ?? '');
    img.removeAttribute('data-src');
  }
}

/** An id as the item carries it; anything that is not text or a number is kept as its text. */
function idOf(value: unknown): SqlValue {
  return typeof value === 'string' || typeof value === 'number' ? value : asText(value);
}

/**
 * The screen's markup for a run of its pages and cards, `pageStart` and `cardStart`
 * being the places of the run's first page and card on the screen.
 */
function screenMarkup(pages: readonly PageItem[], cards: readonly TemplateItem[], pageStart: number, cardStart: number): string {
  return detailsTemplate({
    pages: pages.map((p, i) => ({ index: pageStart + i, pageurl: asText(p.pageurl), pagetitle: asText(p.pagetitle) })),
    cards: cards.map((c, i) => ({ index: cardStart + i, ...cardView(c) })),
  });
}

/** A built run of the screen: its page figures (each with its separator) and cards, each with what the timer counts. */
interface ScreenRun {
  pages: HTMLElement[];
  cards: HTMLElement[];
  timedPages: TimedItem[];
  timedCards: TimedItem[];
}

function runOf(root: ParentNode, pages: readonly PageItem[], cards: readonly TemplateItem[]): ScreenRun {
  const pageEls = Array.from(root.querySelectorAll<HTMLElement>('.detailing-page'));
  const cardEls = Array.from(root.querySelectorAll<HTMLElement>('.promo-card'));
  return {
    pages: pageEls,
    cards: cardEls,
    timedPages: pages.flatMap((p, i) => {
      const picture = pageEls[i]?.querySelector('.detailing-page-picture');
      return picture ? [{ id: idOf(p.pageid), element: picture, seconds: 0 }] : [];
    }),
    timedCards: cards.flatMap((c, i) => {
      const card = cardEls[i];
      return card ? [{ id: idOf(c.templateid), element: card, seconds: 0 }] : [];
    }),
  };
}

export class ContentPageDetails extends Page<Partial<DetailingContext>> {
  override render(): HTMLElement {
    const items = Array.isArray(this.context.pages) ? this.context.pages : [];
    // Two walks of the one list: all pages stand before all cards, each in list order.
    const pages = items.filter(isPageItem);
    const cards = items.filter(isTemplateItem);
    const first = firstScreen(pages.length, cards.length);
    const shownPages = pages.slice(0, first.shownPages);
    const shownCards = cards.slice(0, first.shownCards);
    const el = this.build(() => screenMarkup(shownPages, shownCards, 0, 0), {});
    // A missing page shows the catalogue's fallback picture, not a grey box with its title.
    bindFallbackPictures(el);
    this.wireZoom();
    const run = runOf(el, shownPages, shownCards);
    screenHooks.zoomViewer = zoomViewerHook;
    startDetailingVisit(el, run.timedPages, run.timedCards, () => {
      zoomViewer.loaded()?.closeZoomViewer(true);
      if (screenHooks.zoomViewer === zoomViewerHook) screenHooks.zoomViewer = null;
    });
    if (!first.picturesLater) {
      namePictures(el);
      return el;
    }
    const laterPages = pages.slice(first.shownPages);
    const laterCards = cards.slice(first.shownCards);
    // A frame's callbacks run before its paint, so the rest follows in the task after it.
    requestAnimationFrame(() =>
      setTimeout(() => {
        if (laterPages.length > 0 || laterCards.length > 0) this.buildRest(el, laterPages, laterCards, first);
        namePictures(el);
      }, 0),
    );
    return el;
  }

  /** Builds the pages and cards the first frame left out, each after those of its kind already shown. */
  private buildRest(el: HTMLElement, pages: readonly PageItem[], cards: readonly TemplateItem[], first: FirstScreen): void {
    const rest = fragmentFrom(screenMarkup(pages, cards, first.shownPages, first.shownCards));
    const run = runOf(rest, pages, cards);
    this.part('.detailing-pages').append(...run.pages.flatMap((page) => (page.nextElementSibling ? [page, page.nextElementSibling] : [page])));
    this.part('.detailing-body').append(...run.cards);
    addToDetailingVisit(el, run.timedPages, run.timedCards);
  }

  private wireZoom(): void {
    this.part('.detailing-pages').addEventListener('click', (event) => {
      const button = (event.target as Element).closest('.detailing-zoom');
      const picture = button?.closest('.detailing-page')?.querySelector<HTMLImageElement>('.detailing-page-picture');
      if (!picture) return;
      void zoomViewer.load().then((viewer) => {
        // The screen may have been left while the viewer was loading.
        if (picture.isConnected && screenHooks.zoomViewer === zoomViewerHook) viewer.openZoomViewer(picture);
      });
    });
  }
}

/**
 * The detailing screen as a browse level. Its hooks (the leave step, the pause handler,
 * the zoom viewer) are registered by each build of the screen. Without the leave step
 * the back step closes the level at once, unrecorded.
 */
/** The screen's build, used by its record in detailing-level.ts once this module is in. */
export const buildDetailing = (context: DetailingContext | null | undefined): HTMLElement => new ContentPageDetails(context ?? {}).render();
