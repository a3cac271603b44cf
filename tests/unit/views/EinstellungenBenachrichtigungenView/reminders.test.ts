/*
 * Checks reminder_list, which turns the chosen windows and the review time into a list of weekly
 * reminders with ids, moments and messages. Time and chance are both injected: a ClockKind
 * supplies the current moment and the draw for the moment inside a window, and a separate Uniform
 * picks the message. Constant draws make results exact, while a seeded generator covers many
 * random runs. The cases concentrate on the edges: window ends, moments of today that have passed,
 * midnight and unusable review times.
 */
import { describe, expect, it } from 'vitest';
import {
  GRATITUDE_MESSAGES,
  REVIEW_MESSAGES,
  reminder_list,
  WINDOWS,
  type WindowField,
} from '../../../../src/views/EinstellungenBenachrichtigungenView/reminders';
import type { BenachrichtigungModel } from '../../../../src/platform/LocalNotifications';
import { ClockKind, type Uniform } from '../../../../src/util';

/** A Wednesday morning, before every window. */
const WEDNESDAY_0600 = new Date(2026, 11, 23, 6, 0, 0, 0);

/**
 * The review time is present even with everything off, since notifications2 and not the time
 * decides whether review reminders are made.
 */
const ALL_OFF = { morning: false, forenoon: false, noon: false, afternoon: false, evening: false, notifications2: false, reviewtime: '21:00' };
const ALL_ON = { morning: true, forenoon: true, noon: true, afternoon: true, evening: true, notifications2: true, reviewtime: '21:00' };

/** A clock standing at `now` whose draws all give `draw`. */
const clock_at = (now: Date, draw = 0.5) => new ClockKind(() => draw, () => now);
/**
 * Used for the message draw, which is separate from the clock's draw for the moment, so a test can
 * fix one without touching the other.
 */
const constant = (value: number): Uniform => () => value;

const ids = (list: BenachrichtigungModel[]) => list.map((reminder) => reminder.id);
/**
 * Both ends are included: range(11, 17) gives seven ids, one for each day of the week.
 */
const range = (from: number, to: number) => Array.from({ length: to - from + 1 }, (_, i) => from + i);
const day_of = (date: Date) => new Date(date.getFullYear(), date.getMonth(), date.getDate()).getTime();
/**
 * Seconds count as fractions of a minute, so 13:29:59 is about 809.98 and stays below a closing
 * time of 810, while 13:30:00 does not.
 */
const minutes_of_day = (date: Date) => date.getHours() * 60 + date.getMinutes() + date.getSeconds() / 60;

