import { CollectionManager } from '../../../src/models/CollectionManager';
import type { Attributes, Model } from '../../../src/models/Model';
import type { SqlRow } from '../../../src/platform/SqlDatabase';
import { Storage } from '../../../src/storage';
import { MemorySqlDatabase } from './MemorySqlDatabase';

/** A started object store on a real in-memory SQLite, with the app's five collections loaded. */
export interface TestStore {
  database: MemorySqlDatabase;
  storage: Storage;
  collections: CollectionManager;
}

/**
 * Starts the object store the way the app does (open, create the table,
 * install the store, load all collections in order) on the given database,
 * or on a new empty one. Passing the database of an earlier store is a
 * restart of the app on the same stored data.
 *
 *     const store = await open_test_store();
 *     const notes = store.collections.by_url('/notizen');
 *     ...
 *     const again = await open_test_store(store.database);
 */
export function open_test_store(database = new MemorySqlDatabase()): Promise<TestStore> {
  const storage = new Storage(database);
  const collections = CollectionManager.with_all_kinds();
  return new Promise((resolve, reject) =>
    storage.start(
      () => collections.load_all(() => resolve({ database, storage, collections }), (error) => reject(new Error(error))),
      (error) => reject(new Error(error.message)),
    ),
  );
}

/** `save` as a promise: resolves on success, rejects with the failure text. */
export function saved(model: Model<Attributes>): Promise<void> {
  return new Promise((resolve, reject) => model.save(() => resolve(), (error) => reject(new Error(error))));
}

/** `destroy` as a promise. */
export function destroyed(model: Model<Attributes>): Promise<void> {
  return new Promise((resolve, reject) => model.destroy(() => resolve(), (error) => reject(new Error(error))));
}

/** The rows of the table `objects`, in table order. */
export function stored_rows(database: MemorySqlDatabase): Promise<SqlRow[]> {
  return database.query('SELECT id, collection, json FROM objects ORDER BY rowid');
}

/** Lets every pending database completion run (for operations that report nothing, such as `delete_unfinished`). */
export async function settle(database: MemorySqlDatabase): Promise<void> {
  await database.query('SELECT 1');
}
