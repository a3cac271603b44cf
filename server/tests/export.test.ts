/*
 * Fills each kind of store with records, exports it into a temporary folder and reads the CSV
 * files back to check columns, row order, guarded cells, times and the codebook. Most uploads go
 * in through `keep`, which calls the store directly instead of sending requests, so a test chooses
 * the phone and the time of arrival and can write out the expected times. The order of the `keep`
 * and release calls is the history under test. The last two groups need no store: one checks the
 * ISO dates, the other compares the codebook's quotations with the app's sources.
 */
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { CollectionUrl } from '../src/collections';
import { MEMBERS } from '../src/columns';
import { export_csv, iso_writer } from '../src/export';
import { split_records } from '../src/records';
import { SERVER_DIR } from '../src/settings';
import { read_csv } from './csv';
import { STORE_KINDS, type TestStore } from './stores';

/**
 * Months count from 0 in Date.UTC, so 9 is October, when Berlin still has summer time (+02:00).
 */
const SENT_AT = Date.UTC(2026, 9, 1, 7, 30); // 09:30 in Berlin

describe.each(STORE_KINDS)('The export on $name', (kind) => {
  let t: TestStore;
  let folder: string;

  beforeEach(async () => {
    t = await kind.open();
    folder = mkdtempSync(join(tmpdir(), 'receiver-export-test-'));
  });

  afterEach(async () => {
    await t.close();
    rmSync(folder, { recursive: true, force: true });
  });

  // Stores one upload as the complete list a phone holds at that time: a record left out of a
  // later call is no longer on the phone. The phone's name goes into the secret hash, so 'first'
  // and 'second' are two phones of the same number. No admission is required, so the first call
  // binds the number.
  async function keep(clientnumber: string, collection: CollectionUrl, records: object[], received_at = SENT_AT, phone = 'first') {
    const sent = split_records(JSON.stringify(records), { max_depth: 64, max_records: 1000 });
    // `split_records` reports a bad list by its reason instead of throwing; without this line a
    // faulty fixture would go on to the store.
    if (!Array.isArray(sent)) throw new Error(sent.reason);
    // Null before the first upload and again after a release, which is how the next phone comes to
    // an installation of its own.
    const binding = await t.store.binding(clientnumber);
    await t.store.accept({
      clientnumber, collection, records: sent, size: 1, secret_hash: `hash-${clientnumber}-${phone}`, received_at,
      installation: binding?.installation ?? null, admission_required: false,
    });
  }

  // Reads from disk at each call, so after a second export it returns the new content.
  const file = (name: string) => read_csv(join(folder, name));
  // The raw first line, because `read_csv` returns no rows, and so no column names, for a file
  // that holds only its header.
  const header = (name: string) => readFileSync(join(folder, name), 'utf8').split('\n')[0];

  it('should write the same columns for every collection whatever the records hold, with one client column', async () => {
    // The record brings members named like the export's own columns. They must end up in `extra`,
    // or they would double the client column or overwrite the real number.
    await keep('111111', '/notizen', [{ id: 'a', datetime: SENT_AT, rating: 6.38, photo: true, client: '999999', installation: 'x', mood: { a: [1] } }]);
    await export_csv(t.store, folder);
    for (const url of Object.keys(MEMBERS) as CollectionUrl[]) {
      // The file starts with a byte order mark, which would otherwise stick to the first name and
      // make "client" unequal.
      const columns = header(url.slice(1) + '.csv').replace('\ufeff', '').split(',');
      expect(columns.filter((c) => c === 'client')).toHaveLength(1);
      expect(columns.slice(0, 2)).toEqual(['client', 'installation']);
      expect(columns.slice(-7)).toEqual(['extra', 'on_phone', 'first_seen', 'first_seen_iso', 'last_seen', 'last_seen_iso', 'first_sent_by']);
    }
    const [row] = file('notizen.csv');
    expect(row).toMatchObject({
      client: '111111', id: 'a', rating: '6.38', photo: 'true', title: '', datetime: String(SENT_AT),
      datetime_iso: '2026-10-01T09:30:00.000+02:00', on_phone: 'true', first_seen: String(SENT_AT),
      extra: '{"client":"999999","installation":"x","mood":{"a":[1]}}',
    });
    expect(row.installation).toMatch(/^[0-9a-f]{10}$/);
    // A collection without records still gets its file and its header.
    expect(file('einstellungen.csv')).toEqual([]);
    expect(header('einstellungen.csv')).toContain('meditationslaenge');
  });

  it('should write the whole export when a record kept from before the nesting limit is 5,000 levels deep', async () => {
    const deep = '{"id":"d","a":' + '['.repeat(5000) + ']'.repeat(5000) + '}';
    // Goes past `keep`, whose depth limit of 64 would refuse this record, to put it into the store
    // as if it had been kept earlier.
    await t.store.accept({
      clientnumber: '123456', collection: '/notizen', records: [{ key: 'd', content: deep, hash: 'h' }], size: deep.length,
      secret_hash: 'hash', received_at: SENT_AT, installation: null, admission_required: false,
    });
    await keep('123456', '/tagesstarts', [{ id: 't', sleep: 4 }]);
    const files = await export_csv(t.store, folder);
    expect(files).toHaveLength(10);
    // `extra` is as long as the whole stored text, not just as long as the deep member.
    expect(file('notizen.csv').map((r) => [r.id, r.extra.length])).toEqual([['d', deep.length]]);
    // A record with no member the app does not define has nothing in extra.
    expect(file('tagesstarts.csv').map((r) => [r.sleep, r.extra])).toEqual([['4', '']]);
  });

  it('should make formula cells inert, also after blanks and line breaks, and write them exactly with --exact', async () => {
    // The first eight begin with a formula character or a tab, some only after blanks or line
    // breaks, and get an apostrophe in front. The last three must stay as they are; "1-2" has its
    // minus inside, not at the start.
    const texts = ['=1', ' =1', '\n=1', '  \r\n+1', '-Gutes Essen', '@SUM(A1)', '\tindented', '＝full width', 'plain, "quoted"\nlines', 'ü€😀', '1-2'];
    // A rating of -1.5 is out of range, so every record is also listed in problems.csv, with a
    // value that begins with a minus.
    await keep('123456', '/notizen', texts.map((title, i) => ({ id: 'n' + i, title, rating: -1.5 })));
    await export_csv(t.store, folder);
    const guarded = file('notizen.csv');
    expect(guarded.map((r) => r.title)).toEqual([...texts.slice(0, 8).map((x) => "'" + x), ...texts.slice(8)]);
    // A number is never taken for a formula, also where problems.csv lists it.
    expect(new Set(file('problems.csv').map((r) => r.value))).toEqual(new Set(['-1.5']));
    // Writes over the guarded files in the same folder.
    await export_csv(t.store, folder, { exact: true });
    expect(file('notizen.csv').map((r) => r.title)).toEqual(texts);
    // The codebook row with an empty column describes the file as a whole.
    expect(file('codebook.csv').find((r) => r.file === 'notizen.csv' && r.column === '')!.meaning).toMatch(/Exact form/);
  });

  it('should export both phones of a released number, the upload log, the installations and a codebook', async () => {
    await keep('424242', '/notizen', [{ id: 'a' }, { id: 'b' }]);
    // "b" is missing from this second list, so it is exported with `on_phone` false.
    await keep('424242', '/notizen', [{ id: 'a' }], SENT_AT + 60_000);
    await t.store.release('424242', SENT_AT + 120_000);
    await keep('424242', '/notizen', [{ id: 'c' }], SENT_AT + 180_000, 'second');
    await t.store.log_refusal({ clientnumber: '424242', collection: '/notizen', size: 9, records: null, status: 403, reason: 'nope', received_at: SENT_AT });
    const files = await export_csv(t.store, folder);
    // Three accepted uploads and one refusal make the 4 rows of uploads.csv.
    expect(files.map((f) => [f.file.split('/').pop(), f.rows]).slice(0, 7)).toEqual([
      ['user.csv', 0], ['einstellungen.csv', 0], ['notizen.csv', 3], ['rueckblicke.csv', 0], ['tagesstarts.csv', 0],
      ['uploads.csv', 4], ['installations.csv', 2],
    ]);
    const notes = file('notizen.csv');
    // `on_phone` goes by the last upload of the record's own installation: "a" stays true although
    // its phone was released before "c" arrived.
    expect(notes.map((r) => [r.id, r.on_phone])).toEqual([['a', 'true'], ['b', 'false'], ['c', 'true']]);
    expect(notes[0].installation).not.toBe(notes[2].installation);
    // Released two minutes after 09:30; the second installation is still bound and has no time.
    expect(file('installations.csv').map((r) => [r.installation, r.released_at_iso])).toEqual([
      [notes[0].installation, '2026-10-01T09:32:00.000+02:00'], [notes[2].installation, ''],
    ]);
    // The refusal carries the time of the first upload and still comes last, so the rows are not
    // sorted by `received_at`. Its number of records is unknown and stays empty.
    expect(file('uploads.csv').map((r) => [r.client, r.status, r.records, r.reason])).toEqual([
      ['424242', '200', '2', ''], ['424242', '200', '1', ''], ['424242', '200', '1', ''], ['424242', '403', '', 'nope'],
    ]);
    const codebook = file('codebook.csv');
    expect(codebook.find((r) => r.file === 'tagesstarts.csv' && r.column === 'sleep')!.meaning).toContain('Wie erholsam war Ihr Schlaf?');
    expect(codebook.find((r) => r.file === 'notizen.csv' && r.column === 'rating')!.meaning).toContain('0 = not rated');
    expect(codebook.find((r) => r.file === 'rueckblicke.csv' && r.column === 'done')!.meaning).toContain('0 = unfinished');
    expect(codebook.find((r) => r.file === 'notizen.csv' && r.column === 'client')!.type).toMatch(/^text/);
    expect(codebook.find((r) => r.file === 'notizen.csv' && r.column === '')!.meaning).toContain('rounds every number member to two decimals');
    // Every column of every file is in the codebook.
    for (const name of ['notizen.csv', 'uploads.csv', 'installations.csv']) {
      const columns = header(name).replace('\ufeff', '').split(',');
      // Compares the order too: the codebook lists the columns as the file has them.
      expect(codebook.filter((r) => r.file === name && r.column !== '').map((r) => r.column)).toEqual(columns);
    }
  });

  it('should say which installation first sent each row\'s content, so that a record restored from the old phone is told from one the new phone changed', async () => {
    const a = { id: 'a', datetime: SENT_AT, rating: 3 };
    const b = { id: 'b', datetime: SENT_AT, rating: 4 };
    await keep('123456', '/notizen', [a, b], SENT_AT, 'old');
    await t.store.release('123456', SENT_AT + 1000);
    // The new phone restored the old one's backup, then changed b; another number's record with the same id stays its own.
    await keep('123456', '/notizen', [a, b], SENT_AT + 2000, 'new');
    // Only "b" has new content here. "a" is sent unchanged, so its `first_sent_by` still names the
    // old phone.
    await keep('123456', '/notizen', [a, { ...b, rating: 9 }, { id: 'c', datetime: SENT_AT }], SENT_AT + 3000, 'new');
    // The same content as the old phone's "a", but under another number: the search for the first
    // sender must not cross client numbers.
    await keep('222222', '/notizen', [a], SENT_AT + 4000, 'other');
    await export_csv(t.store, folder);
    const rows = read_csv(join(folder, 'notizen.csv'));
    // Relies on the store listing the installations in the order they were bound, the old phone
    // first.
    const [old_phone, new_phone] = (await t.store.installations()).filter((i) => i.clientnumber === '123456').map((i) => i.installation);
    const name = (installation: string) => (installation === old_phone ? 'old' : installation === new_phone ? 'new' : 'other');
    expect(rows.map((r) => [r.client, r.id, name(r.installation), r.rating, name(r.first_sent_by)])).toEqual([
      ['123456', 'a', 'old', '3', 'old'],
      ['123456', 'b', 'old', '4', 'old'],
      ['123456', 'a', 'new', '3', 'old'],
      ['123456', 'b', 'new', '9', 'new'],
      ['123456', 'c', 'new', '', 'new'],
      ['222222', 'a', 'other', '3', 'other'],
    ]);
  });

  // Four uploads of one phone end in two rows. The first, without an id, has the same content as
  // the later "s1" and is joined with it; the one with notifications on matches no record with an
  // id and keeps a row of its own.
  it('should join a settings record the phone sent before storing it, without its id, with its stored self', async () => {
    const settings = { datetime: SENT_AT, notifications: false, meditationslaenge: 3, reviewtime: '21:00', photo: false };
    await keep('123456', '/einstellungen', [settings], SENT_AT, 'phone');
    await keep('123456', '/einstellungen', [{ ...settings, notifications: true }], SENT_AT + 1000, 'phone');
    // Apart from the id, this is the content sent at SENT_AT, and that match joins the two.
    await keep('123456', '/einstellungen', [{ id: 's1', ...settings }], SENT_AT + 2000, 'phone');
    await keep('123456', '/einstellungen', [{ id: 's1', ...settings, meditationslaenge: 5 }], SENT_AT + 3000, 'phone');
    // Another phone's copy of the same content is not this phone's record.
    await t.store.release('123456', SENT_AT + 4000);
    await keep('123456', '/einstellungen', [settings], SENT_AT + 5000, 'new');
    await export_csv(t.store, folder);
    const rows = read_csv(join(folder, 'einstellungen.csv'));
    // "s1" shows its latest length of 5 but the `first_seen` of the upload without an id, two
    // seconds before the id first appeared.
    expect(rows.map((r) => [r.id, r.notifications, r.meditationslaenge, r.on_phone, r.first_seen])).toEqual([
      ['s1', 'false', '5', 'true', String(SENT_AT)],
      ['', 'true', '3', 'false', String(SENT_AT + 1000)],
      ['', 'false', '3', 'true', String(SENT_AT + 5000)],
    ]);
    expect(rows[0].installation).toBe(rows[1].installation);
  });
});

