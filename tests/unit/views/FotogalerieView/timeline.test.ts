/*
 * Checks the list behind the gallery, which wraps reviews as items and lets the gallery step
 * between them or look them up by day. The list keeps the order in which items are added and does
 * not sort in these tests, so whoever fills it must add the newest first. Next then means one
 * place towards the start and newer, previous one place towards the end and older. The calendar
 * adapter answers from the same list which days can be chosen. Days are local calendar days with
 * months counted from 0.
 */
import { describe, expect, it } from 'vitest';
import { Rueckblick } from '../../../../src/models/Rueckblick';
import { EntryTimelineAdapter, Timeline, TimelineCalendarAdapter } from '../../../../src/views/FotogalerieView/timeline';

const item = (datetime: Date) => new EntryTimelineAdapter(new Rueckblick({ datetime, done: 1 }));

/** Three reviews newest first, as the gallery adds them: two on 5 March 2026, one on 4 March. */
function three() {
  const late = item(new Date(2026, 2, 5, 22, 30));
  const early = item(new Date(2026, 2, 5, 7, 15));
  // The last millisecond of 4 March. It must still count as the 4th, so at_day has to compare the
  // calendar day and not a rounded time.
  const before = item(new Date(2026, 2, 4, 23, 59, 59, 999));
  // add returns the timeline, so the calls can be chained.
  const timeline = new Timeline().add(late).add(early).add(before);
  return { timeline, late, early, before };
}

describe('EntryTimelineAdapter', () => {
  it('gives the review date as short weekday, day and month, and the time as hours and minutes', () => {
    // The 9 and the 4 test the padding: 9:04 has to come out as "09:04", and the month 2 as "03".
    const entry = item(new Date(2016, 2, 5, 9, 4));
    expect([entry.format_day(), entry.format_time()]).toEqual(['Sa.05.03', '09:04']);
  });
});

describe('Timeline', () => {
  it('moves to the next newer item towards the start and the next older towards the end', () => {
    const { timeline, late, early, before } = three();
    expect(timeline.first()).toBe(late);
    // early sits in the middle, at index 1: next gives late at index 0, and previous gives before
    // at index 2.
    expect([timeline.next(early), timeline.previous(early)]).toEqual([late, before]);
    expect([timeline.has_next(early), timeline.has_previous(early)]).toEqual([true, true]);
  });

  it.each([
    ['the first (newest) item has no next', 'late', { has_next: false, next: undefined, has_previous: true }],
    ['the last (oldest) item has no previous', 'before', { has_next: true, has_previous: false, previous: undefined }],
  ] as const)('%s', (_case, name, expected) => {
    const items = three();
    const at = items[name];
    const seen = {
      has_next: items.timeline.has_next(at),
      has_previous: items.timeline.has_previous(at),
      ...('next' in expected ? { next: items.timeline.next(at) } : { previous: items.timeline.previous(at) }),
    };
    expect(seen).toEqual(expected);
  });

  it('knows nothing of an item that is not in it, and an empty list has no first', () => {
    const { timeline } = three();
    // Noon on 5 March lies between two items of the list. It is still unknown, because membership
    // goes by the item itself and not by its date.
    const stranger = item(new Date(2026, 2, 5, 12, 0));
    expect([timeline.contains(stranger), timeline.has_next(stranger), timeline.has_previous(stranger)]).toEqual([false, false, false]);
    // A failed lookup gives undefined and does not throw, so callers have to allow for it.
    expect([timeline.next(stranger), timeline.previous(stranger)]).toEqual([undefined, undefined]);
    expect(new Timeline().first()).toBeUndefined();
  });

  it('gives a single item neither a next nor a previous', () => {
    const only = item(new Date(2026, 0, 1));
    const timeline = new Timeline().add(only);
    expect([timeline.has_next(only), timeline.has_previous(only), timeline.contains(only)]).toEqual([false, false, true]);
  });

  it('gives every item of a local calendar day, in list order, and none for a day without', () => {
    const { timeline, late, early, before } = three();
    expect(timeline.at_day(5, 2, 2026)).toEqual([late, early]);
    expect(timeline.at_day(4, 2, 2026)).toEqual([before]);
    expect(timeline.at_day(6, 2, 2026)).toEqual([]);
    // Same day and month in another year: the year has to match as well.
    expect(timeline.at_day(5, 2, 2025)).toEqual([]);
  });
});

describe('TimelineCalendarAdapter', () => {
  it('makes exactly the days with an item selectable', () => {
    const adapter = new TimelineCalendarAdapter(three().timeline);
    // 3 and 6 March border on the days with items and must stay out. The check after it uses the
    // same day number in April, so the month counts too.
    const active = [3, 4, 5, 6].filter((day) => adapter.is_active(day, 2, 2026));
    expect(active).toEqual([4, 5]);
    expect(adapter.is_active(5, 3, 2026)).toBe(false);
  });
});
