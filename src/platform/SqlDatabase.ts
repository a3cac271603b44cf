/**
 * The one seam to the embedded SQL database. The web worker over sqlite-wasm,
 * the in-memory engine of the unit tests and the Android shell's native SQLite
 * each implement it.
 *
 * Values always travel as parameters, never pasted into the SQL text.
 */
export type SqlValue = string | number | null;

export interface SqlStatement {
  sql: string;
  params?: readonly SqlValue[];
}

export type SqlRow = Record<string, SqlValue>;

export interface SqlError {
  /** The database's error code, or a text code of the layer below it. */
  code: number | string;
  message: string;
  /** True when the database is held by another tab or window of the app. */
  locked?: boolean;
}

export interface SqlDatabase {
  /**
   * Tells, without opening anything, whether the database may hold data:
   * false only when it has certainly never been created, so that a first
   * start can show its first page without waiting for the database. A layer
   * that cannot tell leaves it out, which counts as true.
   */
  exists?(answer: (exists: boolean) => void): void;

  /** Opens the database; `failure` gets the reason when it cannot be opened. */
  open(success: () => void, failure: (error: SqlError) => void): void;

  /**
   * Runs the statements in one transaction, in order. On success the
   * continuation receives the rows of each statement (an empty list for
   * statements that give none); on any error the whole transaction is rolled
   * back and `failure` runs instead.
   */
  transaction(
    statements: readonly SqlStatement[],
    success: (results: SqlRow[][]) => void,
    failure: (error: SqlError) => void,
  ): void;
}
