import { Log } from './log';
import { Collection } from './models/Collection';
import {
  Persistence,
  type Attributes,
  type JsonObject,
  type Model,
  type SyncBackend,
  type SyncOperation,
  type SyncResult,
  type SyncTarget,
  type StoreWrite,
} from './models/Model';
import type { SqlDatabase, SqlError, SqlRow, SqlStatement, SqlValue } from './platform/SqlDatabase';
import { UUID } from './util';

type AnyModel = Model<Attributes>;
type AnyCollection = Collection<AnyModel>;
type Success = (result: SyncResult) => void;
type Failure = (error: string) => void;

const CREATE_TABLE = 'CREATE TABLE IF NOT EXISTS objects (id TEXT, collection TEXT, json TEXT)';

/**
 * A record's moment, its member "datetime", as the index below holds it;
 * none for a row without one or whose text is not JSON. Queries that are
 * to use the index must write it exactly so.
 */
const MOMENT = "(CASE WHEN json_valid(json) THEN json_extract(json, '$.datetime') END)";

/**
 * The rows by collection and moment: the home page's figures are counted
 * from the newest records alone, and a small collection (the user's) is read
 * without going through the table. Made by the first start that lacks it.
 */
const CREATE_INDEX = `CREATE INDEX IF NOT EXISTS objects_by_moment ON objects (collection, ${MOMENT})`;
const INSERT = 'INSERT INTO objects (id, collection, json) VALUES (?, ?, ?)';
// The table has no key, so corrupt or imported data may hold two rows with
// one id, in one collection or in two. An update, read or delete touches
// exactly one row of the record's own collection: the first stored, which
// is the one the load kept. A row of another collection with the same id is
// another record.
const ROW_OF_RECORD = '(SELECT rowid FROM objects WHERE id = ? AND collection = ? ORDER BY rowid LIMIT 1)';
const UPDATE = `UPDATE objects SET json = ? WHERE rowid = ${ROW_OF_RECORD}`;
const SELECT_ONE = 'SELECT id, json FROM objects WHERE id = ? AND collection = ? ORDER BY rowid LIMIT 1';
const DELETE = `DELETE FROM objects WHERE rowid = ${ROW_OF_RECORD}`;
const DELETE_COLLECTION = 'DELETE FROM objects WHERE collection = ?';
// The number of rows the statement before it in the same transaction changed.
const CHANGED_ROWS = 'SELECT changes() AS changed';

/**
 * The first and last rowid of the table, where the read of the collections
 * begins and ends, each in a query of its own, since SQLite finds a lone min
 * or max without reading the table; and how many rows the collections ?1,
 * ?2, ... have, which the index counts without reading the table.
 */
function span_sql(urls: number): string {
  const places = Array.from({ length: urls }, (_, k) => '?' + (k + 1));
  return (
    'SELECT (SELECT min(rowid) FROM objects) AS first, (SELECT max(rowid) FROM objects) AS last, ' +
    `(SELECT count(*) FROM objects WHERE collection IN (${places.join(', ')})) AS rows`
  );
}

/**
 * How many rowids each piece of the read of the collections spans: the page
 * takes in one piece while the database reads the next one.
 */
export const PIECE_ROWIDS = 1000;

/**
 * At most this many pieces: where the rowids lie far apart (rows stored with
 * rowids of their own), the pieces grow wider instead.
 */
const MAX_PIECES = 1000;

/**
 * Bounds below and above every rowid, for the first and the last piece, so
 * that the pieces together cover every row, also where rowids are too large
 * to be held exactly as JavaScript numbers.
 */
const BELOW_ROWIDS = -(2 ** 63);
const ABOVE_ROWIDS = 2 ** 63;

/**
 * One piece of the read of the collections, the rowids from ?1 up to, not
 * including, ?2 of the collections ?3, ?4, ...: its number of rows, and all
 * of them as one JSON array text that SQLite puts together, three members
 * per row in rowid order (the collection's place in the list, the id, the
 * stored JSON form).
 * Making one text saves the worker from reading, and the page from parsing,
 * each row on its own. A text that is not JSON is still put in as it is; the
 * piece then does not parse, and is read again row by row (`piece_rows_sql`).
 */
