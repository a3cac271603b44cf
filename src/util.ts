/**
 * Small shared services: the clock, German date and time texts, colour
 * arithmetic, text functions, random identifiers and normally distributed random
 * numbers.
 *
 * Each service is a class with one shared instance (`Clock`, `DateTime`,
 * `Color`, `Str`, `UUID`, `Random`). The classes are exported as well, so that
 * tests can build an instance over a uniform source or a clock of their own.
 */

/** A uniform random number source giving numbers in [0, 1), like `Math.random`. */
export type Uniform = () => number;

/** A colour as its red, green and blue channels, each 0 to 255. */
export type RGB = [number, number, number];

/** Month names, 0 for January. */
export const MONTH_NAMES = [
  'Januar', 'Februar', 'März', 'April', 'Mai', 'Juni',
  'Juli', 'August', 'September', 'Oktober', 'November', 'Dezember',
] as const;

/** Long day names, indexed by `Date.getDay()` (0 for Sunday). */
export const DAY_NAMES = [
  'Sonntag', 'Montag', 'Dienstag', 'Mittwoch', 'Donnerstag', 'Freitag', 'Samstag',
] as const;

/** Short day names, indexed by `Date.getDay()` (0 for Sunday). */
export const DAY_SHORT_NAMES = ['So', 'Mo', 'Di', 'Mi', 'Do', 'Fr', 'Sa'] as const;

// Late-bound defaults, so that a test which replaces `Math.random` or fakes the
// system time also reaches the shared instances.
const math_random: Uniform = () => Math.random();
const system_now = (): Date => new Date();

/**
 * The app's clock. It normally gives the current moment, but a preset date can
 * be set to try the app on another day; the preset then stands in for "now"
 * everywhere except in reminder times (and picture file names, which read the
 * system time themselves).
 */
export class ClockKind {
  private preset: Date | undefined = undefined;

  constructor(
    private readonly uniform: Uniform = math_random,
    private readonly now: () => Date = system_now,
  ) {}

  /** The preset date if one is set, otherwise the current date and time. */
  get_date(): Date {
    return new Date((this.preset ?? this.now()).getTime());
  }

  /** Local midnight of the day of `get_date`. */
  get_day(): Date {
    const date = this.get_date();
    date.setHours(0, 0, 0, 0);
    return date;
  }

  /**
   * The phone's own current moment, never the preset: reminders are set by
   * the phone's calendar and clock.
   */
  get_real_date(): Date {
    return new Date(this.now().getTime());
  }

  set_date(date: Date): void {
    this.preset = new Date(date.getTime());
  }

  reset(): void {
    this.preset = undefined;
  }

  /**
   * A random moment, to the second, in a daily window `weekday` days from
   * today (0 is today): the window opens at `starthour` (cut to whole hours)
   * and `minutes`, and lasts `endhour - starthour` hours, wrapping past
   * midnight when the end lies before the start. An empty window gives its
   * start. The day is taken from the real current date, never from the
   * preset, because reminders are scheduled on the phone's own calendar.
   */
  get_random_time_interval(weekday: number, starthour: number, endhour: number, minutes = 0): Date {
    const today = this.now();
    const start = new Date(
      today.getFullYear(), today.getMonth(), today.getDate() + weekday,
      Math.trunc(starthour), minutes, 0, 0,
    );
    let hours = endhour - starthour;
    if (hours < 0) hours += 24;
    const seconds = Math.floor(this.uniform() * hours * 3600);
    return new Date(start.getTime() + seconds * 1000);
  }

  /**
   * The time of day of a text "HH:MM" as decimal hours ("21:30" gives 21.5).
   * Any other text gives NaN; the two parts are read as they stand ("24:00" gives 24).
   * Note that "00:00" gives 0, a valid time: callers test for a number
   * (`Number.isFinite`), not for truth.
   */
  get_decimal_time(text: string): number {
    const match = /^(\d{1,2}):(\d{2})$/.exec(text);
    if (!match) return NaN;
    const hours = Number.parseInt(match[1], 10);
    const minutes = Number.parseInt(match[2], 10);
    return hours + minutes / 60;
  }
}

