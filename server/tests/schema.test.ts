/*
 * Checks that opening a store builds the schema on a new database and brings older ones up to date
 * without losing rows. The older databases are made by hand, from the SQL of the first steps in
 * SCHEMA and literal rows; open_store() then migrates them and the tests read the result through
 * the store's own methods. The migration cases run on SQLite, and on PostgreSQL too when
 * RECEIVER_TEST_POSTGRES is set. One further group runs the npm script `migrate` in a child
 * process and compares the database's catalogue with TABLES.
 */
import Database from 'better-sqlite3';
import { execFile } from 'node:child_process';
import { promisify } from 'node:util';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { open_store } from '../src/store/open';
import { LATEST_VERSION, SCHEMA, VERSION_TABLE, schema_sql } from '../src/store/schema';
import { fresh_database } from './postgres';

/**
 * Set anew before each test. The tables of cases below are built while the module loads, before
 * this has a value, so their run() and make() read it only when a test calls them.
 */
let folder: string;
beforeEach(() => {
  folder = mkdtempSync(join(tmpdir(), 'receiver-schema-'));
});
afterEach(() => rmSync(folder, { recursive: true, force: true }));

/**
 * No installation is named and no admission is required, so accept() alone binds the number to the
 * secret hash that comes with it. The first test reads that binding back.
 */
const ONE = { records: [{ key: 'n1', content: '{"id":"n1"}', hash: 'h1' }], size: 2, installation: null, admission_required: false };

describe('The receiver schema', () => {
  it('should be created on a new database file and kept, with its data, when the receiver starts again', async () => {
    // The folder `nested` does not exist yet, and SQLite creates a file but not its parent folder,
    // so open_store() has to make it.
    const file = join(folder, 'nested', 'receiver.sqlite');
    const first = await open_store(file);
    await first.accept({ ...ONE, clientnumber: '123456', collection: '/notizen', secret_hash: 'h', received_at: 5 });
    await first.close();

    const again = await open_store(file);
    expect((await again.binding('123456'))?.secret_hash).toBe('h');
    expect((await again.records('/notizen')).map((r) => r.content)).toEqual(['{"id":"n1"}']);
    await again.close();
    const db = new Database(file, { readonly: true });
    // The file has been opened twice by now. Had the second start recorded its steps again,
    // versions would appear twice here.
    expect(db.prepare('SELECT version FROM schema_version').all()).toEqual(SCHEMA.map(({ version }) => ({ version })));
    // Holds while versions count up from 1 without gaps: steps numbered 1, 2, 4 would have a
    // latest version of 4 but a length of 3.
    expect(LATEST_VERSION).toBe(SCHEMA.length);
    db.close();
  });

  it('should refuse to start on a file that is not a database, and say why', async () => {
    const file = join(folder, 'broken.sqlite');
    writeFileSync(file, 'this is not a database, only text long enough to be read as a header');
    // The pattern is part of SQLite's own message, "file is not a database", so the cause has to
    // reach whoever starts the receiver.
    await expect(open_store(file)).rejects.toThrow(/not a database/);
  });
});

/** Every table the receiver uses, with the schema's record of its steps. */
const TABLES = [
  'admissions', 'clients', 'collection_uploads', 'installations', 'invitations', 'legacy_archived_states', 'legacy_states',
  'participant_notes', 'record_versions', 'records', 'researcher_sessions', 'researchers', 'schema_version', 'study_audit',
  'study_days', 'study_figures_zone', 'study_totals', 'uploads', 'withdrawals',
];

