/*
 * Checks which numbers the trend charts draw from stored reviews and morning check-ins. A test
 * fills a real test store through `store_with`, builds one of six layouts with `build_series`, and
 * compares the values of its series in date order, or the top of its value axis. The layout is
 * chosen by its index, so the expected numbers depend on the order of the layouts in the
 * configuration. The first group is a table of rules with worked values; the tests after it cover
 * the axis, repeated builds, the order of records, a restart and records that cannot be drawn.
 */
import { describe, expect, it } from 'vitest';
import type { JsonObject } from '../../../../src/models/Model';
import { Rueckblick, type RueckblickAttributes } from '../../../../src/models/Rueckblick';
import { Tagesstart, type TagesstartAttributes } from '../../../../src/models/Tagesstart';
import { TrendConfigurations } from '../../../../src/views/widget/TrendConfigurations';
import { build_series } from '../../../../src/views/widget/trend_data';
import { open_test_store, saved, stored_rows, type TestStore } from '../../support/store';

const DAY = 86_400_000;
/**
 * Months count from 0 here, so 10 is November. The time is local and in the evening, and the
 * records that follow are whole days of 24 hours later.
 */
const BASE = new Date(2026, 10, 2, 20, 0).getTime();

/** A store holding finished reviews and check-ins, one a day from BASE, oldest first. */
async function store_with(
  reviews: Partial<RueckblickAttributes>[],
  checkins: Partial<TagesstartAttributes>[] = [],
): Promise<TestStore> {
  const store = await open_test_store();
  for (const [day, values] of reviews.entries()) {
    // The given values come last and can replace the date or the `done` mark, which are otherwise
    // set so that the review counts as finished.
    const review = new Rueckblick({ datetime: new Date(BASE + day * DAY), done: 1, ...values });
    // A review with no rated point has no average, as the points overview leaves it.
    if ('avgrating' in values && values.avgrating === undefined) review.set({ avgrating: undefined });
    store.collections.by_url('/rueckblicke').add(review);
    // Waits for each save before adding the next record, so the rows are complete when a test
    // reads the database or opens it a second time.
    await saved(review);
  }
  // Check-ins count their days from the same BASE as the reviews, so the first of each kind share
  // a date.
  for (const [day, values] of checkins.entries()) {
    const checkin = new Tagesstart({ datetime: new Date(BASE + day * DAY), done: 1, ...values });
    store.collections.by_url('/tagesstarts').add(checkin);
    await saved(checkin);
  }
  return store;
}

/** The values each series of a layout draws, in the order of the line. */
function drawn_values(layout: number, store: TestStore): number[][] {
  const built = build_series(layout, TrendConfigurations.layouts[layout], store.collections);
  // A point is a pair of position and value. The points are copied before sorting, so the built
  // series keeps its own order, and only the values are returned.
  return built.series.map((series) => [...series.points].sort((a, b) => a[0] - b[0]).map(([, value]) => value));
}

function value_max(layout: number, store: TestStore): number {
  return build_series(layout, TrendConfigurations.layouts[layout], store.collections).value_max;
}

/**
 * The fixed average of 7 and the happiness of 5 before the review are what later tests expect from
 * the average and happiness series.
 */
const counts = (points: number, photos = 0) => ({ amountpoints: points, amountphotos: photos, avgrating: 7, prehappiness: 5 });