describe('Reminder ids and moments', () => {
  it('gives all five windows and the review 42 reminders with their fixed ids, each weekly with its message as data', () => {
    const list = reminder_list(ALL_ON, clock_at(WEDNESDAY_0600), constant(0));
    expect(ids(list)).toEqual([
      ...range(11, 17), ...range(21, 27), ...range(31, 37), ...range(41, 47), ...range(51, 57), ...range(100, 106),
    ]);
    for (const reminder of list) {
      expect(reminder.every).toBe('week');
      expect(JSON.parse(reminder.data)).toEqual({ msg: reminder.text });
      expect(reminder.id >= 100 ? REVIEW_MESSAGES : GRATITUDE_MESSAGES).toContain(reminder.text);
    }
  });

  // The draws at both ends of [0, 1) give the first and the last second of each window.
  it.each(
    WINDOWS.flatMap((window) => [
      { label: window.label, field: window.field, draw: 0 },
      { label: window.label, field: window.field, draw: 0.999999999 },
    ]),
  )('puts "$label" reminders inside the window on their own days (draw $draw)', ({ field, draw }) => {
    const window = WINDOWS.find((w) => w.field === field)!;
    // Opening and closing in minutes of the day. The noon window opens at 11 * 60 + 30 = 690 and
    // closes two hours later at 810.
    const opens = Math.trunc(window.start) * 60 + window.minutes;
    const closes = opens + (window.end - window.start) * 60;
    const list = reminder_list({ ...ALL_OFF, [field as WindowField]: true }, clock_at(WEDNESDAY_0600, draw), constant(0));
    expect(ids(list)).toEqual(range(window.base, window.base + 6));
    list.forEach((reminder, d) => {
      // The position in the list is the number of days after the Wednesday the page is left, so
      // the id is the window's base plus that offset and not a fixed weekday.
      expect(day_of(reminder.at)).toBe(new Date(2026, 11, 23 + d).getTime());
      expect(minutes_of_day(reminder.at)).toBeGreaterThanOrEqual(opens);
      expect(minutes_of_day(reminder.at)).toBeLessThan(closes);
      expect(reminder.at.getMilliseconds()).toBe(0);
    });
  });

  it('never puts a "Mittags" reminder before 11:30 or at or after 13:30, nor an "Abends" one at or after 19:30', () => {
    let seed = 7;
    // A small seeded generator, so the 200 runs are random in spread but the same each time. The
    // state stays between 1 and 2147483646, which keeps the draws strictly between 0 and 1, and
    // the products are small enough to be exact in a double.
    const lcg: Uniform = () => ((seed = (seed * 48271) % 2147483647) / 2147483647);
    for (let run = 0; run < 200; run++) {
      const list = reminder_list({ ...ALL_OFF, noon: true, evening: true }, new ClockKind(lcg, () => WEDNESDAY_0600), lcg);
      for (const reminder of list) {
        const minutes = minutes_of_day(reminder.at);
        // Ids below 40 are the noon reminders, 690 to 810 being 11:30 to 13:30; the others are the
        // evening ones, 17:30 to 19:30. The upper limits are exclusive.
        if (reminder.id < 40) expect(minutes >= 690 && minutes < 810).toBe(true);
        else expect(minutes >= 1050 && minutes < 1170).toBe(true);
      }
    }
  });

  // The id is 100 plus the days from today. At 20:59 today's 21:00 is still ahead, giving 100 to
  // 106; at 21:00 sharp it counts as passed, so the list starts tomorrow with 101 and ends with
  // 107.
  it.each([
    { left: new Date(2026, 11, 23, 20, 59, 0), ids: range(100, 106), first: new Date(2026, 11, 23, 21, 0, 0) },
    { left: new Date(2026, 11, 23, 21, 0, 0), ids: range(101, 107), first: new Date(2026, 11, 24, 21, 0, 0) },
    { left: new Date(2026, 11, 23, 22, 30, 0), ids: range(101, 107), first: new Date(2026, 11, 24, 21, 0, 0) },
  ])('gives the 21:00 review, left at $left, the ids $ids from $first on', ({ left, ids: expected, first }) => {
    const list = reminder_list({ ...ALL_OFF, notifications2: true }, clock_at(left), constant(0.9));
    expect(ids(list)).toEqual(expected);
    list.forEach((reminder, i) => {
      expect(reminder.at).toEqual(new Date(first.getFullYear(), first.getMonth(), first.getDate() + i, 21, 0, 0));
    });
  });

  it('moves a window moment of today that has already passed a week on, keeping its id', () => {
    // Left at 08:00: the morning draw of 0.75 gives 08:30 (still to come), 0.25 gives 07:30 (passed).
    const at_eight = new Date(2026, 11, 23, 8, 0, 0);
    const still = reminder_list({ ...ALL_OFF, morning: true }, clock_at(at_eight, 0.75), constant(0));
    expect(still[0]).toMatchObject({ id: 11, at: new Date(2026, 11, 23, 8, 30, 0) });
    const passed = reminder_list({ ...ALL_OFF, morning: true }, clock_at(at_eight, 0.25), constant(0));
    // Unlike the review, a passed window moment keeps its place and id: 11 moves from the 23rd to
    // the 30th, while the other six stay on the 24th to the 29th.
    expect(passed[0]).toMatchObject({ id: 11, at: new Date(2026, 11, 30, 7, 30, 0) });
    expect(passed.slice(1).map((r) => r.at)).toEqual(range(1, 6).map((d) => new Date(2026, 11, 23 + d, 7, 30, 0)));
    // At one second before midnight today's windows and the 21:00 review are both over, so this
    // catches a rule that leaves a moment in the past.
    for (const reminder of reminder_list(ALL_ON, clock_at(new Date(2026, 11, 23, 23, 59, 59)), constant(0.5))) {
      expect(reminder.at.getTime()).toBeGreaterThan(new Date(2026, 11, 23, 23, 59, 59).getTime());
    }
  });

  // Midnight has already passed at 06:00 and so starts tomorrow with id 101. An empty or
  // unreadable time gives no reminders and throws no error.
  it.each([
    { reviewtime: '00:00', left: WEDNESDAY_0600, ids: range(101, 107), first: new Date(2026, 11, 24, 0, 0, 0) },
    { reviewtime: '07:45', left: WEDNESDAY_0600, ids: range(100, 106), first: new Date(2026, 11, 23, 7, 45, 0) },
    { reviewtime: '', left: WEDNESDAY_0600, ids: [], first: null },
    { reviewtime: 'abends', left: WEDNESDAY_0600, ids: [], first: null },
  ])('gives the review time "$reviewtime" $ids.length reminders', ({ reviewtime, left, ids: expected, first }) => {
    const list = reminder_list({ ...ALL_OFF, notifications2: true, reviewtime }, clock_at(left), constant(0));
    expect(ids(list)).toEqual(expected);
    if (first) expect(list[0].at).toEqual(first);
  });

  it('draws every message with equal chance from its table', () => {
    const first = reminder_list({ ...ALL_OFF, morning: true, notifications2: true }, clock_at(WEDNESDAY_0600), constant(0));
    // A draw just below 1 must reach the last entry without running past it: 0.99999 times 18
    // truncates to 17, and times 2 to 1.
    const last = reminder_list({ ...ALL_OFF, morning: true, notifications2: true }, clock_at(WEDNESDAY_0600), constant(0.99999));
    expect(first.map((r) => r.text)).toEqual([...Array(7).fill(GRATITUDE_MESSAGES[0]), ...Array(7).fill(REVIEW_MESSAGES[0])]);
    expect(last.map((r) => r.text)).toEqual([...Array(7).fill(GRATITUDE_MESSAGES[17]), ...Array(7).fill(REVIEW_MESSAGES[1])]);
  });

  it('takes today from the phone, not from a preset date of the app clock', () => {
    const clock = clock_at(WEDNESDAY_0600);
    // The preset date lies years before the phone's, so using it for today would show up at once
    // as a reminder in 2020.
    clock.set_date(new Date(2020, 0, 1, 12, 0, 0));
    const list = reminder_list({ ...ALL_OFF, notifications2: true }, clock, constant(0));
    expect(list[0]).toMatchObject({ id: 100, at: new Date(2026, 11, 23, 21, 0, 0) });
  });
});
