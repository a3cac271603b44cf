/*
 * Checks the behaviour shared by the record kinds and their collections: defaults, conversion to
 * and from JSON, repair of badly typed stored fields, change signals and sorting. Records are made
 * directly or through a collection's from_json, which fills in missing members and turns
 * milliseconds into dates. A change travels from a record's set to its own listeners and on to
 * those of the collection holding it. Time comes from Clock, which tests pin to get exact dates
 * and which is reset after each one.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Einstellungen } from '../../../src/models/Einstellungen';
import { NotizCollection } from '../../../src/models/NotizCollection';
import { draw_random, Notiz } from '../../../src/models/Notiz';
import { Rueckblick } from '../../../src/models/Rueckblick';
import { RueckblickCollection } from '../../../src/models/RueckblickCollection';
import { Tagesstart } from '../../../src/models/Tagesstart';
import { TagesstartCollection } from '../../../src/models/TagesstartCollection';
import { User } from '../../../src/models/User';
import { Clock } from '../../../src/util';

/**
 * Months count from 0, so this is 15 May. The 250 milliseconds would reveal a date cut down to
 * whole seconds.
 */
const NOW = new Date(2024, 4, 15, 8, 30, 15, 250);

// Without the reset a pinned date would leak into later tests.
afterEach(() => Clock.reset());

/** Counts the 'change' signals of a record or collection. */
function changes(source: { on(signal: 'change', handler: () => void): () => void }) {
  // The counter is returned as an object so that the caller sees later increments; a bare number
  // would stay at 0.
  const counter = { count: 0 };
  source.on('change', () => counter.count++);
  return counter;
}

describe('record defaults', () => {
  it.each([
    ['Notiz', () => new Notiz(), { datetime: NOW, title: '', description: '', rating: 0 }],
    ['Tagesstart', () => new Tagesstart(), { datetime: NOW, sleep: 0, power: 0, happiness: 0, confidence: 0, done: 0 }],
    ['Rueckblick', () => new Rueckblick(), {
      datetime: NOW, prehappiness: 0, preanxiousness: 0, posthappiness: 0, postanxiousness: 0,
      amountpoints: 0, amountphotos: 0, avgrating: 0, done: 0,
    }],
    ['Einstellungen', () => new Einstellungen(), {
      datetime: NOW, notifications: false, notifications2: false, morning: false, forenoon: false,
      noon: false, afternoon: false, evening: false, meditationslaenge: 3, reviewtime: '21:00',
    }],
    ['User', () => new User(), {
      last_sync_attempt: new Date(0), last_sync_success: new Date(0), last_sync_failed: new Date(0), preferences: {},
    }],
  ])('%s starts with the defaults of its kind and no id', (_kind, make, expected) => {
    Clock.set_date(NOW);
    // The random value differs from one note to the next, so it is taken out before comparing; its
    // range is tested further down.
    const { random: _drawn, ...attributes } = make().attributes as unknown as Record<string, unknown>;
    expect(attributes).toEqual(expected);
    expect(make().id).toBeUndefined();
  });

  it('takes "now" from the clock at the moment each record is made', () => {
    Clock.set_date(NOW);
    const first = new Tagesstart();
    Clock.set_date(new Date(NOW.getTime() + 1000));
    // Both records are made in the same test with the clock moved in between, so a default date
    // computed once per class would give a difference of 0.
    expect(new Tagesstart().get('datetime').getTime() - first.get('datetime').getTime()).toBe(1000);
  });

  // The results run from 1 to 10. The two ends are drawn half as often as the others: 1 needs u
  // below 0.5 / 9, while 2 covers a span of 1 / 9.
  it.each([
    [0, 1],
    [0.05, 1], // 1.45
    [0.06, 2], // 1.54
    [0.5, 6], // 5.5, half up
    [0.95, 10], // 9.55
    [0.999999, 10],
  ])('Notiz.random draws round-half-up(1 + u × 9): u = %s gives %s', (u, expected) => {
    expect(draw_random(u)).toBe(expected);
    // The same u is fed through Math.random to show that a new note draws its value by this rule.
    vi.spyOn(Math, 'random').mockReturnValue(u);
    expect(new Notiz().get('random')).toBe(expected);
  });
});

