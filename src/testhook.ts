import type { Platform } from './platform/Platform';
import type { SqlStatement } from './platform/SqlDatabase';
import { WebSqlDatabase } from './platform/web/WebSqlDatabase';

/**
 * A window onto the stored rows, installed only in builds made for the browser
 * tests and benchmarks, so that they can check what the app really stored and
 * seed large stores. Production builds do not contain it.
 */
export function install_test_hook(platform: Platform): void {
  const run = (statements: SqlStatement[]) =>
    new Promise<Record<string, unknown>[][]>((resolve, reject) =>
      platform.database.transaction(statements, resolve, (error) => reject(new Error(error.message))),
    );
  window.__vevuzorizod_test = {
    async stored(url) {
      const [rows] = await run([{ sql: 'SELECT json FROM objects WHERE collection = ?', params: [url] }]);
      return rows.map((row) => JSON.parse(String(row.json)) as Record<string, unknown>);
    },
    async seed(rows) {
      await run(
        rows.map((row) => ({
          sql: 'INSERT INTO objects (id, collection, json) VALUES (?, ?, ?)',
          params: [row.id, row.collection, row.json],
        })),
      );
    },
    scan() {
      const database = platform.database;
      if (!(database instanceof WebSqlDatabase)) return Promise.reject(new Error('no browser database'));
      return new Promise((resolve, reject) => database.scan(resolve, (error) => reject(new Error(error.message))));
    },
  };
}
