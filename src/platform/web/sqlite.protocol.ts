import type { SqlError, SqlRow, SqlStatement, SqlValue } from '../SqlDatabase';

/**
 * The rows of one statement as they cross between the threads: the column
 * names once, then every cell, row after row. Posting a few long lists costs
 * far less than posting thousands of small row objects, which the receiving
 * side would have to rebuild one property at a time.
 */
export interface PackedRows {
  columns: string[];
  cells: SqlValue[];
}

/** The rows of a packed result as objects by column name; of two equal names the later one wins. */
export function unpack_rows({ columns, cells }: PackedRows): SqlRow[] {
  const rows: SqlRow[] = [];
  const width = columns.length;
  for (let start = 0; start < cells.length; start += width) {
    const row: SqlRow = {};
    for (let column = 0; column < width; column++) row[columns[column]] = cells[start + column];
    rows.push(row);
  }
  return rows;
}

/**
 * The messages between `WebSqlDatabase` on the page and its database worker.
 *
 * Every request carries an id of the page's choosing; the worker answers each
 * request exactly once, with the same id, in the order it received them.
 */
export type WorkerRequest =
  /** Opens the database file; answered once the connection is usable. */
  | { id: number; kind: 'open'; filename: string }
  /** Runs the statements in one transaction; the answer holds the rows of each. */
  | { id: number; kind: 'transaction'; statements: SqlStatement[] };

/**
 * The page's first message to a new worker, not a request and not answered:
 * SQLite's WebAssembly, compiled by the page while the worker was still
 * loading its code, or null when the page could not compile it (the worker
 * then compiles it itself).
 */
export type SqliteHandover = { kind: 'sqlite'; module: WebAssembly.Module | null };

export type WorkerResponse =
  | { id: number; ok: true; kind: 'open' }
  | { id: number; ok: true; kind: 'transaction'; results: PackedRows[] }
  | { id: number; ok: false; error: SqlError };
