/*
 * Checks how the app's records are written to, loaded from and deleted in the single SQL table
 * "objects", whose rows hold an id, the url of a collection and the record as JSON. A test opens a
 * store, acts on records through their collections, and then looks at the raw rows, the recorded
 * statements or the logged errors. Opening a second store on the same database plays the part of a
 * restart. Damaged data gets special care: unreadable rows, doubled ids and ids shared between
 * collections must neither stop a load nor touch other rows.
 */
import { describe, expect, it, vi } from 'vitest';
import { Log } from '../../src/log';
import { CollectionManager } from '../../src/models/CollectionManager';
import { UNFINISHED_CUTOFF } from '../../src/models/unfinished';
import { UserCollection } from '../../src/models/UserCollection';
import { Notiz } from '../../src/models/Notiz';
import { User } from '../../src/models/User';
import { PIECE_ROWIDS, Storage } from '../../src/storage';
import { MemorySqlDatabase } from './support/MemorySqlDatabase';
import { destroyed, open_test_store, saved, stored_rows } from './support/store';

/** Catches the error lines of the log. */
function log_errors(): string[] {
  // The array fills while the test goes on, and holds just what is logged after this call, so call
  // it right before the step whose errors matter.
  const lines: string[] = [];
  vi.spyOn(Log, 'error').mockImplementation((...parts: unknown[]) => void lines.push(parts.join(' ')));
  return lines;
}

/** A note added to the notes of the store, not yet saved. */
function new_note(store: Awaited<ReturnType<typeof open_test_store>>, title: string, datetime = new Date(1000)): Notiz {
  // The default date is fixed at one second after the epoch, so results do not depend on the
  // clock.
  const note = new Notiz({ title, datetime });
  store.collections.by_url('/notizen').add(note);
  return note;
}