function piece_sql(urls: number, by_index: boolean): string {
  const places = Array.from({ length: urls }, (_, k) => '?' + (k + 3));
  const place = 'CASE collection ' + places.map((url_place, k) => `WHEN ${url_place} THEN ${k}`).join(' ') + ' END';
  const member = `${place} || ',' || json_quote(id) || ',' || coalesce(json, 'null')`;
  // The rows come in rowid order from the inner query, which reads them in
  // that order anyway; an ORDER BY of group_concat itself would sort them.
  return (
    `SELECT count(*) AS count, '[' || group_concat(member, ',') || ']' AS records FROM (SELECT ${member} AS member ` +
    `FROM objects WHERE rowid >= ?1 AND rowid < ?2 AND ${collection_column(by_index)} IN (${places.join(', ')}) ORDER BY rowid)`
  );
}

/**
 * How a piece names the collection column: as it is, so that SQLite finds
 * the few rows of a read in one piece through the index; or with a "+",
 * which keeps SQLite from the index, so that each of many pieces reads its
 * own span of the table rather than the whole index.
 */
function collection_column(by_index: boolean): string {
  return by_index ? 'collection' : '+collection';
}

/** The rows of one piece, each on its own, for a piece whose text did not parse. */
function piece_rows_sql(urls: number, by_index: boolean): string {
  const places = Array.from({ length: urls }, (_, k) => '?' + (k + 3));
  return (
    `SELECT collection, id, json FROM objects WHERE rowid >= ?1 AND rowid < ?2 ` +
    `AND ${collection_column(by_index)} IN (${places.join(', ')}) ORDER BY rowid`
  );
}

/**
 * The two figures of the home page, counted by the database without a record
 * being loaded: the notes without and with a photo dated strictly after the
 * newest review that the start-up clean-up leaves (the reviews with `done` 0
 * dated after the cut-off go). ?1 is the reviews' url, ?2 the cut-off, ?3 the
 * notes' url. The index finds the newest review and the notes after it, so
 * the count does not grow with the store.
 *
 * Rows that do not hold JSON are left out, as the load leaves them out; so
 * are records without a date, which the load dates to the moment of loading.
 * Such rows are not written by the app; should one be there, the home page
 * shows the figures of the loaded records once they are in.
 */
const HOME_FIGURES =
  `WITH last AS (SELECT coalesce((SELECT ${MOMENT} FROM objects WHERE collection = ?1 AND ${MOMENT} IS NOT NULL ` +
  `AND NOT (coalesce(json_extract(json, '$.done'), 0) = 0 AND ${MOMENT} > ?2) ORDER BY ${MOMENT} DESC LIMIT 1), 0) AS at) ` +
  "SELECT coalesce(sum(json_extract(json, '$.photo') IS NULL), 0) AS points, " +
  "coalesce(sum(json_extract(json, '$.photo') IS NOT NULL), 0) AS photos " +
  `FROM objects, last WHERE collection = ?3 AND ${MOMENT} > last.at`;

/** The rows of one collection, each on its own, in the order they were first stored. */
const COLLECTION_ROWS = 'SELECT collection, id, json FROM objects WHERE collection = ? ORDER BY rowid';

/** What the home page shows before the collections are loaded. */
export interface HomeFigures {
  amountpoints: number;
  amountphotos: number;
}

/** The error line of a failed transaction, written to the log and given to the failure continuation. */
export function sql_error_line(error: SqlError): string {
  return 'Storage SQL Error ' + error.code + ': ' + error.message;
}

/**
 * The object store: every record is one row of the table `objects`, holding
 * its id, the url of the collection it was first stored in, and its JSON
 * form. All saves, deletes and loads pass through `sync`, and each runs as a
 * transaction of its own with its values as parameters.
 */
export class Storage implements SyncBackend {
  constructor(readonly database: SqlDatabase) {}

  /**
   * Opens the database, creates the table when it is missing, and installs
   * the store as the back end of every record and collection. On failure the
   * error line is logged, `success` never runs, and `failure` (when given)
   * gets the error, which says whether another tab holds the database.
   */
  start(success: () => void, failure?: (error: SqlError) => void): void {
    this.open_with([], () => success(), failure);
  }

