/*
 * The ranges of the values the receiver reads a meaning from: the dates,
 * ratings, counts and flags of the records, and the time of a withdrawal.
 * Whatever a phone sent is kept as it came; these checks decide only whether
 * a value is shown as what it claims to be. A value out of its range is shown
 * empty where a date or number is expected, counts nowhere in the
 * researchers' view, and is listed in the export's problems.csv, so that no
 * single value can break an export, the status or a page.
 */

/**
 * The latest date shown: the last millisecond of 9998 (UTC). Up to it, the
 * local date in every time zone still has a four-digit year, as ISO 8601
 * writes it without an agreement between sender and reader.
 */
export const LATEST_DATE = Date.UTC(9999, 0, 1) - 1;

/**
 * Why a value is out of its range, or null when it is in it. A value that is
 * missing or null is "not given", which is never a problem.
 */
export type Check = (value: unknown) => string | null;

/**
 * A date of a record: whole milliseconds since 1970 (UTC), from 1 to
 * LATEST_DATE; 0 means "not given" or "never" and is in range, but it is no
 * moment, so it counts in no week.
 */
export function is_date(value: unknown): value is number {
  return Number.isSafeInteger(value) && (value as number) >= 1 && (value as number) <= LATEST_DATE;
}

const given = (value: unknown) => value !== undefined && value !== null;

export const date_check: Check = (value) => {
  if (!given(value) || value === 0 || is_date(value)) return null;
  if (typeof value !== 'number') return 'not a number of milliseconds';
  if (!Number.isInteger(value)) return 'not a whole number of milliseconds';
  return 'date out of range (1970 to 9998)';
};

export const flag_check: Check = (value) => (!given(value) || typeof value === 'boolean' ? null : 'neither true nor false');

/** A finite number, for members whose range is nothing narrower. */
export const number_check: Check = (value) => (!given(value) || (typeof value === 'number' && Number.isFinite(value)) ? null : 'not a number');

/** A number within [min, max], whole where `whole` says so; `zero` allows 0 beside the range ("not given"). */
export function range_check(min: number, max: number, options: { whole?: boolean; zero?: boolean } = {}): Check {
  const range = `${options.zero ? '0 or ' : ''}${options.whole ? 'a whole number ' : ''}from ${min}${max === Infinity ? ' up' : ` to ${max}`}`;
  return (value) => {
    if (!given(value)) return null;
    if (typeof value !== 'number' || !Number.isFinite(value)) return 'not a number';
    if (options.zero && value === 0) return null;
    if (options.whole && !Number.isInteger(value)) return `not ${range}`;
    return value >= min && value <= max ? null : `out of range (${range})`;
  };
}

/** A number that must be one of a few values. */
export function one_of(values: readonly number[]): Check {
  return (value) => (!given(value) || values.includes(value as number) ? null : `not one of ${values.join(', ')}`);
}

/** A rating: 1 to 10, stored unrounded, or 0 for "not rated" or "not given". */
export const rating_check = range_check(1, 10, { zero: true });

/** Whether a rating counts in a mean: given and in range. */
export function is_rating(value: unknown): value is number {
  return typeof value === 'number' && value >= 1 && value <= 10;
}

/** A value as problems.csv writes it: as JSON, so that a text is told from a number; a number JSON cannot write, as JavaScript does. */
export function value_text(value: unknown): string {
  if (typeof value === 'number' && !Number.isFinite(value)) return String(value);
  return JSON.stringify(value) ?? String(value);
}
