// What the trend chart draws, worked out apart from the page: the points of
// a layout's series, the value axis, and the time windows of opening,
// panning, zooming and the period choice, with the count of notes in a
// period.

import type { CollectionManager } from '../../models/CollectionManager';
import type { NotizCollection } from '../../models/NotizCollection';
import type { ChartPoint, ChartSeries, TimeWindow } from '../../platform/Charting';
import { DateTime, Str } from '../../util';
import type { TrendLayout, TrendPoint, TrendRecord } from './TrendConfigurations';

/** An hour, a day and a week, in milliseconds. */
export const HOUR = 3_600_000;
export const DAY = 86_400_000;
export const WEEK = 604_800_000;

/** The narrowest and the widest window, so that zooming can neither collapse nor run away. */
export const MIN_WINDOW = HOUR;
export const MAX_WINDOW = 20 * 365.25 * DAY;
/**
 * The moments a window may show: the years that a date writes with four
 * digits, 1000 to 9999, well inside what a date can hold.
 */
export const EARLIEST = new Date(1000, 0, 1).getTime();
export const LATEST = new Date(10000, 0, 1).getTime();

/** The value axis without points of the total: room above the top rating. */
export const VALUE_AXIS_MAX = 10.5;

/** The period choice of layout 0: label and days; "Alles" is chosen when the page opens. */
export const PERIODS = [
  { label: 'Alles', days: 100000 },
  { label: 'Letzte 3 Monate', days: 90 },
  { label: 'Letzte 4 Wochen', days: 28 },
  { label: 'Letzte 2 Wochen', days: 14 },
  { label: 'Letzte Woche', days: 7 },
  { label: 'Letzte 24 Stunden', days: 1 },
] as const;

export const ALL_DAYS = 100000;

/** The series of one layout, built from the records, and the value-axis maximum they ask for. */
export interface BuiltSeries {
  series: ChartSeries[];
  value_max: number;
}

/**
 * Builds the points of every series of the layout, in the layout's order.
 * Layouts 0 and 1 (those with the running total) go through the reviews
 * oldest first, without changing the collection's own order; the others go
 * through their collection as it is. Points without a value are dropped.
 * When the total has points, the value axis runs to its last total plus 10.
 */
export function build_series(layout_index: number, layout: TrendLayout, collections: CollectionManager): BuiltSeries {
  let value_max = VALUE_AXIS_MAX;
  const series = layout.series.map((definition) => {
    const collection = collections.by_url(definition.collection_url);
    const records: TrendRecord[] = layout_index <= 1 ? oldest_first(collection.models) : collection.models;
    const points: ChartPoint<TrendPoint>[] = [];
    for (const record of records) {
      const point = definition.map_fun(record, collections);
      if (point.value === undefined) continue;
      points.push([point.datetime.getTime(), point.value, point]);
    }
    if (layout_index <= 1 && definition.clearcounter) {
      definition.clearcounter();
      const last = points[points.length - 1];
      if (last) value_max = (last[2].maxnotices ?? last[1]) + 10;
    }
    return { label: definition.title, color: definition.color || '#fff', points };
  });
  return { series, value_max };
}

/** A copy in ascending order of `datetime`; records at the same moment keep their order. */
function oldest_first(records: readonly TrendRecord[]): TrendRecord[] {
  const time = (record: TrendRecord) => {
    const datetime = (record.attributes as { datetime?: unknown }).datetime;
    return datetime instanceof Date ? datetime.getTime() : NaN;
  };
  return records
    .map((record, index) => ({ record, index, time: time(record) }))
    .sort((a, b) => (a.time - b.time) || (a.index - b.index))
    .map((entry) => entry.record);
}

/** The opening window: two weeks centred on now. */
export function initial_window(now: number): TimeWindow {
  return { min: now - WEEK, max: now + WEEK };
}

/**
 * Keeps a window between one hour and twenty years wide, around its middle,
 * and inside the years a date can show, shifting it back in whole.
 */
export function bounded(window: TimeWindow): TimeWindow {
  let { min, max } = window;
  if (!Number.isFinite(min) || !Number.isFinite(max)) return { min: EARLIEST, max: EARLIEST + MIN_WINDOW };
  const width = Math.min(MAX_WINDOW, Math.max(MIN_WINDOW, max - min));
  const middle = min + (max - min) / 2;
  min = middle - width / 2;
  max = middle + width / 2;
  if (min < EARLIEST) [min, max] = [EARLIEST, EARLIEST + width];
  if (max > LATEST) [min, max] = [LATEST - width, LATEST];
  return { min, max };
}

/** The window moved by `offset` ms, within the bounds; at a bound the window stays at its width. */
export function panned(window: TimeWindow, offset: number): TimeWindow {
  const moved = { min: window.min + offset, max: window.max + offset };
  if (moved.min < EARLIEST) return { min: EARLIEST, max: EARLIEST + (window.max - window.min) };
  if (moved.max > LATEST) return { min: LATEST - (window.max - window.min), max: LATEST };
  return moved;
}