describe('JSON form', () => {
  it('holds dates as milliseconds, leaves out attributes without value, and carries the id', () => {
    const note = new Notiz({ datetime: new Date(1458640800123), title: 'Sonne', rating: 7.8, random: 4 });
    // The photo has no value yet, so the JSON form has no such member at all.
    expect(note.toJSON()).toEqual({ datetime: 1458640800123, title: 'Sonne', description: '', rating: 7.8, random: 4 });
    // The id is written straight into the attributes here, and toJSON has to pick it up from
    // there.
    note.attributes.id = 'abc';
    note.set({ photo: { src: 'Bild_1.jpg', rotate: 90 } });
    expect(note.toJSON()).toMatchObject({ id: 'abc', photo: { src: 'Bild_1.jpg', rotate: 90 } });
    const review = new Rueckblick();
    // The review starts with avgrating 0, so the value has to be set to undefined to test that it
    // is left out.
    review.set({ avgrating: undefined });
    expect(review.toJSON()).not.toHaveProperty('avgrating');
  });

  it('is a copy: changing it leaves the record alone', () => {
    const note = new Notiz({ photo: { src: 'a.jpg', rotate: 0 } });
    const json = note.toJSON() as { photo: { rotate: number } };
    // A nested object is changed on purpose: a shallow copy would share the photo and turn the
    // record's picture as well.
    json.photo.rotate = 180;
    expect(note.get('photo')?.rotate).toBe(0);
  });

  it.each([
    ['Notiz', () => new Notiz(), { datetime: 1458640800123 }, ['datetime']],
    ['User', () => new User(), { last_sync_attempt: 5, last_sync_success: 6, last_sync_failed: 7 },
      ['last_sync_attempt', 'last_sync_success', 'last_sync_failed']],
  ])('parse of %s turns milliseconds back into dates', (_kind, make, json, dates) => {
    const values = make().parse(json) as Record<string, unknown>;
    // The user has three date fields and the note one, so parse must know the date fields of its
    // kind.
    for (const key of dates) expect(values[key]).toEqual(new Date(json[key as keyof typeof json]));
  });

  it('a record read from its JSON form takes defaults for missing members and keeps the others as they are', () => {
    Clock.set_date(NOW);
    const notes = new NotizCollection();
    // Description and rating are missing and get their defaults, while the unknown member extra is
    // carried along so that it is not lost.
    const note = notes.from_json({ id: 'n1', datetime: 1000, title: 'Tee', random: 3, extra: 'kept' });
    expect(note.attributes).toEqual({
      id: 'n1', datetime: new Date(1000), title: 'Tee', description: '', rating: 0, random: 3, extra: 'kept',
    });
    // The photo has no default, so a missing one stays undefined.
    expect(note.get('photo')).toBeUndefined();
    const review = new RueckblickCollection().from_json({ datetime: 1000, done: 1 });
    expect(review.get('avgrating')).toBe(0);
    expect(review.get('datetime')).toEqual(new Date(1000));
  });
});

