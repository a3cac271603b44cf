/*
 * Checks the questions asked of the collections: notes in a time span, their average rating,
 * counts by day, latest entries, and the removal of unfinished records. The note queries run on
 * collections in memory with dates placed a millisecond around each limit, which pins down whether
 * the limit itself belongs to the span. The removal tests use a test store, because there a record
 * leaves the collection at once while its row is deleted later. They therefore check memory first,
 * wait for the database to settle, and then check the table.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { AnyCollection } from '../../../src/models/CollectionManager';
import { Einstellungen } from '../../../src/models/Einstellungen';
import { EinstellungenCollection } from '../../../src/models/EinstellungenCollection';
import { Notiz, type NotizAttributes } from '../../../src/models/Notiz';
import { NotizCollection } from '../../../src/models/NotizCollection';
import { Rueckblick } from '../../../src/models/Rueckblick';
import { RueckblickCollection } from '../../../src/models/RueckblickCollection';
import { Tagesstart } from '../../../src/models/Tagesstart';
import { User } from '../../../src/models/User';
import { UserCollection } from '../../../src/models/UserCollection';
import { Clock } from '../../../src/util';
import { open_test_store, saved, settle, stored_rows } from '../support/store';

const DAY = 86_400_000;
/**
 * The date is built in local time, like the others here, so the tests do not depend on the time
 * zone of the machine.
 */
const REF = new Date(2024, 4, 10, 20, 0, 0).getTime();
const PHOTO = { src: 'Bild_1.jpg', rotate: 0 };

afterEach(() => Clock.reset());

/** A notes collection of notes given as offsets in ms from `base`, with their other values. */
function notes_at(base: number, ...specs: [number, Partial<NotizAttributes>?][]): NotizCollection {
  const notes = new NotizCollection();
  for (const [offset, values] of specs) notes.add(new Notiz({ datetime: new Date(base + offset), ...values }));
  return notes;
}

const titles = (list: Notiz[]) => list.map((note) => note.get('title'));

describe('notes after a reference date', () => {
  // One note at the reference, one a millisecond before and after, photos and ratings mixed.
  const notes = notes_at(
    REF,
    [-1, { title: 'before', rating: 9 }],
    [0, { title: 'at', photo: PHOTO, rating: 9 }],
    [1, { title: 'plain', rating: 7.8 }],
    [DAY, { title: 'photo', photo: PHOTO, rating: 5.2 }],
    [2 * DAY, { title: 'unrated' }],
  );

  // The methods named before_date select notes dated strictly after the reference. With REF the
  // note "at" drops out, leaving plain and unrated without a picture and photo with one; with 0
  // all five count, three without and two with.
  it.each([
    ['the reference as a date', new Date(REF), 2, 1, ['plain', 'photo', 'unrated']],
    ['the reference in ms', REF, 2, 1, ['plain', 'photo', 'unrated']],
    ['0: no review yet, all notes', 0, 3, 2, ['before', 'at', 'plain', 'photo', 'unrated']],
    ['a reference after every note', REF + 3 * DAY, 0, 0, []],
  ])('%s', (_case, reference, without_picture, with_picture, expected) => {
    expect(notes.count_without_picture_before_date(reference)).toBe(without_picture);
    expect(notes.count_with_picture_before_date(reference)).toBe(with_picture);
    expect(titles(notes.get_before_date(reference))).toEqual(expected);
  });

  // Ratings are cut to whole numbers before summing, and a rating of 0 counts as unrated: 7.8 and
  // 5.2 give (7 + 5) / 2 = 6, not 12 / 3. From REF - 2 on the four rated notes give 30 / 4 = 7.5.
  it.each([
    ['7.8 and 5.2 and an unrated note give (7 + 5) / 2', REF, 6],
    ['whole parts summed, quotient unrounded', REF - 2, (9 + 9 + 7 + 5) / 4],
    ['no rated note gives no value', REF + DAY, undefined],
    ['no note gives no value', REF + 3 * DAY, undefined],
  ])('average rating: %s', (_case, reference, expected) => {
    expect(notes.get_avgrating_before_date(reference)).toBe(expected);
  });

  // Both ends are excluded. The window from REF - 1 to REF + DAY loses "before" and "photo", which
  // lie exactly on its ends, and between REF and REF + 1 no millisecond is left.
  it.each([
    ['strictly between', REF - 1, REF + DAY, ['at', 'plain']],
    ['dates as Date objects', new Date(REF), new Date(REF + 2 * DAY + 1), ['plain', 'photo', 'unrated']],
    ['an empty window', REF, REF + 1, []],
  ])('get_between_dates: %s', (_case, start, end, expected) => {
    expect(titles(notes.get_between_dates(start, end))).toEqual(expected);
  });

  it('counts all notes, and its latest entry is the first in collection order, not the newest', () => {
    expect(notes.count_all()).toBe(5);
    // The notes were added oldest first, so the first entry is the oldest one here.
    expect(notes.latest_entry()?.get('title')).toBe('before');
    expect(new NotizCollection().latest_entry()).toBeUndefined();
    expect(new NotizCollection().count_with_picture_before_date(0)).toBe(0);
  });
});

