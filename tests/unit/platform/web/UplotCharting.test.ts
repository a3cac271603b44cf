// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { align, german_time_labels, time_ticks } from '../../../../src/platform/web/UplotCharting';

const HOUR = 3_600_000;
const DAY = 24 * HOUR;
/**
 * Builds local time, with months counted from zero: at(2026, 2, 5) is midnight on 5 March. Parts
 * left out are not passed on, so Date takes them as zero.
 */
const at = (...parts: [number, number, number, number?, number?]) => new Date(...(parts as [number, number, number, number, number])).getTime();

describe('the time axis', () => {
  it.each([
    ['every 6 hours, on the clock', 6 * HOUR, at(2026, 2, 5, 13, 20), at(2026, 2, 6, 9), [at(2026, 2, 5, 18), at(2026, 2, 6, 0), at(2026, 2, 6, 6)]],
    ['every second day', 2 * DAY, at(2026, 2, 5, 13), at(2026, 2, 10, 13), [at(2026, 2, 6), at(2026, 2, 8), at(2026, 2, 10)]],
    ['weekly, on Mondays', 7 * DAY, at(2026, 2, 1), at(2026, 2, 20), [at(2026, 2, 2), at(2026, 2, 9), at(2026, 2, 16)]],
    ['every three months, from January', 90 * DAY, at(2026, 1, 10), at(2026, 11, 1), [at(2026, 3, 1), at(2026, 6, 1), at(2026, 9, 1)]],
    ['every two years, on even years', 2 * 365 * DAY, at(2025, 5, 1), at(2031, 0, 1), [at(2026, 0, 1), at(2028, 0, 1), at(2030, 0, 1)]],
  ])('puts ticks %s', (_, step, min, max, ticks) => {
    // Ticks follow the local calendar inside the window instead of adding the step to its start.
    // From 13:20 a step of 6 hours gives 18:00, 00:00 and 06:00, and the 90-day step goes from 1
    // April to 1 July, which is 91 days.
    expect(time_ticks(min, max, step)).toEqual(ticks);
  });

  it('keeps the same ticks while the window moves by less than a step', () => {
    // Shifts of 5 and 20 hours both start the window within 5 March and end it within 19 March, so
    // each holds the midnights of 6, 8 and so on to 18 March: seven ticks.
    const ticks = (shift: number) => time_ticks(at(2026, 2, 5) + shift, at(2026, 2, 19) + shift, 2 * DAY);
    expect(ticks(5 * HOUR)).toEqual(ticks(20 * HOUR));
    // The fixed length keeps two empty lists from passing as equal.
    expect(ticks(5 * HOUR)).toHaveLength(7);
  });

  it.each([
    ['times of day, with the day under the first and under midnight', 6 * HOUR, [at(2026, 2, 5, 18), at(2026, 2, 6), at(2026, 2, 6, 6)], [['18:00', 'Do 05.03.'], ['00:00', 'Fr 06.03.'], ['06:00']]],
    ['weekday over day and month', DAY, [at(2026, 2, 7), at(2026, 2, 8)], [['Sa', '07.03.'], ['So', '08.03.']]],
    ['day and month, with the year at the first and at a new year', 14 * DAY, [at(2026, 11, 21), at(2027, 0, 4)], [['21.12.', '2026'], ['04.01.', '2027']]],
    ['short month names, with the year at the first and at a new year', 30 * DAY, [at(2026, 10, 1), at(2026, 11, 1), at(2027, 0, 1)], [['Nov', '2026'], ['Dez'], ['Jan', '2027']]],
    ['years', 365 * DAY, [at(2026, 0, 1), at(2027, 0, 1)], [['2026'], ['2027']]],
  ])('writes German labels: %s', (_, step, ticks, labels) => {
    // The step picks the form, and each tick gets one or two lines. With 30 days, November carries
    // 2026 as the first tick, December stands alone, and January carries 2027 because the year
    // changed.
    expect(german_time_labels(ticks, step)).toEqual(labels);
  });
});

describe('the shared time axis of several series', () => {
  it('puts points at the same moment into one column, with none where a series has no point', () => {
    const series = [
      { label: 'a', color: '#fff', points: [[3, 30, null], [1, 10, null]] as const },
      { label: 'b', color: '#fff', points: [[1, 5, null], [2, 6, null]] as const },
    ];
    // The first row holds the sorted times, the others one series each. Series a comes in as 3
    // then 1 and leaves as 10, null, 30, with the gap at time 2.
    expect(align(series)).toEqual([[1, 2, 3], [10, null, 30], [5, 6, null]]);
  });

  it('keeps two points of one series at the same moment', () => {
    // Time 1 appears twice, so 4 and 5 each keep a column and neither overwrites the other.
    expect(align([{ label: 'a', color: '#fff', points: [[1, 4, null], [1, 5, null]] }])).toEqual([[1, 1], [4, 5]]);
  });
});
