// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ANIMATION_FALLBACK_MS } from '../../../../src/events';
import { CalendarWidget, days_in_month, type CalendarOptions } from '../../../../src/views/widget/CalendarWidget';
import { mouse } from '../../support/input';

let page: HTMLElement;

// Fake timers come before any calendar is opened, because its slide and its touch feedback run on
// them. The host element is in the document, so `isConnected` can tell later whether a calendar
// was removed.
beforeEach(() => {
  vi.useFakeTimers();
  page = document.createElement('div');
  document.body.append(page);
});

afterEach(() => {
  vi.useRealTimers();
  document.body.replaceChildren();
});

/**
 * Makes every date selectable, so the tests of the grid and of paging need not care which days
 * have something on them.
 */
const every_day = { is_active: () => true };

/**
 * Opens on 5 March 2026 unless told otherwise; months count from 0, so 2 is March. The options are
 * spread last and replace single defaults: `open({ month: 0 })` gives January of the same year.
 */
function open(options: Partial<CalendarOptions> = {}): CalendarWidget {
  const calendar = new CalendarWidget({ model: every_day, year: 2026, month: 2, day: 5, ...options });
  calendar.show({ el: page });
  return calendar;
}

/** The grid as shown: each row's cells, "" for an empty one. */
function grid(calendar: CalendarWidget): string[][] {
  // Cells are read in document order and trimmed, so a blank cell yields "" however the template
  // spaces it.
  return [...calendar.el.querySelectorAll('tr')].map((row) => [...row.querySelectorAll('td')].map((cell) => cell.textContent!.trim()));
}

const heading = (calendar: CalendarWidget) => calendar.el.querySelector('.calendar-heading')!.textContent;
const marked = (calendar: CalendarWidget) => [...calendar.el.querySelectorAll('.calendar-marked')].map((cell) => cell.textContent!.trim());
/**
 * Compares the whole trimmed text, so day 1 does not find 11 or 21. It searches the current cells
 * at each call, so it stays right after paging to another month.
 */
const cell = (calendar: CalendarWidget, day: number) =>
  [...calendar.el.querySelectorAll('td')].find((td) => td.textContent!.trim() === String(day))!;

/** A press of the mouse, as the desktop's click entries hear it, and the touch feedback's wait. */
function click(element: Element): void {
  element.dispatchEvent(mouse('click', 1, 1));
  vi.advanceTimersByTime(200);
}

describe('CalendarWidget grid', () => {
  it('shows a 31-day month in five rows of seven, day 1 in the second cell and 28 to 31 in the last row', () => {
    const rows = grid(open({ year: 2026, month: 0 }));
    // One blank cell and 31 days make 32 cells: four full rows of 7 and a last one of 4. No blanks
    // are added at the end.
    expect(rows.map((row) => row.length)).toEqual([7, 7, 7, 7, 4]);
    // The columns do not stand for weekdays. 1 January 2026 is a Thursday, yet it takes the second
    // cell.
    expect(rows[0]).toEqual(['', '1', '2', '3', '4', '5', '6']);
    expect(rows[4]).toEqual(['28', '29', '30', '31']);
  });

  // The month is an index, so 3 is April. The two century rows cover both sides of the leap year
  // rule: 2000 is divisible by 400 and has 29 days in February, while 1900 is divisible by 100 but
  // not by 400 and has 28.
  it.each([
    ['April', 3, 2026, 30],
    ['February of a common year', 1, 2026, 28],
    ['February of a leap year', 1, 2028, 29],
    ['February 2000, a leap year of a century', 1, 2000, 29],
    ['February 1900, a century that is no leap year', 1, 1900, 28],
    ['December', 11, 2049, 31],
  ])('ends %s with its real last day', (_case, month, year, last) => {
    expect(days_in_month(month, year)).toBe(last);
    // Since nothing follows the last day, the final cell of the grid is the last day of the month.
    expect(grid(open({ month, year })).flat().at(-1)).toBe(String(last));
  });

  it('names the month and year, and takes a month key as well as an index', () => {
    expect(heading(open({ month: 2 }))).toBe('März 2026');
    // The key is a short English name, while the heading shows the German month.
    expect(heading(open({ month: 'Oct', year: 2031 }))).toBe('Oktober 2031');
  });

  it('marks the given day only in its own month and year', () => {
    const calendar = open({ year: 2026, month: 2, day: 5 });
    expect(marked(calendar)).toEqual(['5']);
    click(calendar.el.querySelector('#calendar-next')!);
    // April has a 5 as well, but it is not marked: the mark depends on day, month and year
    // together. Paging back must bring it up again, so the given date is kept while other months
    // are shown.
    expect([heading(calendar), marked(calendar)]).toEqual(['April 2026', []]);
    click(calendar.el.querySelector('#calendar-previous')!);
    expect([heading(calendar), marked(calendar)]).toEqual(['März 2026', ['5']]);
  });

  // The range runs from January 2000 to December 2049. At its ends paging stays put, but December
  // 2000 can still go back, so the limit is on month and year, not on the year alone. A start
  // outside the range jumps to the nearest end: back from July 1998 gives January 2000, not June
  // 1998.
  it.each([
    ['back from January 2000 stays there', { year: 2000, month: 0 }, 'previous', 'Januar 2000'],
    ['forward from December 2049 stays there', { year: 2049, month: 11 }, 'next', 'Dezember 2049'],
    ['back from December 2000 goes to November', { year: 2000, month: 11 }, 'previous', 'November 2000'],
    ['forward from December 2030 goes to January of the year after', { year: 2030, month: 11 }, 'next', 'Januar 2031'],
    ['back from a year before 2000 shows January 2000', { year: 1998, month: 6 }, 'previous', 'Januar 2000'],
    ['forward from a year after 2049 shows December 2049', { year: 2060, month: 3 }, 'next', 'Dezember 2049'],
  ] as const)('pages %s', (_case, options, direction, expected) => {
    const calendar = open(options);
    // Calls the method itself, so the heading can be read at once without waiting for touch
    // feedback.
    calendar[direction]();
    expect(heading(calendar)).toBe(expected);
  });
});