describe('count_all_between_interval', () => {
  const today = new Date(2024, 4, 15, 14, 0, 0);
  const midnight = new Date(2024, 4, 15).getTime();
  // For 0 days the limit is midnight itself and leaves the last two notes. For 1 day the notes at
  // -1 and 0 join them, making 4; for 7 days the one at -7 * DAY + 1 makes 5, while the one
  // exactly on the limit stays out.
  const notes = notes_at(midnight, [-7 * DAY], [-7 * DAY + 1], [-1], [0], [1], [10 * 3600_000]);

  it.each([
    [0, 2],
    ['0', 2],
    [1, 4],
    [7, 5],
    ['7', 5],
    [30, 6],
  ])('days %j counts the notes strictly after midnight minus that many days: %i', (days, expected) => {
    // The clock stands at 14:00, yet days are counted back from midnight; counting from the
    // current time would give different numbers.
    Clock.set_date(today);
    expect(notes.count_all_between_interval(days)).toBe(expected);
  });
});

describe('latest and previous entries', () => {
  // The third row is added out of order, so the previous entry has to be the second newest, not
  // the second added.
  it.each([
    [[], undefined, undefined],
    [[1000], 1000, undefined],
    [[1000, 3000, 2000], 3000, 2000],
  ])('reviews dated %j: latest %s, previous %s', (dates, latest, previous) => {
    const reviews = new RueckblickCollection();
    for (const ms of dates) reviews.add(new Rueckblick({ datetime: new Date(ms) }));
    expect(reviews.latest_entry()?.get('datetime').getTime()).toBe(latest);
    expect(reviews.previous_entry()?.get('datetime').getTime()).toBe(previous);
  });

  it('the newest settings record, and the single user', () => {
    const settings = new EinstellungenCollection();
    expect(settings.latest_entry()).toBeUndefined();
    // The length is set to the same number as the date merely to tell the three records apart.
    for (const ms of [1000, 3000, 2000]) settings.add(new Einstellungen({ datetime: new Date(ms), meditationslaenge: ms }));
    expect(settings.latest_entry()?.get('meditationslaenge')).toBe(3000);
    const users = new UserCollection();
    expect(users.the_single_user()).toBeUndefined();
    const user = new User();
    users.add(user);
    expect(users.the_single_user()).toBe(user);
  });
});

describe('delete_unfinished', () => {
  // An unfinished record is kept when it is dated at or before 22.03.2016 10:00:00 local time and
  // removed when later; a finished one is kept whatever its date.
  const cases = [
    { name: 'unfinished 22.03.2016 09:59', datetime: new Date(2016, 2, 22, 9, 59), done: 0, kept: true },
    { name: 'unfinished exactly at 10:00:00', datetime: new Date(2016, 2, 22, 10, 0, 0), done: 0, kept: true },
    { name: 'unfinished 22.03.2016 10:01', datetime: new Date(2016, 2, 22, 10, 1), done: 0, kept: false },
    { name: 'unfinished today', datetime: new Date(2024, 4, 15), done: 0, kept: false },
    { name: 'finished 22.03.2016 10:01', datetime: new Date(2016, 2, 22, 10, 1), done: 1, kept: true },
    { name: 'finished today', datetime: new Date(2024, 4, 15), done: 1, kept: true },
  ];
  const kept_names = cases.filter((c) => c.kept).map((c) => c.name).sort();

  it.each([
    ['/rueckblicke', (done: number, datetime: Date) => new Rueckblick({ done, datetime })],
    ['/tagesstarts', (done: number, datetime: Date) => new Tagesstart({ done, datetime })],
  ] as const)('%s: keeps records up to the cut-off and finished ones, removes and deletes the rest', async (url, make) => {
    const store = await open_test_store();
    const collection: AnyCollection & { delete_unfinished(): void } = store.collections.by_url(url);
    const ids = new Map<string, string>();
    for (const c of cases) {
      const record = make(c.done, c.datetime);
      collection.add(record);
      await saved(record);
      // The id is read after the save, which has to have given the record one by then. The map
      // translates ids back into case names.
      ids.set(record.id!, c.name);
    }
    // One unfinished record that was never stored: removed too, touching no row.
    collection.add(make(0, new Date(2024, 4, 16)));
    // The inserts of the setup are cleared so that the log holds just what the deletion executes.
    store.database.statements.length = 0;

    collection.delete_unfinished();

    const names = (list: { id?: string }[]) => list.map((r) => ids.get(r.id!)).sort();
    // The collection is checked before waiting, since records must be gone from memory as soon as
    // the call returns. The record without an id would appear here as an undefined name if it had
    // stayed.
    expect(names(collection.models)).toEqual(kept_names);
    await settle(store.database);
    // The rows are read after settling because the deletes are still under way when
    // delete_unfinished returns.
    expect(names(await stored_rows(store.database) as { id: string }[])).toEqual(kept_names);
    // The last selected (the oldest, in newest-first order) is deleted first.
    const deleted = store.database.statements.map((s) => ids.get(String(s.params?.[0])));
    expect(deleted).toEqual(['unfinished 22.03.2016 10:01', 'unfinished today']);
  });

  it.each(['/rueckblicke', '/tagesstarts'] as const)('%s: deletes the rows of unfinished records loaded at a later start', async (url) => {
    const first = await open_test_store();
    // Neither record is given a date, so it takes the current time, which lies after the cut-off
    // and makes it due for removal.
    const record = url === '/rueckblicke' ? new Rueckblick({ done: 0 }) : new Tagesstart({ done: 0 });
    first.collections.by_url(url).add(record as never);
    await saved(record);
    // A second store on the same database loads the record anew, so the deletion has to work with
    // an id that came from the table, not from a save in this session.
    const again = await open_test_store(first.database);

    again.collections.by_url(url).delete_unfinished();
    await settle(again.database);

    expect(again.collections.by_url(url).is_empty()).toBe(true);
    expect(await stored_rows(again.database)).toEqual([]);
  });
});