describe('start', () => {
  it('creates the table on a first start; all five collections are empty', async () => {
    const store = await open_test_store();
    expect(await store.database.query("SELECT name FROM sqlite_master WHERE type = 'table'")).toEqual([{ name: 'objects' }]);
    expect(store.collections.collections.map((c) => c.length)).toEqual([0, 0, 0, 0, 0]);
  });

  it('makes the index of moments at a start that lacks it, over rows that are not JSON too, and keeps them', async () => {
    // The broken row below is logged when it is skipped; the mock keeps that expected line out of
    // the test output.
    vi.spyOn(Log, 'error').mockImplementation(() => undefined);
    const database = new MemorySqlDatabase();
    // The table has to exist before the store starts, so the database is opened by hand first.
    // Both callbacks resolve, so a failed opening would show up at the next statement.
    await new Promise<void>((resolve) => database.open(resolve, () => resolve()));
    await database.execute('CREATE TABLE objects (id TEXT, collection TEXT, json TEXT)');
    // The JSON of n1 breaks off in the middle of a text. An index that insists on readable JSON
    // could not be built over it.
    await database.execute("INSERT INTO objects VALUES ('n1', '/notizen', '{\"title\": \"kap'), ('n2', '/notizen', '{\"datetime\": 5}')");
    const store = await open_test_store(database);
    expect(await database.query("SELECT name FROM sqlite_master WHERE type = 'index'")).toEqual([{ name: 'objects_by_moment' }]);
    expect(store.collections.by_url('/notizen').models.map((note) => note.id)).toEqual(['n2']);
    // Loading skipped n1, yet its row is still there beside n2.
    expect(await stored_rows(database)).toHaveLength(2);
  });

  it('for the home page: in the one transaction that makes the table, fills the users as a load does and counts the points since the last review', async () => {
    const errors = log_errors();
    const database = new MemorySqlDatabase();
    await new Promise<void>((resolve) => database.open(resolve, () => resolve()));
    await database.execute('CREATE TABLE objects (id TEXT, collection TEXT, json TEXT)');
    const rows: [string, string, string][] = [
      ['u1', '/user', '{"clientnumber": "123456"}'],
      ['u1', '/user', '{"clientnumber": "654321"}'],
      ['u2', '/user', '{"clientnumber": "12'],
      ['n1', '/notizen', '{"datetime": 10}'],
      ['r1', '/rueckblicke', '{"datetime": 20, "done": 1}'],
      ['n2', '/notizen', '{"datetime": 30}'],
      ['n3', '/notizen', '{"datetime": 40, "photo": {"src": "/a.jpg", "rotate": 0}}'],
      ['n4', '/notizen', '{"datetime": 50}'],
    ];
    for (const row of rows) await database.execute('INSERT INTO objects (id, collection, json) VALUES (?, ?, ?)', row);
    // A manager with just the user collection: the home page start fills this one and gives the
    // notes back as figures, not as records.
    const users = new CollectionManager([new UserCollection()]).by_url('/user');
    // Set after the rows are planted, so the single call counted below belongs to the start
    // itself.
    const transactions = vi.spyOn(database, 'transaction');
    const figures = await new Promise((resolve, reject) => new Storage(database).start_for_home(users, UNFINISHED_CUTOFF, resolve, reject));
    // The review is dated 20, so n1 at 10 is left out. Of the later notes, n2 and n4 make the two
    // points, and n3, which has a photo, is counted under photos instead.
    expect(figures).toEqual({ amountpoints: 2, amountphotos: 1 });
    // The first of the two u1 rows wins, and u2 is missing because its JSON is cut off.
    expect(users.models.map((user) => [user.id, user.get('clientnumber')])).toEqual([['u1', '123456']]);
    expect(errors).toEqual([
      'Storage: record u1 of /user is stored more than once; the first row is used, all rows are kept',
      expect.stringMatching(/^Storage: skipped unreadable record u2 of \/user, left in the table: /),
    ]);
    expect(transactions).toHaveBeenCalledTimes(1);
    expect(await database.query("SELECT name FROM sqlite_master WHERE type = 'index'")).toEqual([{ name: 'objects_by_moment' }]);
    // The store is installed: the users' records save through it.
    users.models[0].set({ clientnumber: '111111' });
    await saved(users.models[0]);
    expect((await stored_rows(database))[0].json).toContain('111111');
  });

  it('a database that cannot be opened: the error line is logged, the continuation never runs, failure gets the error', async () => {
    const errors = log_errors();
    const database = new MemorySqlDatabase();
    database.open_error = { code: 'LOCKED', message: 'held by another tab', locked: true };
    const success = vi.fn();
    // The failure callback is resolve, so the error arrives as the value of the promise. If
    // success ran instead, the promise would never settle and the test would time out.
    const error = await new Promise((resolve) => new Storage(database).start(success, resolve));
    expect(error).toEqual(database.open_error);
    expect(errors).toEqual(['Storage SQL Error LOCKED: held by another tab']);
    expect(success).not.toHaveBeenCalled();
  });
});

