import type { SqlStatement } from '../platform/SqlDatabase';
import type { TestHookContext } from './index';

/**
 * A window onto the stored rows, so that the browser tests and benchmarks can
 * check what the app really stored and seed large stores.
 */
export function store_hooks({ platform, store_open }: TestHookContext) {
  const run = async (statements: SqlStatement[]) => {
    await store_open;
    return new Promise<Record<string, unknown>[][]>((resolve, reject) =>
      platform.database.transaction(statements, resolve, (error) => reject(new Error(error.message))),
    );
  };
  return {
    /** The JSON records stored for a collection url, in table order. */
    async stored(url: string): Promise<Record<string, unknown>[]> {
      const [rows] = await run([{ sql: 'SELECT json FROM objects WHERE collection = ?', params: [url] }]);
      return rows.map((row) => JSON.parse(String(row.json)) as Record<string, unknown>);
    },
    /** Inserts rows as they are, in one transaction. */
    async seed(rows: { id: string; collection: string; json: string }[]): Promise<void> {
      await run(
        rows.map((row) => ({
          sql: 'INSERT INTO objects (id, collection, json) VALUES (?, ?, ?)',
          params: [row.id, row.collection, row.json],
        })),
      );
    },
    /** SQLite's own check of the database file: ["ok"] when it is sound. */
    async integrity_check(): Promise<string[]> {
      const [rows] = await run([{ sql: 'PRAGMA integrity_check' }]);
      return rows.map((row) => String(Object.values(row)[0]));
    },
  };
}
