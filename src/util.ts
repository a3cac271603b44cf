/**
 * Small shared services: the clock, German date and time texts, colour
 * arithmetic, text functions, random identifiers, normally distributed random
 * numbers and the self-check runner.
 *
 * Each service is a class with one shared instance (`Clock`, `DateTime`,
 * `Color`, `Str`, `UUID`, `Random`). The classes are exported as well, so that
 * tests can build an instance over a uniform source or a clock of their own.
 * When this module is loaded off the phone, it checks two of its own
 * operations once and logs the result (see the end of the file).
 */
import { Log } from './log';
import { UserAgent } from './UserAgent';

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
   * Note that "00:00" gives 0, which callers that test for truth read as
   * "no time".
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

/** Raised by the assertions of a self-check. */
export class AssertionError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'AssertionError';
  }
}

/**
 * The self-check runner. A suite is a subclass whose methods named "test_..."
 * are its checks; `setup` and `teardown` run before and after each check.
 * Results go to the log, so a failing self-check never stops the app unless
 * the run is asked to abort.
 */
export class Test {
  setup(): void {}

  teardown(): void {}

  /** The names of all check methods, in alphabetical order. */
  suite(): string[] {
    const names = new Set<string>(Object.getOwnPropertyNames(this));
    for (let o = Object.getPrototypeOf(this); o && o !== Object.prototype; o = Object.getPrototypeOf(o)) {
      for (const name of Object.getOwnPropertyNames(o)) names.add(name);
    }
    return [...names].filter((name) => name.startsWith('test_') && typeof this.member(name) === 'function').sort();
  }

  /** Runs every check and logs one line for each and a summary; does nothing on the phone. */
  run(abort_on_failure: boolean): void {
    if (UserAgent.mobile) return;
    const names = this.suite();
    if (names.length === 0) {
      if (abort_on_failure) throw new Error('no tests');
      Log.error('no tests');
      return;
    }
    let failed = 0;
    for (const name of names) {
      const error = this.run_check(name);
      if (error === undefined) {
        Log.info(`${name}: OK`);
        continue;
      }
      failed++;
      Log.error(`${name}: FAILED`);
      Log.error(error instanceof Error ? error.message : String(error));
    }
    Log.info(`${names.length} tests, ${names.length - failed} OK, ${failed} FAILED`);
    if (failed > 0 && abort_on_failure) throw new Error('aborted due to failed tests');
  }

  assertEqual<T>(actual: T, expected: T): void {
    if (!deep_equal(actual, expected)) {
      throw new AssertionError(`<${show(actual)}> is not <${show(expected)}>`);
    }
  }

  assertTrue(value: boolean): void {
    if (value !== true) throw new AssertionError('expected true but got false');
  }

  assertFalse(value: boolean): void {
    if (value !== false) throw new AssertionError('expected false but got true');
  }

  /** Runs one check between setup and teardown; gives what it raised, if anything. */
  private run_check(name: string): unknown {
    let error: unknown = undefined;
    try {
      this.setup();
      (this.member(name) as () => void).call(this);
    } catch (raised) {
      error = raised ?? new Error(String(raised));
    }
    // Teardown runs after a failed check too; its own failure counts only
    // when the check itself passed.
    try {
      this.teardown();
    } catch (raised) {
      error ??= raised ?? new Error(String(raised));
    }
    return error;
  }

  // Checks are found by name, so they are looked up by name.
  private member(name: string): unknown {
    return (this as unknown as Record<string, unknown>)[name];
  }
}

function deep_equal(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (typeof a === 'number' && typeof b === 'number') return Number.isNaN(a) && Number.isNaN(b);
  if (typeof a !== 'object' || typeof b !== 'object' || a === null || b === null) return false;
  if (Object.getPrototypeOf(a) !== Object.getPrototypeOf(b)) return false;
  if (a instanceof Date) return deep_equal(a.getTime(), (b as Date).getTime());
  if (a instanceof Map || a instanceof Set) return deep_equal([...a], [...(b as Map<unknown, unknown>)]);
  const keys = Object.keys(a);
  if (keys.length !== Object.keys(b).length) return false;
  const x = a as Record<string, unknown>;
  const y = b as Record<string, unknown>;
  return keys.every((key) => Object.prototype.hasOwnProperty.call(y, key) && deep_equal(x[key], y[key]));
}

/** A value as written in an assertion message: texts as they are, structures as JSON. */
function show(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value !== 'object' || value === null || value instanceof Date) return String(value);
  try {
    return JSON.stringify(value);
  } catch {
    return String(value);
  }
}

export const Clock = new ClockKind();
export const DateTime = new DateTimeKind();
export const Color = new ColorKind();
export const Str = new StrKind();
export const UUID = new UUIDKind();
export const Random = new RandomKind();

const FOX = 'The quick brown fox jumps over the lazy dog.';

/** Self-check of `Str.cut` on a sentence of 44 characters. */
export class StrSuite extends Test {
  test_cut(): void {
    const cases: [number, string][] = [
      [100, FOX], [44, FOX], [43, FOX],
      [12, 'The quick brown...'], [11, 'The quick...'], [9, 'The quick...'],
      [5, 'The...'], [4, '...'], [3, 'The...'], [2, 'The...'], [1, 'The...'],
    ];
    for (const [max_length, expected] of cases) this.assertEqual(Str.cut(FOX, max_length), expected);
  }
}

/** Self-check of `DateTime.is_day` around 10 April 2013. */
export class DateTimeSuite extends Test {
  test_is_day(): void {
    const day = new Date(2013, 3, 10, 13, 44);
    this.assertTrue(DateTime.is_day(day, day));
    this.assertTrue(DateTime.is_day(day, new Date(2013, 3, 10, 10, 12)));
    this.assertTrue(DateTime.is_day(day, new Date(2013, 3, 10, 0, 0)));
    this.assertFalse(DateTime.is_day(day, new Date(2013, 3, 11, 13, 44)));
    this.assertFalse(DateTime.is_day(day, new Date(2013, 3, 9, 0, 0)));
    this.assertFalse(DateTime.is_day(day, undefined));
    this.assertFalse(DateTime.is_day(undefined, day));
  }
}

// The utilities check themselves once on load; failures are only logged, and
// on the phone `run` does nothing.
new StrSuite().run(false);
new DateTimeSuite().run(false);