describe.each([
  {
    name: 'SQLite',
    async run() {
      const file = join(folder, 'fresh.sqlite');
      // migrate() lays these values over process.env, so the settings of the shell that runs the
      // tests cannot lead the child to another database.
      await migrate({ DATABASE_URL: '', RECEIVER_SQLITE: file });
      const db = new Database(file, { readonly: true });
      // pluck() makes all() return the bare names instead of row objects. The filter drops
      // SQLite's internal entries, such as the sqlite_autoindex_ ones behind primary keys, and the
      // order matters because TABLES is compared position by position.
      const names = (type: string) => (db.prepare("SELECT name FROM sqlite_master WHERE type = ? AND name NOT LIKE 'sqlite_%' ORDER BY name").pluck().all(type) as string[]);
      const found = { tables: names('table'), indexes: names('index') };
      db.close();
      return found;
    },
  },
  ...(process.env.RECEIVER_TEST_POSTGRES
    ? [{
        name: 'PostgreSQL',
        async run() {
          const database = await fresh_database(process.env.RECEIVER_TEST_POSTGRES!);
          try {
            await migrate({ DATABASE_URL: database.url });
            const client = new pg.Client({ connectionString: database.url });
            await client.connect();
            // PostgreSQL compares catalogue names byte by byte, so an underscore sorts before the
            // small letters as it does in SQLite: record_versions comes before records in both,
            // and one TABLES list serves both.
            const tables = await client.query("SELECT tablename AS name FROM pg_tables WHERE schemaname = 'public' ORDER BY name");
            // Indexes ending in _pkey are the ones PostgreSQL names after primary keys by default,
            // the counterpart of SQLite's automatic ones.
            const indexes = await client.query("SELECT indexname AS name FROM pg_indexes WHERE schemaname = 'public' AND indexname NOT LIKE '%_pkey' ORDER BY name");
            await client.end();
            return { tables: tables.rows.map((r) => r.name as string), indexes: indexes.rows.map((r) => r.name as string) };
          } finally {
            // Runs when the migration or a check fails as well, so that no database is left behind
            // on the server.
            await database.drop();
          }
        },
      }]
    : []),
])('npm run migrate on a fresh $name database', (target) => {
  it('should make every table and index the receiver and its researchers\' view use', async () => {
    const { tables, indexes } = await target.run();
    // The tables must match exactly, so a step that adds one needs its name in TABLES, in sorted
    // place. The indexes are only checked for the three named ones; further ones pass.
    expect(tables).toEqual(TABLES);
    expect(indexes).toEqual(expect.arrayContaining(['uploads_refused', 'uploads_by_client', 'withdrawals_by_client']));
  });
});

/**
 * Runs the script in the server's folder. The promise rejects when the command exits with a code
 * other than 0, so a failed migration fails the test at this call. Values in `env` win over
 * inherited ones because they are spread last.
 */
function migrate(env: Record<string, string>) {
  return promisify(execFile)('npm', ['run', '--silent', 'migrate'], { cwd: join(__dirname, '..'), env: { ...process.env, ...env } });
}

/** A record nested 100 levels deep, deeper than uploads may be now, as version 1 could keep it. */
const DEEP_RECORD = '{"id":"deep","x":' + '['.repeat(99) + ']'.repeat(99) + '}';

/**
 * What a receiver of schema version 1 held: a bound number with its states
 * (one of them holding a record nested deeper than uploads may be now), and
 * the archives of two phones released from it one after the other.
 */
const V1_DATA = [
  "INSERT INTO clients (clientnumber, secret_hash, bound_at) VALUES ('424242', 'new-hash', 300)",
  `INSERT INTO states (clientnumber, collection, content, records, size, received_at) VALUES
     ('424242', '/notizen', '[{"id":"c","rating":1.50}]', 1, 25, 400),
     ('424242', '/tagesstarts', '[${DEEP_RECORD}, {"id":"flat"}]', 2, 250, 410)`,
  `INSERT INTO archived_states (clientnumber, collection, content, records, size, received_at, released_at) VALUES
     ('424242', '/notizen', '[{"id":"z"}]', 1, 12, 50, 90),
     ('424242', '/notizen', '[{"id":"a"}, {"id":"b","title":"=1"}]', 2, 30, 100, 200),
     ('424242', '/rueckblicke', '[{"id":"r"}]', 1, 12, 110, 200)`,
  "INSERT INTO schema_version (version) VALUES (1)",
];

/**
 * A receiver of an older schema version on each kind of database: the SQL
 * of its first `steps` steps, then `data`.
 */