describe('CalendarWidget picking and closing', () => {
  // Has something on 5 March 2026 and on no other date, so the same day number in another month is
  // inactive.
  const only_fifth = { is_active: (day: number, month: number, year: number) => day === 5 && month === 2 && year === 2026 };

  it('dims a day without anything on it, and a touch on it does nothing', () => {
    const calendar = open({ model: only_fifth });
    const select = vi.fn();
    calendar.on('select', select);
    expect(cell(calendar, 4).classList.contains('calendar-active')).toBe(false);
    expect(cell(calendar, 4).getAttribute('aria-disabled')).toBe('true');
    click(cell(calendar, 4));
    // Waits out a whole slide beyond the touch feedback, so a late report or a delayed removal
    // would show up below.
    vi.advanceTimersByTime(ANIMATION_FALLBACK_MS);
    expect(select).not.toHaveBeenCalled();
    expect(calendar.el.isConnected).toBe(true);
  });

  it('names every day for a screen reader with its date and whether something lies on it', () => {
    const calendar = open({ model: only_fifth });
    expect(cell(calendar, 5).getAttribute('aria-label')).toBe('5. März 2026, Rückblick vorhanden');
    expect(cell(calendar, 31).getAttribute('aria-label')).toBe('31. März 2026, kein Rückblick');
    click(calendar.el.querySelector('#calendar-next')!);
    // Day 5 loses its entry on paging to April: the model is asked again for the month that is now
    // shown.
    expect(cell(calendar, 5).getAttribute('aria-label')).toBe('5. April 2026, kein Rückblick');
  });

  it('slides out on a pick, then reports the date once and is removed', () => {
    const calendar = open({ model: only_fifth });
    // Lets the slide into view finish first, so the wait further down belongs to the slide out
    // alone.
    vi.advanceTimersByTime(ANIMATION_FALLBACK_MS);
    const select = vi.fn();
    const close = vi.fn();
    calendar.on('select', select);
    calendar.on('close', close);
    // Dispatched directly instead of through `click`, which would move the clock on. The next line
    // has to see the state before any time has passed.
    cell(calendar, 5).dispatchEvent(mouse('click', 1, 1));
    expect(select).not.toHaveBeenCalled();
    // A close while the pick is still pending must neither replace the chosen date nor cause a
    // second report. The checks below expect one `select` and no `close`.
    calendar.close();
    // No transition event is sent in this test, so passing the fallback time is what completes the
    // slide.
    vi.advanceTimersByTime(ANIMATION_FALLBACK_MS);
    // The month is reported as an index, so 2 means March, just as in the options.
    expect(select.mock.calls).toEqual([[{ day: 5, month: 2, year: 2026 }]]);
    expect(close).not.toHaveBeenCalled();
    expect(calendar.el.isConnected).toBe(false);
  });

  it('reports close, not a date, after the close mark', () => {
    const calendar = open();
    const select = vi.fn();
    const close = vi.fn();
    calendar.on('select', select);
    calendar.on('close', close);
    click(calendar.el.querySelector('#calendar-close')!);
    vi.advanceTimersByTime(ANIMATION_FALLBACK_MS);
    // The two outcomes exclude each other: closing by the mark reports `close` once and no date,
    // the reverse of the pick above.
    expect([close.mock.calls.length, select.mock.calls.length]).toEqual([1, 0]);
    expect(page.querySelector('.calendar')).toBeNull();
  });

  it('slides down from just above the top edge', () => {
    const calendar = open();
    // Right after opening, `top` is already a whole number of pixels. The pattern accepts it with
    // or without a minus sign, so the form is checked and not the height.
    expect(calendar.el.style.top).toMatch(/^-?\d+px$/);
    // The final position is set in a later timer step. The calendar thus has a starting position
    // to slide from before it gets 0.
    vi.advanceTimersByTime(1);
    expect(calendar.el.style.top).toBe('0px');
  });
});