describe('saving', () => {
  it('a record saved twice is one insert and then one update of the same row, whose collection stays', async () => {
    const store = await open_test_store();
    const note = new_note(store, 'erst');
    await saved(note);
    // The id did not exist before the save; it is made on the client in the form of a UUID.
    expect(note.id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/);
    note.set({ title: 'dann' });
    await saved(note);
    // Other verbs, such as those of the start, are filtered out, so this proves the number and
    // order of the writes.
    expect(store.database.verbs().filter((verb) => verb === 'INSERT' || verb === 'UPDATE')).toEqual(['INSERT', 'UPDATE']);
    const rows = await stored_rows(store.database);
    expect(rows.map(({ id, collection }) => ({ id, collection }))).toEqual([{ id: note.id, collection: '/notizen' }]);
    expect(JSON.parse(String(rows[0].json))).toEqual({ ...note.toJSON(), title: 'dann' });
  });

  it('values travel as parameters: quotes and SQL in a text are stored as written', async () => {
    const store = await open_test_store();
    const title = "Robert'); DROP TABLE objects;--";
    await saved(new_note(store, title));
    // A new store on the same database has none of the old records in memory, so what it shows was
    // read from the table.
    const again = await open_test_store(store.database);
    expect(again.collections.by_url('/notizen').first()?.get('title')).toBe(title);
    // Looks at the text of each statement and not at its parameters, where the title belongs.
    expect(store.database.statements.every((s) => !s.sql.includes('Robert'))).toBe(true);
  });

  it('a User comes back with its three sync dates to the millisecond, and the defaults 0 survive', async () => {
    const store = await open_test_store();
    // The date ends in 123 milliseconds, so rounding to seconds would show. The other two dates
    // are left to their defaults.
    const user = new User({ clientnumber: '123456', allowsdatatransfer: true, last_sync_attempt: new Date(1715760615123) });
    store.collections.by_url('/user').add(user);
    await saved(user);
    const loaded = (await open_test_store(store.database)).collections.by_url('/user').the_single_user()!;
    // Compares all attributes at once, so a default that is lost or a date that comes back as a
    // plain number fails here.
    expect(loaded.attributes).toEqual({
      id: user.id,
      clientnumber: '123456',
      allowsdatatransfer: true,
      last_sync_attempt: new Date(1715760615123),
      last_sync_success: new Date(0),
      last_sync_failed: new Date(0),
      preferences: {},
    });
    expect(loaded.get('last_sync_success')).toBeInstanceOf(Date);
  });

  it('a note without photo is stored without a "photo" member and loaded with no photo', async () => {
    const store = await open_test_store();
    await saved(new_note(store, 'ohne Foto'));
    const [row] = await stored_rows(store.database);
    expect(JSON.parse(String(row.json))).not.toHaveProperty('photo');
    const loaded = (await open_test_store(store.database)).collections.by_url('/notizen').first()!;
    expect([loaded.get('photo'), loaded.has_photo()]).toEqual([undefined, false]);
  });

  it('a failed save is logged and reported; the record keeps its values, the table its old row', async () => {
    const store = await open_test_store();
    const note = new_note(store, 'alt');
    await saved(note);
    // Aborts updates but not inserts, so the row is already stored when the second save fails.
    await store.database.execute('CREATE TRIGGER no_updates BEFORE UPDATE ON objects BEGIN SELECT RAISE(ABORT, \'read-only\'); END');
    const errors = log_errors();
    note.set({ title: 'neu' });
    await expect(saved(note)).rejects.toThrow('Storage SQL Error 1811: read-only');
    expect(errors).toEqual(['Storage SQL Error 1811: read-only']);
    // Nothing is rolled back in memory: the record says "neu" while the table still says "alt",
    // and a later save can try again.
    expect(note.get('title')).toBe('neu');
    expect(JSON.parse(String((await stored_rows(store.database))[0].json)).title).toBe('alt');
  });

  it('a failed first save takes the id back, so that the next save is an insert again', async () => {
    const store = await open_test_store();
    // Dropped after the start, which would otherwise create the table again, so that the insert is
    // what fails.
    await store.database.execute('DROP TABLE objects');
    log_errors();
    const note = new_note(store, 'später');
    await expect(saved(note)).rejects.toThrow('Storage SQL Error 1: no such table: objects');
    // With an id left over, the next save would be an update, which finds no row and fails for
    // good.
    expect(note.id).toBeUndefined();
    await store.database.execute('CREATE TABLE objects (id TEXT, collection TEXT, json TEXT)');
    await saved(note);
    expect((await stored_rows(store.database)).map((row) => row.id)).toEqual([note.id]);
  });

  it('an update that finds no row fails as "no such object", also when queued behind a failing insert', async () => {
    const store = await open_test_store();
    const errors = log_errors();
    await store.database.execute("CREATE TRIGGER refuse BEFORE INSERT ON objects BEGIN SELECT RAISE(ABORT, 'disk full'); END");
    const note = new_note(store, 'verloren');
    // Not awaited on purpose: the second save has to be issued before the insert has failed.
    const first = saved(note);
    // Read now, because a failed insert takes the id away again and the message expected below
    // needs it.
    const id = note.id;
    const second = saved(note); // issued while the insert is still under way, so it is an update
    await expect(first).rejects.toThrow('disk full');
    // The update was queued with an id whose row never came to be, so it changes no row and must
    // say so instead of passing as a success.
    await expect(second).rejects.toThrow('no such object: ' + id);
    expect(await stored_rows(store.database)).toEqual([]);
    note.collection!.remove(note);
    const gone = new_note(store, 'gelöscht');
    // Written straight into the attributes to make the record look stored, so that save takes the
    // way of an update.
    gone.attributes.id = 'deleted-elsewhere';
    gone.save();
    // save gives nothing to wait for here; this read goes to the database after it, and its end
    // leaves time for the error line.
    await stored_rows(store.database);
    // The list also holds the lines of the earlier failures, hence toContain.
    expect(errors).toContain('no such object: deleted-elsewhere');
  });

  it('a record must belong to a collection by its first save', async () => {
    await open_test_store();
    // The error is thrown by the call itself and not passed to a callback, so the call is wrapped
    // in a function.
    expect(() => new Notiz().save()).toThrow('model has no collection');
  });
});

