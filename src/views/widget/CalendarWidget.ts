import { render as draw } from 'lit-html';
import { Effects, Events } from '../../events';
import { calendar_template, type CalendarDay } from './CalendarWidget.template';
import { PanelView } from './panel_layer';
import '../../stylesheets/calendar.css';

/** What the calendar asks of its model: whether a day (month 0 for January) has something to show. */
export interface CalendarModel {
  is_active(day: number, month: number, year: number): boolean;
}

/** The months: the key the `month` option may name instead of the index, and the name shown. */
export const MONTHS = [
  { key: 'Jan', name: 'Januar' },
  { key: 'Feb', name: 'Februar' },
  { key: 'Mar', name: 'März' },
  { key: 'Apr', name: 'April' },
  { key: 'Mai', name: 'Mai' },
  { key: 'Jun', name: 'Juni' },
  { key: 'Jul', name: 'Juli' },
  { key: 'Aug', name: 'August' },
  { key: 'Sep', name: 'September' },
  { key: 'Oct', name: 'Oktober' },
  { key: 'Nov', name: 'November' },
  { key: 'Dec', name: 'Dezember' },
] as const;

export type MonthKey = (typeof MONTHS)[number]['key'];

/** Paging stays within these years. */
export const FIRST_YEAR = 2000;
export const LAST_YEAR = 2049;

/**
 * What a day's name adds for a screen reader: whether something lies on it.
 * The gallery is the calendar's one user, and what it shows are reviews.
 */
export const DAY_STATES = { active: 'Rückblick vorhanden', inactive: 'kein Rückblick' } as const;

/** "26. Dezember 2026, Rückblick vorhanden": the day as a screen reader says it. */
export function day_name(day: number, month: number, year: number, active: boolean): string {
  return `${day}. ${MONTHS[month]?.name ?? ''} ${year}, ${active ? DAY_STATES.active : DAY_STATES.inactive}`;
}

/** The grid has seven cells a row; cell k stands for day k, so cell 0 stays empty. */
const ROW_CELLS = 7;

/** The real number of days of a month (0 for January), leap years included. */
export function days_in_month(month: number, year: number): number {
  // Day 0 of the month after is the last day of this one.
  return new Date(year, month + 1, 0).getDate();
}

export interface CalendarOptions {
  model: CalendarModel;
  /** The year shown first. */
  year: number;
  /** The month shown first: its index 0 to 11 or its key. */
  month: number | MonthKey;
  /** The day to mark in that month, 1 to 31. */
  day: number;
}

export type CalendarSignals = {
  select: { day: number; month: number; year: number };
  close: undefined;
};

function month_index(month: number | MonthKey): number {
  if (typeof month === 'number') return month;
  return MONTHS.findIndex((entry) => entry.key === month);
}

/**
 * A month calendar that slides down from the top edge of its page, marks the
 * days on which there is something to show and reports the day picked. It is
 * a panel inside its page, like the text detail panel, and its page closes it
 * on the back key the same way:
 *
 *     const calendar = new CalendarWidget({ model, year: 2026, month: 2, day: 5 });
 *     calendar.on('select', ({ day, month, year }) => ...);
 *     calendar.on('close', () => ...);
 *     calendar.show(page);
 *
 * Exactly one of 'select' and 'close' is emitted, once the panel has slid out;
 * then it is removed. While it is open the page under it is inert, and
 * Escape closes it as the back key does (`hold_layer`).
 */
export class CalendarWidget extends PanelView<CalendarSignals> {
  static override touchmap = Events.map(this.prototype, {
    'click #calendar-previous': 'touched:previous',
    'click #calendar-next': 'touched:next',
    'click #calendar-close': 'touched:close',
    'click .calendar-active': '_on_pick',
  });

  readonly model: CalendarModel;
  /** The given date, which the mark shows. */
  readonly given: { day: number; month: number; year: number };
  /** The month (0 to 11) and year shown; paging changes them. */
  month: number;
  year: number;
  private leaving = false;

