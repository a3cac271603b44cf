/*
 * Holds a store that writes only what an upload changed to the results of one that wrote every
 * record each time, kept as fixtures. A fixed sequence of uploads is run, captured as CSV files
 * and a view, and compared text by text with the golden capture. Triggers count the rows written,
 * to show that unchanged records cost none. The last part builds a database at schema version 6 by
 * hand, lets `open_store` bring it up to date and expects the same captures, before and after
 * further uploads.
 */
import Database from 'better-sqlite3';
import { mkdtempSync, readFileSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { split_records } from '../src/records';
import { open_store } from '../src/store/open';
import type { AcceptedUpload, ReceiverStore } from '../src/store/ReceiverStore';
import { SCHEMA, VERSION_TABLE, schema_sql } from '../src/store/schema';
import { AFTERWARDS, capture, run_sequence, type Captured } from './fixtures/history_sequence';
import { fresh_database } from './postgres';
import { STORE_KINDS, type TestStore } from './stores';

const FIXTURE = join(__dirname, 'fixtures');

/** What the store that wrote every record at every upload gave of the sequence. */
function golden(): Captured {
  // view.json lies in the same folder, so just the .csv files are taken here and the view is read
  // separately. The names are sorted because `expect_same` compares them in order.
  const folder = join(FIXTURE, 'history');
  const files: Record<string, string> = {};
  for (const name of readdirSync(folder).sort()) if (name.endsWith('.csv')) files[name] = readFileSync(join(folder, name), 'utf8');
  return { files, view: readFileSync(join(folder, 'view.json'), 'utf8') };
}

/**
 * The names come first: a file that is missing, extra or out of order fails there, before any
 * content is compared. The contents are compared as strings, so a differently written number or
 * line end fails too.
 */
function expect_same(found: Captured, expected: Captured): void {
  expect(Object.keys(found.files)).toEqual(Object.keys(expected.files));
  for (const name of Object.keys(expected.files)) expect(found.files[name], name).toBe(expected.files[name]);
  expect(found.view).toBe(expected.view);
}

/** The tables whose rows an upload writes per record or per day. */
const COUNTED_TABLES = ['records', 'record_versions', 'study_days', 'study_totals'];

/** SQL that makes the database count every row written into COUNTED_TABLES, by table, in `row_writes`. */
const COUNT_WRITES = {
  SQLite: [
    'CREATE TABLE row_writes (name TEXT NOT NULL)',
    ...COUNTED_TABLES.flatMap((table) => ['INSERT', 'UPDATE', 'DELETE'].map((event) =>
      `CREATE TRIGGER count_${event.toLowerCase()}_${table} AFTER ${event} ON ${table} BEGIN INSERT INTO row_writes VALUES ('${table}'); END`)),
  ],
  PostgreSQL: [
    'CREATE TABLE row_writes (name TEXT NOT NULL)',
    `CREATE FUNCTION count_write() RETURNS trigger LANGUAGE plpgsql AS $$
       BEGIN INSERT INTO row_writes VALUES (TG_TABLE_NAME); RETURN NULL; END $$`,
    ...COUNTED_TABLES.map((table) => `CREATE TRIGGER count_writes AFTER INSERT OR UPDATE OR DELETE ON ${table} FOR EACH ROW EXECUTE FUNCTION count_write()`),
  ],
} as const;

/**
 * Notes lie one hour apart, so fifty of them span 49 hours and fall on more than one study day,
 * while editing a single note touches the figures of just one.
 */
const note = (i: number, rating = 5) => ({ id: 'n' + i, datetime: 1_774_600_000_000 + i * 3_600_000, title: '', photo: false, rating });

/**
 * Builds what `accept` takes without going through a receiver. A null installation serves for the
 * number's first upload, and later uploads pass the installation which that one returned.
 * `body.length` counts characters, which equals bytes here because the notes are plain ASCII.
 */
function notes_upload(records: object[], received_at: number, installation: string | null): AcceptedUpload {
  const body = JSON.stringify(records);
  return {
    clientnumber: '123456', collection: '/notizen', records: split_records(body, { max_depth: 64, max_records: 100 }) as AcceptedUpload['records'],
    size: body.length, secret_hash: 'h', received_at, installation, admission_required: false,
  };
}

describe.each(STORE_KINDS)('The history written upload by upload on $name', (kind) => {
  let t: TestStore;
  beforeEach(async () => {
    t = await kind.open();
  });
  afterEach(() => t.close());

  it('should export, list, sum and count exactly what the store that wrote every record at every upload did', async () => {
    await run_sequence(t.store);
    expect_same(await capture(t.store), golden());
  });

  it('should write no row per record for an upload whose records are all unchanged, and only the changed record\'s rows otherwise', async () => {
    const fifty = Array.from({ length: 50 }, (_, i) => note(i));
    const first = await t.store.accept(notes_upload(fifty, 1000, null));
    if (!first.kept) throw new Error('refused');
    // The triggers are created after the first upload, so its fifty inserts are not in the counts.
    for (const sql of COUNT_WRITES[kind.name as keyof typeof COUNT_WRITES]) await t.exec(sql);
    // Reads the counts and empties them, so each call tells only what was written since the one
    // before. Number() is needed because PostgreSQL's COUNT arrives as a string.
    const writes = async () => {
      const rows = (await t.rows('SELECT name, COUNT(*) AS n FROM row_writes GROUP BY name ORDER BY name')) as { name: string; n: unknown }[];
      await t.exec('DELETE FROM row_writes');
      return Object.fromEntries(rows.map((r) => [r.name, Number(r.n)]));
    };

    expect(await t.store.accept(notes_upload(fifty, 2000, first.installation))).toEqual(first);
    expect(await writes()).toEqual({});
    // The same notes with the newest first: a phone's other order changes nothing either.
    expect(await t.store.accept(notes_upload([...fifty].reverse(), 3000, first.installation))).toEqual(first);
    expect(await writes()).toEqual({});
    // One edited: its new version and its record, its old version's last sight, and its day's figures with the totals.
    const edited = fifty.map((n, i) => (i === 7 ? note(7, 9) : n));
    await t.store.accept(notes_upload(edited, 4000, first.installation));
    expect(await writes()).toEqual({ record_versions: 2, records: 1, study_days: 1, study_totals: 1 });
    // All four uploads are logged, although two of them wrote no record at all.
    const uploads = (await t.rows('SELECT COUNT(*) AS n FROM uploads')) as { n: unknown }[];
    expect(Number(uploads[0].n)).toBe(4);

    // All fifty records report 4000 as last seen, though the edit wrote a single row of `records`.
    // The last sight of an unchanged record therefore has to come from somewhere other than a
    // write to its own row.
    const kept = await t.store.records('/notizen');
    expect(kept.filter((r) => r.on_phone && r.last_seen === 4000)).toHaveLength(50);
    // The old version of n7 ends at 3000, the last upload that still carried it, and the edited
    // one begins at 4000.
    expect((await t.store.versions('/notizen')).filter((v) => v.key === 'n7').map((v) => [v.first_seen, v.last_seen])).toEqual([[1000, 3000], [4000, 4000]]);
  });

  it('should sum a day counted alone exactly as a count of the whole collection does', async () => {
    // Sums that depend on their order: by id they give 6.6000000000000005, by time 6.6.
    const day = [{ ...note(1, 1.1), id: 'a', datetime: 1_774_630_000_000 }, { ...note(2, 3.3), id: 'b', datetime: 1_774_620_000_000 }, { ...note(3, 2.2), id: 'c', datetime: 1_774_610_000_000 }];
    // Lies more than four days after the three notes and is uploaded before them, so the second
    // upload changes one day's figures and leaves this one alone.
    const other_day = { ...note(9), datetime: 1_775_000_000_000 };
    const first = await t.store.accept(notes_upload([other_day], 1000, null));
    if (!first.kept) throw new Error('refused');
    await t.store.accept(notes_upload([other_day, ...day], 2000, first.installation));
    const counted_alone = await t.store.study.days_of('123456');
    // A store that finds no time zone for its figures counts them all again.
    await t.exec('DELETE FROM study_figures_zone');
    // `beside` opens a second store on the same database, and it is this opening that finds the
    // zone gone and counts everything again.
    const again = await t.beside();
    try {
      expect(counted_alone).toEqual(await again.study.days_of('123456'));
      // JavaScript adds from left to right, here in the order of the ids a, b, c, so the expected
      // sum is 6.6000000000000005. Adding by time, 2.2 + 3.3 + 1.1, would give 6.6 and fail.
      expect(counted_alone.map((d) => d.sums[0])).toContain(1.1 + 3.3 + 2.2);
    } finally {
      await again.close();
    }
  });
});

/** The fixture's tables, as the store that wrote every record at every upload left them at schema version 6. */
const V6_TABLES = JSON.parse(readFileSync(join(FIXTURE, 'history-v6.json'), 'utf8')) as Record<string, Record<string, unknown>[]>;

/** The rows of the fixture's tables as INSERT statements with their values; flags as the database writes them. */
function v6_inserts(dialect: 'sqlite' | 'postgres'): [string, unknown[]][] {
  // The fixture's own version rows are left out because each target's `make` records the applied
  // steps itself, and a second set would double them.
  return Object.entries(V6_TABLES).filter(([table]) => table !== 'schema_version').flatMap(([table, rows]) => rows.map((row): [string, unknown[]] => {
    const columns = Object.keys(row);
    const marks = columns.map((_, i) => (dialect === 'sqlite' ? '?' : `$${i + 1}`));
    // The fixture holds flags as 0 and 1, as SQLite does; the `accepted` column of `uploads` needs
    // true or false in PostgreSQL.
    const values = columns.map((c) => (dialect === 'postgres' && table === 'uploads' && c === 'accepted' ? row[c] === 1 : row[c]));
    return [`INSERT INTO ${table} (${columns.join(', ')}) VALUES (${marks.join(', ')})`, values];
  }));
}

/**
 * Stopping at 6 leaves any later step for `open_store` to apply, which is what the tests below are
 * about.
 */
const V6_STEPS = SCHEMA.filter((step) => step.version <= 6);

/** A database of schema version 6 holding the fixture's tables, on each kind of database. */
const v6_targets = [
  {
    name: 'SQLite',
    // Uses plain statements instead of `open_store`, which would bring the schema up to date at
    // once and leave nothing to upgrade.
    async make() {
      const folder = mkdtempSync(join(tmpdir(), 'receiver-v6-'));
      const db = new Database(join(folder, 'receiver.sqlite'));
      db.exec(VERSION_TABLE);
      for (const sql of V6_STEPS.flatMap((step) => schema_sql(step, 'sqlite'))) db.exec(sql);
      for (const [sql, values] of v6_inserts('sqlite')) db.prepare(sql).run(...values);
      // Records the steps as done; otherwise opening the store would try to create tables that
      // exist already.
      for (const step of V6_STEPS) db.prepare('INSERT INTO schema_version (version) VALUES (?)').run(step.version);
      db.close();
      return { url: join(folder, 'receiver.sqlite'), drop: async () => rmSync(folder, { recursive: true, force: true }) };
    },
  },
  ...(process.env.RECEIVER_TEST_POSTGRES
    ? [{
        name: 'PostgreSQL',
        async make() {
          const database = await fresh_database(process.env.RECEIVER_TEST_POSTGRES!);
          const client = new pg.Client({ connectionString: database.url });
          await client.connect();
          await client.query(VERSION_TABLE);
          for (const sql of V6_STEPS.flatMap((step) => schema_sql(step, 'postgres'))) await client.query(sql);
          for (const [sql, values] of v6_inserts('postgres')) await client.query(sql, values);
          // Rows inserted with explicit ids do not move the sequence behind the column. Without
          // this the next upload would draw an id from the start and collide with a fixture row.
          await client.query("SELECT setval(pg_get_serial_sequence('uploads', 'id'), (SELECT MAX(id) FROM uploads))");
          for (const step of V6_STEPS) await client.query('INSERT INTO schema_version (version) VALUES ($1)', [step.version]);
          await client.end();
          return database;
        },
      }]
    : []),
];

describe.each(v6_targets)('A store of schema version 6 brought up to date on $name', (target) => {
  let database: { url: string; drop(): Promise<void> };
  let store: ReceiverStore;
  // The upgrade happens inside `open_store`, so every test starts from a newly built version 6
  // database that has just been upgraded.
  beforeEach(async () => {
    database = await target.make();
    store = await open_store(database.url);
  });
  afterEach(async () => {
    await store.close();
    await database.drop();
  });

  it('should export, list, sum and count exactly what it did before', async () => {
    // No upload is run here: what is captured comes from the migrated rows alone.
    expect_same(await capture(store), golden());
  });

  it('should go on as a store written upload by upload does', async () => {
    await run_sequence(store, AFTERWARDS);
    // The comparison store is in memory and so SQLite even when the target is PostgreSQL. Equal
    // captures thus also show that both kinds of database give the same text.
    const fresh = await open_store(':memory:');
    try {
      await run_sequence(fresh);
      await run_sequence(fresh, AFTERWARDS);
      expect_same(await capture(store), await capture(fresh));
    } finally {
      await fresh.close();
    }
  });
});
