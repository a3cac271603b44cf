/*
 * The researchers' view's weekly figures: what is counted of each
 * collection, the sums by ISO week, and the cache that keeps them current.
 */
import type { StateVersion, StudyStore } from '../store/StudyStore';
import { is_date, is_rating } from '../values';
import type { StudyCalendar } from './weeks';

/** The collections whose records the researchers' view counts. */
export const COUNTED = ['/tagesstarts', '/rueckblicke', '/notizen'] as const;
export type CountedCollection = (typeof COUNTED)[number];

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

/** One collection's figures in one ISO week. */
export interface WeekFigures {
  records: number;
  /** Notes with a photo; 0 for the other collections. */
  photos: number;
  /** Per rating of MEASURES, in its order: the sum and the number of given ratings. */
  sums: number[];
  rated: number[];
}

/** Week → figures, for one collection of one participant. */
export type Weeks = Map<string, WeekFigures>;

/**
 * Sums the records of one participant's collection (each the JSON text of
 * its latest version) by the ISO week of their `datetime` in the study's
 * time zone. Records without a date, with a date of 0 ("not given") or with
 * one out of range are left out; only counts and sums are kept, never a text.
 */
export function sum_by_week(collection: CountedCollection, records: readonly string[], calendar: StudyCalendar): Weeks {
  const measures = MEASURES[collection];
  const weeks: Weeks = new Map();
  for (const text of records) {
    let record: Record<string, unknown>;
    try {
      record = JSON.parse(text) as Record<string, unknown>;
    } catch {
      continue;
    }
    if (typeof record !== 'object' || record === null) continue;
    const datetime = record.datetime;
    if (!is_date(datetime)) continue;
    if (measures.finished_only && record.done !== 1) continue;
    const week = calendar.week_of(datetime);
    let figures = weeks.get(week);
    if (!figures) {
      figures = { records: 0, photos: 0, sums: measures.ratings.map(() => 0), rated: measures.ratings.map(() => 0) };
      weeks.set(week, figures);
    }
    figures.records++;
    if (record.photo === true) figures.photos++;
    measures.ratings.forEach((name, i) => {
      const value = record[name];
      if (!is_rating(value)) return;
      figures.sums[i] += value;
      figures.rated[i]++;
    });
  }
  return weeks;
}

/** One participant's collection as the store keeps it: its version and, when asked for, its records. */
/** Where the figures are read from: the store's answers to the view. */
export type FigureSource = Pick<StudyStore, 'versions' | 'contents'>;

/**
 * The weekly figures of every participant, kept in memory and brought up to
 * date before each use: only the collections whose state changed since
 * (a new upload, a release) are read and summed again. So the overview reads
 * a handful of small rows per request, not every record of the study.
 */
export class FigureCache {
  private readonly entries = new Map<string, { version: string; weeks: Weeks }>();
  /** The refresh under way; requests that arrive meanwhile wait for it instead of doing it again. */
  private running: Promise<void> | null = null;

  constructor(
    private readonly source: FigureSource,
    private readonly calendar: StudyCalendar,
  ) {}

  async refresh(): Promise<void> {
    while (this.running) await this.running.catch(() => undefined);
    this.running = this.bring_up_to_date();
    try {
      await this.running;
    } finally {
      this.running = null;
    }
  }

  /** The weeks of one participant's collection; empty when nothing was uploaded. Call `refresh` first. */
  weeks(clientnumber: string, collection: CountedCollection): Weeks {
    return this.entries.get(key(clientnumber, collection))?.weeks ?? EMPTY;
  }

  private async bring_up_to_date(): Promise<void> {
    const versions = await this.source.versions(COUNTED);
    const current = new Set<string>();
    const stale: StateVersion<CountedCollection>[] = [];
    for (const v of versions) {
      const k = key(v.clientnumber, v.collection);
      current.add(k);
      if (this.entries.get(k)?.version !== v.version) stale.push(v);
    }
    for (const k of this.entries.keys()) if (!current.has(k)) this.entries.delete(k);
    // A few states at a time, giving way to other requests between them:
    // the first refresh after a start reads every record of the study.
    for (let i = 0; i < stale.length; i += CHUNK) {
      for (const state of await this.source.contents(stale.slice(i, i + CHUNK))) {
        const weeks = sum_by_week(state.collection, state.records, this.calendar);
        this.entries.set(key(state.clientnumber, state.collection), { version: state.version, weeks });
      }
      if (i + CHUNK < stale.length) await new Promise((resolve) => setImmediate(resolve));
    }
  }
}

const EMPTY: Weeks = new Map();

/** States read and summed between two chances for other requests. */
const CHUNK = 25;

function key(clientnumber: string, collection: string): string {
  return clientnumber + ' ' + collection;
}