/** Zoom in (factor 0.5) or out (factor 2) around the middle of the window, within the bounds. */
export function zoomed(window: TimeWindow, factor: number): TimeWindow {
  const width = window.max - window.min;
  const middle = window.min + width / 2;
  return bounded({ min: middle - (width * factor) / 2, max: middle + (width * factor) / 2 });
}

/** The earliest `datetime` of the notes, or none when there is no note with a valid one. */
export function earliest_note(notes: NotizCollection): number | undefined {
  let earliest: number | undefined;
  for (const note of notes) {
    const datetime = note.attributes.datetime;
    const time = datetime instanceof Date ? datetime.getTime() : NaN;
    if (Number.isFinite(time) && (earliest === undefined || time < earliest)) earliest = time;
  }
  return earliest;
}

/**
 * The window of a chosen period, ending one hour from now: for "Alles" from
 * one day before the earliest note (by `datetime`, not by the order of
 * storing), or the last 24 hours when there is no note; otherwise the last
 * `days` × 24 hours.
 */
export function period_window(days: number, notes: NotizCollection, now: number): TimeWindow {
  const max = now + HOUR;
  if (days !== ALL_DAYS) return bounded({ min: now - days * DAY, max });
  const earliest = earliest_note(notes);
  const min = earliest === undefined ? now - DAY + HOUR : earliest - DAY;
  // A window too wide to show keeps its end: the latest notes stay in view.
  return bounded({ min: Math.max(min, max - MAX_WINDOW), max });
}

/**
 * The count line's number: all notes for "Alles"; the notes of the last 24
 * hours for "Letzte 24 Stunden", as its label says; otherwise the notes since
 * the start of the day `days` days before today.
 */
export function period_count(days: number, notes: NotizCollection, now: number): number {
  if (days === ALL_DAYS) return notes.count_all();
  if (days === 1) return notes.get_before_date(now - DAY).length;
  return notes.count_all_between_interval(days);
}

/** The moment as the chart's text alternative says it, on the 24-hour clock: "26.12.2026 14:05 Uhr". */
function spoken_moment(moment: number): string {
  return DateTime.format_daytime(new Date(moment)) + ' Uhr';
}

/** A number as it is drawn: a whole number stays whole, anything else gets up to two decimals with a comma. */
function spoken_number(value: number): string {
  return Number.isInteger(value) ? String(value) : value.toFixed(2).replace(/\.?0+$/, '').replace('.', ',');
}

/**
 * A point's value in words: a running total of points (its point carries
 * `maxnotices`) as the number alone, a rating on its scale ("8 von 10").
 */
function spoken_value(point: ChartSeries['points'][number]): string {
  const counted = typeof point[2] === 'object' && point[2] !== null && 'maxnotices' in point[2];
  return counted ? spoken_number(point[1]) : `${spoken_number(point[1])} von 10`;
}

/**
 * The chart's text alternative, for screen readers, in the participant's
 * words: what it shows, the window, and for each series the number of its
 * entries (reviews or check-ins) in the window and the latest of them:
 * "Dankpunkte, vom 12.12.2026 14:05 Uhr bis 26.12.2026 14:05 Uhr. Anzahl der
 * Dankpunkte: 3 Einträge im Zeitraum, zuletzt 9 am 25.12.2026 um 21:00 Uhr."
 */
export function chart_summary(title: string, series: readonly ChartSeries[], window: TimeWindow): string {
  const parts = [`${title}, vom ${spoken_moment(window.min)} bis ${spoken_moment(window.max)}.`];
  for (const entry of series) {
    const shown = entry.points.filter(([moment]) => moment >= window.min && moment <= window.max);
    if (shown.length === 0) {
      parts.push(`${entry.label}: keine Einträge im Zeitraum.`);
      continue;
    }
    const latest = shown.reduce((last, point) => (point[0] >= last[0] ? point : last));
    const count = Str.count(shown.length, 'Eintrag', 'Einträge');
    const day = DateTime.format_day(new Date(latest[0]));
    const time = DateTime.format_time(new Date(latest[0]));
    parts.push(`${entry.label}: ${count} im Zeitraum, zuletzt ${spoken_value(latest)} am ${day} um ${time} Uhr.`);
  }
  return parts.join(' ');
}

/** The keys that pan the chart, and by what share of the visible width: the arrows a tenth, the page keys all of it. */
const PAN_KEYS: Readonly<Record<string, number>> = {
  ArrowLeft: -0.1,
  ArrowRight: 0.1,
  PageUp: -1,
  PageDown: 1,
};

/**
 * The window after a key press on the chart: the left arrow (or Page Up)
 * brings earlier times into view, as a drag to the right does, the right
 * arrow (or Page Down) later ones. Null for a key that does not pan.
 */
export function panned_by_key(window: TimeWindow, key: string): TimeWindow | null {
  const share = PAN_KEYS[key];
  if (share === undefined) return null;
  return panned(window, share * (window.max - window.min));
}
