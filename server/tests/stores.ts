import pg from 'pg';
import { open_store } from '../src/store/open';
import type { ReceiverStore } from '../src/store/ReceiverStore';
import { fresh_database } from './postgres';

/**
 * The stores every receiver test runs against: SQLite in memory always, and
 * PostgreSQL when RECEIVER_TEST_POSTGRES names a server (the test script
 * starts a throwaway one). Each test gets an empty database of its own.
 */
export interface TestStore {
  store: ReceiverStore;
  /** Runs SQL on the store's own database, for faults a test provokes. */
  exec(sql: string): Promise<void>;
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
    const store = await open_store(':memory:');
    const db = (store as unknown as { db: { exec(sql: string): void } }).db;
    return { store, exec: async (sql) => void db.exec(sql), close: () => store.close() };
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
