import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import type { SqlDatabase, SqlError, SqlRow, SqlStatement, SqlValue } from '../../../src/platform/SqlDatabase';
import { run_transaction, to_sql_error, type Connection } from '../../../src/platform/web/sqlite.engine';
import { unpack_rows } from '../../../src/platform/web/sqlite.protocol';

// sqlite-wasm is loaded once per test file; every database is its own
// connection to a fresh in-memory database.
let sqlite3: ReturnType<typeof sqlite3InitModule> | undefined;

/**
 * The unit tests' SQL database: the same SQLite the browser runs (sqlite-wasm,
 * which in Node works in memory only), with the same transaction code as the
 * browser's worker. Results come back asynchronously, as they do there.
 *
 * Besides the `SqlDatabase` operations it keeps a list of the statements the
 * app ran (`statements`), and lets a test read or change the table directly
 * (`query`, `execute`) to check what was stored or to plant a fixture row.
 */
export class MemorySqlDatabase implements SqlDatabase {
  /** Every statement run through `transaction`, in order. */
  readonly statements: SqlStatement[] = [];
  /** Set to make `open` fail with this error, as a database that cannot be opened does. */
  open_error: SqlError | null = null;
  private connection: Connection | null = null;

  open(success: () => void, failure: (error: SqlError) => void): void {
    const error = this.open_error;
    if (error) {
      queueMicrotask(() => failure(error));
      return;
    }
    this.connect().then(() => success(), (reason: unknown) => failure(to_sql_error(reason)));
  }

  transaction(
    statements: readonly SqlStatement[],
    success: (results: SqlRow[][]) => void,
    failure: (error: SqlError) => void,
  ): void {
    this.statements.push(...statements);
    this.connect().then((connection) => {
      let results: SqlRow[][];
      try {
        results = run_transaction(connection, statements).map(unpack_rows);
      } catch (error) {
        failure(to_sql_error(error));
        return;
      }
      success(results);
    }, (reason: unknown) => failure(to_sql_error(reason)));
  }

  /** The rows of a query run directly, outside the app's statement log. */
  async query(sql: string, params: SqlValue[] = []): Promise<SqlRow[]> {
    const connection = await this.connect();
    return unpack_rows(run_transaction(connection, [{ sql, params }])[0]);
  }

  /** A statement run directly, for example to plant a fixture row or to break the table. */
  async execute(sql: string, params: SqlValue[] = []): Promise<void> {
    await this.query(sql, params);
  }

  /** The SQL texts the app ran, shortened to their first word (INSERT, UPDATE, ...). */
  verbs(): string[] {
    return this.statements.map((statement) => statement.sql.trim().split(/\s+/)[0].toUpperCase());
  }

  private async connect(): Promise<Connection> {
    if (this.connection) return this.connection;
    sqlite3 ??= sqlite3InitModule();
    const module = await sqlite3;
    this.connection ??= { sqlite3: module, db: new module.oo1.DB(':memory:', 'c') };
    return this.connection;
  }
}
