/*
 * Tests the small check runner `Test` and the suites built on it. `capture_log` replaces the log
 * functions and gathers their lines, so most tests run a suite and compare the complete log, in
 * order. The last group loads modules afresh to find out when the checks of the utilities run, and
 * watches the console instead.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Log } from '../../src/log';
import { AssertionError, DateTimeSuite, StrSuite, Test } from '../../src/selfcheck';
import { UserAgent } from '../../src/UserAgent';
import { DateTime, Str } from '../../src/util';

/** Collects the log lines as "info ..." / "error ...", in order. */
function capture_log(): string[] {
  // Both levels go into one list, so the order between information and error lines is checked as
  // well.
  const lines: string[] = [];
  vi.spyOn(Log, 'info').mockImplementation((...parts) => void lines.push('info ' + parts.join(' ')));
  vi.spyOn(Log, 'error').mockImplementation((...parts) => void lines.push('error ' + parts.join(' ')));
  return lines;
}

const FOX = 'The quick brown fox jumps over the lazy dog.';

describe('Test, the self-check runner', () => {
  class Mixed extends Test {
    /**
     * Notes what ran and in which order, which the log does not show for `setup`, `teardown` and
     * `helper`.
     */
    events: string[] = [];
    /**
     * Has the prefix of a check but is no function, so `suite` must leave it out.
     */
    test_data = 'not a check';
    override setup() { this.events.push('setup'); }
    override teardown() { this.events.push('teardown'); }
    /**
     * Declared before `test_a` on purpose: the expected alphabetical order then cannot come from
     * the order of declaration.
     */
    test_b() { this.events.push('b'); this.assertEqual({ a: [1, 2] }, { a: [1, 2] }); }
    test_a() { this.events.push('a'); this.assertEqual('x', 'y'); }
    test_c() { this.events.push('c'); throw new Error('broken'); }
    helper() { this.events.push('helper'); }
  }
  // Adds a check that sorts before the inherited ones, which shows that both kinds are sorted
  // together.
  class MoreMixed extends Mixed {
    test_0() { this.events.push('0'); }
  }
  class Passing extends Test {
    test_one() { this.assertTrue(true); }
  }

  it('suite lists the check methods, inherited ones too, in alphabetical order', () => {
    expect(new Mixed().suite()).toEqual(['test_a', 'test_b', 'test_c']);
    expect(new MoreMixed().suite()).toEqual(['test_0', 'test_a', 'test_b', 'test_c']);
    expect(new Test().suite()).toEqual([]);
  });

  it('run logs each check, the failures with their message, and the summary', () => {
    const lines = capture_log();
    const suite = new Mixed();
    // With false, failures are merely logged and `run` returns normally.
    suite.run(false);
    expect(lines).toEqual([
      'error test_a: FAILED',
      'error <x> is not <y>',
      'info test_b: OK',
      'error test_c: FAILED',
      'error broken',
      'info 3 tests, 1 OK, 2 FAILED',
    ]);
    // Each check gets its own `setup` and `teardown`, and the `teardown` follows even after a
    // failed assertion or a thrown error. `helper` is absent.
    expect(suite.events).toEqual([
      'setup', 'a', 'teardown', 'setup', 'b', 'teardown', 'setup', 'c', 'teardown',
    ]);
  });

  it('a failing setup or teardown fails the check; the check\'s own failure is the one reported', () => {
    class Fragile extends Test {
      override setup() { throw new Error('no setup'); }
      test_x() {}
    }
    class Untidy extends Test {
      override teardown() { throw new Error('no teardown'); }
      test_x() {}
    }
    // Both the check and the inherited `teardown` throw here. The log must show the assertion's
    // message and not 'no teardown', and the check counts as one failure.
    class Failing extends Untidy {
      override test_x() { this.assertTrue(false); }
    }
    const lines = capture_log();
    new Fragile().run(false);
    new Untidy().run(false);
    new Failing().run(false);
    expect(lines).toEqual([
      'error test_x: FAILED', 'error no setup', 'info 1 tests, 0 OK, 1 FAILED',
      'error test_x: FAILED', 'error no teardown', 'info 1 tests, 0 OK, 1 FAILED',
      'error test_x: FAILED', 'error expected true but got false', 'info 1 tests, 0 OK, 1 FAILED',
    ]);
  });

  it('run(true) raises after the summary when a check failed, and not otherwise', () => {
    const lines = capture_log();
    expect(() => new Mixed().run(true)).toThrow(new Error('aborted due to failed tests'));
    // The summary is already in the log when the error is raised, so the figures are not lost by
    // aborting.
    expect(lines.at(-1)).toBe('info 3 tests, 1 OK, 2 FAILED');
    expect(() => new Passing().run(true)).not.toThrow();
    expect(lines.at(-1)).toBe('info 1 tests, 1 OK, 0 FAILED');
  });

  it('a suite without checks logs "no tests", or raises it when aborting', () => {
    const lines = capture_log();
    new Test().run(false);
    expect(lines).toEqual(['error no tests']);
    expect(() => new Test().run(true)).toThrow(new Error('no tests'));
    // Still the single line of the first run: when aborting, the message is raised and not logged
    // as well.
    expect(lines).toEqual(['error no tests']);
  });

  it('run does nothing on the phone', () => {
    const lines = capture_log();
    const suite = new Mixed();
    // This object is shared with the runner, so the flag must be reset in `finally`. Left at true,
    // it would turn the runs of later tests into no-ops.
    UserAgent.mobile = true;
    try {
      expect(() => suite.run(true)).not.toThrow();
      // Off the phone this empty suite would raise 'no tests', so the phone check has to come
      // first.
      expect(() => new Test().run(true)).not.toThrow();
    } finally {
      UserAgent.mobile = false;
    }
    expect(lines).toEqual([]);
    expect(suite.events).toEqual([]);
  });

  // Months count from 0, so this is 10 April. Copies made from it are different objects with the
  // same time.
  const when = new Date(2013, 3, 10);
  // Equality goes by content, through nested objects, maps, sets and dates, but is strict about
  // kinds: 1 is not '1', null is not undefined, and [1] is not { 0: 1 }. NaN equals itself. A key
  // holding undefined counts as present, so { a: 1 } differs from { a: 1, b: undefined }.
  it.each([
    ['x', 'x', true], [1, 1, true], [NaN, NaN, true], [null, null, true], [undefined, undefined, true],
    [{ a: [1, { b: 2 }] }, { a: [1, { b: 2 }] }, true], [new Date(when), new Date(when), true],
    [new Map([[1, 'a']]), new Map([[1, 'a']]), true],
    [1, '1', false], [null, undefined, false], [[1, 2], [1, 2, 3], false], [{ a: 1 }, { a: 1, b: undefined }, false],
    [[1], { 0: 1 }, false], [new Date(when), new Date(2013, 3, 11), false], [{}, [], false],
    [new Set([1]), new Set([2]), false], [{ a: { b: 1 } }, { a: { b: 2 } }, false],
  ])('assertEqual(%j, %j) passes: %s', (actual, expected, equal = false) => {
    const check = () => new Test().assertEqual(actual, expected);
    if (equal) expect(check).not.toThrow();
    else expect(check).toThrow(AssertionError);
  });

  // The actual value comes first and the expected one second. Texts appear without quotes, objects
  // and arrays as JSON, and undefined as the plain word.
  it.each([
    [() => new Test().assertEqual('The quick...', 'The quick brown...'), '<The quick...> is not <The quick brown...>'],
    [() => new Test().assertEqual([1, 2], [1, 3]), '<[1,2]> is not <[1,3]>'],
    [() => new Test().assertEqual({ a: 1 }, { a: 2 }), '<{"a":1}> is not <{"a":2}>'],
    [() => new Test().assertEqual<unknown>(undefined, 0), '<undefined> is not <0>'],
    [() => new Test().assertTrue(false), 'expected true but got false'],
    [() => new Test().assertFalse(true), 'expected false but got true'],
  ])('assertion message %#: %j', (check, message) => {
    expect(check).toThrow(new AssertionError(message));
    // Runs the check again to get hold of the error itself, whose class and name are tested beyond
    // its message.
    try { check(); } catch (error) {
      expect(error).toBeInstanceOf(AssertionError);
      expect(error).toBeInstanceOf(Error);
      expect((error as Error).name).toBe('AssertionError');
    }
  });

  it('assertTrue and assertFalse pass on their value', () => {
    expect(() => new Test().assertTrue(true)).not.toThrow();
    expect(() => new Test().assertFalse(false)).not.toThrow();
  });
});

