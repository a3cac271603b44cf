/*
 * Checks the time arithmetic behind the charts without opening a page: how a window opens, zooms,
 * pans and stops at its limits, which window and count each period gives, and the text that
 * describes a chart. A window is a plain pair of min and max in milliseconds, and every step
 * returns a window that the next can take, so zooms can be chained. The present moment is passed
 * in as an argument, which makes exact comparisons possible. Only the counting test also sets the
 * shared clock, and it is reset after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { Notiz } from '../../../../src/models/Notiz';
import { NotizCollection } from '../../../../src/models/NotizCollection';
import { Clock } from '../../../../src/util';
import {
  ALL_DAYS,
  DAY,
  EARLIEST,
  HOUR,
  LATEST,
  MAX_WINDOW,
  WEEK,
  chart_summary,
  initial_window,
  panned,
  panned_by_key,
  period_count,
  period_window,
  zoomed,
} from '../../../../src/views/widget/trend_data';

/**
 * Held in milliseconds, because the window functions calculate with numbers and not with Date
 * objects.
 */
const NOW = new Date(2026, 11, 23, 15, 30).getTime();

afterEach(() => Clock.reset());

/** Notes at the given ages (ms before NOW), stored in the order given. */
function notes_aged(...ages: number[]): NotizCollection {
  const notes = new NotizCollection();
  for (const age of ages) notes.add(new Notiz({ datetime: new Date(NOW - age) }));
  return notes;
}

/**
 * Width and middle are checked separately because a zoom must change the first and keep the
 * second, as long as no limit is reached.
 */
const width = (window: { min: number; max: number }) => window.max - window.min;
const middle = (window: { min: number; max: number }) => (window.min + window.max) / 2;

describe('the time window', () => {
  it('opens on the two weeks centred on now', () => {
    expect(initial_window(NOW)).toEqual({ min: NOW - WEEK, max: NOW + WEEK });
  });

  it('is 3.5 days wide after two zooms in from the opening, and 7 days after one zoom out, around the same middle', () => {
    // A factor below 1 narrows the window: 14 days × 0.5 × 0.5 = 3.5 days. Factor 2 then gives 7.
    const twice = zoomed(zoomed(initial_window(NOW), 0.5), 0.5);
    const out = zoomed(twice, 2);
    expect([width(twice), width(out)]).toEqual([3.5 * DAY, 7 * DAY]);
    expect([middle(twice), middle(out)]).toEqual([NOW, NOW]);
  });

  it.each([
    ['zooming in stops at one hour', 0.5, HOUR],
    ['zooming out stops at twenty years', 2, MAX_WINDOW],
  ])('%s', (_, factor, limit) => {
    let window = initial_window(NOW);
    // Far more steps than needed. 14 days are 336 hours, so the ninth halving would already fall
    // below one hour; the remaining rounds show that the width stays put at the limit.
    for (let i = 0; i < 40; i++) window = zoomed(window, factor);
    expect(width(window)).toBe(limit);
    // The finite check catches NaN or infinity from repeated scaling.
    expect(Number.isFinite(window.min) && window.min >= EARLIEST && window.max <= LATEST).toBe(true);
  });

  // The offsets of 1e15 ms go far past either end. The whole window then stops at the edge with
  // its two weeks intact, instead of being cut short.
  it.each([
    ['moves by the offset', NOW, -3 * DAY, { min: NOW - 3 * DAY - WEEK, max: NOW - 3 * DAY + WEEK }],
    ['stops at the earliest year a date shows, keeping its width', EARLIEST + DAY, -1e15, { min: EARLIEST, max: EARLIEST + 2 * WEEK }],
    ['stops at the latest year a date shows, keeping its width', LATEST - DAY, 1e15, { min: LATEST - 2 * WEEK, max: LATEST }],
  ])('when panned %s', (_, centre, offset, expected) => {
    expect(panned(initial_window(centre), offset)).toEqual(expected);
  });

  it('stays inside the years a date shows when zoomed out at the edge', () => {
    // Doubling 15 years gives 30, which is capped at the maximum of twenty. Kept around the old
    // middle at 7.5 years, that window would begin 2.5 years too early, so it is shifted to start
    // at the edge.
    const window = zoomed({ min: EARLIEST, max: EARLIEST + 15 * 365 * DAY }, 2);
    expect(window.min).toBe(EARLIEST);
    expect(width(window)).toBe(MAX_WINDOW);
  });
});