describe('the series rules, with their worked values', () => {
  // The total adds points and photos: 3 + 1, then 0, then 2 + 3 give 4, 4, 9. Morning well-being
  // is the mean of power, happiness and confidence, rounded down: 22.6 / 3 = 7.53 gives 7. Sleep
  // stays out of it, as with the 5 included the mean would be 6.9 and be drawn at 6.
  it.each([
    {
      rule: 'three reviews counting 4, 0 and 5 points give the running total 4, 4, 9',
      reviews: [counts(3, 1), counts(0), counts(2, 3)],
      layout: 0,
      drawn: [[4, 4, 9]],
    },
    {
      rule: 'a check-in rated power 6.5, happiness 8.2, confidence 7.9 gives the morning well-being 7',
      checkins: [{ sleep: 5, power: 6.5, happiness: 8.2, confidence: 7.9 }],
      layout: 4,
      drawn: [[7]],
    },
    {
      rule: 'a rating of 7.8 is drawn at 7',
      reviews: [{ ...counts(1), prehappiness: 7.8, posthappiness: 9.99 }],
      layout: 2,
      drawn: [[7], [9]],
    },
    {
      rule: 'a review without an average draws no average point, but its total',
      reviews: [counts(2), { ...counts(1), avgrating: undefined }, { ...counts(1), avgrating: 6.5 }],
      layout: 1,
      drawn: [[2, 3, 4], [7, 6]],
    },
    {
      rule: 'ratings outside 1 to 10, or not numbers at all, are skipped and the others drawn',
      reviews: [
        { ...counts(1), preanxiousness: 0, postanxiousness: 3.5 },
        { ...counts(1), preanxiousness: 11, postanxiousness: -2 },
        { ...counts(1), preanxiousness: '6' as unknown as number, postanxiousness: Number.NaN },
        { ...counts(1), preanxiousness: 10, postanxiousness: 1 },
      ],
      layout: 3,
      drawn: [[10], [3, 1]],
    },
    {
      rule: 'a morning check-in missing one rating gives no morning well-being point',
      checkins: [
        { sleep: 6, power: 6, happiness: 0, confidence: 6 },
        { sleep: 4.2, power: 8, happiness: 8, confidence: 8 },
      ],
      layout: 4,
      drawn: [[8]],
    },
    {
      rule: 'sleep is drawn from every check-in that rated it',
      checkins: [{ sleep: 2.9, power: 5, happiness: 5, confidence: 5 }, { sleep: 0, power: 5, happiness: 5, confidence: 5 }],
      layout: 5,
      drawn: [[2]],
    },
    {
      rule: 'a review whose counts cannot be read adds nothing and gives no total point',
      reviews: [counts(2), { ...counts(1), amountpoints: 'drei' as unknown as number }, counts(1, 1)],
      layout: 0,
      drawn: [[2, 4]],
    },
  ])('$rule', async ({ reviews = [], checkins = [], layout, drawn }) => {
    const store = await store_with(reviews, checkins);
    expect(drawn_values(layout, store)).toEqual(drawn);
  });

  it('runs the value axis from 0 to 47 at 37 counted points, for both charts of the total', async () => {
    const store = await store_with([counts(10, 2), counts(0), counts(20, 5)]);
    expect(drawn_values(0, store)).toEqual([[12, 12, 37]]);
    // The total ends at 12 + 0 + 25 = 37 and the axis ten above it. The layout of total and
    // averages must share that top, so both charts show the total on the same scale.
    expect(value_max(0, store)).toBe(47);
    expect(value_max(1, store)).toBe(47);
    // Ratings are drawn on the same axis; without reviews the axis keeps room above the top rating.
    expect(value_max(2, store)).toBe(10.5);
    expect(value_max(0, await store_with([]))).toBe(10.5);
  });

  it('gives the same values when the points of the total are built twice in a row', async () => {
    const store = await store_with([counts(4), counts(0), counts(5)]);
    // A build that kept its running total between calls would go on from 9 the second time instead
    // of starting at 4 again.
    expect(drawn_values(0, store)).toEqual(drawn_values(0, store));
  });

  it('counts the total oldest first whatever order the reviews are held in, and leaves that order', async () => {
    const store = await store_with([counts(1), counts(2), counts(3)]);
    const reviews = store.collections.by_url('/rueckblicke');
    const order = reviews.models.map((review) => review.id);
    // Counted from the newest review, the line would read 3, 5, 6. The ids are compared afterwards
    // because sorting the collection itself would reorder it for its other users.
    expect(drawn_values(0, store)).toEqual([[1, 3, 6]]);
    expect(reviews.models.map((review) => review.id)).toEqual(order);
  });

  it('draws no average for a review without one after a restart, when it reads back as 0', async () => {
    const store = await store_with([counts(2), { ...counts(3), avgrating: undefined }]);
    expect(drawn_values(1, store)).toEqual([[2, 5], [7]]);
    // A second store on the same database stands for the restart, so its records come from the
    // stored rows and not from memory.
    const restarted = await open_test_store(store.database);
    const stored = (await stored_rows(store.database)).map((row) => JSON.parse(String(row.json)) as JsonObject);
    // The stored format is unchanged: the review without an average stores none and reads back the default.
    expect(stored.filter((json) => !('avgrating' in json))).toHaveLength(1);
    expect(restarted.collections.by_url('/rueckblicke').models.map((review) => review.get('avgrating')).sort()).toEqual([0, 7]);
    // The missing average now reads as 0, which is outside the drawable range of 1 to 10, so the
    // series stays the same as before the restart.
    expect(drawn_values(1, restarted)).toEqual([[2, 5], [7]]);
  });

  it('skips a record without a date that can be drawn', async () => {
    const store = await store_with([counts(1), counts(1)]);
    const [newest] = store.collections.by_url('/rueckblicke').models;
    // Set directly on the attributes, after saving, so the invalid date is met by the series code
    // alone.
    newest.attributes.datetime = new Date(Number.NaN);
    expect(drawn_values(0, store)).toEqual([[1]]);
    // One review is left, with its happiness of 5 before. The second series is empty because
    // `counts` gives no happiness for after the review.
    expect(drawn_values(2, store)).toEqual([[5], []]);
  });

  it('draws nothing without records, and colours every series', async () => {
    const store = await store_with([]);
    // The bound is the number of layouts covered, so it has to grow when a layout is added. An
    // empty store still has to give series with a colour, written as lower-case hex digits.
    for (let layout = 0; layout < 6; layout++) {
      const built = build_series(layout, TrendConfigurations.layouts[layout], store.collections);
      expect(built.series.every((series) => series.points.length === 0)).toBe(true);
      expect(built.series.every((series) => /^#[0-9a-f]{3,6}$/.test(series.color))).toBe(true);
    }
  });
});
