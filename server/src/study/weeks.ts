/*
 * Calendar arithmetic in the study's time zone: the local day of a moment,
 * its ISO week ("2026-W52", Monday to Sunday), and the texts the pages show.
 * The offset of a time zone changes at most a few times a year, so the local
 * day is looked up once per hour of UTC and kept: summing a year of records
 * of 500 participants asks Intl for some thousand hours, not a million moments.
 */
import { is_date } from '../values';

const DAY = 86_400_000;
const HOUR = 3_600_000;

export interface LocalDay {
  year: number;
  month: number;
  day: number;
}

export class StudyCalendar {
  private readonly parts: Intl.DateTimeFormat;
  private readonly shown: Intl.DateTimeFormat;
  /** Hour of UTC → the offset of local time from UTC at that hour, in ms. */
  private readonly offsets = new Map<number, number>();

  constructor(readonly time_zone: string) {
    this.parts = new Intl.DateTimeFormat('en-US', {
      timeZone: time_zone, hourCycle: 'h23',
      year: 'numeric', month: 'numeric', day: 'numeric', hour: 'numeric', minute: 'numeric',
    });
    this.shown = new Intl.DateTimeFormat('de-DE', {
      timeZone: time_zone,
      day: '2-digit', month: '2-digit', year: 'numeric', hour: '2-digit', minute: '2-digit',
    });
  }

  /** The local day of a moment (milliseconds since 1970). */
  local_day(ms: number): LocalDay {
    const local = new Date(ms + this.offset(ms));
    return { year: local.getUTCFullYear(), month: local.getUTCMonth() + 1, day: local.getUTCDate() };
  }

  /** The local day of a moment as a whole number: days since 1 January 1970, so that days can be counted and compared. */
  day_number(ms: number): number {
    const { year, month, day } = this.local_day(ms);
    return Math.round(Date.UTC(year, month - 1, day) / DAY);
  }

  /** "17.12.2026": the date of a moment in the study's time zone. */
  date(ms: number): string {
    return this.date_time(ms).slice(0, 10);
  }

  /** The ISO week of a moment in the study's time zone, as "YYYY-Www", which sorts in time order. */
  week_of(ms: number): string {
    return iso_week(this.local_day(ms));
  }

  /** The week `weeks` weeks before the one holding `ms`. */
  week_before(ms: number, weeks: number): string {
    const { year, month, day } = this.local_day(ms);
    const earlier = new Date(Date.UTC(year, month - 1, day) - weeks * 7 * DAY);
    return iso_week({ year: earlier.getUTCFullYear(), month: earlier.getUTCMonth() + 1, day: earlier.getUTCDate() });
  }

  /** "26.12.2026 07:30" in the study's time zone; empty for a time out of range (see `is_date`), such as a phone's wrong clock. */
  date_time(ms: number): string {
    return is_date(ms) ? this.shown.format(ms).replace(',', '') : '';
  }

  private offset(ms: number): number {
    const hour = Math.floor(ms / HOUR);
    let offset = this.offsets.get(hour);
    if (offset === undefined) {
      const at = hour * HOUR;
      const p = Object.fromEntries(this.parts.formatToParts(at).map((part) => [part.type, part.value]));
      offset = Date.UTC(+p.year, +p.month - 1, +p.day, +p.hour, +p.minute) - at;
      this.offsets.set(hour, offset);
    }
    return offset;
  }
}

/** The calendar day of a day number (see `day_number`). */
export function day_of_number(day: number): LocalDay {
  const date = new Date(day * DAY);
  return { year: date.getUTCFullYear(), month: date.getUTCMonth() + 1, day: date.getUTCDate() };
}

/** The ISO 8601 week of a calendar day: the week belongs to the year of its Thursday. */
export function iso_week({ year, month, day }: LocalDay): string {
  const date = Date.UTC(year, month - 1, day);
  const weekday = (new Date(date).getUTCDay() + 6) % 7;
  const thursday = new Date(date + (3 - weekday) * DAY);
  const week_year = thursday.getUTCFullYear();
  const week = 1 + Math.floor((thursday.getTime() - Date.UTC(week_year, 0, 1)) / (7 * DAY));
  return `${week_year}-W${String(week).padStart(2, '0')}`;
}

/** "2026-W52" → "21.12.–27.12.2026": the Monday and Sunday of an ISO week. */
export function week_span(week: string): string {
  const [year, number] = week.split('-W').map(Number);
  const jan4 = Date.UTC(year, 0, 4);
  const monday = jan4 - ((new Date(jan4).getUTCDay() + 6) % 7) * DAY + (number - 1) * 7 * DAY;
  const day = (ms: number) => {
    const d = new Date(ms);
    return `${String(d.getUTCDate()).padStart(2, '0')}.${String(d.getUTCMonth() + 1).padStart(2, '0')}.`;
  };
  const sunday = monday + 6 * DAY;
  return `${day(monday)}–${day(sunday)}${new Date(sunday).getUTCFullYear()}`;
}