function older_receivers(steps: number, data: string[]) {
  /** The SQL of the first `steps` steps, and of `extra`'s when a step's tables were made outside the versions. */
  const sql = (dialect: 'sqlite' | 'postgres', extra?: (typeof SCHEMA)[number]) =>
    [...SCHEMA.slice(0, steps), ...(extra ? [extra] : [])].flatMap((step) => schema_sql(step, dialect));
  const name = `v${steps}`;
  return [
    {
      name: 'SQLite',
      // Builds the old database with plain SQL and not through open_store(), which would bring it
      // to the latest version at once. The table of versions comes first, then the steps, then the
      // data, as the data inserts into both.
      async make(extra?: (typeof SCHEMA)[number]) {
        const file = join(folder, name + '.sqlite');
        const db = new Database(file);
        db.exec(VERSION_TABLE);
        for (const statement of [...sql('sqlite', extra), ...data]) db.exec(statement);
        db.close();
        // Has the same shape as what fresh_database() gives, so a test can call drop() on either
        // kind. There is nothing to do here, as afterEach removes the folder with the file.
        return { url: file, drop: async () => undefined };
      },
    },
    ...(process.env.RECEIVER_TEST_POSTGRES
      ? [{
          name: 'PostgreSQL',
          async make(extra?: (typeof SCHEMA)[number]) {
            const database = await fresh_database(process.env.RECEIVER_TEST_POSTGRES!);
            const client = new pg.Client({ connectionString: database.url });
            await client.connect();
            await client.query(VERSION_TABLE);
            for (const statement of [...sql('postgres', extra), ...data]) await client.query(statement);
            // The connection must be closed before the database is handed over: a session left
            // open could keep PostgreSQL from dropping it at the end of the test.
            await client.end();
            return database;
          },
        }]
      : []),
  ];
}

/**
 * Lists the cases only; no database exists until a test calls make().
 */
const targets = older_receivers(1, V1_DATA);

/** What a receiver of schema version 2 held: one bound phone with one note. */
const V2_DATA = [
  "INSERT INTO installations (installation, clientnumber, secret_hash, bound_at) VALUES ('i1', '123456', 'h', 100)",
  "INSERT INTO clients (clientnumber, secret_hash, bound_at, installation) VALUES ('123456', 'h', 100, 'i1')",
  "INSERT INTO records (installation, collection, record_key, clientnumber, latest_hash, position, first_seen, last_seen, seen_in) VALUES ('i1', '/notizen', 'n1', '123456', 'x', 0, 100, 100, 0)",
  `INSERT INTO record_versions (installation, collection, record_key, hash, content, first_seen, last_seen) VALUES ('i1', '/notizen', 'n1', 'x', '{"id":"n1"}', 100, 100)`,
  "INSERT INTO schema_version (version) VALUES (1), (2)",
];

const v2_targets = older_receivers(2, V2_DATA);

describe.each(v2_targets)('The migration of a version 2 receiver on $name', (target) => {
  it('should add the withdrawals, keep what the receiver held, and record a withdrawal of a phone bound before', async () => {
    const database = await target.make();
    // Opening the store is what migrates here; no command is run in between.
    const store = await open_store(database.url);
    try {
      // The rows of version 2 were inserted without any withdrawal time, so an older binding has
      // to read as null and not as withdrawn.
      expect(await store.binding('123456')).toEqual({ installation: 'i1', secret_hash: 'h', bound_at: 100, withdrawn_at: null });
      expect((await store.records('/notizen')).map((r) => r.content)).toEqual(['{"id":"n1"}']);
      // Two clocks are kept apart: 150 is the time the withdrawal itself states, 200 the time the
      // receiver got it. The size is the length of the content, 17 characters.
      const withdrawal = { clientnumber: '123456', withdrawn_at: 150, content: '{"withdrawn":150}', size: 17, secret_hash: 'h' };
      expect(await store.withdraw({ ...withdrawal, received_at: 200, installation: 'i1', admission_required: false })).toEqual({ kept: true, installation: 'i1' });
      // `withdrawn_at` differs between the two calls: binding() gives the time of receipt, 200,
      // while installations() gives the stated time, 150, and the receipt under
      // `withdrawal_received_at`.
      expect((await store.binding('123456'))?.withdrawn_at).toBe(200);
      expect((await store.installations()).map((i) => [i.installation, i.withdrawn_at, i.withdrawal_received_at])).toEqual([['i1', 150, 200]]);
    } finally {
      await store.close();
      await database.drop();
    }
  });
});

/** What a receiver of schema version 3 held: one bound phone, and the refusals of another. */
const V3_DATA = [
  ...V2_DATA.slice(0, 2),
  "INSERT INTO uploads (received_at, clientnumber, collection, size, records, accepted, status, reason) VALUES (100, '222222', '/notizen', 10, NULL, 0 = 1, 403, 'wrong')",
  'INSERT INTO schema_version (version) VALUES (1), (2), (3)',
];

/** The tables and indexes of the researchers' view, which a receiver of version 3 made at its start. */
const VIEW_TABLES = SCHEMA.find((step) => step.version === 4)!;

