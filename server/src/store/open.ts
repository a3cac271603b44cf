/*
 * Opens the store a connection text names, with its schema brought up to date.
 */
import { PostgresStore } from './PostgresStore';
import type { ReceiverStore } from './ReceiverStore';
import { SqliteStore } from './SqliteStore';

/**
 * The store a connection text names: a "postgres://" or "postgresql://" URL
 * opens PostgreSQL, anything else is the path of the SQLite file (the
 * embedded default). The schema is brought up to date before it is given back.
 */
export async function open_store(target: string): Promise<ReceiverStore> {
  const store: ReceiverStore = /^postgres(ql)?:\/\//.test(target) ? new PostgresStore(target) : new SqliteStore(target);
  try {
    await store.migrate();
  } catch (error) {
    await store.close().catch(() => undefined);
    throw error;
  }
  return store;
}