describe('loading', () => {
  it('notes come back after a restart in the order they were first stored, not by date', async () => {
    const store = await open_test_store();
    // Stored as b, a, c with the dates 3000, 1000, 2000. Sorting by date, in either direction,
    // would give another order, so the check below cannot pass by chance.
    const notes = [new_note(store, 'b', new Date(3000)), new_note(store, 'a', new Date(1000)), new_note(store, 'c', new Date(2000))];
    for (const note of notes) await saved(note);
    // An update must leave the row in its place. Written as a delete and an insert, it would move
    // "b" to the end.
    notes[0].set({ description: 'later update' });
    await saved(notes[0]);
    const loaded = (await open_test_store(store.database)).collections.by_url('/notizen');
    expect(loaded.models.map((note) => note.get('title'))).toEqual(['b', 'a', 'c']);
    expect(loaded.first()?.get('description')).toBe('later update');
  });

  it('sorted kinds come back in their sort order, each collection with only its own rows', async () => {
    const store = await open_test_store();
    const settings = store.collections.by_url('/einstellungen');
    // Stored neither rising nor falling, so the order 3000, 2000, 1000 below must come from the
    // collection's sorting.
    for (const ms of [1000, 3000, 2000]) {
      const record = settings.create_model().set({ datetime: new Date(ms) });
      settings.add(record);
      await saved(record);
    }
    await saved(new_note(store, 'n'));
    const again = await open_test_store(store.database);
    expect(again.collections.by_url('/einstellungen').models.map((s) => s.get('datetime').getTime())).toEqual([3000, 2000, 1000]);
    expect(again.collections.by_url('/notizen').length).toBe(1);
  });

  it.each([
    ['broken JSON', '{"title": "halb'],
    ['not an object', '42'],
    ['empty', ''],
  ])('a row with %s is logged and skipped, the load goes on, and the row stays untouched', async (_case, json) => {
    const store = await open_test_store();
    await saved(new_note(store, 'vorher'));
    // Planted between two good notes, to show that the load goes on behind the broken row as well.
    await store.database.execute('INSERT INTO objects (id, collection, json) VALUES (?, ?, ?)', ['kaputt-1', '/notizen', json]);
    await saved(new_note(store, 'nachher'));
    const errors = log_errors();
    const again = await open_test_store(store.database);
    expect(again.collections.by_url('/notizen').models.map((note) => note.get('title'))).toEqual(['vorher', 'nachher']);
    expect(errors).toHaveLength(1);
    expect(errors[0]).toMatch(/^Storage: skipped unreadable record kaputt-1 of \/notizen, left in the table: /);
    expect(await store.database.query('SELECT json FROM objects WHERE id = ?', ['kaputt-1'])).toEqual([{ json }]);
    // Covers everything this database has run, the second start included: a broken row is neither
    // removed nor repaired.
    expect(store.database.verbs().filter((verb) => verb === 'DELETE' || verb === 'UPDATE')).toEqual([]);
  });

  /**
   * Plants `count` rows straight into the table, notes and check-ins taking
   * turns, the nth dated n seconds: each note's title and each check-in's
   * sleep is its number.
   */
  async function plant(store: Awaited<ReturnType<typeof open_test_store>>, count: number): Promise<void> {
    // The recursive query counts k from 0 to count - 1. A count of 3 gives r0 as a note, r1 as a
    // check-in and r2 as a note. In an empty table row k gets rowid k + 1, which the tests below
    // rely on when they turn one into the other.
    await store.database.execute(
      `WITH RECURSIVE n(k) AS (SELECT 0 UNION ALL SELECT k + 1 FROM n WHERE k + 1 < ?)
       INSERT INTO objects (id, collection, json)
       SELECT 'r' || k, CASE k % 2 WHEN 0 THEN '/notizen' ELSE '/tagesstarts' END,
              CASE k % 2 WHEN 0 THEN json_object('datetime', k * 1000, 'title', 'n' || k)
                         ELSE json_object('datetime', k * 1000, 'sleep', k, 'done', 1) END
       FROM n`,
      [count],
    );
  }

  it('a store of many pieces comes back whole: each collection with its own rows, notes in stored order across gaps', async () => {
    const store = await open_test_store();
    // Three full pieces and a short one, so that the end of the table does not fall on the end of
    // a piece.
    const count = 3 * PIECE_ROWIDS + 17;
    await plant(store, count);
    // A gap over the end of the first piece, as deleted records leave it, and a row of no collection of the app.
    await store.database.execute('DELETE FROM objects WHERE rowid BETWEEN ? AND ?', [PIECE_ROWIDS - 100, PIECE_ROWIDS + 100]);
    await store.database.execute("INSERT INTO objects VALUES ('x', '/fremd', '{}')");
    // The same numbers worked out in JavaScript: k + 1 is the rowid, and both ends of the deleted
    // range are left out, as BETWEEN includes them.
    const kept = Array.from({ length: count }, (_, k) => k).filter((k) => k + 1 < PIECE_ROWIDS - 100 || k + 1 > PIECE_ROWIDS + 100);
    const again = await open_test_store(store.database);
    const notes = again.collections.by_url('/notizen').models.map((note) => note.get('title'));
    expect(notes).toEqual(kept.filter((k) => k % 2 === 0).map((k) => 'n' + k));
    const starts = again.collections.by_url('/tagesstarts').models;
    // Check-ins are the odd numbers and come back newest first, while the notes above keep the
    // order in which they were stored.
    const newest_first = kept.filter((k) => k % 2 === 1).reverse();
    expect(starts.map((start) => start.get('sleep'))).toEqual(newest_first);
    expect(starts[0].get('datetime')).toEqual(new Date(newest_first[0] * 1000));
    // A row whose collection nobody knows is passed over by the load but stays in the table.
    expect(await store.database.query("SELECT count(*) AS n FROM objects WHERE collection = '/fremd'")).toEqual([{ n: 1 }]);
  });

  it('reads a small collection of a large store in one statement through the index, and a large one in pieces of the table', async () => {
    const store = await open_test_store();
    await plant(store, 3 * PIECE_ROWIDS);
    // Lands at rowid 3 * PIECE_ROWIDS + 1, just behind three full pieces, and so begins a fourth.
    await store.database.execute("INSERT INTO objects VALUES ('u1', '/user', '{\"clientnumber\": \"123456\"}')");
    // Asks SQLite how it would run a recorded statement, with the same parameters; the detail
    // texts name the index if one is used.
    const plan = async (statement: { sql: string; params?: readonly unknown[] }) =>
      (await store.database.query('EXPLAIN QUERY PLAN ' + statement.sql, statement.params as never)).map((row) => String(row.detail));
    // splice(0) empties the recorded list, so each call returns just the statements since the last
    // one. The filter keeps those that gather rows with group_concat, as the loads do.
    const reads = () => store.database.statements.splice(0).filter((statement) => statement.sql.includes('group_concat'));

    store.database.statements.length = 0;
    await new Promise((resolve) => store.collections.by_url('/user').fetch(resolve));
    expect(store.collections.by_url('/user').the_single_user()?.get('clientnumber')).toBe('123456');
    // Anything in "more" would mean that the few users were gathered by walking through the table.
    const [user_read, ...more] = reads();
    expect(more).toEqual([]);
    expect((await plan(user_read)).join(' ')).toContain('INDEX objects_by_moment');

    await new Promise((resolve) => store.collections.by_url('/notizen').fetch(resolve));
    // The notes are the even half of the planted rows; the half piece comes out whole as long as
    // PIECE_ROWIDS is even.
    expect(store.collections.by_url('/notizen').length).toBe(1.5 * PIECE_ROWIDS);
    const note_reads = reads();
    // Pieces of the table's rowids, the user's row after the planted ones included.
    expect(note_reads).toHaveLength(4);
    for (const read of note_reads) expect((await plan(read)).join(' ')).not.toContain('objects_by_moment');
  });

  it('rows stored under far-apart and very large rowids all come back, in rowid order, in a bounded number of reads', async () => {
    const store = await open_test_store();
    // The last three are beyond what a JavaScript number holds exactly (given as texts, which SQLite takes as integers).
    const rowids = ['1', '2', '1152921504606846977', '1152921504606846978', '9223372036854775807'];
    // The numbers are paired with the rowids before the list is reversed, so n4 is inserted first
    // and must still load last. The order therefore comes from the rowid and not from the time of
    // the insert.
    for (const [k, rowid] of [...rowids.entries()].reverse()) {
      await store.database.execute("INSERT INTO objects (rowid, id, collection, json) VALUES (?, ?, '/notizen', ?)", [
        rowid,
        'r' + k,
        JSON.stringify({ datetime: k, title: 'n' + k }),
      ]);
    }
    store.database.statements.length = 0;
    const again = await open_test_store(store.database);
    expect(again.collections.by_url('/notizen').models.map((note) => note.get('title'))).toEqual(['n0', 'n1', 'n2', 'n3', 'n4']);
    // The list was emptied before the start, so this counts all its statements. Going through the
    // gaps piece by piece would take vastly more: the one after rowid 2 alone spans about 2^60
    // rowids.
    expect(store.database.statements.length).toBeLessThan(1010);
  });

  // The second case is the treacherous one: it is no JSON by itself, but between the brackets of
  // an array it reads as four valid entries. Rows joined into one text would then parse without an
  // error and shift the entries behind it.
  it.each([
    ['broken JSON', '{"title": "halb'],
    ['several JSON values', '{"title": "a"}, 0, "r-1", {"title": "b"}'],
    ['no JSON at all', null],
  ])('a row with %s among many is logged and skipped; the rows before and after it keep their order', async (_case, json) => {
    const store = await open_test_store();
    await plant(store, 2 * PIECE_ROWIDS);
    // A rowid in the second piece. Its row is number PIECE_ROWIDS + 10, which is even, and so a
    // note, when PIECE_ROWIDS is even.
    const broken = PIECE_ROWIDS + 11;
    await store.database.execute('UPDATE objects SET json = ? WHERE rowid = ?', [json, broken]);
    const errors = log_errors();
    const again = await open_test_store(store.database);
    const titles = again.collections.by_url('/notizen').models.map((note) => note.get('title'));
    const expected = Array.from({ length: 2 * PIECE_ROWIDS }, (_, k) => k).filter((k) => k % 2 === 0 && k !== broken - 1);
    expect(titles).toEqual(expected.map((k) => 'n' + k));
    expect(errors).toEqual([expect.stringMatching(new RegExp(`^Storage: skipped unreadable record r${broken - 1} of /notizen, left in the table: `))]);
    // No check-in is lost, although check-ins and notes lie side by side in the damaged piece.
    expect(again.collections.by_url('/tagesstarts').length).toBe(PIECE_ROWIDS);
  });

  it('read one takes the stored values; a missing row gives "no such object: " and the id', async () => {
    const store = await open_test_store();
    const note = new_note(store, 'gespeichert');
    await saved(note);
    // Changes memory alone, without a save, so the fetch has something to overwrite.
    note.attributes.title = 'nur im Speicher';
    await new Promise((resolve, reject) => note.fetch(resolve, reject));
    expect(note.get('title')).toBe('gespeichert');
    await store.database.execute('DELETE FROM objects');
    // The failure callback gets a plain text here and not an Error, hence toBe instead of toThrow.
    await expect(new Promise((resolve, reject) => note.fetch(resolve, reject))).rejects.toBe('no such object: ' + note.id);
  });
});

