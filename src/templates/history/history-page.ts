import type { AirDatepickerLocale } from 'air-datepicker';
import { AirDatepicker } from './history-calendar';
import historyTemplate from '../../layouts/historypage.hbs';
import { g } from '../../store/state';
import { signedInRep } from '../../store/signed-in-rep';
import { dayVisits, firstPageId, isGeneralVisit, type DayVisit } from '../../store/history-queries';
import { nAlert } from '../../shell/dialogs';
import { formatDateSimple, formatHourSimple } from '../../shell/format';
import { animateCssIt, goToMenu, popAction, pushAction, removeAction, screenHooks } from '../../shell/stack/screen-stack';
import { assetUrl } from '../../sync/asset-address';
import { Page } from '../common/page';
import './history.css';

type Calendar = InstanceType<typeof AirDatepicker>;

/** The entrance sequence starts this long after the screen is built. */
export const ENTRANCE_DELAY_MS = 375;
/** Picture shown for a visit whose thumbnail cannot be loaded. */
export const THUMB_FALLBACK = 'img/logo-default.jpg';
export const GENERAL_HOUSE = 'General';
export const HIGHLIGHT_CLASS = 'highlight';

/** English names, one-letter day names from Sunday, weeks starting on Sunday. */
const LOCALE: AirDatepickerLocale = {
  days: ['Sunday', 'Monday', 'Tuesday', 'Wednesday', 'Thursday', 'Friday', 'Saturday'],
  daysShort: ['Sun', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat'],
  daysMin: ['S', 'M', 'T', 'W', 'T', 'F', 'S'],
  months: ['January', 'February', 'March', 'April', 'May', 'June', 'July', 'August', 'September', 'October', 'November', 'December'],
  monthsShort: ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'],
  today: 'Today',
  clear: 'Clear',
  dateFormat: 'yyyy-MM-dd',
  timeFormat: 'HH:mm',
  firstDay: 0,
};
/** The day header: "05 September 2018". */
const HEADER_FORMAT = 'dd MMMM yyyy';

/** The visit dates of the history screen being shown, as "2018-09-05" texts. */
let gDates: ReadonlySet<string> = new Set();

/** Per day of the calendar: every day can be picked; visit dates carry "highlight". */
export function highlightDays(date: Date): { disabled: boolean; classes?: string } {
  return gDates.has(formatDateSimple(date)) ? { disabled: false, classes: HIGHLIGHT_CLASS } : { disabled: false };
}

export interface HistoryContext {
  dates: string[];
}

/** One listed visit, as the row shows it. */
export interface HistoryRow {
  pageid: string;
  house: string;
  category: string;
  title: string;
  date: string;
  times: string;
}

/** What a row of `visit` shows, with the thumbnail of its first page `pageid`. */
export function historyRow(visit: DayVisit, pageid: string): HistoryRow {
  const general = isGeneralVisit(visit);
  return {
    pageid,
    house: general ? GENERAL_HOUSE : (visit.housename ?? ''),
    category: visit.modcatname,
    title: (general ? visit.generaltitle : visit.moduletitle) ?? '',
    date: formatDateSimple(visit.accessdate),
    times: `${formatHourSimple(visit.accessdate)} - ${formatHourSimple(visit.stopdate)}`,
  };
}

function span(className: string, text: string): HTMLElement {
  const el = document.createElement('span');
  el.className = className;
  el.textContent = text;
  return el;
}

/** A history row: thumbnail left; house in bold, category and title, date and times. Catalogue text as text. */
function rowElement(row: HistoryRow): HTMLElement {
  const li = document.createElement('li');
  li.className = 'history-row';
  const img = document.createElement('img');
  img.className = 'history-thumb';
  img.alt = '';
  img.addEventListener('error', () => {
    if (!img.src.endsWith(THUMB_FALLBACK)) img.src = THUMB_FALLBACK;
  });
  img.src = assetUrl(`thumb${row.pageid}.jpg`);
  const text = document.createElement('div');
  text.className = 'history-text';
  const house = document.createElement('b');
  house.className = 'history-house';
  house.textContent = row.house;
  const lines = document.createElement('div');
  lines.className = 'history-lines';
  const left = document.createElement('div');
  left.className = 'history-left';
  left.append(span('history-category', row.category), span('history-title', row.title));
  const right = document.createElement('div');
  right.className = 'history-right';
  right.append(span('history-date', row.date), span('history-times', row.times));
  lines.append(left, right);
  text.append(house, lines);
  li.append(img, text);
  return li;
}

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/**
 * The history screen: a month calendar with the visit dates marked; picking a day
 * shows that day's visits in place of the calendar, and tapping the day's header (or
 * the back step) brings the calendar back.
 */
export class HistoryPage extends Page<HistoryContext> {
  private calendar: Calendar | null = null;
  /** Raised at every pick and every return to the calendar; a listing of an older pick stops. */
  private pick = 0;

  override render(): HTMLElement {
    gDates = new Set(this.context.dates ?? []);
    const el = this.build(historyTemplate, {});
    this.calendar = new AirDatepicker(this.part<HTMLDivElement>('.history-calendar-holder'), {
      inline: true,
      // The widget's own default is the moment it was loaded, not the moment the screen opens.
      startDate: new Date(),
      locale: LOCALE,
      firstDay: 0,
      toggleSelected: false,
      keyboardNav: false,
      // Each day is a button for the keyboard and for screen readers too.
      onRenderCell: ({ date, cellType }) =>
        cellType === 'day'
          ? {
              ...highlightDays(date),
              attrs: { tabindex: '0', role: 'button', 'aria-label': `${date.getDate()} ${LOCALE.months[date.getMonth()]} ${date.getFullYear()}` },
            }
          : undefined,
      onSelect: ({ date }) => {
        if (date instanceof Date) void this.pickDay(date);
      },
    });
    this.bindCalendarKeys(this.part<HTMLDivElement>('.history-calendar-holder'));
    this.part('[data-back="menu"]').addEventListener('click', () => goToMenu());
    this.part('.history-day-header').addEventListener('click', () => this.closeDay());
    screenHooks.closeHistoryDetail = () => this.closeDay();
    setTimeout(() => animateCssIt(el), ENTRANCE_DELAY_MS);
    return el;
  }

  /**
   * The calendar widget answers pointers only: its month arrows and day cells are
   * made buttons that Enter and Space work as well.
   */
  private bindCalendarKeys(holder: HTMLElement): void {
    const labels: Record<string, string> = { prev: 'Previous month', next: 'Next month' };
    for (const action of holder.querySelectorAll<HTMLElement>('.air-datepicker-nav--action')) {
      action.tabIndex = 0;
      action.setAttribute('role', 'button');
      action.setAttribute('aria-label', labels[action.dataset.action ?? ''] ?? '');
    }
    holder.addEventListener('keydown', (event) => {
      if (event.key !== 'Enter' && event.key !== ' ') return;
      const target = event.target instanceof HTMLElement ? event.target : null;
      const nav = target?.closest<HTMLElement>('.air-datepicker-nav--action');
      const cell = target?.closest<HTMLElement>('.air-datepicker-cell.-day-');
      if (!nav && !cell) return;
      event.preventDefault();
      if (nav?.dataset.action === 'prev') this.calendar?.prev();
      else if (nav?.dataset.action === 'next') this.calendar?.next();
      else if (cell) {
        const { year, month, date } = cell.dataset;
        void this.calendar?.selectDate(new Date(Number(year), Number(month), Number(date)));
      }
    });
  }

  /**
   * Shows the visits of `date` in place of the calendar. The day's visits are listed
   * one page query after another, in the order they were recorded; when another day
   * is picked (or the calendar comes back) meanwhile, the rest is dropped.
   */
  async pickDay(date: Date): Promise<void> {
    const pick = ++this.pick;
    const day = formatDateSimple(date);
    this.part('.history-day-date').textContent = this.calendar?.formatDate(date, HEADER_FORMAT) ?? day;
    pushAction('openHistoryDetail');
    this.part('.history-calendar').hidden = true;
    this.part('.history-day').hidden = false;
    const list = this.part('.history-rows');
    list.replaceChildren();
    const db = g.gDb;
    if (!db) return;
    try {
      const visits = await dayVisits(db, day, signedInRep());
      for (const visit of visits) {
        if (pick !== this.pick) return;
        const pageid = await firstPageId(db, visit);
        if (pick !== this.pick) return;
        if (pageid !== null) list.append(rowElement(historyRow(visit, pageid)));
      }
    } catch (error) {
      if (pick === this.pick) nAlert(errorText(error));
    }
  }

  /** Back from a day to the calendar: the list hides, the calendar shows, "openHistoryDetail" comes off the stack. */
  closeDay(): void {
    this.pick += 1;
    this.part('.history-day').hidden = true;
    this.part('.history-calendar').hidden = false;
    // A picked day stays pickable again: the widget reports no pick of a day already selected.
    this.calendar?.clear({ silent: true });
    if (g.gLastAction[g.gLastAction.length - 1] === 'openHistoryDetail') popAction();
    else removeAction('openHistoryDetail');
  }
}

/** The screen's build, used by its record in history-screen.ts once this module is in. */
export const buildHistoryPage = (ctx: HistoryContext): HTMLElement => new HistoryPage(ctx).render();