describe('The export dates', () => {
  // The cases cover winter time with milliseconds kept, a summer evening in UTC that is already
  // the next day in Berlin, and an offset with a half hour: 22:30 minus 2:30 is 20:00 on the same
  // day. The time 0 means "not given" and is written empty.
  it.each([
    { ms: Date.UTC(2026, 0, 15, 12, 0, 0, 5), zone: 'Europe/Berlin', iso: '2026-01-15T13:00:00.005+01:00' },
    { ms: Date.UTC(2026, 6, 15, 22, 30), zone: 'Europe/Berlin', iso: '2026-07-16T00:30:00.000+02:00' },
    { ms: Date.UTC(2026, 6, 15, 22, 30), zone: 'America/St_Johns', iso: '2026-07-15T20:00:00.000-02:30' },
    { ms: 0, zone: 'Europe/Berlin', iso: '' },
  ])('should write $ms in $zone as "$iso"', ({ ms, zone, iso }) => {
    expect(iso_writer(zone)(ms)).toBe(iso);
  });
});

describe('The codebook', () => {
  it('should quote every rating question and scale end exactly as the app shows them', () => {
    const app_texts = source_texts(join(SERVER_DIR, '..', 'src'));
    // Takes every text between double quotes out of the meanings, so a quotation added to a member
    // is checked without a change here.
    const quoted = Object.values(MEMBERS).flat().flatMap((m) => [...m.meaning.matchAll(/"([^"]+)"/g)].map((q) => q[1]));
    // Guards the loop below, which would pass without checking anything if no quotation were
    // found.
    expect(quoted.length).toBeGreaterThan(20);
    // The text must appear as a complete single-quoted literal, so a quotation that is only part
    // of a longer text fails. HH:MM is a time format, not a text of the app.
    for (const text of quoted.filter((q) => q !== 'HH:MM')) expect(app_texts, text).toContain(`'${text}'`);
  });
});

/** Every TypeScript file of a folder, read into one text. */
function source_texts(folder: string): string {
  // The recursive listing gives paths relative to the folder, so each is joined to it before
  // reading.
  return readdirSync(folder, { recursive: true, encoding: 'utf8' })
    .filter((name) => name.endsWith('.ts'))
    .map((name) => readFileSync(join(folder, name), 'utf8'))
    .join('\n');
}