  /**
   * Opens the store as `start` does and, in the same transaction as the
   * table's creation, fills `users` with its records (as a load would: rows
   * that cannot be read are logged and skipped) and counts the home page's
   * figures (see `home_figures`): everything the first page of a returning
   * start needs comes in the database's first answer, rather than in one
   * answer per read. A failure of any of it is a failure to start.
   */
  start_for_home(
    users: AnyCollection,
    cutoff: Date,
    success: (figures: HomeFigures) => void,
    failure?: (error: SqlError) => void,
  ): void {
    this.open_with(
      [{ sql: COLLECTION_ROWS, params: [users.url] }, home_figures_statement(cutoff)],
      ([rows, counted]) => {
        CollectionsRead.fill([users], rows);
        success(home_figures_of(counted));
      },
      failure,
    );
  }

  /**
   * Opens the database, then runs the table's creation and the statements
   * `reads` in one transaction; installs the store and gives their rows.
   */
  private open_with(reads: SqlStatement[], success: (rows: SqlRow[][]) => void, failure?: (error: SqlError) => void): void {
    const fail = (error: SqlError) => {
      Log.error(sql_error_line(error));
      failure?.(error);
    };
    this.database.open(() => {
      this.database.transaction(
        [{ sql: CREATE_TABLE }, { sql: CREATE_INDEX }, ...reads],
        (results) => {
          Persistence.install(this);
          success(results.slice(2));
        },
        fail,
      );
    }, fail);
  }

  /**
   * The one entry for saves, deletes and loads: create and update store a
   * record, read loads one record, or collections (all their rows, see
   * `read_collections`), delete removes a record's row. Update, read one and
   * delete of a record without id are programming errors and throw "model
   * has no id".
   */
  sync(operation: SyncOperation, target: SyncTarget, success?: Success, failure?: Failure): void {
    if (Array.isArray(target) || target instanceof Collection) {
      if (operation !== 'read') throw new Error('a collection can only be read');
      const collections = target instanceof Collection ? [target] : (target as readonly AnyCollection[]);
      this.read_collections(collections, success, failure);
      return;
    }
    const model = target as AnyModel;
    switch (operation) {
      case 'create':
        return this.create(model, success, failure);
      case 'update':
        return this.update(model, success, failure);
      case 'read':
        return this.read_one(model, success, failure);
      case 'delete':
        return this.delete(model, success, failure);
    }
  }

  /**
   * Writes the rows in one transaction, so that either every record is
   * stored or, on any error, none is. Updates go to rows of records that
   * were loaded from the table.
   */
  store_all(writes: readonly StoreWrite[], success: () => void, failure: Failure): void {
    const statements: SqlStatement[] = [];
    for (const write of writes) {
      const id = write.json.id;
      if (typeof id !== 'string') throw new Error('model has no id');
      const text = JSON.stringify(write.json);
      if (write.operation === 'create') statements.push({ sql: INSERT, params: [id, write.url, text] });
      else statements.push({ sql: UPDATE, params: [text, id, write.url] });
    }
    if (statements.length === 0) return success();
    this.database.transaction(statements, () => success(), sql_failure(failure));
  }

  /** Deletes every row of the collections in one transaction, so that either all go or, on any error, none. */
  clear_collections(urls: readonly string[], success: () => void, failure: Failure): void {
    const statements = urls.map((url) => ({ sql: DELETE_COLLECTION, params: [url] }));
    this.database.transaction(statements, () => success(), sql_failure(failure));
  }

  /**
   * Gives the record its id and inserts its row. Should the insert fail, the
   * id is taken back: the record is then as unsaved as before, and its next
   * save is again an insert rather than an update of a row that is not there.
   */
  private create(model: AnyModel, success?: Success, failure?: Failure): void {
    const url = model.collection?.url;
    if (!url) throw new Error('model has no collection');
    const id = model.id ?? UUID.guid();
    model.attributes.id = id;
    model.stored_in = url;
    const json = model.toJSON();
    this.run(
      { sql: INSERT, params: [id, url, JSON.stringify(json)] },
      () => success?.(json),
      failure,
      () => {
        if (model.attributes.id !== id) return;
        delete model.attributes.id;
        model.stored_in = undefined;
      },
    );
  }

