/**
 * The receiver's schema as numbered steps. A store applies, in order and in
 * one transaction, each step newer than the version it finds in
 * `schema_version`, so an older database is brought up to date at start.
 * Times are milliseconds since 1970.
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
 */
export interface SchemaStep {
  version: number;
  sqlite: string[];
  postgres: string[];
  /**
   * Work the store does in code after the step's SQL, in the same
   * transaction: 'carry_over_states' turns the latest states of version 1 into
   * the history (see the stores' `carry_over_states`).
   */
  then?: 'carry_over_states';
}

export const SCHEMA: SchemaStep[] = [
  {
    version: 1,
    sqlite: [
      `CREATE TABLE clients (
         clientnumber TEXT PRIMARY KEY,
         secret_hash TEXT NOT NULL,
         bound_at INTEGER NOT NULL)`,
      `CREATE TABLE states (
         clientnumber TEXT NOT NULL,
         collection TEXT NOT NULL,
         content TEXT NOT NULL,
         records INTEGER NOT NULL,
         size INTEGER NOT NULL,
         received_at INTEGER NOT NULL,
         PRIMARY KEY (clientnumber, collection))`,
      `CREATE TABLE archived_states (
         clientnumber TEXT NOT NULL,
         collection TEXT NOT NULL,
         content TEXT NOT NULL,
         records INTEGER NOT NULL,
         size INTEGER NOT NULL,
         received_at INTEGER NOT NULL,
         released_at INTEGER NOT NULL)`,
      `CREATE TABLE uploads (
         id INTEGER PRIMARY KEY AUTOINCREMENT,
         received_at INTEGER NOT NULL,
         clientnumber TEXT NOT NULL,
         collection TEXT NOT NULL,
         size INTEGER NOT NULL,
         records INTEGER,
         accepted INTEGER NOT NULL,
         status INTEGER NOT NULL,
         reason TEXT)`,
      'CREATE INDEX uploads_by_client ON uploads (clientnumber, received_at)',
    ],
    postgres: [
      `CREATE TABLE clients (
         clientnumber TEXT PRIMARY KEY,
         secret_hash TEXT NOT NULL,
         bound_at BIGINT NOT NULL)`,
      `CREATE TABLE states (
         clientnumber TEXT NOT NULL,
         collection TEXT NOT NULL,
         content TEXT NOT NULL,
         records INTEGER NOT NULL,
         size INTEGER NOT NULL,
         received_at BIGINT NOT NULL,
         PRIMARY KEY (clientnumber, collection))`,
      `CREATE TABLE archived_states (
         clientnumber TEXT NOT NULL,
         collection TEXT NOT NULL,
         content TEXT NOT NULL,
         records INTEGER NOT NULL,
         size INTEGER NOT NULL,
         received_at BIGINT NOT NULL,
         released_at BIGINT NOT NULL)`,
      `CREATE TABLE uploads (
         id BIGSERIAL PRIMARY KEY,
         received_at BIGINT NOT NULL,
         clientnumber TEXT NOT NULL,
         collection TEXT NOT NULL,
         size INTEGER NOT NULL,
         records INTEGER,
         accepted BOOLEAN NOT NULL,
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
    sqlite: history('INTEGER'),
    postgres: history('BIGINT'),
    then: 'carry_over_states',
  },
  {
    version: 3,
    sqlite: withdrawals('INTEGER'),
    postgres: withdrawals('BIGINT'),
  },
];

function withdrawals(time: 'INTEGER' | 'BIGINT'): string[] {
  return [
    `CREATE TABLE withdrawals (
       installation TEXT PRIMARY KEY,
       clientnumber TEXT NOT NULL,
       withdrawn_at ${time} NOT NULL,
       received_at ${time} NOT NULL,
       content TEXT NOT NULL)`,
    'CREATE INDEX withdrawals_by_client ON withdrawals (clientnumber, received_at)',
  ];
}

function history(time: 'INTEGER' | 'BIGINT'): string[] {
  return [
    `CREATE TABLE installations (
       installation TEXT PRIMARY KEY,
       clientnumber TEXT NOT NULL,
       secret_hash TEXT,
       bound_at ${time} NOT NULL,
       released_at ${time})`,
    'CREATE INDEX installations_by_client ON installations (clientnumber, bound_at)',
    'ALTER TABLE clients ADD COLUMN installation TEXT',
    `CREATE TABLE records (
       installation TEXT NOT NULL,
       collection TEXT NOT NULL,
       record_key TEXT NOT NULL,
       clientnumber TEXT NOT NULL,
       latest_hash TEXT NOT NULL,
       position INTEGER NOT NULL,
       first_seen ${time} NOT NULL,
       last_seen ${time} NOT NULL,
       seen_in ${time} NOT NULL,
       PRIMARY KEY (installation, collection, record_key))`,
    'CREATE INDEX records_by_collection ON records (collection, clientnumber)',
    `CREATE TABLE record_versions (
       installation TEXT NOT NULL,
       collection TEXT NOT NULL,
       record_key TEXT NOT NULL,
       hash TEXT NOT NULL,
       content TEXT NOT NULL,
       first_seen ${time} NOT NULL,
       last_seen ${time} NOT NULL,
       PRIMARY KEY (installation, collection, record_key, hash))`,
    `CREATE TABLE collection_uploads (
       installation TEXT NOT NULL,
       collection TEXT NOT NULL,
       upload_id ${time} NOT NULL,
       received_at ${time} NOT NULL,
       PRIMARY KEY (installation, collection))`,
    `CREATE TABLE admissions (
       clientnumber TEXT PRIMARY KEY,
       opened_at ${time} NOT NULL,
       closes_at ${time} NOT NULL)`,
    'ALTER TABLE states RENAME TO legacy_states',
    'ALTER TABLE archived_states RENAME TO legacy_archived_states',
  ];
}

export const LATEST_VERSION = SCHEMA[SCHEMA.length - 1].version;
