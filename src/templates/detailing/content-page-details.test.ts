// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { RenderContentPageDetails } from '../../shell/stack/screen-stack';
import { g, resetState } from '../../store/state';
import { installAppScreens } from '../../test-support/screens';
import { installTestPlatform } from '../../test-support/test-platform';
import { ContentPageDetails } from './content-page-details';
import type { DetailingContext, DetailingItem, PageItem, TemplateItem } from './detailing-context';
import { loadDetailingScreen } from './detailing-level';

/**
 * The address follows from the id, so pageItem('P9') gives files/pageP9.jpg?0.5, and the tests can
 * state the expected source, query included, from the id alone.
 */
function pageItem(pageid: string, pagetitle = `Page ${pageid}`): PageItem {
  return { pagetype: 1, pageid, pagetitle, pageurl: `files/page${pageid}.jpg?0.5` };
}

/**
 * The overrides are spread last and so win over every default, even when the value given is
 * undefined or null; the absent-value test relies on that to blank `budget` and `posm`. With the
 * default `gimmickshown` of 0 a card carries one picture of its own, with 1 it carries two, which
 * the picture counts further down depend on.
 */
function templateItem(templateid: string, overrides: Partial<TemplateItem> = {}): TemplateItem {
  return {
    pagetype: 0,
    templateid,
    header: `Promo ${templateid}`,
    templatetype: '3',
    promotype: 'Discount',
    imgid: `i${templateid}`,
    gimmickimgid: `g${templateid}`,
    channel: 'GT',
    posm: 'Wobbler',
    budget: 'Trade',
    tipro: 'TP-9',
    sku: 'Snack 50 g',
    period: '1 Jan 24 - 31 Jan 24',
    promocode: 'PC-1',
    tracking: '',
    imgurl: `files/tmpi${templateid}.png?0.5`,
    gimmickimgurl: `files/tmpg${templateid}.png?0.5`,
    gimmickshown: 0,
    promotypenumber: 1,
    ...overrides,
  };
}

/**
 * Returns the screen as it stands before its first frame. Tests that need picture addresses or the
 * parts built later must await `painted()` first. Replacing the body's children also removes the
 * screen of the test before.
 */
function render(context: DetailingContext | null | undefined): HTMLElement {
  const el = new ContentPageDetails(context).render();
  document.body.replaceChildren(el);
  return el;
}

/**
 * Reads the attribute and not the `src` property, which would give a resolved absolute address. A
 * picture not yet named comes out as null, so the list also shows which ones are still waiting.
 */
const pageSources = (el: HTMLElement) => Array.from(el.querySelectorAll<HTMLImageElement>('.detailing-page-picture')).map((img) => img.getAttribute('src'));
const cardHeaders = (el: HTMLElement) => Array.from(el.querySelectorAll('.promo-card .promo-title')).map((h) => h.textContent);

/** Frames asked for and not yet drawn: the tests draw them (see `painted`). */
const frames: FrameRequestCallback[] = [];

/** Draws the frames asked for, then runs the tasks that follow their paint. */
async function painted(): Promise<void> {
  // The splice empties the queue before any callback runs, so a frame requested from inside a
  // callback stays queued for the next call instead of being drawn in this one.
  for (const frame of frames.splice(0)) frame(0);
  // Advancing by 0 ms runs the timers already due, such as a zero-delay timeout set by a frame
  // callback, and lets promise callbacks settle.
  await vi.advanceTimersByTimeAsync(0);
}

beforeEach(() => {
  // Emptied in place: the stub below and `painted()` both hold this same array. A frame left
  // undrawn by one test would otherwise run in the next.
  frames.length = 0;
  // The callback is only stored, so a test decides when a frame happens. The new array length that
  // `push` returns serves as the numeric handle.
  vi.stubGlobal('requestAnimationFrame', (cb: FrameRequestCallback) => frames.push(cb));
  // Animation frames are left out of the faked functions so that the stub above stays in charge of
  // them. Faking `Date` as well makes the access time predictable.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
  vi.setSystemTime(new Date(2024, 0, 2, 3, 4, 5));
  resetState();
  installAppScreens();
  // The screen starts a visit, which takes the signed-in rep.
  installTestPlatform();
});

