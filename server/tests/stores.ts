import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';
import { open_store } from '../src/store/open';
import type { ReceiverStore } from '../src/store/ReceiverStore';
import { sqlite_connection } from './direct';
import { fresh_database } from './postgres';

/**
 * The stores every receiver test runs against: SQLite in memory always, and
 * PostgreSQL when RECEIVER_TEST_POSTGRES names a server (the test script
 * starts a throwaway one). Each test gets an empty database of its own.
 */
export interface TestStore {
  store: ReceiverStore;
  /** Runs SQL on the store's own database, over a connection of the test's own, for faults a test provokes. */
  exec(sql: string): Promise<void>;
  /** The rows of a query on the store's database, over that connection. */
  rows(sql: string): Promise<unknown[]>;
  /** Another store on the same database, as a command of the study team opens one beside the running receiver. */
  beside(): Promise<ReceiverStore>;
  /** Every table of the database, by name. */
  tables(): Promise<string[]>;
  close(): Promise<void>;
}

export interface StoreKind {
  name: string;
  open(): Promise<TestStore>;
  /** SQL that makes every insert into the upload log fail. */
  failing_log_sql: string;
}

const sqlite: StoreKind = {
  name: 'SQLite',
  async open() {
    // A file rather than ":memory:", so that the test can reach the database over a connection of its own.
    const folder = mkdtempSync(join(tmpdir(), 'receiver-test-'));
    const store = await open_store(join(folder, 'receiver.sqlite'));
    const direct = sqlite_connection(join(folder, 'receiver.sqlite'));
    return {
      store,
      exec: async (sql) => void direct.exec(sql),
      rows: async (sql) => direct.prepare(sql).all(),
      beside: () => open_store(join(folder, 'receiver.sqlite')),
      tables: async () =>
        (direct.prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'").all() as { name: string }[]).map((t) => t.name),
      async close() {
        direct.close();
        await store.close();
        rmSync(folder, { recursive: true, force: true });
      },
    };
  },
  failing_log_sql: "CREATE TRIGGER refuse_log BEFORE INSERT ON uploads BEGIN SELECT RAISE(ABORT, 'log is full'); END",
};

const postgres_admin = process.env.RECEIVER_TEST_POSTGRES;

const postgres: StoreKind = {
  name: 'PostgreSQL',
  async open() {
    const database = await fresh_database(postgres_admin!);
    const store = await open_store(database.url);
    const direct = new pg.Client({ connectionString: database.url });
    await direct.connect();
    return {
      store,
      exec: async (sql) => void (await direct.query(sql)),
      rows: async (sql) => (await direct.query(sql)).rows,
      beside: () => open_store(database.url),
      tables: async () =>
        (await direct.query<{ name: string }>("SELECT table_name AS name FROM information_schema.tables WHERE table_schema = 'public'")).rows.map((t) => t.name),
      async close() {
        await direct.end();
        await store.close();
        await database.drop();
      },
    };
  },
  failing_log_sql: `
    CREATE FUNCTION refuse_log() RETURNS trigger LANGUAGE plpgsql AS $$
      BEGIN RAISE EXCEPTION 'log is full'; END $$;
    CREATE TRIGGER refuse_log BEFORE INSERT ON uploads FOR EACH ROW EXECUTE FUNCTION refuse_log();`,
};

export const STORE_KINDS: StoreKind[] = postgres_admin ? [sqlite, postgres] : [sqlite];

if (!postgres_admin) console.warn('RECEIVER_TEST_POSTGRES is not set: the receiver tests run against SQLite only.');
