/*
 * The receiver's schema as numbered steps, written once for both databases.
 * A store applies, in order and in one transaction, each step newer than the
 * version it finds in `schema_version`, so an older database is brought up
 * to date at start (and by `npm run migrate`). Times are milliseconds since
 * 1970.
 *
 * Each step's SQL is shared by SQLite and PostgreSQL; where they differ it
 * names a type or an expression in braces, `{time}`, which `schema_sql`
 * replaces from the database's entry in TYPES.
 *
 * The tables from version 2 on:
 *
 * - `clients`: the current binding of each client number: the hash of the
 *   secret of the installation it is bound to, since when, and that
 *   installation's id. A release or a forget removes the row.
 * - `installations`: every binding there ever was, with its short id (random,
 *   never derived from the secret), the client number, the secret's hash,
 *   and when it was bound and released (null while it is the current one).
 *   Installations carried over from released states of version 1 have no
 *   hash.
 * - `records`: one row per record an installation ever sent in a collection,
 *   by its key (its "id"): when it was first and last seen, the hash of its
 *   latest content, its position in the latest upload that held it, and the
 *   id of that upload (`seen_in`).
 * - `record_versions`: each distinct content of each record, as the exact text
 *   that was sent, with when that content was first and last seen.
 * - `collection_uploads`: the latest accepted upload of each installation's
 *   collection. A record is on the phone exactly when its `seen_in` is that
 *   upload's id; carried-over states count as upload 0.
 * - `uploads`: the log of every upload, accepted or refused.
 * - `admissions`: the windows in which a client number may bind, for the
 *   "admitted" binding.
 *
 * From version 3 on:
 *
 * - `withdrawals`: the installations whose participant left the study, one
 *   row each: when the participant withdrew, as the phone says
 *   (`withdrawn_at`), when the receiver was told (`received_at`), and the
 *   message exactly as it was sent. The receiver takes no upload of such an
 *   installation any more; everything it sent before stays kept.
 *
 * From version 4 on, for the researchers' view:
 *
 * - `researchers`: the accounts, each with an scrypt hash of its password.
 * - `researcher_sessions`: the open sessions, by the SHA-256 hash of their
 *   token, with when they began and were last used.
 * - the index `uploads_refused` over the refusals of the upload log.
 *
 * From version 5 on, the researchers' view's figures, kept by each upload in
 * its own transaction (see study/figures.ts), so that no page sums records:
 *
 * - `study_days`: per client number, counted collection and local day in the
 *   study's time zone (days since 1970): the records counted that day, the
 *   notes with a photo, and per rating its sum and how many gave it.
 * - `study_totals`: per client number and counted collection: the days with
 *   a counted record, the records, and the `datetime` of the latest one.
 * - `study_figures_zone`: the time zone the days were counted in; a store
 *   opened with another one counts them again.
 *
 * and the study team's actions on the web:
 *
 * - `researchers.role`: "coordinator" (may act on numbers) or "viewer" (sees
 *   everything, changes nothing); accounts made before are viewers.
 * - `study_audit`: every login and every action of the view: when, who,
 *   what, for which number, and its details.
 * - `participant_notes`: the team's notes on a participant ("angerufen am
 *   ..."), with who wrote them and when; `forget` deletes them with the number.
 *
 * From version 6 on, for the "invited" binding:
 *
 * - `invitations`: every invitation the study team made, one row each: the
 *   client number, the SHA-256 hash of its code (never the code), when it
 *   was made and until when it is valid, and when it was used (with the
 *   installation it bound) or revoked. An invitation binds once: only a row
 *   with neither `used_at` nor `revoked_at`, before `expires_at`, binds.
 *
 * From version 7 on, an upload writes only the records that changed:
 *
 * - `records.on_phone`: set while the record is held by its installation's
 *   latest upload of the collection (the `collection_uploads` row). While it
 *   is set, the record's last sight is that upload: its `last_seen` and
 *   `seen_in` are that row's `received_at` and `upload_id`, and so is the
 *   `last_seen` of its latest version; the stored values are those of the
 *   upload that last wrote the record and are not read. An upload that no
 *   longer holds the record clears the flag and writes the upload before it
 *   as the record's and its latest version's last sight; from then on the
 *   stored values are the record's own. The step sets the flag where
 *   `seen_in` is the collection's latest upload, which is what "on the phone"
 *   meant before.
 * - `records.position` is the record's place in the upload that last wrote
 *   it (a new record, a changed one, or one back on the phone), no longer in
 *   the latest upload.
 * - `records.counted_at`: for the counted collections of the researchers'
 *   view, the `datetime` of the record's latest content when the figures
 *   count it, else null; with the index `records_counted`, an upload counts
 *   again only the days its changed records were or are on. The step fills
 *   it from the kept records (the stores' `count_records`).
 */