  /**
   * Rewrites the record's row. An update that finds no row (its insert
   * failed, or the row was deleted) stored nothing, so it is reported as the
   * failure "no such object: " and the id, never as success.
   */
  private update(model: AnyModel, success?: Success, failure?: Failure): void {
    const id = id_of(model);
    const json = model.toJSON();
    this.database.transaction(
      [{ sql: UPDATE, params: [JSON.stringify(json), id, row_collection(model)] }, { sql: CHANGED_ROWS }],
      (results) => {
        if (Number(results[1]?.[0]?.changed ?? 0) > 0) success?.(json);
        else report('no such object: ' + id, failure);
      },
      sql_failure(failure),
    );
  }

  private delete(model: AnyModel, success?: Success, failure?: Failure): void {
    this.run({ sql: DELETE, params: [id_of(model), row_collection(model)] }, () => success?.(undefined), failure);
  }

  /** A row gone missing is reported as "no such object: " and the id. */
  private read_one(model: AnyModel, success?: Success, failure?: Failure): void {
    const id = id_of(model);
    this.run({ sql: SELECT_ONE, params: [id, row_collection(model)] }, (rows) => {
      const row = rows[0];
      const json = row && read_json(row, model.collection?.url ?? '');
      if (json) success?.(json);
      else report(row ? 'unreadable object: ' + id : 'no such object: ' + id, failure);
    }, failure);
  }

  /**
   * Counts the home page's figures in the database (see `HOME_FIGURES`),
   * for the first paint of the home page before the collections have loaded.
   */
  home_figures(cutoff: Date, success: (figures: HomeFigures) => void, failure?: Failure): void {
    this.run(home_figures_statement(cutoff), (rows) => success(home_figures_of(rows)), failure);
  }

  /**
   * Fills the collections with the records of their rows, each in the order
   * its records were first stored, in place of those they held, and sorts
   * them, in the order given; then runs `success`. See `CollectionsRead`.
   */
  private read_collections(collections: readonly AnyCollection[], success?: Success, failure?: Failure): void {
    new CollectionsRead(collections, (statement, done, failed) => this.run(statement, done, failed)).start(
      () => success?.(undefined),
      (line) => failure?.(line),
    );
  }

  /** One statement in its own transaction; a failure is logged with the error line and passed on. */
  private run(
    statement: SqlStatement,
    success: (rows: SqlRow[]) => void,
    failure?: Failure,
    undo?: () => void,
  ): void {
    this.database.transaction(
      [statement],
      (results) => success(results[0] ?? []),
      sql_failure(failure, undo),
    );
  }
}

/** The count of the home page's figures (see `HOME_FIGURES`), in which no review left unfinished after `cutoff` is the last. */
function home_figures_statement(cutoff: Date): SqlStatement {
  return { sql: HOME_FIGURES, params: ['/rueckblicke', cutoff.getTime(), '/notizen'] };
}

/** The figures in the count's one row. */
function home_figures_of(rows: readonly SqlRow[] | undefined): HomeFigures {
  return { amountpoints: Number(rows?.[0]?.points ?? 0), amountphotos: Number(rows?.[0]?.photos ?? 0) };
}

/** The end of a failed transaction: the error line to the log, the undo, then the line to the continuation. */
function sql_failure(failure?: Failure, undo?: () => void): (error: SqlError) => void {
  return (error) => {
    const line = sql_error_line(error);
    Log.error(line);
    undo?.();
    failure?.(line);
  };
}

function id_of(model: AnyModel): string {
  if (model.id === undefined) throw new Error('model has no id');
  return model.id;
}

/**
 * The url of the collection under which the record's row is stored: the one
 * it was first saved or loaded in. A stored record that was never in a
 * collection is a programming error.
 */
function row_collection(model: AnyModel): string {
  const url = model.stored_in ?? model.collection?.url;
  if (!url) throw new Error('model has no collection');
  return url;
}