/** A two-digit field: "??" for a value that is not a number, a leading 0 for one digit. */
function fill(value: number): string {
  if (Number.isNaN(value)) return '??';
  const text = String(value);
  return text.length === 1 ? '0' + text : text;
}

/** The year, written in full ("??" when the date is invalid). */
function year(date: Date): string {
  const value = date.getFullYear();
  return Number.isNaN(value) ? '??' : String(value);
}

/** German date and time texts; every operation reads the local date-time. */
export class DateTimeKind {
  /** "05.03.2016" */
  format_day(date: Date): string {
    return [fill(date.getDate()), fill(date.getMonth() + 1), year(date)].join('.');
  }

  /** "5. März, Samstag" */
  format_day_names(date: Date): string {
    return `${date.getDate()}. ${MONTH_NAMES[date.getMonth()]}, ${DAY_NAMES[date.getDay()]}`;
  }

  /** "Sa.05.03" */
  format_day_shortname(date: Date): string {
    return `${DAY_SHORT_NAMES[date.getDay()]}.${fill(date.getDate())}.${fill(date.getMonth() + 1)}`;
  }

  /** "Samstag 05.03" */
  format_day_longname(date: Date): string {
    return `${DAY_NAMES[date.getDay()]} ${fill(date.getDate())}.${fill(date.getMonth() + 1)}`;
  }

  /** "14:05" */
  format_time(date: Date): string {
    return `${fill(date.getHours())}:${fill(date.getMinutes())}`;
  }

  /**
   * A time of day written as "hh:mm" (as a time field gives it, whatever the
   * browser's language) on the German 24-hour clock: "21:00 Uhr"; null when
   * the text holds no time of day.
   */
  format_clock_text(text: string): string | null {
    const match = /^\s*(\d{1,2}):(\d{2})/.exec(text);
    if (!match) return null;
    const [hours, minutes] = [Number(match[1]), Number(match[2])];
    if (hours > 23 || minutes > 59) return null;
    return `${fill(hours)}:${fill(minutes)} Uhr`;
  }

  /** "05.03.2016 14:05", with a blank or the given separator between day and time. */
  format_daytime(date: Date, separator = ' '): string {
    return this.format_day(date) + separator + this.format_time(date);
  }

  /** "Sa.05.03 14:05 Uhr" */
  format_daytime_short_german(date: Date): string {
    return `${this.format_day_shortname(date)} ${this.format_time(date)} Uhr`;
  }

  /**
   * Reads "YYYY-MM-DD hh:mm" as a local date-time with 0 seconds. Each number
   * is read from its leading digits (an optional sign first; anything after
   * the digits is ignored). A part without digits raises an error naming the
   * whole text.
   */
  parse(text: string): Date {
    const pieces = text.trim().split(/\s+/);
    const [y, mo, d] = pieces[0].split('-');
    const [h, mi] = pieces[pieces.length - 1].split(':');
    const numbers = [y, mo, d, h, mi].map(leading_integer);
    if (numbers.some((n) => n === undefined)) {
      throw new Error('invalid string (contains non-digit characters): ' + text);
    }
    const [yv, mov, dv, hv, miv] = numbers as number[];
    // setFullYear keeps years below 100 as written (the Date constructor
    // would move them into the 1900s).
    const date = new Date(0);
    date.setFullYear(yv, mov - 1, dv);
    date.setHours(hv, miv, 0, 0);
    return date;
  }

  /** The date of a time in milliseconds; no time (absent, 0 or NaN) gives no date. */
  time_to_date(ms?: number | null): Date | undefined {
    return ms ? new Date(ms) : undefined;
  }

  /** The time in milliseconds of a date; no date gives no time. */
  date_to_time(date?: Date | null): number | undefined {
    return date ? date.getTime() : undefined;
  }

  /** True when both dates are present and fall on the same local calendar day. */
  is_day(date?: Date | null, day?: Date | null): boolean {
    if (!date || !day) return false;
    return date.getDate() === day.getDate()
      && date.getMonth() === day.getMonth()
      && date.getFullYear() === day.getFullYear();
  }
}