export type Dialect = 'sqlite' | 'postgres';

/** The table in which a database records the steps it has had, one row per step; made before any step. */
export const VERSION_TABLE = 'CREATE TABLE IF NOT EXISTS schema_version (version INTEGER NOT NULL)';

/** The names that differ between the two databases, as each writes them. */
const TYPES = {
  sqlite: {
    /** Milliseconds since 1970. */
    time: 'INTEGER',
    /** An id of the upload log, as stored in other tables. */
    upload_id: 'INTEGER',
    /** The upload log's own id column. */
    serial_key: 'INTEGER PRIMARY KEY AUTOINCREMENT',
    flag: 'INTEGER',
    /** A flag's values. */
    yes: '1',
    no: '0',
    /** The condition of a refused upload. */
    refused: 'accepted = 0',
    /** A number with a fraction. */
    real: 'REAL',
  },
  postgres: {
    time: 'BIGINT',
    upload_id: 'BIGINT',
    serial_key: 'BIGSERIAL PRIMARY KEY',
    flag: 'BOOLEAN',
    yes: 'TRUE',
    no: 'FALSE',
    refused: 'NOT accepted',
    real: 'DOUBLE PRECISION',
  },
} as const satisfies Record<Dialect, Record<string, string>>;

export interface SchemaStep {
  version: number;
  /** The step's statements, with the names of TYPES in braces. */
  sql: string[];
  /**
   * Work the store does in code after the step's SQL, in the same
   * transaction: 'carry_over_states' turns the latest states of version 1 into
   * the history (see the stores' `carry_over_states`); 'count_records' fills
   * `records.counted_at` from the kept records (see the stores' `count_records`).
   */
  then?: 'carry_over_states' | 'count_records';
}

/** A step's statements as one database writes them. */
export function schema_sql(step: SchemaStep, dialect: Dialect): string[] {
  const names: Record<string, string> = TYPES[dialect];
  return step.sql.map((sql) =>
    sql.replace(/\{(\w+)\}/g, (_, name: string) => {
      if (!(name in names)) throw new Error(`schema step ${step.version} names {${name}}, which ${dialect} does not know`);
      return names[name];
    }),
  );
}

/** The columns of a state of version 1, kept under the legacy names since version 2. */
const STATE_COLUMNS = `
  clientnumber TEXT NOT NULL,
  collection TEXT NOT NULL,
  content TEXT NOT NULL,
  records INTEGER NOT NULL,
  size INTEGER NOT NULL,
  received_at {time} NOT NULL`;