describe('deleting', () => {
  it('destroy takes the record out of its collection at once and deletes its row', async () => {
    const store = await open_test_store();
    const [keep, gone] = [new_note(store, 'bleibt'), new_note(store, 'weg')];
    await saved(keep);
    await saved(gone);
    // Kept as a promise, so the next line can check the collection before the delete has been
    // waited for.
    const done = destroyed(gone);
    expect(store.collections.by_url('/notizen').models).toEqual([keep]);
    await done;
    expect((await stored_rows(store.database)).map((row) => row.id)).toEqual([keep.id]);
  });

  it('destroying a record that was never saved touches no row', async () => {
    const store = await open_test_store();
    const note = new_note(store, 'nie gespeichert');
    const before = store.database.statements.length;
    await destroyed(note);
    // A record without an id has no row, so not even a statement that would find nothing may be
    // sent.
    expect(store.database.statements.length).toBe(before);
    expect(store.collections.by_url('/notizen').is_empty()).toBe(true);
  });

  it('a failed delete: the record has left its collection, its row stays and comes back at the next start', async () => {
    const store = await open_test_store();
    const note = new_note(store, 'zäh');
    await saved(note);
    await store.database.execute('CREATE TRIGGER no_deletes BEFORE DELETE ON objects BEGIN SELECT RAISE(ABORT, \'kept\'); END');
    const errors = log_errors();
    await expect(destroyed(note)).rejects.toThrow('Storage SQL Error 1811: kept');
    expect(errors).toEqual(['Storage SQL Error 1811: kept']);
    expect(store.collections.by_url('/notizen').is_empty()).toBe(true);
    // The removal from memory is not undone by the failure, so until a restart the collection and
    // the table disagree.
    expect((await open_test_store(store.database)).collections.by_url('/notizen').length).toBe(1);
  });
});

