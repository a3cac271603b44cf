/*
 * The researchers' view's figures: what is counted of each collection, and
 * how one participant's kept records of a collection become their figures
 * by local day in the study's time zone. The store keeps these figures in
 * its tables and brings them up to date in the transaction of each upload
 * (SqliteStudyStore.keep_figures, PostgresStudyStore's keep_figures), so a
 * page reads a handful of small rows and a start recomputes nothing. An
 * upload that changed records counts again only the days they were and are
 * on (`keep_days`); figures_of counts a day from its records, in the order of
 * their ids, so that a day counted alone has exactly the sums a count of the
 * whole collection gives it.
 */
import { is_date, is_rating } from '../values';
import type { StudyCalendar } from './weeks';

/** The collections whose records the researchers' view counts. */
export const COUNTED = ['/tagesstarts', '/rueckblicke', '/notizen'] as const;
export type CountedCollection = (typeof COUNTED)[number];

export function is_counted(collection: string): collection is CountedCollection {
  return (COUNTED as readonly string[]).includes(collection);
}

/** The most ratings a counted record has; the tables keep this many sums. */
export const RATINGS = 4;

/**
 * What is counted of each collection, and which ratings are averaged. A
 * check-in or review counts once it is finished (`done` 1); a note always.
 * A rating of 0 means "not given" and stays out of the mean, as does one out
 * of its range (1 to 10).
 */
export const MEASURES: Record<CountedCollection, { finished_only: boolean; ratings: readonly string[] }> = {
  '/tagesstarts': { finished_only: true, ratings: ['sleep', 'power', 'happiness', 'confidence'] },
  '/rueckblicke': { finished_only: true, ratings: ['prehappiness', 'preanxiousness', 'posthappiness', 'postanxiousness'] },
  '/notizen': { finished_only: false, ratings: ['rating'] },
};

/** One collection's figures on one local day (or, summed, in one week). */
export interface DayFigures {
  /** The local day in the study's time zone, as days since 1 January 1970. */
  day: number;
  records: number;
  /** Notes with a photo; 0 for the other collections. */
  photos: number;
  /** Per rating of MEASURES, in its order (RATINGS of them, unused ones 0): the sum and the number of given ratings. */
  sums: number[];
  rated: number[];
}

/** One participant's collection: its days, and the time of its latest counted record. */
export interface CollectionFigures {
  days: DayFigures[];
  /** The `datetime` of the latest counted record; null when none has a usable date. */
  last_at: number | null;
}

/**
 * Sums the kept records of one participant's collection (each the JSON text
 * of its latest version) by the local day of their `datetime`. Records
 * without a date, with a date of 0 ("not given") or with one out of range
 * are left out; only counts and sums are kept, never a text.
 */
export function figures_of(collection: CountedCollection, records: readonly string[], calendar: StudyCalendar): CollectionFigures {
  const measures = MEASURES[collection];
  const days = new Map<number, DayFigures>();
  let last_at: number | null = null;
  for (const text of records) {
    const record = parsed(text);
    if (record === null) continue;
    const datetime = counted_datetime(collection, record);
    if (datetime === null) continue;
    const day = calendar.day_number(datetime);
    let figures = days.get(day);
    if (!figures) days.set(day, (figures = empty_day(day)));
    figures.records++;
    if (record.photo === true) figures.photos++;
    measures.ratings.forEach((name, i) => {
      const value = record[name];
      if (!is_rating(value)) return;
      figures.sums[i] += value;
      figures.rated[i]++;
    });
    if (last_at === null || datetime > last_at) last_at = datetime;
  }
  return { days: [...days.values()].sort((a, b) => a.day - b.day), last_at };
}

/**
 * The `datetime` by which the figures count a record of the collection (the
 * JSON text of its latest version), or null when they leave it out: no
 * object, no usable date, or unfinished where only finished ones count.
 * The store keeps it with each record (`records.counted_at`), so that an
 * upload finds the days its changed records were and are counted on.
 */
export function counted_at(collection: CountedCollection, text: string): number | null {
  const record = parsed(text);
  return record === null ? null : counted_datetime(collection, record);
}

function counted_datetime(collection: CountedCollection, record: Record<string, unknown>): number | null {
  const datetime = record.datetime;
  if (!is_date(datetime)) return null;
  if (MEASURES[collection].finished_only && record.done !== 1) return null;
  return datetime;
}

export function empty_day(day: number): DayFigures {
  return { day, records: 0, photos: 0, sums: Array(RATINGS).fill(0), rated: Array(RATINGS).fill(0) };
}

/** Adds the figures of `more` into `into`. */
export function add_into(into: DayFigures, more: DayFigures): void {
  into.records += more.records;
  into.photos += more.photos;
  for (let i = 0; i < RATINGS; i++) {
    into.sums[i] += more.sums[i];
    into.rated[i] += more.rated[i];
  }
}

function parsed(text: string): Record<string, unknown> | null {
  try {
    const value: unknown = JSON.parse(text);
    return typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Record<string, unknown>) : null;
  } catch {
    return null;
  }
}