describe('self-checks of the utilities', () => {
  // Undoes the replaced `UserAgent` and empties the module cache, so that the next import loads
  // the real module again.
  afterEach(() => {
    vi.doUnmock('../../src/UserAgent');
    vi.resetModules();
  });

  it('pass on the shared instances', () => {
    const lines = capture_log();
    new StrSuite().run(true);
    new DateTimeSuite().run(true);
    expect(lines).toEqual([
      'info test_cut: OK', 'info 1 tests, 1 OK, 0 FAILED',
      'info test_is_day: OK', 'info 1 tests, 1 OK, 0 FAILED',
    ]);
  });

  it('report a broken operation', () => {
    const lines = capture_log();
    // The suites call these shared objects, so replacing their methods here is enough to make the
    // checks fail. The cast gets the wrong result past the type checker.
    vi.spyOn(Str, 'cut').mockImplementation(() => 'x' as never);
    vi.spyOn(DateTime, 'is_day').mockReturnValue(false);
    new StrSuite().run(false);
    new DateTimeSuite().run(false);
    // 'x' is what the broken `cut` returned, and the whole sentence in `FOX` is what the check
    // expected.
    expect(lines).toEqual([
      'error test_cut: FAILED', `error <x> is not <${FOX}>`, 'info 1 tests, 0 OK, 1 FAILED',
      'error test_is_day: FAILED', 'error expected true but got false', 'info 1 tests, 0 OK, 1 FAILED',
    ]);
  });

  it('run once, by run_self_checks, off the phone', async () => {
    // After this, the import below creates new module instances, whose `Log` is not the one
    // imported at the top. Spies on that `Log` would hear nothing, so the console is watched
    // instead.
    vi.resetModules();
    const info = vi.spyOn(console, 'info').mockImplementation(() => {});
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    const { run_self_checks } = await import('../../src/selfcheck');
    // Importing the module must not start the checks; the call below does.
    expect(info).not.toHaveBeenCalled();
    run_self_checks();
    // Compares all calls, so a second run of the checks would make the list too long.
    expect(info.mock.calls).toEqual([
      ['test_cut: OK'], ['1 tests, 1 OK, 0 FAILED'], ['test_is_day: OK'], ['1 tests, 1 OK, 0 FAILED'],
    ]);
    expect(error).not.toHaveBeenCalled();
  });

  it('do not run on the phone', async () => {
    vi.resetModules();
    // Has to come before the import, and with an emptied cache, or the module would be loaded with
    // the real `UserAgent`.
    vi.doMock('../../src/UserAgent', () => ({ UserAgent: { mobile: true } }));
    const info = vi.spyOn(console, 'info').mockImplementation(() => {});
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    const { run_self_checks } = await import('../../src/selfcheck');
    run_self_checks();
    expect(info).not.toHaveBeenCalled();
    expect(error).not.toHaveBeenCalled();
  });

  it('are not run by loading the utilities', async () => {
    // Without emptying the cache, the import below could return the module already loaded at the
    // top, and its code would not run again under the spies.
    vi.resetModules();
    const info = vi.spyOn(console, 'info').mockImplementation(() => {});
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    await import('../../src/util');
    expect(info).not.toHaveBeenCalled();
    expect(error).not.toHaveBeenCalled();
  });
});