  constructor(options: CalendarOptions) {
    super();
    this.el.classList.add('calendar');
    this.el.setAttribute('role', 'dialog');
    this.el.setAttribute('aria-label', 'Kalender');
    this.model = options.model;
    const month = month_index(options.month);
    this.given = { day: options.day, month, year: options.year };
    this.month = month;
    this.year = options.year;
  }

  /** Draws the month shown. */
  render(): this {
    const at_first = this.year < FIRST_YEAR || (this.year === FIRST_YEAR && this.month === 0);
    const at_last = this.year > LAST_YEAR || (this.year === LAST_YEAR && this.month === 11);
    draw(
      calendar_template({
        heading: `${MONTHS[this.month]?.name ?? ''} ${this.year}`,
        rows: this.rows(),
        at_first,
        at_last,
      }),
      this.el,
    );
    return this;
  }

  /** Renders the panel into the page just above its top edge and slides it down into view. */
  show(page: { readonly el: HTMLElement }): void {
    this.render();
    page.el.append(this.el);
    this.hold(page.el, { escape: () => this.close() });
    this.el.style.top = -this.el.offsetHeight + 'px';
    // The keyboard goes on in the panel, not behind it among the pictures.
    this.el.tabIndex = -1;
    this.el.focus({ preventScroll: true });
    Effects.animate_later(this.el, 'top', 0);
  }

  /** One month back; before January 2000 comes January 2000 again. */
  previous(): void {
    if (this.month === 0) {
      this.month = 11;
      this.year--;
    } else {
      this.month--;
    }
    if (this.year < FIRST_YEAR) {
      this.year = FIRST_YEAR;
      this.month = 0;
    }
    this.render();
  }

  /** One month forward; after December 2049 comes December 2049 again. */
  next(): void {
    if (this.month === 11) {
      this.month = 0;
      this.year++;
    } else {
      this.month++;
    }
    if (this.year > LAST_YEAR) {
      this.year = LAST_YEAR;
      this.month = 11;
    }
    this.render();
  }

  /** Slides the panel out, then emits 'close' and removes it. */
  close(): void {
    this.leave(() => this.emit('close', undefined));
  }

  /** A touch on a selectable day: slides the panel out, then reports the date. */
  _on_pick(event: Event): void {
    const target = event.target instanceof Element ? event.target.closest<HTMLElement>('[data-day]') : null;
    const day = Number(target?.dataset.day);
    if (!Number.isInteger(day)) return;
    // The finger's lift must not reach what lies under the panel once it has gone.
    event.preventDefault();
    const picked = { day, month: this.month, year: this.year };
    this.leave(() => this.emit('select', picked));
  }

  /** The slide-out shared by picking and closing; whichever comes first is the one reported. */
  private leave(report: () => void): void {
    if (this.leaving) return;
    this.leaving = true;
    Effects.animate(this.el, 'top', -this.el.offsetHeight, () => {
      // The page is usable again before it hears of it, so that it can take the focus back.
      this.release();
      report();
      this.remove();
    });
  }

  /** The cells of the month shown, row by row: cell 0 empty, then one per day up to the month's last. */
  private rows(): (CalendarDay | null)[][] {
    const days = days_in_month(this.month, this.year);
    const marking = this.given.month === this.month && this.given.year === this.year;
    const cells: (CalendarDay | null)[] = [null];
    for (let day = 1; day <= days; day++) {
      const active = this.model.is_active(day, this.month, this.year);
      cells.push({ day, name: day_name(day, this.month, this.year, active), active, marked: marking && day === this.given.day });
    }
    const rows: (CalendarDay | null)[][] = [];
    for (let start = 0; start < cells.length; start += ROW_CELLS) rows.push(cells.slice(start, start + ROW_CELLS));
    return rows;
  }
}