// Both groups have versions 1 to 3 on record. In the second, the tables of step 4 exist already
// although version 4 is not recorded, so the migration has to cope with finding them and keep the
// row for 'anna'.
describe.each([
  ...older_receivers(3, V3_DATA).map((target) => ({ ...target, name: target.name + ', without the tables of the view', view: false })),
  ...older_receivers(3, [...V3_DATA, "INSERT INTO researchers (name, password_hash, created_at) VALUES ('anna', 'scrypt$old', 50)"])
    .map((target) => ({ ...target, name: target.name + ', with the tables of the view made at its start', view: true })),
])('The migration of a version 3 receiver on $name', (target) => {
  it('should give it the researchers\' tables and keep what it held', async () => {
    // `view` and the extra step belong together: the row for 'anna' can only be inserted once step
    // 4's SQL has made the researchers table.
    const database = await target.make(target.view ? VIEW_TABLES : undefined);
    const store = await open_store(database.url);
    try {
      expect(await store.binding('123456')).toEqual({ installation: 'i1', secret_hash: 'h', bound_at: 100, withdrawn_at: null });
      // The old hash shows that existing tables were kept and not made anew; null shows that new
      // ones start empty.
      expect(await store.study.password_hash('anna')).toBe(target.view ? 'scrypt$old' : null);
      expect(await store.study.set_researcher('bob', 'scrypt$new', 200)).toBe('added');
      await store.study.start_session('t', 'bob', 200);
      expect(await store.study.session('t')).toEqual({ name: 'bob', role: 'viewer', created_at: 200, last_seen: 200 });
      // The row's `accepted` was written as `0 = 1`, which yields 0 in SQLite and false in
      // PostgreSQL, so the same SQL logs a refusal on both.
      expect(await store.study.refusals('222222', 5)).toEqual({ total: 1, latest: [{ received_at: 100, collection: '/notizen', status: 403, reason: 'wrong' }] });
    } finally {
      await store.close();
      await database.drop();
    }
  });
});

describe.each(targets)('The migration of a version 1 receiver on $name', (target) => {
  it('should carry every state and archived state over into the history, each phone under an installation of its own', async () => {
    const database = await target.make();
    const store = await open_store(database.url);
    try {
      const notes = await store.records('/notizen');
      // Each state's array is split into single records, and first_seen is the received_at of the
      // state it came from: 50 and 100 from the archives, 400 from the current one. The text must
      // be carried over as written; parsing and writing it again would turn 1.50 into 1.5.
      expect(notes.map((r) => [r.key, r.content, r.on_phone, r.first_seen])).toEqual([
        ['z', '{"id":"z"}', true, 50],
        ['a', '{"id":"a"}', true, 100],
        ['b', '{"id":"b","title":"=1"}', true, 100],
        ['c', '{"id":"c","rating":1.50}', true, 400],
      ]);
      // This archive was released at 200, like the one holding 'a' and 'b', so both belong to one
      // phone and share its installation.
      expect((await store.records('/rueckblicke')).map((r) => r.installation)).toEqual([notes[1].installation]);
      // Each release was a phone of its own.
      const installations = await store.installations();
      // The release times tell the phones apart: 90 for the one with 'z', 200 for the one with 'a'
      // and 'b', and null for the phone still bound, which holds 'c'.
      expect(installations.map((i) => [i.installation, i.released_at])).toEqual([
        [notes[0].installation, 90],
        [notes[1].installation, 200],
        [notes[3].installation, null],
      ]);
      // The comparison above would also pass if the three phones shared one identifier; this rules
      // that out.
      expect(new Set(installations.map((i) => i.installation)).size).toBe(3);
      // The secret hash of version 1 goes to the phone still bound, not to a released one.
      expect(await store.binding('424242')).toMatchObject({ secret_hash: 'new-hash', installation: notes[3].installation });
      // The deep record is carried over as a record of its own, exactly as it was kept, beside the other record of its state.
      expect((await store.records('/tagesstarts')).map((r) => [r.key, r.content, r.installation])).toEqual([
        ['deep', DEEP_RECORD, notes[3].installation],
        ['flat', '{"id":"flat"}', notes[3].installation],
      ]);
    } finally {
      // The store lets go of its connections before the database is dropped.
      await store.close();
      await database.drop();
    }
  });
});