/** A failure without SQL error: to the continuation, or to the log when there is none. */
function report(text: string, failure?: Failure): void {
  if (failure) failure(text);
  else Log.error(text);
}

type Runner = (statement: SqlStatement, success: (rows: SqlRow[]) => void, failure: Failure) => void;

/**
 * One read of all the rows of several collections, in one pass over the
 * table. It goes in pieces of `PIECE_ROWIDS` rowids, all asked for at once,
 * so that the database reads on while the page takes in each piece that has
 * arrived; the collections are filled once the last one is in.
 *
 * A row whose JSON cannot be read does not stop the read: it is logged and
 * skipped, and left in the table as it is, so that nothing is lost; so is a
 * second row with the id of a record (see `keep`). A failing statement (logged by the store) ends the read, and the
 * collections stay as they were.
 */
class CollectionsRead {
  private readonly urls: string[];
  private readonly loaded: AnyModel[][];
  /** The ids kept so far, by collection. */
  private readonly ids: Set<string>[];
  /** The answers of the pieces, by piece, until they are taken in. */
  private readonly arrived: (SqlRow | null)[] = [];
  private first = 0;
  /** How many rowids a piece spans. */
  private step = PIECE_ROWIDS;
  private pieces = 0;
  /** True when the read is one piece found through the index. */
  private by_index = false;
  /** The next piece to take in; they are taken in the order of their rows. */
  private next = 0;
  /** True while a piece is read again row by row: the pieces after it wait. */
  private held = false;
  private ended = false;
  private success: () => void = () => undefined;
  private failure: Failure = () => undefined;

  constructor(
    private readonly collections: readonly AnyCollection[],
    private readonly run: Runner,
  ) {
    this.urls = collections.map((collection) => collection.url);
    this.loaded = collections.map(() => []);
    this.ids = collections.map(() => new Set());
  }

  start(success: () => void, failure: Failure): void {
    this.success = success;
    this.failure = failure;
    if (this.urls.length === 0) return this.finish();
    this.run({ sql: span_sql(this.urls.length), params: this.urls }, (rows) => this.ask_pieces(rows[0]), (line) => this.fail(line));
  }

  /**
   * Asks for every piece at once. Collections of no more rows than a piece
   * holds (the user's, or a young store) are read in one piece, through the
   * index.
   */
  private ask_pieces(span: SqlRow | undefined): void {
    const first = span?.first;
    const last = span?.last;
    if (typeof first !== 'number' || typeof last !== 'number') return this.finish();
    this.first = first;
    this.by_index = Number(span?.rows ?? Infinity) <= PIECE_ROWIDS;
    this.step = this.by_index ? Infinity : Math.max(PIECE_ROWIDS, Math.ceil((last - first + 1) / MAX_PIECES));
    this.pieces = this.by_index ? 1 : Math.floor((last - first) / this.step) + 1;
    const sql = piece_sql(this.urls.length, this.by_index);
    for (let piece = 0; piece < this.pieces; piece++) {
      this.run(
        { sql, params: this.piece_params(piece) },
        (rows) => {
          this.arrived[piece] = rows[0] ?? null;
          this.take_arrived();
        },
        (line) => this.fail(line),
      );
    }
  }

  /** The parameters of a piece's statements: where its rowids begin, where the next piece's begin, then the urls. */
  private piece_params(piece: number): SqlValue[] {
    const from = piece === 0 ? BELOW_ROWIDS : this.first + piece * this.step;
    const to = piece === this.pieces - 1 ? ABOVE_ROWIDS : this.first + (piece + 1) * this.step;
    return [from, to, ...this.urls];
  }

  /** Takes in the pieces that have arrived, in order, up to the first missing or held one. */
  private take_arrived(): void {
    while (!this.held && !this.ended && this.next < this.pieces && this.arrived[this.next] !== undefined) {
      const piece = this.next++;
      const row = this.arrived[piece];
      this.arrived[piece] = null;
      if (!this.take_piece(row)) this.read_again(piece);
    }
    if (!this.held && !this.ended && this.next === this.pieces) this.finish();
  }

