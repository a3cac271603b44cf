/*
 * Checks the helpers for dates, text, colours, ids and random numbers, largely through tables of
 * inputs with their expected results. Where a result hangs on chance or on the current moment, a
 * test builds its own ClockKind, UUIDKind or RandomKind and passes in the uniform source or the
 * "now" function, so the exact value can be worked out by hand. The listed source also counts its
 * draws, which pins how much randomness an operation consumes, and the seeded one feeds the
 * statistical check. The shared Clock keeps a preset between calls, so its block resets it after
 * each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Clock, ClockKind, Color, DateTime, Random, RandomKind, Str, UUID, UUIDKind } from '../../src/util';

/** A uniform source that gives the listed numbers in turn and counts the draws. */
function sequence(...values: number[]) {
  // The counter sits on the function itself, so the test can read it afterwards. Running out
  // throws, because an undefined draw would otherwise slip into the arithmetic as NaN.
  const source = Object.assign(() => {
    if (source.calls >= values.length) throw new Error('sequence exhausted');
    return values[source.calls++];
  }, { calls: 0 });
  return source;
}

/** A small seeded generator (mulberry32), so that statistical checks are repeatable. */
function seeded(seed: number) {
  return () => {
    // The `| 0` wraps the sum to 32 bits. The state lives in the closure, so the same seed gives
    // the same run of numbers.
    seed = (seed + 0x6d2b79f5) | 0;
    let t = Math.imul(seed ^ (seed >>> 15), 1 | seed);
    t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
    // `>>> 0` makes the value unsigned, and dividing by 2^32 then gives a number from 0 up to but
    // not including 1, the range of Math.random.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/**
 * Stands for the top end of a uniform draw and is exact as a double. Scaled to 7200 seconds and
 * cut it gives 7199, scaled to 65536 it gives 65535, so an upper bound that is wrongly reachable
 * shows up.
 */
const ALMOST_ONE = 1 - 2 ** -40;
const FOX = 'The quick brown fox jumps over the lazy dog.';

describe('Clock', () => {
  // Without this the preset of the second test would still be set when the third one expects the
  // real time.
  afterEach(() => Clock.reset());

  it('gives the current moment, or the preset date while one is set', () => {
    const now = new Date(2016, 2, 5, 14, 5, 7, 123);
    // The function hands out the same Date object on every call, so cutting the time of day off in
    // place would spoil all later readings.
    const clock = new ClockKind(Math.random, () => now);
    expect(clock.get_date()).toEqual(now);
    expect(clock.get_day()).toEqual(new Date(2016, 2, 5));

    clock.set_date(new Date(2013, 3, 10, 13, 44));
    expect(clock.get_date()).toEqual(new Date(2013, 3, 10, 13, 44));
    expect(clock.get_day()).toEqual(new Date(2013, 3, 10, 0, 0, 0, 0));

    clock.reset();
    expect(clock.get_date()).toEqual(now);
    expect(now).toEqual(new Date(2016, 2, 5, 14, 5, 7, 123)); // get_day did not touch "now"
  });

  it('keeps its preset apart from the dates handed in and out', () => {
    const preset = new Date(2013, 3, 10, 13, 44);
    Clock.set_date(preset);
    // Changing the object after handing it in, and then the one handed out, fails the test unless
    // the clock copies in both directions.
    preset.setFullYear(2000);
    Clock.get_date().setFullYear(1999);
    expect(Clock.get_date()).toEqual(new Date(2013, 3, 10, 13, 44));
  });

  it('shared clock starts without preset', () => {
    const before = Date.now();
    const date = Clock.get_date().getTime();
    expect(date).toBeGreaterThanOrEqual(before);
    expect(date).toBeLessThanOrEqual(Date.now());
  });

  // "now" is Thursday 31 March 2016, 10:00.
  it.each([
    { args: [0, 21, 21, 30], u: ALMOST_ONE, expected: new Date(2016, 2, 31, 21, 30, 0) },
    { args: [1, 7, 9], u: 0, expected: new Date(2016, 3, 1, 7, 0, 0) },
    { args: [1, 7, 9], u: ALMOST_ONE, expected: new Date(2016, 3, 1, 8, 59, 59) },
    { args: [1, 7, 9], u: 0.123456, expected: new Date(2016, 3, 1, 7, 14, 48) }, // 888.88 s cut to 888
    { args: [0, 22, 2], u: 0.5, expected: new Date(2016, 3, 1, 0, 0, 0) },
    { args: [0, 22, 2], u: ALMOST_ONE, expected: new Date(2016, 3, 1, 1, 59, 59) },
    { args: [2, 9, 11.5], u: ALMOST_ONE, expected: new Date(2016, 3, 2, 11, 29, 59) },
    { args: [6, 13, 17, 30], u: 0, expected: new Date(2016, 3, 6, 13, 30, 0) },
    { args: [6, 13, 17, 30], u: ALMOST_ONE, expected: new Date(2016, 3, 6, 17, 29, 59) },
    { args: [0, 21.5, 21.5, 30], u: ALMOST_ONE, expected: new Date(2016, 2, 31, 21, 30, 0) },
  ])('get_random_time_interval($args) at u=$u', ({ args, u, expected }) => {
    // The first number acts as a count of days from now: 1 leads to 1 April. With 7 to 9 the
    // window is 7200 s, and u = 0.123456 gives 888 whole seconds, so 07:14:48. An end before the
    // start falls on the next day: 22 to 2 is four hours, and u = 0.5 lands on midnight. Equal
    // start and end give the start itself, whatever the draw.
    const clock = new ClockKind(() => u, () => new Date(2016, 2, 31, 10, 0));
    const [weekday, start, end, minutes] = args;
    expect(clock.get_random_time_interval(weekday, start, end, minutes)).toEqual(expected);
  });

  it('draws the window from the real date, not from the preset, and rolls over the year', () => {
    const clock = new ClockKind(() => 0, () => new Date(2016, 11, 31, 23, 0));
    clock.set_date(new Date(2013, 3, 10));
    // Counting from the preset would give 11 April 2013 instead. The line after it shows that
    // drawing leaves the preset in place.
    expect(clock.get_random_time_interval(1, 7, 9)).toEqual(new Date(2017, 0, 1, 7, 0, 0));
    expect(clock.get_date()).toEqual(new Date(2013, 3, 10));
  });

  it.each([
    ['21:30', 21.5], ['07:45', 7.75], ['21:00', 21], ['00:00', 0], ['08:09', 8.15], ['7:05', 7 + 5 / 60], ['23:59', 23 + 59 / 60],
    // The parts are read as they are, not checked against a clock face.
    ['24:00', 24], ['12:60', 13],
  ])('get_decimal_time(%j) gives %d', (text, hours) => {
    // Compared with a tolerance because most sixtieths, such as 5 / 60, have no exact binary form.
    expect(Clock.get_decimal_time(text)).toBeCloseTo(hours, 12);
  });

  it.each(['', '2130', '21:3x', 'ab:cd', '21:', ':30', '21:30:00', ' 21:30', '-1:30'])(
    'get_decimal_time(%j) is not a number', (text) => {
      // Malformed text gives NaN and does not throw, so callers have to test for it. Seconds are
      // refused here, although format_clock_text accepts and drops them.
      expect(Clock.get_decimal_time(text)).toBeNaN();
    },
  );
});

describe('DateTime', () => {
  const saturday = new Date(2016, 2, 5, 14, 5);
  const new_year = new Date(2016, 0, 1, 0, 0);
  // A Date without a valid time is written as question marks and raises nothing.
  const invalid = new Date(NaN);

  it.each([
    ['format_day', saturday, '05.03.2016'],
    ['format_day_names', saturday, '5. März, Samstag'],
    ['format_day_shortname', saturday, 'Sa.05.03'],
    ['format_day_longname', saturday, 'Samstag 05.03'],
    ['format_time', saturday, '14:05'],
    ['format_daytime', saturday, '05.03.2016 14:05'],
    ['format_daytime_short_german', saturday, 'Sa.05.03 14:05 Uhr'],
    ['format_day', new_year, '01.01.2016'],
    ['format_time', new_year, '00:00'],
    ['format_day_names', new_year, '1. Januar, Freitag'],
    ['format_day_shortname', new Date(2016, 11, 25, 23, 59), 'So.25.12'],
    ['format_day', invalid, '??.??.??'],
    ['format_time', invalid, '??:??'],
  ] as const)('%s(%s) gives %j', (operation, date, text) => {
    expect(DateTime[operation](date)).toBe(text);
  });

  it('format_daytime takes a separator', () => {
    expect(DateTime.format_daytime(saturday, '\u00a0')).toBe('05.03.2016\u00a014:05');
  });

  it.each([
    ['2016-03-05 14:05', new Date(2016, 2, 5, 14, 5, 0)],
    ['2016-3-5 7:5', new Date(2016, 2, 5, 7, 5, 0)],
    ['  2016-03-05 \t 14:05\n', new Date(2016, 2, 5, 14, 5, 0)],
    ['2016-03-05x 14h:05min', new Date(2016, 2, 5, 14, 5, 0)],
    ['+2016-03-05 14:05', new Date(2016, 2, 5, 14, 5, 0)],
    ['2016-03-05 ignored 14:05', new Date(2016, 2, 5, 14, 5, 0)],
  ])('parse(%j)', (text, date) => {
    expect(DateTime.parse(text)).toEqual(date);
  });

  it('parse keeps a two-digit year as written', () => {
    // The Date constructor reads the years 0 to 99 as 1900 to 1999, so the year is checked by
    // itself; an expected `new Date(99, 0, 2)` would mean 1999.
    expect(DateTime.parse('0099-01-02 03:04').getFullYear()).toBe(99);
  });

  it.each(['', 'abc', '2016-03-05', '2016-xx-05 14:05', '2016-03-05 14:', '2016-03 14:05', '2016-03-05 :05'])(
    'parse(%j) raises', (text) => {
      // An Error object makes toThrow compare the whole message, where a plain string would only
      // have to be contained in it.
      expect(() => DateTime.parse(text)).toThrow(new Error('invalid string (contains non-digit characters): ' + text));
    },
  );

  it.each([
    [undefined, undefined], [null, undefined], [0, undefined], [1457183100000, new Date(1457183100000)],
  ])('time_to_date(%s)', (ms, date) => {
    // Zero counts as "no time" here, while date_to_time turns `new Date(0)` into 0, so that one
    // moment does not survive the way there and back.
    expect(DateTime.time_to_date(ms)).toEqual(date);
  });

  it.each([
    [undefined, undefined], [null, undefined], [new Date(1457183100000), 1457183100000], [new Date(0), 0],
  ])('date_to_time(%s)', (date, ms) => {
    expect(DateTime.date_to_time(date)).toBe(ms);
  });

  const day = new Date(2013, 3, 10, 13, 44);
  it.each([
    [day, day, true],
    [day, new Date(2013, 3, 10, 10, 12), true],
    [day, new Date(2013, 3, 10, 0, 0), true],
    [day, new Date(2013, 3, 10, 23, 59, 59, 999), true],
    [day, new Date(2013, 3, 11, 13, 44), false],
    [day, new Date(2013, 3, 9, 0, 0), false],
    [day, new Date(2013, 4, 10, 13, 44), false],
    [day, new Date(2014, 3, 10, 13, 44), false],
    [day, undefined, false],
    [undefined, day, false],
    [undefined, undefined, false],
  ])('is_day(%s, %s) is %s', (a, b, same) => {
    // Year, month and day of the month must all agree, hence the rows that differ in just one of
    // them. Two missing dates are not the same day.
    expect(DateTime.is_day(a, b)).toBe(same);
  });
});

describe('Color', () => {
  it.each([
    ['#e85d0c', [232, 93, 12]], ['e85d0c', [232, 93, 12]], ['#FFFFFF', [255, 255, 255]], ['#000000', [0, 0, 0]], ['#0000ff', [0, 0, 255]],
  ])('hex_to_rgb(%j)', (text, rgb) => {
    expect(Color.hex_to_rgb(text)).toEqual(rgb);
  });

  it.each(['', 'red', '#fff', '#e85d0cc', '#e85d0g', '##e85d0c'])('hex_to_rgb(%j) raises', (text) => {
    expect(() => Color.hex_to_rgb(text)).toThrow('invalid colour text: ' + text);
  });

  it.each([
    ['#000000', '#ffffff', 0.5, [128, 128, 128]],
    ['#000000', '#ffffff', 0, [0, 0, 0]],
    ['#000000', '#ffffff', 1, [255, 255, 255]],
    ['#000000', '#010101', 0.5, [1, 1, 1]], // a half rounds up
    ['#000000', '#010101', 0.49, [0, 0, 0]],
    ['#ffffff', '#000000', 0.5, [128, 128, 128]], // 127.5 rounds up as well
    ['#e85d0c', '#0c5de8', 0.1, [210, 93, 34]],
  ] as const)('gradient_color(%s, %s, %d)', (start, end, position, rgb) => {
    // Each channel is mixed on its own and then rounded. In the last row red is 232 + 0.1 * (12 -
    // 232) = 210, blue is 12 + 0.1 * (232 - 12) = 34, and green stays 93.
    expect(Color.gradient_color(start, end, position)).toEqual(rgb);
  });
});

describe('DateTime.format_clock_text', () => {
  it.each([
    ['21:00', '21:00 Uhr'], ['07:05', '07:05 Uhr'], ['7:05', '07:05 Uhr'], ['00:00', '00:00 Uhr'], ['23:59:30', '23:59 Uhr'],
    ['', null], ['24:00', null], ['12:60', null], ['9 PM', null],
  ])('writes %j as %j', (text, written) => {
    // Hours and minutes must fit a clock face, unlike in get_decimal_time, which reads 24:00 as
    // 24. Text that does not fit gives null.
    expect(DateTime.format_clock_text(text)).toBe(written);
  });
});

describe('Str', () => {
  it.each([
    ['  a b  ', 'a b'], ['\t\nx\n', 'x'], ['plain', 'plain'], ['   ', ''], ['', ''], [undefined, undefined], [null, null],
  ])('trim(%j) gives %j', (text, trimmed) => {
    expect(Str.trim(text)).toBe(trimmed);
  });

  it.each([
    [100, FOX], [44, FOX], [43, FOX],
    [12, 'The quick brown...'], [11, 'The quick...'], [9, 'The quick...'],
    [5, 'The...'], [4, '...'], [3, 'The...'], [2, 'The...'], [1, 'The...'],
    // A blank just before the limit counts the next word as straddling it.
    [10, 'The quick brown...'], [21, 'The quick brown fox...'], [22, 'The quick brown fox jumps...'],
  ])('cut(fox, %d) gives %j', (max_length, cut) => {
    // A word that the limit splits stays whole if at least half its letters, rounded down, lie
    // before the limit. "brown" starts at index 10, so 12 keeps it with two letters and 11 drops
    // it with one. The limit is therefore no upper bound on the length: 1 gives "The...", six
    // characters.
    expect(Str.cut(FOX, max_length)).toBe(cut);
  });

  it.each([
    [1, '...'], [2, '...'], [3, '...'], [4, '...'], [5, 'abcdefghij'], [9, 'abcdefghij'], [10, 'abcdefghij'],
  ])('cut of a ten-letter word at %d gives %j', (max_length, cut) => {
    expect(Str.cut('abcdefghij', max_length)).toBe(cut);
  });

  it.each([
    [0, '0 Bilder'], [1, '1 Bild'], [2, '2 Bilder'], [21, '21 Bilder'],
  ])('count(%d) gives %j', (number, text) => {
    expect(Str.count(number, 'Bild', 'Bilder')).toBe(text);
  });

  it('cut separates words at blanks only', () => {
    // With tabs the text is a single word of 15 characters, and 5 of them are too few to keep it.
    expect(Str.cut('The\tquick\tbrown', 5)).toBe('...');
  });

  it.each([
    [undefined, 5], [null, 5], ['', 5], [FOX, 0], [FOX, undefined], [FOX, -3],
  ])('cut(%j, %s) gives the text back unchanged', (text, max_length) => {
    // A limit that is zero, negative or missing means no cutting at all.
    expect(Str.cut(text, max_length)).toBe(text);
  });
});

describe('UUID', () => {
  it('guid gives 36 lower-case hex digits in groups of 8-4-4-4-12', () => {
    const id = UUID.guid();
    expect(id).toHaveLength(36);
    expect([8, 13, 18, 23].map((i) => id[i])).toEqual(['-', '-', '-', '-']);
    expect(id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/);
    expect(UUID.guid()).not.toBe(id);
  });

  it('guid draws each run of four digits from the uniform source, fixing none', () => {
    // Each draw is multiplied by 65536, cut and written as four hex digits: 0.5 gives 8000, and
    // 0.1 gives 6553, which is 1999. Eight draws fill the 32 digits.
    const source = sequence(0, 1 / 65536, 0.5, 0.25, 0.75, 0.0625, ALMOST_ONE, 0.1);
    expect(new UUIDKind(source).guid()).toBe('00000001-8000-4000-c000-1000ffff1999');
    expect(source.calls).toBe(8);
    // All digits come out as f, so none is reserved for a version or variant mark as in standard
    // random UUIDs.
    expect(new UUIDKind(() => ALMOST_ONE).guid()).toBe('ffffffff-ffff-ffff-ffff-ffffffffffff');
  });
});

describe('Random', () => {
  // Expected value of the polar method for the draws 0.75, 0.75: each maps to 2 * 0.75 - 1 = 0.5,
  // so r = 0.25 + 0.25 = 0.5, and z is about 0.83.
  const z = 0.5 * Math.sqrt((-2 * Math.log(0.5)) / 0.5);

  it.each([
    { name: 'a first pair inside the circle', draws: [0.75, 0.75], value: z },
    { name: 'the first coordinate with its sign', draws: [0.25, 0.75], value: -z },
    { name: 'r above 1 and r = 0 redrawn', draws: [0, 0, 0.5, 0.5, 0.75, 0.75], value: z },
    { name: 'r = 1 redrawn', draws: [0, 0.5, 0.75, 0.75], value: z },
  ])('rnorm with $name', ({ draws, value }) => {
    const source = sequence(...draws);
    expect(new RandomKind(source).rnorm()).toBeCloseTo(value, 12);
    // A rejected pair is replaced by two new draws. The pair 0, 0 maps to (-1, -1) with r = 2, and
    // 0.5, 0.5 maps to the centre, where r = 0 would break the logarithm and the division.
    expect(source.calls).toBe(draws.length);
  });

  it.each([
    [[0.75, 0.75], 5, 2, 0, 10, 5 + 2 * z],
    [[0.75, 0.75], 5, 2, 0, 6, 6],
    [[0.25, 0.25], 5, 2, 4.5, 10, 4.5],
  ])('rnorm2 over draws %j with mean %d, sd %d, clamped to [%d, %d]', (draws, mean, sd, min, max, value) => {
    // Unclamped, the second row would be about 6.67 and the third about 3.33, so one meets the
    // upper bound and the other the lower.
    expect(new RandomKind(sequence(...draws)).rnorm2(mean, sd, min, max)).toBeCloseTo(value, 12);
  });

  it('rnorm is standard normal', () => {
    const random = new RandomKind(seeded(42));
    const values = Array.from({ length: 20000 }, () => random.rnorm());
    const mean = values.reduce((s, v) => s + v, 0) / values.length;
    const sd = Math.sqrt(values.reduce((s, v) => s + (v - mean) ** 2, 0) / values.length);
    // For 20000 values the standard error of the mean is about 0.007, which leaves the bound of
    // 0.03 more than four errors wide.
    expect(Math.abs(mean)).toBeLessThan(0.03);
    expect(Math.abs(sd - 1)).toBeLessThan(0.03);
    expect(values.filter((v) => Math.abs(v) < 1).length / values.length).toBeCloseTo(0.6827, 1);
  });

  it('the shared instance draws from Math.random', () => {
    // The spy is set after the shared instance was built, so it takes effect only if Math.random
    // is looked up at each draw.
    vi.spyOn(Math, 'random').mockReturnValue(0.75);
    expect(Random.rnorm()).toBeCloseTo(z, 12);
  });
});
