// The fixed table the trend charts draw from: eight series, each saying which
// records give its points and how one record becomes one point, and six chart
// layouts, each naming the series one chart shows.
//
// One record gives exactly one point: there is no grouping by day and no
// averaging across records. The only state in the table is the running total
// of the `notices` series, which `clearcounter` sets back to 0.
//
// Records may come from an older version of the app or from a damaged row, so
// every field is checked before it becomes a value: a rating that is not a
// number from 1 to 10 gives no point, and neither does a record without a
// valid date.

import type { CollectionManager } from '../../models/CollectionManager';
import type { Attributes, Model } from '../../models/Model';

/** One point as `map_fun` makes it; a point whose value is absent is not drawn. */
export interface TrendPoint {
  value: number | undefined;
  /** The record's moment on the time axis. */
  datetime: Date;
  /** In the `notices` series only: the running total, the same number as `value`. */
  maxnotices?: number;
}

/** A record of the reviews or check-ins, read through its attributes. */
export type TrendRecord = Model<Attributes>;

export interface TrendSeries {
  /** The label in the legend. */
  title: string;
  /** The colour of the line, the markers and the legend entry. */
  color: string;
  /** The collection whose records give the points. */
  collection_url: '/rueckblicke' | '/tagesstarts';
  map_fun(record: TrendRecord, collections?: CollectionManager): TrendPoint;
  /** Only in `notices`: sets the running total back to 0. */
  clearcounter?(): void;
}

export interface TrendLayout {
  /** The layout's name, the label of the history tile that opens it. */
  title: string;
  /** The series in the order of drawing and of the legend. */
  series: readonly TrendSeries[];
}

/** A field of a record, as stored: anything at all for a damaged row. */
function field(record: TrendRecord, name: string): unknown {
  return (record.attributes as Record<string, unknown>)[name];
}

/**
 * The record's moment, or an invalid date when it has none that can be drawn;
 * such a record gives no point.
 */
function moment(record: TrendRecord): Date {
  const datetime = field(record, 'datetime');
  return datetime instanceof Date ? datetime : new Date(NaN);
}

function drawable(date: Date): boolean {
  return Number.isFinite(date.getTime());
}

/** A rating as the rating control stores it: a number from 1 to 10; anything else (0 = not rated) is none. */
export function valid_rating(value: unknown): number | undefined {
  if (typeof value !== 'number' || !Number.isFinite(value) || value < 1 || value > 10) return undefined;
  return value;
}

/** A count of notes: a number not below 0; anything else is none. */
function valid_count(value: unknown): number | undefined {
  if (typeof value !== 'number' || !Number.isFinite(value) || value < 0) return undefined;
  return value;
}

const floor = (value: number | undefined) => (value === undefined ? undefined : Math.floor(value));

/** A series whose value is the floor of one rating field of the record. */
function rating_series(
  title: string,
  color: string,
  collection_url: TrendSeries['collection_url'],
  name: string,
): TrendSeries {
  return {
    title,
    color,
    collection_url,
    map_fun(record) {
      const datetime = moment(record);
      const value = drawable(datetime) ? floor(valid_rating(field(record, name))) : undefined;
      return { value, datetime };
    },
  };
}

/**
 * "Anzahl der Dankpunkte": the running total of the points that all reviews up
 * to and including this one have counted. The reviews must be handed over
 * oldest first. A review whose counts cannot be read adds nothing and gives no
 * point; the total goes on from the reviews around it.
 */
function notices_series(): TrendSeries {
  let total = 0;
  return {
    title: 'Anzahl der Dankpunkte',
    color: '#fff',
    collection_url: '/rueckblicke',
    map_fun(record) {
      const datetime = moment(record);
      const points = valid_count(field(record, 'amountpoints'));
      const photos = valid_count(field(record, 'amountphotos'));
      if (!drawable(datetime) || points === undefined || photos === undefined) return { value: undefined, datetime };
      total += Math.floor(points + photos);
      return { value: total, datetime, maxnotices: total };
    },
    clearcounter() {
      total = 0;
    },
  };
}

/**
 * "Wohlbefinden am Morgen": the floor of the mean of vigour, well-being and
 * self-confidence. A check-in missing one of the three gives no point.
 */
function avgphc_series(): TrendSeries {
  return {
    title: 'Wohlbefinden am Morgen',
    color: '#fdb037',
    collection_url: '/tagesstarts',
    map_fun(record) {
      const datetime = moment(record);
      const ratings = ['power', 'happiness', 'confidence'].map((name) => valid_rating(field(record, name)));
      if (!drawable(datetime) || ratings.some((rating) => rating === undefined)) return { value: undefined, datetime };
      const [power, happiness, confidence] = ratings as number[];
      return { value: Math.floor((power + happiness + confidence) / 3), datetime };
    },
  };
}

/**
 * The eight series by key. The average rating of a review uses the same
 * check as a rating: a review with no rated points has none, and after a
 * restart it reads back as the record default 0, which is no rating either,
 * so such a review draws no average point before or after a restart.
 */
function make_series() {
  return {
    notices: notices_series(),
    avgrating: rating_series('Durchschnittlich erlebte Vevuzorizod', '#6fd220', '/rueckblicke', 'avgrating'),
    prehappiness: rating_series('Wohlbefinden vor Meditation', '#9f9e9a', '/rueckblicke', 'prehappiness'),
    posthappiness: rating_series('Wohlbefinden nach Meditation', '#fee839', '/rueckblicke', 'posthappiness'),
    preanxiousness: rating_series('Unruhe vor Meditation', '#ff4330', '/rueckblicke', 'preanxiousness'),
    postanxiousness: rating_series('Unruhe nach Meditation', '#9a9593', '/rueckblicke', 'postanxiousness'),
    avgphc: avgphc_series(),
    sleep: rating_series('Schlafqualität', '#2ca4fe', '/tagesstarts', 'sleep'),
  } as const;
}

export type SeriesKey = keyof ReturnType<typeof make_series>;

/** The table of series and layouts; `TrendConfigurations` is the app's one instance. */
export class TrendConfigurationsKind {
  readonly series = make_series();

  /** The six layouts, in the index order the history page opens them by. */
  readonly layouts: readonly TrendLayout[] = [
    { title: 'Dankpunkte', series: [this.series.notices] },
    { title: 'Erlebte Vevuzorizod', series: [this.series.notices, this.series.avgrating] },
    { title: 'Wohlbefinden am Abend', series: [this.series.prehappiness, this.series.posthappiness] },
    { title: 'Unruhe am Abend', series: [this.series.preanxiousness, this.series.postanxiousness] },
    { title: 'Wohlbefinden am Morgen', series: [this.series.avgphc] },
    { title: 'Schlafqualität', series: [this.series.sleep] },
  ];
}

export const TrendConfigurations = new TrendConfigurationsKind();