export const SCHEMA: SchemaStep[] = [
  {
    version: 1,
    sql: [
      `CREATE TABLE clients (
         clientnumber TEXT PRIMARY KEY,
         secret_hash TEXT NOT NULL,
         bound_at {time} NOT NULL)`,
      `CREATE TABLE states (${STATE_COLUMNS},
         PRIMARY KEY (clientnumber, collection))`,
      `CREATE TABLE archived_states (${STATE_COLUMNS},
         released_at {time} NOT NULL)`,
      `CREATE TABLE uploads (
         id {serial_key},
         received_at {time} NOT NULL,
         clientnumber TEXT NOT NULL,
         collection TEXT NOT NULL,
         size INTEGER NOT NULL,
         records INTEGER,
         accepted {flag} NOT NULL,
         status INTEGER NOT NULL,
         reason TEXT)`,
      'CREATE INDEX uploads_by_client ON uploads (clientnumber, received_at)',
    ],
  },
  {
    // The history: every version of every record a phone ever sent, by
    // installation (one binding of a client number to a phone's secret).
    // The states of version 1 are carried over into it and kept under the
    // names legacy_states and legacy_archived_states.
    version: 2,
    sql: [
      `CREATE TABLE installations (
         installation TEXT PRIMARY KEY,
         clientnumber TEXT NOT NULL,
         secret_hash TEXT,
         bound_at {time} NOT NULL,
         released_at {time})`,
      'CREATE INDEX installations_by_client ON installations (clientnumber, bound_at)',
      'ALTER TABLE clients ADD COLUMN installation TEXT',
      `CREATE TABLE records (
         installation TEXT NOT NULL,
         collection TEXT NOT NULL,
         record_key TEXT NOT NULL,
         clientnumber TEXT NOT NULL,
         latest_hash TEXT NOT NULL,
         position INTEGER NOT NULL,
         first_seen {time} NOT NULL,
         last_seen {time} NOT NULL,
         seen_in {upload_id} NOT NULL,
         PRIMARY KEY (installation, collection, record_key))`,
      'CREATE INDEX records_by_collection ON records (collection, clientnumber)',
      `CREATE TABLE record_versions (
         installation TEXT NOT NULL,
         collection TEXT NOT NULL,
         record_key TEXT NOT NULL,
         hash TEXT NOT NULL,
         content TEXT NOT NULL,
         first_seen {time} NOT NULL,
         last_seen {time} NOT NULL,
         PRIMARY KEY (installation, collection, record_key, hash))`,
      `CREATE TABLE collection_uploads (
         installation TEXT NOT NULL,
         collection TEXT NOT NULL,
         upload_id {upload_id} NOT NULL,
         received_at {time} NOT NULL,
         PRIMARY KEY (installation, collection))`,
      `CREATE TABLE admissions (
         clientnumber TEXT PRIMARY KEY,
         opened_at {time} NOT NULL,
         closes_at {time} NOT NULL)`,
      'ALTER TABLE states RENAME TO legacy_states',
      'ALTER TABLE archived_states RENAME TO legacy_archived_states',
    ],
    then: 'carry_over_states',
  },
  {
    version: 3,
    sql: [
      `CREATE TABLE withdrawals (
         installation TEXT PRIMARY KEY,
         clientnumber TEXT NOT NULL,
         withdrawn_at {time} NOT NULL,
         received_at {time} NOT NULL,
         content TEXT NOT NULL)`,
      'CREATE INDEX withdrawals_by_client ON withdrawals (clientnumber, received_at)',
    ],
  },
  {
    // The researchers' view. Receivers of version 3 made these at start, so
    // a database may hold them already; they are then kept as they are.
    version: 4,
    sql: [
      `CREATE TABLE IF NOT EXISTS researchers (
         name TEXT PRIMARY KEY,
         password_hash TEXT NOT NULL,
         created_at {time} NOT NULL)`,
      `CREATE TABLE IF NOT EXISTS researcher_sessions (
         token_hash TEXT PRIMARY KEY,
         name TEXT NOT NULL REFERENCES researchers (name) ON DELETE CASCADE,
         created_at {time} NOT NULL,
         last_seen {time} NOT NULL)`,
      'CREATE INDEX IF NOT EXISTS uploads_refused ON uploads (clientnumber) WHERE {refused}',
    ],
  },
  {
    version: 5,
    sql: [
      `CREATE TABLE study_days (
         clientnumber TEXT NOT NULL,
         collection TEXT NOT NULL,
         day INTEGER NOT NULL,
         records INTEGER NOT NULL,
         photos INTEGER NOT NULL,
         ${[1, 2, 3, 4].map((i) => `sum${i} {real} NOT NULL, rated${i} INTEGER NOT NULL,`).join('\n         ')}
         PRIMARY KEY (clientnumber, collection, day))`,
      'CREATE INDEX study_days_by_day ON study_days (day, clientnumber, collection, records)',
      `CREATE TABLE study_totals (
         clientnumber TEXT NOT NULL,
         collection TEXT NOT NULL,
         days INTEGER NOT NULL,
         records INTEGER NOT NULL,
         last_at {real},
         PRIMARY KEY (clientnumber, collection))`,
      'CREATE TABLE study_figures_zone (time_zone TEXT NOT NULL)',
      "ALTER TABLE researchers ADD COLUMN role TEXT NOT NULL DEFAULT 'viewer'",
      `CREATE TABLE study_audit (
         id {serial_key},
         at {time} NOT NULL,
         researcher TEXT NOT NULL,
         action TEXT NOT NULL,
         clientnumber TEXT,
         detail TEXT)`,
      `CREATE TABLE participant_notes (
         id {serial_key},
         clientnumber TEXT NOT NULL,
         at {time} NOT NULL,
         researcher TEXT NOT NULL,
         text TEXT NOT NULL)`,
      'CREATE INDEX participant_notes_by_client ON participant_notes (clientnumber, at)',
    ],
  },
  {
    version: 6,
    sql: [
      `CREATE TABLE invitations (
         id {serial_key},
         clientnumber TEXT NOT NULL,
         code_hash TEXT NOT NULL,
         invited_at {time} NOT NULL,
         expires_at {time} NOT NULL,
         used_at {time},
         installation TEXT,
         revoked_at {time})`,
      'CREATE INDEX invitations_by_client ON invitations (clientnumber, invited_at)',
    ],
  },
  {
    version: 7,
    sql: [
      'ALTER TABLE records ADD COLUMN on_phone {flag} NOT NULL DEFAULT {no}',
      `UPDATE records SET on_phone = {yes} WHERE EXISTS (
         SELECT 1 FROM collection_uploads u
         WHERE u.installation = records.installation AND u.collection = records.collection AND u.upload_id = records.seen_in)`,
      'ALTER TABLE records ADD COLUMN counted_at {time}',
      'CREATE INDEX records_counted ON records (clientnumber, collection, counted_at)',
    ],
    then: 'count_records',
  },
];

export const LATEST_VERSION = SCHEMA[SCHEMA.length - 1].version;