describe('sync', () => {
  it.each(['update', 'read', 'delete'] as const)('%s of a record without id raises "model has no id"', async (operation) => {
    const store = await open_test_store();
    expect(() => store.storage.sync(operation, new_note(store, 'x'))).toThrow('model has no id');
  });
});

describe('two rows with one id', () => {
  /** A store whose table holds two rows with the id "doppelt", as corrupt data may. */
  async function store_with_duplicate() {
    // This first start is there to create the table; the rows are added behind its back and met by
    // the second start.
    const first = await open_test_store();
    await first.database.execute('INSERT INTO objects (id, collection, json) VALUES (?, ?, ?)', ['doppelt', '/notizen', '{"title":"erste"}']);
    await first.database.execute('INSERT INTO objects (id, collection, json) VALUES (?, ?, ?)', ['doppelt', '/notizen', '{"title":"zweite"}']);
    // Set before the second start, which is what reports the double.
    const errors = log_errors();
    const store = await open_test_store(first.database);
    const notes = store.collections.by_url('/notizen');
    return { store, notes, errors, titles: async () => (await stored_rows(store.database)).map((row) => JSON.parse(String(row.json)).title) };
  }

  it('are logged at load and kept; the record is the first row', async () => {
    const { notes, errors, titles } = await store_with_duplicate();
    expect(notes.models.map((note) => note.get('title'))).toEqual(['erste']);
    expect(errors).toEqual(['Storage: record doppelt of /notizen is stored more than once; the first row is used, all rows are kept']);
    expect(await titles()).toEqual(['erste', 'zweite']);
  });

  it('an update rewrites exactly one of them', async () => {
    const { notes, titles } = await store_with_duplicate();
    // Both rows match by id and by collection, so the update needs something further to single out
    // one row.
    notes.first()!.set({ title: 'geändert' });
    await saved(notes.first()!);
    expect(await titles()).toEqual(['geändert', 'zweite']);
  });

  it('a delete removes exactly one of them', async () => {
    const { notes, titles } = await store_with_duplicate();
    await destroyed(notes.first()!);
    // The row that goes is the first, the one the record was loaded from.
    expect(await titles()).toEqual(['zweite']);
  });
});

