import type { Database, PreparedStatement, Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import type { SqlError, SqlStatement, SqlValue } from '../SqlDatabase';
import type { PackedRows } from './sqlite.protocol';

/**
 * The work done on an open sqlite-wasm connection, shared by the browser's
 * database worker and the in-memory engine of the unit tests, so that the
 * tests run exactly the transaction code the app runs.
 *
 * Everything here is synchronous: sqlite-wasm's object API blocks until a
 * statement is done, which is why the browser runs it inside a worker.
 */

/** An open database, with the SQLite module it was opened by, whose low-level calls read the rows. */
export interface Connection {
  sqlite3: Sqlite3Static;
  db: Database;
}

/**
 * Runs the statements in one transaction and gives the rows of each, packed
 * for the trip to the page. On the first failing statement the transaction is
 * rolled back and the error is thrown on, so that nothing of it stays in the
 * table.
 */
export function run_transaction(connection: Connection, statements: readonly SqlStatement[]): PackedRows[] {
  const { db } = connection;
  db.exec('BEGIN');
  try {
    const results = statements.map((statement) => run_statement(connection, statement));
    db.exec('COMMIT');
    return results;
  } catch (error) {
    roll_back(db);
    throw error;
  }
}

function run_statement(connection: Connection, statement: SqlStatement): PackedRows {
  const params = statement.params && statement.params.length > 0 ? [...statement.params] : undefined;
  const query = prepare_lone_query(connection, statement.sql);
  if (!query) return run_by_exec(connection.db, statement.sql, params);
  try {
    if (params && query.parameterCount > 0) query.bind(params);
    return read_rows(connection, query);
  } finally {
    query.finalize();
  }
}

/**
 * The statement prepared, when the text is exactly one statement with result
 * columns; otherwise null, and the text runs through sqlite-wasm's `exec` as
 * it always did (several statements, a statement without rows, or one that
 * does not prepare, whose error `exec` then raises).
 */
function prepare_lone_query({ db, sqlite3 }: Connection, sql: string): PreparedStatement | null {
  let query: PreparedStatement;
  try {
    query = db.prepare(sql);
  } catch {
    return null;
  }
  const prepared = sqlite3.capi.sqlite3_sql(query.pointer as number) ?? '';
  if (query.columnCount > 0 && !/[^\s;]/.test(sql.slice(prepared.length))) return query;
  query.finalize();
  return null;
}

function run_by_exec(db: Database, sql: string, bind: SqlValue[] | undefined): PackedRows {
  const columns: string[] = [];
  const rows = db.exec({ sql, bind, rowMode: 'array', returnValue: 'resultRows', columnNames: columns });
  return { columns, cells: rows.flat() as SqlValue[] };
}

/**
 * Steps through the query with SQLite's C calls themselves: the object API
 * spends more per row on its checks and wrappers than the row costs.
 */
function read_rows({ db, sqlite3 }: Connection, query: PreparedStatement): PackedRows {
  const { capi, wasm } = sqlite3;
  const columns = query.getColumnNames([]);
  const cells = new CellReader(sqlite3);
  const pointer = query.pointer as number;
  for (;;) {
    const result: number = wasm.exports.sqlite3_step(pointer);
    if (result === capi.SQLITE_ROW) cells.read_row(pointer, columns.length);
    else if (result === capi.SQLITE_DONE) break;
    else sqlite3.oo1.DB.checkRc(db, result);
  }
  return { columns, cells: cells.finish() };
}

/**
 * Collects the cells of a result row by row.
 *
 * Texts are the cost that matters. A long text (the pieces of the start-up
 * read are a few hundred kilobytes each) is decoded straight from SQLite's
 * memory in one go. Decoding many short texts each on its own takes longer
 * than everything else their rows need, so their UTF-8 bytes are copied into
 * one buffer, counting on the way how many UTF-16 code units each will be,
 * and all are decoded at once when the last row is read.
 */
class CellReader {
  private readonly cells: SqlValue[] = [];
  private bytes = new Uint8Array(1 << 16);
  private used = 0;
  /** Per short text, three numbers: its place in `cells`, where its bytes end, its length in code units. */
  private readonly texts: number[] = [];

  constructor(private readonly sqlite3: Sqlite3Static) {}

  read_row(stmt: number, width: number): void {
    const { capi, wasm } = this.sqlite3;
    const c = wasm.exports;
    for (let column = 0; column < width; column++) {
      switch (c.sqlite3_column_type(stmt, column)) {
        case capi.SQLITE_NULL:
          this.cells.push(null);
          break;
        case capi.SQLITE_INTEGER:
        case capi.SQLITE_FLOAT:
          this.cells.push(c.sqlite3_column_double(stmt, column));
          break;
        default: {
          // A text, or a blob read as one. SQLite wants the pointer asked for before the length.
          const pointer: number = c.sqlite3_column_text(stmt, column);
          const length: number = c.sqlite3_column_bytes(stmt, column);
          if (length >= LONG_TEXT) this.cells.push(LENIENT.decode(this.sqlite3.wasm.heap8u().subarray(pointer, pointer + length)));
          else this.keep_text(pointer, length);
        }
      }
    }
  }

  /** The cells, every text decoded. */
  finish(): SqlValue[] {
    const bytes = this.bytes.subarray(0, this.used);
    const all = decode_whole(bytes);
    let start = 0;
    let offset = 0;
    for (let k = 0; k < this.texts.length; k += 3) {
      const end = this.texts[k + 1];
      const units = this.texts[k + 2];
      let text: string;
      if (all === null) {
        text = LENIENT.decode(bytes.subarray(start, end));
      } else {
        text = without_bom(all.slice(offset, offset + units));
        offset += units;
      }
      this.cells[this.texts[k]] = text;
      start = end;
    }
    return this.cells;
  }

  private keep_text(pointer: number, length: number): void {
    if (this.used + length > this.bytes.length) {
      const larger = new Uint8Array(Math.max(2 * this.bytes.length, this.used + length));
      larger.set(this.bytes.subarray(0, this.used));
      this.bytes = larger;
    }
    const heap = this.sqlite3.wasm.heap8u();
    const bytes = this.bytes;
    let used = this.used;
    let units = 0;
    for (let at = pointer, end = pointer + length; at < end; at++) {
      const byte = heap[at];
      bytes[used++] = byte;
      // A character begins at every byte that is not a continuation byte;
      // those of four bytes (beyond U+FFFF) take two code units.
      if ((byte & 0xc0) !== 0x80) units += byte >= 0xf0 ? 2 : 1;
    }
    this.used = used;
    this.texts.push(this.cells.length, used, units);
    this.cells.push(null);
  }
}

/** From this many bytes on, a text is decoded on its own, straight from SQLite's memory. */
const LONG_TEXT = 4096;

/** Decodes as sqlite-wasm itself does: bad bytes become U+FFFD, and a leading byte order mark is dropped. */
const LENIENT = new TextDecoder();
/** Keeps every byte order mark, so that each decoded text has the length counted for it. */
const STRICT = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });

/**
 * All texts of a result in one string, or null when some bytes are not valid
 * UTF-8: the counts are then unreliable, and each text is decoded on its own,
 * so that the bad bytes of one cannot shift where the next one begins.
 */
function decode_whole(bytes: Uint8Array): string | null {
  try {
    return STRICT.decode(bytes);
  } catch {
    return null;
  }
}

/** The text without a leading byte order mark, which decoding each text on its own would drop. */
function without_bom(text: string): string {
  return text.charCodeAt(0) === 0xfeff ? text.slice(1) : text;
}

function roll_back(db: Database): void {
  try {
    db.exec('ROLLBACK');
  } catch {
    // SQLite may already have rolled back by itself (for example when the
    // disk is full); there is nothing left to undo then.
  }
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