describe('the periods of the chart of gratitude points', () => {
  it('starts "Alles" one day before the earliest note by its date, even when that note was stored last', () => {
    // The oldest note stands third of four. Taking the first or the last stored one would give 2
    // or 5 days instead of 40.
    const notes = notes_aged(2 * DAY, 10 * DAY, 40 * DAY, 5 * DAY);
    expect(period_window(ALL_DAYS, notes, NOW)).toEqual({ min: NOW - 40 * DAY - DAY, max: NOW + HOUR });
  });

  it.each([
    ['"Alles" without notes: the 24 hours ending an hour from now', ALL_DAYS, { min: NOW - DAY + HOUR, max: NOW + HOUR }],
    ['"Letzte Woche": the last seven days and the next hour', 7, { min: NOW - 7 * DAY, max: NOW + HOUR }],
    ['"Letzte 24 Stunden": the last day and the next hour', 1, { min: NOW - DAY, max: NOW + HOUR }],
  ])('shows %s', (_, days, expected) => {
    // An empty collection is enough for the fixed periods, whose window depends on the number of
    // days alone.
    expect(period_window(days, new NotizCollection(), NOW)).toEqual(expected);
  });

  it('keeps the end of an "Alles" window too wide to show', () => {
    const window = period_window(ALL_DAYS, notes_aged(30 * 365 * DAY), NOW);
    // A note 30 years old would make the window wider than allowed. The start gives way, so the
    // present stays in view.
    expect(window).toEqual({ min: NOW + HOUR - MAX_WINDOW, max: NOW + HOUR });
  });

  // NOW is 15:30; the notes lie 2 h, 20 h, 30 h (yesterday morning), 3 days and 20 days ago.
  it.each([
    ['"Alles" counts every note', ALL_DAYS, 5],
    ['"Letzte 24 Stunden" counts the notes of the last 24 hours, not those since the start of yesterday', 1, 2],
    ['"Letzte Woche" counts since the start of the day seven days ago', 7, 4],
    ['"Letzte 4 Wochen" counts since the start of the day 28 days ago', 28, 5],
  ])('%s', (_, days, count) => {
    // Set to the same moment as the argument below, so that the clock and the argument cannot
    // disagree.
    Clock.set_date(new Date(NOW));
    const notes = notes_aged(2 * HOUR, 20 * HOUR, 30 * HOUR, 3 * DAY, 20 * DAY);
    // One day is measured as exactly 24 hours: the note 30 hours old is from yesterday 9:30 and is
    // left out, which gives 2. Seven days add it and the one 3 days old, which gives 4.
    expect(period_count(days, notes, NOW)).toBe(count);
  });
});

describe('the keys of the chart', () => {
  // Two weeks wide, so a tenth of it is 0.2 weeks and a whole window is 2 weeks.
  const window = initial_window(NOW);

  it.each([
    ['the left arrow shows a tenth of the window earlier, as a drag to the right', 'ArrowLeft', -0.2 * WEEK],
    ['the right arrow a tenth later', 'ArrowRight', 0.2 * WEEK],
    ['Page Up a whole window earlier', 'PageUp', -2 * WEEK],
    ['Page Down a whole window later', 'PageDown', 2 * WEEK],
  ])('pan: %s', (_, key, offset) => {
    // Both ends move by the same offset, so the width is kept.
    expect(panned_by_key(window, key)).toEqual({ min: window.min + offset, max: window.max + offset });
  });

  it('leave the window to other keys', () => {
    // Null, unlike an unchanged window, tells the caller that the key was not for the chart.
    expect(panned_by_key(window, 'Enter')).toBeNull();
  });
});

describe('the text alternative of a chart', () => {
  const at = (day: number, hour: number) => new Date(2026, 11, day, hour, 0).getTime();
  const window = { min: at(10, 12), max: at(24, 12) };
  // Without maxnotices in its third element, a value is read as a rating and gets "von 10" in the
  // text; the running total below goes without it.
  const series = (label: string, points: [number, number][]) => ({ label, color: '#fff', points: points.map(([moment, value]) => [moment, value, {}] as const) });
  // The running total of points: each of its points carries the total.
  const total = (label: string, points: [number, number][]) => ({ label, color: '#fff', points: points.map(([moment, value]) => [moment, value, { maxnotices: value }] as const) });

  it('names the chart, its window, and each series with its points in the window and the latest of them', () => {
    // The total's point of 1 December lies before the window, so two entries are counted and not
    // three.
    const text = chart_summary('Erlebte Vevuzorizod', [
      total('Anzahl der Dankpunkte', [[at(1, 21), 2], [at(20, 21), 4], [at(22, 21), 9]]),
      // Newest first, as the morning check-ins come: the latest is found by its moment.
      series('Durchschnittlich erlebte Vevuzorizod', [[at(22, 21), 7.5], [at(11, 21), 6]]),
    ], window);
    expect(text).toBe(
      'Erlebte Vevuzorizod, vom 10.12.2026 12:00 Uhr bis 24.12.2026 12:00 Uhr. ' +
        'Anzahl der Dankpunkte: 2 Einträge im Zeitraum, zuletzt 9 am 22.12.2026 um 21:00 Uhr. ' +
        'Durchschnittlich erlebte Vevuzorizod: 2 Einträge im Zeitraum, zuletzt 7,5 von 10 am 22.12.2026 um 21:00 Uhr.',
    );
  });

  it('says so when a series has one point or none in the window', () => {
    // A single point takes the singular "Eintrag".
    expect(chart_summary('Schlafqualität', [series('Schlafqualität', [[at(12, 8), 6]])], window)).toContain('Schlafqualität: 1 Eintrag im Zeitraum, zuletzt 6 von 10 am ');
    // The only point, on 2 December, is older than the window and must not appear as the latest
    // value.
    expect(chart_summary('Schlafqualität', [series('Schlafqualität', [[at(2, 8), 6]])], window)).toContain(
      'Schlafqualität: keine Einträge im Zeitraum.',
    );
  });
});
