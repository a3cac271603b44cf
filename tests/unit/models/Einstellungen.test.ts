/*
 * Checks how the single settings record is read, created and saved, and how the meditation length
 * derived from it picks a recording. Stored values are planted as raw JSON and read by opening a
 * second store on the same database, as a later start would do. Values that cannot be used fall
 * back to the defaults when read, and reach the table again with the next save.
 */
import { describe, expect, it } from 'vitest';
import { EinstellungenCollection, meditation_recording } from '../../../src/models/EinstellungenCollection';
import { open_test_store, saved, stored_rows } from '../support/store';

/**
 * The id and datetime are left out here because the tests check them apart from the other values.
 */
const DEFAULTS = {
  notifications: false,
  notifications2: false,
  morning: false,
  forenoon: false,
  noon: false,
  afternoon: false,
  evening: false,
  meditationslaenge: 3,
  reviewtime: '21:00',
};

async function store_with_settings(json: Record<string, unknown>) {
  // The first store provides the table for the raw insert; the second one, opened on the same
  // database, loads the planted row.
  const first = await open_test_store();
  await first.database.execute('INSERT INTO objects (id, collection, json) VALUES (?, ?, ?)', [
    's1',
    '/einstellungen',
    JSON.stringify({ id: 's1', datetime: 1000, ...json }),
  ]);
  return open_test_store(first.database);
}

describe('Stored settings of the wrong kind', () => {
  // A number can be of the right type and still be refused: 7 is read as 3, while 10 is kept. The
  // last row holds valid values throughout, so nothing in it may be replaced.
  it.each([
    { stored: { reviewtime: 2100 }, read: { reviewtime: '21:00' } },
    { stored: { meditationslaenge: 'fünf' }, read: { meditationslaenge: 3 } },
    { stored: { meditationslaenge: 7 }, read: { meditationslaenge: 3 } },
    { stored: { morning: 'yes', evening: 1 }, read: { morning: false, evening: false } },
    { stored: { notifications: true, noon: true, meditationslaenge: 10, reviewtime: '00:00' }, read: { notifications: true, noon: true, meditationslaenge: 10, reviewtime: '00:00' } },
  ])('are read with their defaults: $stored', async ({ stored, read }) => {
    const store = await store_with_settings(stored);
    const settings = store.collections.by_url('/einstellungen');
    expect(settings.length).toBe(1);
    const { id, datetime, ...values } = settings.current().attributes;
    expect(id).toBe('s1');
    expect(datetime.getTime()).toBe(1000);
    expect(values).toEqual({ ...DEFAULTS, ...read });
  });

  it('are repaired in the store by the next save', async () => {
    const store = await store_with_settings({ reviewtime: 2100, meditationslaenge: 'fünf', morning: 'yes', noon: true });
    await saved(store.collections.by_url('/einstellungen').current());
    const rows = await stored_rows(store.database);
    expect(rows).toHaveLength(1);
    // The save writes the whole record, so the three bad values are replaced by defaults while the
    // valid noon: true survives.
    expect(JSON.parse(String(rows[0].json))).toEqual({ id: 's1', datetime: 1000, ...DEFAULTS, noon: true });
  });
});

describe('The one settings record', () => {
  it('is created once, in memory, and stored by its first save', async () => {
    const store = await open_test_store();
    const settings = store.collections.by_url('/einstellungen');
    const record = settings.current();
    expect(settings.current()).toBe(record);
    // Asking for the current record creates it without touching the table.
    expect(await stored_rows(store.database)).toHaveLength(0);
    await saved(record);
    // The second save has to update the row of the first; a second insert would show up as two
    // records after reopening.
    await saved(record);
    const again = await open_test_store(store.database);
    expect(again.collections.by_url('/einstellungen').length).toBe(1);
    expect(again.collections.by_url('/einstellungen').current().id).toBe(record.id);
  });
});

describe('The meditation length the player reads', () => {
  it.each([
    { chosen: undefined, length: 3 },
    { chosen: 3, length: 3 },
    { chosen: 5, length: 5 },
    { chosen: 10, length: 10 },
    { chosen: 4, length: 3 },
  ])('is $length when $chosen was chosen', ({ chosen, length }) => {
    const settings = new EinstellungenCollection();
    // In the row without a choice the record is left untouched, so its default of 3 is what gets
    // read.
    if (chosen !== undefined) settings.current().set({ meditationslaenge: chosen });
    expect(settings.meditationslaenge()).toBe(length);
  });

  it('follows the record at once, before any save, and names the recording of that length', () => {
    const settings = new EinstellungenCollection();
    const record = settings.current();
    expect(meditation_recording(settings.meditationslaenge())).toBe('./audio/meditation3min.mp3');
    // The length is read from the record on each call, so the recording changes from 3 to 10
    // minutes without a save.
    record.set({ meditationslaenge: 10 });
    expect(meditation_recording(settings.meditationslaenge())).toBe('./audio/meditation10min.mp3');
  });
});
