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
 * `time_zone` is the study's, in which the researchers' view counts its days
 * (the deployment's default when not given); a store opened in another zone
 * than before counts them again at its migration.
 */
export async function open_store(target: string, options: { time_zone?: string } = {}): Promise<ReceiverStore> {
  const store: ReceiverStore = /^postgres(ql)?:\/\//.test(target)
    ? new PostgresStore(target, options.time_zone)
    : new SqliteStore(target, options.time_zone);
  try {
    await store.migrate();
  } catch (error) {
    await store.close().catch(() => undefined);
    throw error;
  }
  return store;
}
