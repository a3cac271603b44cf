import { Clock } from '../util';
import { Collection } from './Collection';
import { Notiz } from './Notiz';

/** A reference date: a date, or 0 for the time origin when there is no earlier review. */
export type ReferenceDate = Date | number;

const DAY_MS = 86_400_000;

function ms(reference: ReferenceDate): number {
  return reference instanceof Date ? reference.getTime() : reference;
}

/**
 * The gratitude points, in the order they were first stored, then the added
 * ones in the order of adding. A note is after a reference date when its
 * `datetime` is strictly later, to the millisecond.
 */
export class NotizCollection extends Collection<Notiz> {
  readonly url = '/notizen';

  readonly model = Notiz;

  /** The notes after the reference, in collection order. */
  get_before_date(reference: ReferenceDate): Notiz[] {
    const after = ms(reference);
    return this.filter((note) => note.attributes.datetime.getTime() > after);
  }

  count_without_picture_before_date(reference: ReferenceDate): number {
    return this.get_before_date(reference).filter((note) => !note.has_photo()).length;
  }

  count_with_picture_before_date(reference: ReferenceDate): number {
    return this.get_before_date(reference).filter((note) => note.has_photo()).length;
  }

  /**
   * Over the rated notes after the reference: the sum of the whole parts of
   * their ratings divided by their number, unrounded; none when none is rated.
   */
  get_avgrating_before_date(reference: ReferenceDate): number | undefined {
    const rated = this.get_before_date(reference).filter((note) => note.attributes.rating !== 0);
    if (rated.length === 0) return undefined;
    const sum = rated.reduce((total, note) => total + Math.floor(note.attributes.rating), 0);
    return sum / rated.length;
  }

  /** The notes strictly after `start` and strictly before `end`, in collection order. */
  get_between_dates(start: ReferenceDate, end: ReferenceDate): Notiz[] {
    const from = ms(start);
    const to = ms(end);
    return this.filter((note) => {
      const time = note.attributes.datetime.getTime();
      return time > from && time < to;
    });
  }

  count_all(): number {
    return this.length;
  }

  /** The notes strictly after local midnight of today minus `days` days; `days` may be a text of digits. */
  count_all_between_interval(days: number | string): number {
    return this.get_before_date(Clock.get_day().getTime() - Number(days) * DAY_MS).length;
  }

  /** The first note in collection order, which after a start is the earliest stored note. */
  latest_entry(): Notiz | undefined {
    return this.first();
  }
}