afterEach(() => {
  // The interval was started on the fake clock, so it has to be cleared before the real timers
  // come back; afterwards its id would mean nothing to the real `clearInterval`.
  if (g.gTimerInterval !== null) clearInterval(g.gTimerInterval);
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe('detailing screen', () => {
  it('shows every page before every card, each group in list order', async () => {
    // Pages and templates alternate and the ids run backwards, so neither plain list order nor
    // sorting by id could pass: P9 must come before P1 and T2 before T1.
    const items: DetailingItem[] = [templateItem('T2'), pageItem('P9'), templateItem('T1'), pageItem('P1')];
    const el = render({ pages: items });
    await painted();
    expect(el.id).toBe('contentpagedetails');
    expect(pageSources(el)).toEqual(['files/pageP9.jpg?0.5', 'files/pageP1.jpg?0.5']);
    expect(cardHeaders(el)).toEqual(['Promo T2', 'Promo T1']);
    // Pages section first, then the cards.
    expect(el.querySelector('.detailing-body')?.firstElementChild?.classList.contains('detailing-pages')).toBe(true);
    expect(el.querySelectorAll('.detailing-zoom')).toHaveLength(2);
    expect(el.querySelectorAll('.detailing-separator')).toHaveLength(2);
  });

  // Each row holds the test name, the context, and the expected number of pages and cards. The
  // counts are taken without drawing a frame, so they also show that lists this short are complete
  // in the first build.
  const shapes: [string, DetailingContext | null | undefined, number, number][] = [
    ['templates only: an empty pages section and the cards', { pages: [templateItem('T1'), templateItem('T2')] }, 0, 2],
    ['pages only: no card', { pages: [pageItem('P1')] }, 1, 0],
    ['no context: an empty screen', undefined, 0, 0],
    ['a context without a list: an empty screen', {} as DetailingContext, 0, 0],
  ];
  for (const [name, context, pages, cards] of shapes) {
    it(name, () => {
      const el = render(context);
      expect(el.querySelector('.detailing-pages')).not.toBeNull();
      expect(el.querySelectorAll('.detailing-page')).toHaveLength(pages);
      expect(el.querySelectorAll('.promo-card')).toHaveLength(cards);
    });
  }

  const gimmicks: [string, 0 | 1, boolean][] = [
    ['a card without a gimmick (template type 3)', 0, false],
    ['a card with a gimmick (template types 2, 4, 5, 6)', 1, true],
  ];
  for (const [name, gimmickshown, boxShown] of gimmicks) {
    it(`${name}: gimmick box ${boxShown ? 'shown' : 'absent'}`, async () => {
      const el = render({ pages: [templateItem('T1', { gimmickshown })] });
      await painted();
      const gimmick = el.querySelector<HTMLImageElement>('.promo-gimmick-box .promo-gimmick');
      // The `?? null` also covers a missing element, where the optional chain gives undefined, so
      // the absent box compares equal to null.
      expect(gimmick?.getAttribute('src') ?? null).toBe(boxShown ? 'files/tmpgT1.png?0.5' : null);
      expect(el.querySelector('.promo-picture')?.getAttribute('src')).toBe('files/tmpiT1.png?0.5');
    });
  }

  // Pairs of given class and expected badge cell. 1 to 7 keep their own cell, the text '5' counts
  // as 5, and 0, 8 and undefined fall to cell 2.
  const badges: [unknown, number][] = [
    [1, 1],
    [3, 3],
    [7, 7],
    [2, 2],
    [0, 2],
    [8, 2],
    [undefined, 2],
    ['5', 5],
  ];
  for (const [promotypenumber, cell] of badges) {
    it(`promo type class ${String(promotypenumber)} shows badge cell ${cell}`, () => {
      const el = render({ pages: [templateItem('T1', { promotypenumber: promotypenumber as number })] });
      const badge = el.querySelector('.promo-picture-box .promo-badge');
      expect(badge?.className).toBe(`promo-badge promo-badge-${cell}`);
    });
  }

  it("a page picture that cannot be loaded shows the catalogue's fallback picture, once; card pictures keep theirs", async () => {
    const el = render({ pages: [pageItem('P1'), templateItem('T1')] });
    // The picture needs its own address before the error is sent; only then does the fallback
    // address show that the error caused the change.
    await painted();
    const page = el.querySelector<HTMLImageElement>('.detailing-page-picture');
    // The error is sent by hand and does not bubble, so a listener on an ancestor can see it only
    // in the capture phase, which is how `bindFallbackPictures` listens.
    page?.dispatchEvent(new Event('error'));
    expect(page?.getAttribute('src')).toBe('img/logo-default.jpg');
    // A fallback that fails too is not asked again and again.
    page?.dispatchEvent(new Event('error'));
    expect(page?.getAttribute('src')).toBe('img/logo-default.jpg');
    const promo = el.querySelector<HTMLImageElement>('.promo-card img[src^="files/tmpi"]');
    promo?.dispatchEvent(new Event('error'));
    expect(promo?.getAttribute('src')).toBe('files/tmpiT1.png?0.5');
  });

  it('lists the seven detail rows with their icon cells, the numbering logo beside "Nomer"', async () => {
    const el = render({ pages: [templateItem('T1')] });
    // Each row becomes label, value, icon class and whether it has the numbering logo. Removing
    // "detail-icon " with its trailing blank leaves just the cell class, for example
    // "detail-icon-1"; a row without an icon gives null.
    const rows = Array.from(el.querySelectorAll('.promo-row')).map((row) => [
      row.querySelector('.promo-label-text')?.textContent,
      row.querySelector('.promo-value')?.textContent,
      row.querySelector('.detail-icon')?.className.replace('detail-icon ', '') ?? null,
      row.querySelector('.promo-number-logo') !== null,
    ]);
    expect(rows).toEqual([
      ['Channel', 'GT', null, false],
      ['Jenis POSM', 'Wobbler', 'detail-icon-1', false],
      ['Source Budget', 'Trade', 'detail-icon-2', false],
      ['SKU', 'Snack 50 g', 'detail-icon-3', false],
      ['Periode', '1 Jan 24 - 31 Jan 24', 'detail-icon-4', false],
      ['Nomer', 'TP-9', 'detail-icon-6', true],
      ['Kode Promo', 'PC-1', null, false],
    ]);
    const card = el.querySelector('.promo-card');
    expect(card?.firstElementChild?.classList.contains('promo-header')).toBe(true);
    // The text rows above are readable straight away, but the footer and the logo are pictures too
    // and get their address only after the first frame.
    await painted();
    expect(card?.lastElementChild?.getAttribute('src')).toBe('img/footer.jpg');
    expect(el.querySelector('.promo-number-logo')?.getAttribute('src')).toBe('img/logo-nomer.png');
  });

  it('shows values with markup characters, numbers and absent values as text', () => {
    // Combines a tag with an event handler, an ampersand and template braces: the text must come
    // out character for character, neither parsed as markup nor filled in by a template.
    const markup = '<img src=x onerror="alert(1)"><b>Bold</b> & {{x}}';
    const el = render({
      pages: [
        pageItem('P1', '"><script>alert(1)</script>'),
        templateItem('T1', { header: markup, channel: 0, posm: null, budget: undefined, sku: 12.5, promocode: '<i>PC</i>' }),
      ],
    });
    expect(el.querySelector('.promo-title')?.textContent).toBe(markup);
    expect(el.querySelector('.detailing-page-picture')?.getAttribute('alt')).toBe('"><script>alert(1)</script>');
    const values = Array.from(el.querySelectorAll('.promo-value')).map((v) => v.textContent);
    // Channel 0 must show as "0": only null and undefined become empty text, not every falsy
    // value. The number 12.5 is shown as its plain text.
    expect(values).toEqual(['0', '', '', '12.5', '1 Jan 24 - 31 Jan 24', 'TP-9', '<i>PC</i>']);
    expect(el.querySelectorAll('script, b, i')).toHaveLength(0);
    expect(el.querySelectorAll('img[onerror]')).toHaveLength(0);
  });

  it('opened in the content list, the screen fades in from the right', async () => {
    // The screen loads with the first module tap; this test opens it directly.
    await loadDetailingScreen();
    document.body.innerHTML = '<div id="parentwrapper"><div id="contentpage"><div id="contentpagelist"></div></div></div>';
    // The opener answers synchronously, which is why the screen's module had to be awaited first.
    // No frame is drawn here, so what is checked below belongs to the first build.
    expect(RenderContentPageDetails({ pages: [pageItem('P1'), templateItem('T1'), templateItem('T2')] })).toBe(true);
    const el = document.querySelector<HTMLElement>('#contentpagelist > #contentpagedetails');
    const body = el?.querySelector(':scope > .animated.fadeInRight');
    expect(body?.classList.contains('go')).toBe(true);
    expect(body?.querySelector('.detailing-pages .detailing-page')).not.toBeNull();
    // The card headers' fade from above plays with the screen's start (checked in Chromium).
    expect(body?.querySelectorAll('.promo-card .promo-header')).toHaveLength(2);
  });

  it('starts the visit when built: module counter 0, the access time now, the tick running', () => {
    // A value other than 0 is set beforehand, so the 0 expected below can come only from the visit
    // being started.
    g.gTimModule = 17;
    render({ pages: [pageItem('P1')] });
    expect(g.gTimModule).toBe(0);
    expect(g.gTimAccess).toBe('2024-01-02 03:04:05');
    expect(g.gTimerInterval).not.toBeNull();
  });
});

describe("the screen's first frame", () => {
  beforeEach(() => {
    Object.defineProperty(window, 'innerHeight', { configurable: true, value: 844 });
  });

  const named = (el: HTMLElement, selector: string) => Array.from(el.querySelectorAll<HTMLImageElement>(selector)).map((img) => img.hasAttribute('src'));
  const pagesOf = (n: number) => Array.from({ length: n }, (_, i) => pageItem(`P${i + 1}`));

  // name, pages, cards, cards and pages built at once (the others after the first frame)
  const cases: [string, number, number, number, number][] = [
    ['six pages (726 px at least) leave room for one card (400 px at least): the second follows', 6, 2, 1, 6],
    ['seven pages (847 px at least) fill the 844 px window: the cards follow', 7, 2, 0, 7],
    ['eight pages: the eighth lies below the window and follows with the cards', 8, 2, 0, 7],
    ['ten pages: the three below the window and the card follow', 10, 1, 0, 7],
    ['ten pages, no card', 10, 0, 0, 7],
    ['three pages (363 px) leave room for two cards: the third follows', 3, 3, 2, 3],
    ['two cards alone: at once', 0, 2, 2, 0],
    ['four cards alone: the three that reach into the window at once, the fourth follows', 0, 4, 3, 0],
  ];
  // By the least heights in the names, 121 px a page and 400 px a card, a part is built at once
  // when its top lies above 844 px. The seventh page starts at 726 and is in, the eighth at 847 is
  // not. After three pages the cards start at 363, 763 and 1163, so two are in; four cards alone
  // start at 0, 400, 800 and 1200, so three are.
  for (const [name, pageCount, cardCount, cardsAtOnce, pagesAtOnce] of cases) {
    it(`${name}; every picture is named once the first frame has been painted`, async () => {
      const cardItems = Array.from({ length: cardCount }, (_, i) => templateItem(`T${i + 1}`, { gimmickshown: 1 }));
      const el = render({ pages: [...pagesOf(pageCount), ...cardItems] });
      // Reads tag name and index of each part in document order, giving figure0, hr, figure1, hr
      // and so on, so a page appended out of place or without its separator fails the comparison.
      const built = () => ({
        pages: Array.from(el.querySelectorAll<HTMLElement>('.detailing-pages > *')).map((part) => `${part.localName}${part.dataset.index ?? ''}`),
        cards: cardHeaders(el),
      });
      // Each page is its figure and the separator under it, in order.
      const pageParts = (n: number) => Array.from({ length: n }, (_, i) => [`figure${i}`, 'hr']).flat();
      const atOnce = { pages: pageParts(pagesAtOnce), cards: cardItems.slice(0, cardsAtOnce).map((c) => `Promo ${c.templateid}`) };
      expect(built()).toEqual(atOnce);
      // No picture is asked for before the first frame: starting its request would delay that frame.
      expect(el.querySelectorAll('img[src]')).toHaveLength(0);
      // A single frame request serves the remaining pages, the remaining cards and the picture
      // addresses together.
      expect(frames).toHaveLength(1);
      // Nothing more before the frame has been painted: its callbacks run before its paint.
      for (const frame of frames.splice(0)) frame(0);
      // Running the frame callback must change nothing yet; the rest is built by the timer task
      // that the next advance releases.
      expect(built()).toEqual(atOnce);
      expect(el.querySelectorAll('img[src]')).toHaveLength(0);
      await vi.advanceTimersByTimeAsync(0);
      expect(built()).toEqual({ pages: pageParts(pageCount), cards: cardItems.map((c) => `Promo ${c.templateid}`) });
      // Card indexes count from 0 among the cards alone, whatever number of pages stands before
      // them.
      expect(Array.from(el.querySelectorAll<HTMLElement>('.promo-card')).map((c) => c.dataset.index)).toEqual(cardItems.map((_, i) => String(i)));
      // One picture per page and two per card, since every card here has its gimmick: ten pages
      // and one card make 12.
      expect(named(el, '.detailing-page-picture, .promo-picture, .promo-gimmick')).toEqual(Array(pageCount + cardCount * 2).fill(true));
      expect(el.querySelectorAll('img[data-src]')).toHaveLength(0);
      expect(pageSources(el)).toEqual(pagesOf(pageCount).map((p) => p.pageurl));
      expect(el.querySelector('.promo-picture')?.getAttribute('src') ?? null).toBe(cardCount > 0 ? 'files/tmpiT1.png?0.5' : null);
    });
  }

  it('where no frames are drawn, every card is shown and every picture named at once', () => {
    // Replaces the stub from the setup, so there is no frame to wait for and the checks follow
    // without `painted()`.
    vi.stubGlobal('requestAnimationFrame', undefined);
    const el = render({ pages: [...pagesOf(10), templateItem('T1', { gimmickshown: 1 }), templateItem('T2')] });
    // 13 is ten pages, two pictures for T1 with its gimmick and one for T2 without.
    expect(named(el, '.detailing-page-picture, .promo-picture, .promo-gimmick')).toEqual(Array(13).fill(true));
    expect(cardHeaders(el)).toEqual(['Promo T1', 'Promo T2']);
    expect(el.querySelectorAll('img[data-src]')).toHaveLength(0);
  });

  it('the pages and pictures drawn after the first frame are those of the screen, in order', async () => {
    // Nine pages put the last two and the card after the first frame, so the order checked spans
    // both stages of building.
    const el = render({ pages: [...pagesOf(9), templateItem('T1')] });
    await painted();
    expect(pageSources(el)).toEqual(pagesOf(9).map((p) => p.pageurl));
    expect(cardHeaders(el)).toEqual(['Promo T1']);
  });
});
