/**
 * The receiver's schema as numbered steps. A store applies, in order and in
 * one transaction, each step newer than the version it finds in
 * `schema_version`, so an older database is brought up to date at start.
 * Times are milliseconds since 1970.
 */
export interface SchemaStep {
  version: number;
  sqlite: string[];
  postgres: string[];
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
];

export const LATEST_VERSION = SCHEMA[SCHEMA.length - 1].version;