describe('stored fields of the wrong type', () => {
  // The last row is a number, the type stored dates have, but 1e300 is far outside the range a
  // Date can hold and would give an invalid date.
  it.each([
    ['an object as the title', { title: { a: 1 } }, 'title', ''],
    ['a number as the description', { description: 42 }, 'description', ''],
    ['a text as the rating', { rating: '7' }, 'rating', 0],
    ['a text as the date', { datetime: 'gestern' }, 'datetime', NOW],
    ['a date beyond any calendar', { datetime: 1e300 }, 'datetime', NOW],
  ])('%s takes its default, is logged, and is never written back mangled', (_, member, key, fallback) => {
    // The clock is pinned because the default of an unreadable date is the current time, compared
    // with NOW below.
    Clock.set_date(NOW);
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const note = new NotizCollection().from_json({ id: 'n1', title: 'Tee', ...member } as never);
    expect(note.get(key as 'title')).toEqual(fallback);
    // Exactly one warning is expected, although other members are missing too: a missing member
    // takes its default silently, a mistyped one is logged with its value as JSON, such as {"a":1}
    // for the title.
    expect(warn.mock.calls.map((call) => call.join(' '))).toEqual([
      `Record n1: the stored ${key} cannot be read and keeps its default: ${JSON.stringify(Object.values(member)[0])}`,
    ]);
    const written = JSON.stringify(note.toJSON());
    // This text is what an object turns into when it is forced into a string, so it would betray a
    // title converted instead of replaced.
    expect(written).not.toContain('[object Object]');
    expect(note.toJSON()[key]).not.toBeNull();
  });

  it('keeps fields of the right type, and fields without a default, as they are', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    // The photo has no default whose type it could be compared with, so it must pass without a
    // warning.
    const note = new NotizCollection().from_json({ id: 'n2', title: 'Tee', rating: 7.5, photo: { src: '/Bild_1.jpg', rotate: 90 } });
    expect([note.get('title'), note.get('rating'), note.get('photo')]).toEqual(['Tee', 7.5, { src: '/Bild_1.jpg', rotate: 90 }]);
    expect(warn).not.toHaveBeenCalled();
  });
});

describe('records loaded from their stored form', () => {
  // The last row goes through JSON.parse because that creates an own member named __proto__;
  // written in an object literal, the same name would set the prototype instead. The spread into
  // from_json keeps it an own member.
  it.each([
    ['a member that is null takes its default', { title: null }, { title: '' }],
    ['a member named like one of every object\'s own is kept as it is', { constructor: 'x' }, { constructor: 'x' }],
    ['a "__proto__" member is dropped, and the prototype stays', JSON.parse('{"__proto__": {"x": 1}}'), {}],
  ])('%s', (_case, members, expected) => {
    Clock.set_date(NOW);
    const note = new NotizCollection().from_json({ id: 'n1', datetime: 1000, title: 'Tee', random: 3, ...members });
    expect(note.attributes).toEqual({ id: 'n1', datetime: new Date(1000), title: 'Tee', description: '', rating: 0, random: 3, ...expected });
    // An ordinary assignment of a __proto__ member would have swapped the prototype without adding
    // a key, so both are checked.
    expect(Object.getPrototypeOf(note.attributes)).toBe(Object.prototype);
    expect(Object.keys(note.attributes)).not.toContain('__proto__');
  });

  it('a complete stored form makes no defaults (no clock read, no random draw); one that lacks members does', () => {
    // A function builds a fresh object for each call, so no load can be affected by what an
    // earlier one did to its input.
    const complete = () => ({ id: 'n1', datetime: 1000, title: 'Tee', description: '', rating: 0, random: 3 });
    // The first loaded record of a kind tells which attributes the kind has.
    new NotizCollection().from_json(complete());
    // The spies are placed after the first load, whose own clock read or draw must not be counted.
    const now = vi.spyOn(Clock, 'get_date');
    const random = vi.spyOn(Math, 'random');
    for (let k = 0; k < 3; k++) new NotizCollection().from_json(complete());
    expect([now.mock.calls.length, random.mock.calls.length]).toEqual([0, 0]);
    expect(new NotizCollection().from_json({ id: 'n2', datetime: 1000 }).get('title')).toBe('');
    // The counts are cumulative. The record lacks a title and a random value but has a datetime,
    // and still costs one clock read and one draw, so the defaults are made as a whole set.
    expect([now.mock.calls.length, random.mock.calls.length]).toEqual([1, 1]);
  });
});