describe('one id in two collections', () => {
  /** A note and a morning check-in stored with the same id, as corrupt or imported data may hold them, in the order given. */
  async function store_with_shared_id(order: readonly ('/notizen' | '/tagesstarts')[]) {
    const first = await open_test_store();
    const rows = {
      '/notizen': '{"id":"gleich","title":"Notiz","datetime":1000}',
      '/tagesstarts': '{"id":"gleich","sleep":7,"done":1,"datetime":2000}',
    };
    for (const url of order) {
      await first.database.execute('INSERT INTO objects (id, collection, json) VALUES (?, ?, ?)', ['gleich', url, rows[url]]);
    }
    const store = await open_test_store(first.database);
    // Describes each row by its collection and its title, or by its sleep where there is no title:
    // the check-in becomes ['/tagesstarts', 7].
    const rows_now = async () =>
      (await stored_rows(store.database)).map((row) => [row.collection, JSON.parse(String(row.json)).title ?? JSON.parse(String(row.json)).sleep]);
    return {
      store,
      note: store.collections.by_url('/notizen').first()!,
      checkin: store.collections.by_url('/tagesstarts').first()!,
      rows_now,
    };
  }

  // Both orders are tried because a statement that simply takes the first row with the id would
  // hit the right one in one order and the wrong one in the other.
  const orders = [
    ['the check-in stored first', ['/tagesstarts', '/notizen']],
    ['the note stored first', ['/notizen', '/tagesstarts']],
  ] as const;

  it.each(orders)('an edit of the note rewrites only the note row, with %s', async (_, order) => {
    const { note, rows_now } = await store_with_shared_id(order);
    note.set({ title: 'geändert' });
    await saved(note);
    // Sorted, because the order of the rows depends on the case.
    expect((await rows_now()).sort()).toEqual([['/notizen', 'geändert'], ['/tagesstarts', 7]]);
  });

  it.each(orders)('deleting the note leaves the check-in, with %s', async (_, order) => {
    const { note, checkin, rows_now, store } = await store_with_shared_id(order);
    await destroyed(note);
    expect(await rows_now()).toEqual([['/tagesstarts', 7]]);
    // And the other way round: the check-in goes, the note of the same id would have stayed.
    await destroyed(checkin);
    expect(await stored_rows(store.database)).toEqual([]);
  });

  it('deleting the check-in leaves the note, and reading the note again reads its own row', async () => {
    const { note, checkin, rows_now } = await store_with_shared_id(['/notizen', '/tagesstarts']);
    await destroyed(checkin);
    expect(await rows_now()).toEqual([['/notizen', 'Notiz']]);
    // Not saved, so the title "Notiz" below can only come from the table.
    note.set({ title: 'im Speicher' });
    await new Promise<void>((resolve, reject) => note.fetch(() => resolve(), reject));
    expect(note.get('title')).toBe('Notiz');
  });

  it('a record saved anew keeps to the row of the collection it was first stored in', async () => {
    const store = await open_test_store();
    const note = new_note(store, 'neu');
    await saved(note);
    // Planted after the note was saved, so the store has not met this row in any load.
    await store.database.execute('INSERT INTO objects (id, collection, json) VALUES (?, ?, ?)', [note.id!, '/rueckblicke', '{"done":1}']);
    // The other row now comes first in the table.
    await store.database.execute("UPDATE objects SET rowid = rowid + 1000 WHERE collection = '/notizen'", []);
    // The note's row now has rowid 1001 and the foreign one rowid 2. An update or a delete that
    // went by the id alone would reach the review's row as well, or first.
    note.set({ title: 'wieder' });
    await saved(note);
    await destroyed(note);
    // The text is compared unparsed: the foreign row must be left exactly as it was planted.
    expect((await stored_rows(store.database)).map((row) => [row.collection, row.json])).toEqual([['/rueckblicke', '{"done":1}']]);
  });
});
