import type { Database } from '@sqlite.org/sqlite-wasm';
import type { SqlError, SqlRow, SqlStatement } from '../SqlDatabase';

/**
 * The work done on an open sqlite-wasm connection, shared by the browser's
 * database worker and the in-memory engine of the unit tests, so that the
 * tests run exactly the transaction code the app runs.
 *
 * Everything here is synchronous: sqlite-wasm's object API blocks until a
 * statement is done, which is why the browser runs it inside a worker.
 */

/**
 * Runs the statements in one transaction and gives the rows of each. On the
 * first failing statement the transaction is rolled back and the error is
 * thrown on, so that nothing of it stays in the table.
 */
export function run_transaction(db: Database, statements: readonly SqlStatement[]): SqlRow[][] {
  db.exec('BEGIN');
  try {
    const results = statements.map((statement) => run_statement(db, statement));
    db.exec('COMMIT');
    return results;
  } catch (error) {
    roll_back(db);
    throw error;
  }
}

function run_statement(db: Database, statement: SqlStatement): SqlRow[] {
  const rows = db.exec({
    sql: statement.sql,
    bind: statement.params && statement.params.length > 0 ? [...statement.params] : undefined,
    rowMode: 'object',
    returnValue: 'resultRows',
  });
  // sqlite-wasm hands out rows without a prototype; plain objects are easier
  // to compare in tests and to post between threads.
  return rows.map((row) => ({ ...row }) as SqlRow);
}

function roll_back(db: Database): void {
  try {
    db.exec('ROLLBACK');
  } catch {
    // SQLite may already have rolled back by itself (for example when the
    // disk is full); there is nothing left to undo then.
  }
}

/** What the bench operation `scan` reports: how many rows it parsed and how long it took. */
export interface ScanResult {
  count: number;
  elapsed_ms: number;
}

/**
 * The bench operation: reads every row of `objects` and parses its JSON, the
 * bare minimum any start of the app has to do, so that a benchmark can set
 * the app's real start against it. It returns only the count and the time,
 * never the rows. A row whose JSON does not parse is counted as read.
 */
export function scan_objects(db: Database, now: () => number = () => performance.now()): ScanResult {
  const started = now();
  let count = 0;
  db.exec({
    sql: 'SELECT json FROM objects',
    rowMode: 0,
    callback: (json) => {
      try {
        JSON.parse(String(json));
      } catch {
        // the app skips such a row too; the bench only counts it
      }
      count += 1;
    },
  });
  return { count, elapsed_ms: now() - started };
}

// The message of an oo1 error starts with the result code in words, which the
// error line of the store already carries as a number.
const RESULT_PREFIX = /^SQLITE_[A-Z_]+: sqlite3 result code \d+: /;

/**
 * Turns what sqlite-wasm or the browser threw into an `SqlError`: SQLite's
 * result code and plain message where there is one, else the name of the
 * browser's error (for example "NoModificationAllowedError"). An `SqlError`
 * thrown on purpose is passed on as it is.
 */
export function to_sql_error(error: unknown): SqlError {
  if (is_sql_error(error)) return error;
  if (error && typeof error === 'object') {
    const { resultCode, name, message } = error as { resultCode?: unknown; name?: unknown; message?: unknown };
    const text = typeof message === 'string' ? message.replace(RESULT_PREFIX, '') : String(error);
    if (typeof resultCode === 'number') return { code: resultCode, message: text };
    return { code: typeof name === 'string' && name ? name : 'Error', message: text };
  }
  return { code: 'Error', message: String(error) };
}

function is_sql_error(error: unknown): error is SqlError {
  if (!error || typeof error !== 'object' || error instanceof Error) return false;
  const { code, message } = error as Partial<SqlError>;
  return (typeof code === 'number' || typeof code === 'string') && typeof message === 'string';
}