function leading_integer(text: string | undefined): number | undefined {
  const match = /^[+-]?\d+/.exec(text ?? '');
  return match ? Number.parseInt(match[0], 10) : undefined;
}

/** Colour arithmetic on colour texts "#rrggbb". */
export class ColorKind {
  /**
   * The channels of a colour text of six hexadecimal digits, with or without
   * a leading "#". Colour texts are constants of the app, so any other text
   * is a programming error and raises.
   */
  hex_to_rgb(text: string): RGB {
    if (!/^#?[0-9a-fA-F]{6}$/.test(text)) throw new Error('invalid colour text: ' + text);
    const value = Number.parseInt(text.replace('#', ''), 16);
    return [(value >> 16) & 0xff, (value >> 8) & 0xff, value & 0xff];
  }

  /**
   * The colour at `position` on the straight line from `start` (0) to `end`
   * (1), each channel rounded to the nearest whole number, halves up.
   */
  gradient_color(start: string, end: string, position: number): RGB {
    const from = this.hex_to_rgb(start);
    const to = this.hex_to_rgb(end);
    const channel = (i: number) => Math.floor(from[i] + (to[i] - from[i]) * position + 0.5);
    return [channel(0), channel(1), channel(2)];
  }
}

type MaybeText = string | null | undefined;

/** Text functions. Absent or empty texts pass through unchanged. */
export class StrKind {
  trim<T extends MaybeText>(text: T): T {
    return (text ? text.trim() : text) as T;
  }

  /**
   * Shortens a text of more than `max_length` characters at a blank near the
   * limit and appends "...". The word that straddles the limit is dropped when
   * its start is strictly nearer to the limit than its end, and kept whole
   * otherwise, so the result can be longer than `max_length`. A text without
   * blanks comes back whole or as "..." alone.
   */
  cut<T extends MaybeText>(text: T, max_length?: number): T {
    if (!text || !max_length || max_length <= 0 || text.length <= max_length) return text;
    const n = text.length;
    const limit = max_length;
    let b = limit - 1;
    while (b > 1 && text[b - 1] !== ' ') b--;
    let e = limit - 1;
    while (e < n - 1 && text[e + 1] !== ' ') e++;
    const kept = limit - b < e - limit ? text.slice(0, Math.max(b - 1, 0)) : text.slice(0, e + 1);
    return (kept === text ? text : kept + '...') as T;
  }

  /** A number with its noun in the right form: "1 Bild", "0 Bilder", "2 Bilder". */
  count(number: number, one: string, many: string): string {
    return `${number} ${number === 1 ? one : many}`;
  }
}

/** Random record identifiers. */
export class UUIDKind {
  constructor(private readonly uniform: Uniform = math_random) {}

  /**
   * 36 characters: groups of 8, 4, 4, 4 and 12 lower-case hexadecimal digits
   * joined by "-". Every run of four digits is drawn uniformly from 0000 to
   * ffff; no digit is fixed.
   */
  guid(): string {
    const run = () => Math.floor(this.uniform() * 0x10000).toString(16).padStart(4, '0');
    return `${run()}${run()}-${run()}-${run()}-${run()}-${run()}${run()}${run()}`;
  }
}

/** Normally distributed random numbers. */
export class RandomKind {
  constructor(private readonly uniform: Uniform = math_random) {}

  /** A standard normal number, by Marsaglia's polar method (the second number is dropped). */
  rnorm(): number {
    for (;;) {
      const x1 = 2 * this.uniform() - 1;
      const x2 = 2 * this.uniform() - 1;
      const r = x1 * x1 + x2 * x2;
      if (r > 0 && r < 1) return x1 * Math.sqrt((-2 * Math.log(r)) / r);
    }
  }

  /** A normal number with the given mean and standard deviation, clamped to [min, max]. */
  rnorm2(mean: number, sd: number, min: number, max: number): number {
    return Math.min(max, Math.max(min, this.rnorm() * sd + mean));
  }
}

export const Clock = new ClockKind();
export const DateTime = new DateTimeKind();
export const Color = new ColorKind();
export const Str = new StrKind();
export const UUID = new UUIDKind();
export const Random = new RandomKind();