describe('set and change', () => {
  it('raises one change for a set that changed several values, none when nothing changed', () => {
    const start = new Tagesstart({ datetime: new Date(5) });
    const counter = changes(start);
    start.set({ sleep: 4, power: 5 });
    expect(counter.count).toBe(1);
    // The new Date(5) is a different object with the same time, so dates have to be compared by
    // value for this to count as no change.
    start.set({ sleep: 4, power: 5, datetime: new Date(5) });
    expect(counter.count).toBe(1);
    start.set_attr('done', 1);
    expect([counter.count, start.get('done')]).toEqual([2, 1]);
  });

  it('compares photos by value, so setting an equal photo is no change', () => {
    const note = new Notiz({ photo: { src: 'a.jpg', rotate: 0 } });
    const counter = changes(note);
    note.set({ photo: { src: 'a.jpg', rotate: 0 } });
    note.set({ photo: { src: 'a.jpg', rotate: 90 } });
    // Of the two sets just the one that turns the photo from 0 to 90 counts; the first passes a
    // new object with equal content.
    expect(counter.count).toBe(1);
  });

  it('a direct write to the attributes changes the value without a signal', () => {
    const note = new Notiz();
    const counter = changes(note);
    // Code that writes this way has to tell listeners itself, since signals come from set.
    note.attributes.title = 'leise';
    expect([note.get('title'), counter.count]).toEqual(['leise', 0]);
  });

  it("a collection passes on its records' change, and stops once a record has left it", () => {
    const notes = new NotizCollection();
    const note = new Notiz();
    notes.add(note);
    // Counting starts after the add and spans the remove, so the expected 1 also shows that
    // removing a record raises no change of its own.
    const counter = changes(notes);
    note.set({ title: 'eins' });
    notes.remove(note);
    note.set({ title: 'zwei' });
    expect(counter.count).toBe(1);
  });
});

describe('collections', () => {
  it('does not add a record twice, and finds a record by its attributes', () => {
    const notes = new NotizCollection();
    const a = new Notiz({ title: 'a' });
    const b = new Notiz({ title: 'b', id: 'id-b' });
    // The chained calls rely on add returning the collection, also when the record is already in
    // it.
    notes.add(a).add(b).add(a);
    expect(notes.models).toEqual([a, b]);
    expect([notes.length, notes.is_empty(), notes.first(), notes.at(1), notes.at(2)]).toEqual([2, false, a, b, undefined]);
    expect(notes.find_where({ id: 'id-b' })).toBe(b);
    expect(notes.find_where({ title: 'c' })).toBeUndefined();
    expect([...notes]).toEqual([a, b]);
    expect(notes.toJSON().map((json) => json.title)).toEqual(['a', 'b']);
  });

  it('puts an added record in its sorted place, after the records with the same key', () => {
    const starts = new TagesstartCollection();
    const at = (ms: number, sleep: number) => new Tagesstart({ datetime: new Date(ms), sleep });
    for (const start of [at(2000, 1), at(1000, 2), at(3000, 3), at(2000, 4)]) starts.add(start);
    // Newest come first: 3000 (sleep 3), the two of 2000 in the order they were added (1, then 4),
    // then 1000 (2).
    expect(starts.models.map((s) => s.get('sleep'))).toEqual([3, 1, 4, 2]);
  });

  it('reviews are newest first, oldest first while sort_order is "asc", and only once sorted', () => {
    const reviews = new RueckblickCollection();
    for (const ms of [2000, 1000, 3000]) reviews.add(new Rueckblick({ datetime: new Date(ms) }));
    const order = () => reviews.models.map((r) => r.get('datetime').getTime());
    expect(order()).toEqual([3000, 2000, 1000]);
    reviews.sort_order = 'asc';
    // Assigning sort_order alone moves nothing; the new direction takes effect with the call of
    // sort.
    expect(order()).toEqual([3000, 2000, 1000]);
    reviews.sort();
    expect(order()).toEqual([1000, 2000, 3000]);
    reviews.sort_order = 'desc';
    reviews.sort();
    expect(reviews.latest_entry()?.get('datetime').getTime()).toBe(3000);
  });
});