  /** Fills the collections from their rows, read one by one already, as a read of them would fill them. */
  static fill(collections: readonly AnyCollection[], rows: readonly SqlRow[]): void {
    const read = new CollectionsRead(collections, () => {
      throw new Error('the rows are read already');
    });
    read.take_rows(rows);
    read.finish();
  }

  /** Reads a piece whose text did not parse again, row by row. */
  private read_again(piece: number): void {
    this.held = true;
    this.run(
      { sql: piece_rows_sql(this.urls.length, this.by_index), params: this.piece_params(piece) },
      (rows) => {
        this.take_rows(rows);
        this.held = false;
        this.take_arrived();
      },
      (line) => this.fail(line),
    );
  }

  /**
   * Takes in the records of a piece (its row of `count` and `records`).
   * Gives false, and takes in nothing, when its text does not parse into
   * three members per row: some row's JSON is unreadable.
   */
  private take_piece(row: SqlRow | null): boolean {
    const count = Number(row?.count ?? 0);
    if (!row || count === 0) return true;
    let members: unknown;
    try {
      members = JSON.parse(String(row.records));
    } catch {
      return false;
    }
    // Every row gives at least one member for its JSON, so three per row
    // means each gave exactly one, and the members are where they belong.
    if (!Array.isArray(members) || members.length !== 3 * count) return false;
    for (let k = 0; k < members.length; k += 3) {
      const place = members[k] as number;
      const member = members[k + 1];
      const id = typeof member === 'string' ? member : undefined;
      this.keep(place, id, as_record(members[k + 2], id, this.urls[place]));
    }
    return true;
  }

  /** Takes in rows read one by one. */
  private take_rows(rows: readonly SqlRow[]): void {
    for (const row of rows) {
      const place = this.urls.indexOf(String(row.collection));
      if (place >= 0) this.keep(place, typeof row.id === 'string' ? row.id : undefined, read_json(row, this.urls[place]));
    }
  }

  /**
   * Keeps a readable record. A later row with the id of an earlier one of the
   * same collection is logged and skipped: the record is the first row,
   * which its updates and deletes touch, and the other rows stay as they are.
   */
  private keep(place: number, id: string | undefined, json: JsonObject | null): void {
    if (!json) return;
    if (id !== undefined) {
      const ids = this.ids[place];
      if (ids.has(id)) {
        Log.error(duplicate_line(id, this.urls[place]));
        return;
      }
      ids.add(id);
    }
    this.loaded[place].push(this.collections[place].from_json(json));
  }

  /** Fills the collections, in their order, and reports. */
  private finish(): void {
    this.ended = true;
    this.collections.forEach((collection, place) => collection.reset(this.loaded[place]));
    this.success();
  }

  private fail(line: string): void {
    if (this.ended) return;
    this.ended = true;
    this.failure(line);
  }
}

/**
 * The JSON form held in a row, with the row's id, or null (and a log line
 * naming the record) when the text is not a JSON object.
 */
function read_json(row: SqlRow, url: string): JsonObject | null {
  const id = typeof row.id === 'string' ? row.id : undefined;
  let parsed: unknown;
  try {
    parsed = JSON.parse(String(row.json));
  } catch (error) {
    Log.error(unreadable_line(id, url, (error as Error).message));
    return null;
  }
  return as_record(parsed, id, url);
}

/** A parsed JSON form as a record's, with the row's id; null (and a log line) when it is not a JSON object. */
function as_record(parsed: unknown, id: string | undefined, url: string): JsonObject | null {
  if (!parsed || typeof parsed !== 'object' || Array.isArray(parsed)) {
    Log.error(unreadable_line(id, url, 'not a JSON object'));
    return null;
  }
  const json = parsed as JsonObject;
  // The object was just parsed and is ours: the row's id goes in without a copy.
  if (id !== undefined) json.id = id;
  return json;
}

function duplicate_line(id: string, url: string): string {
  return 'Storage: record ' + id + ' of ' + url + ' is stored more than once; the first row is used, all rows are kept';
}

function unreadable_line(id: string | undefined, url: string, reason: string): string {
  return 'Storage: skipped unreadable record ' + (id ?? '(no id)') + ' of ' + url + ', left in the table: ' + reason;
}
