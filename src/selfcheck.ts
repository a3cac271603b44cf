/**
 * The self-check runner and the utilities' own self-checks. Start-up runs
 * them off the phone and logs the results; a failure is only logged and never
 * stops the app. Start-up loads this module on its own, so the production
 * bundle of the phone never carries it.
 */
import { error_text, Log } from './log';
import { UserAgent } from './UserAgent';
import { DateTime, Str } from './util';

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
      Log.error(error_text(error));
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

/** Runs the utilities' self-checks once and logs the results; does nothing on the phone. */
export function run_self_checks(): void {
  new StrSuite().run(false);
  new DateTimeSuite().run(false);
}
