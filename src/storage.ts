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
} from './models/Model';
import type { SqlDatabase, SqlError, SqlRow, SqlStatement } from './platform/SqlDatabase';
import { UUID } from './util';

type AnyModel = Model<Attributes>;
type AnyCollection = Collection<AnyModel>;
type Success = (result: SyncResult) => void;
type Failure = (error: string) => void;

const CREATE_TABLE = 'CREATE TABLE IF NOT EXISTS objects (id TEXT, collection TEXT, json TEXT)';
const INSERT = 'INSERT INTO objects (id, collection, json) VALUES (?, ?, ?)';
// The table has no key, so corrupt data may hold two rows with one id. An
// update or delete touches exactly one of them: the first stored, which is
// the one the load kept.
const FIRST_ROW_OF_ID = '(SELECT rowid FROM objects WHERE id = ? ORDER BY rowid LIMIT 1)';
const UPDATE = `UPDATE objects SET json = ? WHERE rowid = ${FIRST_ROW_OF_ID}`;
// Rows come back in the order they were inserted; rowid keeps that order.
const SELECT_COLLECTION = 'SELECT id, json FROM objects WHERE collection = ? ORDER BY rowid';
const SELECT_ONE = 'SELECT id, json FROM objects WHERE id = ? ORDER BY rowid LIMIT 1';
const DELETE = `DELETE FROM objects WHERE rowid = ${FIRST_ROW_OF_ID}`;
// The number of rows the statement before it in the same transaction changed.
const CHANGED_ROWS = 'SELECT changes() AS changed';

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
    const fail = (error: SqlError) => {
      Log.error(sql_error_line(error));
      failure?.(error);
    };
    this.database.open(() => {
      this.database.transaction(
        [{ sql: CREATE_TABLE }],
        () => {
          Persistence.install(this);
          success();
        },
        fail,
      );
    }, fail);
  }

  /**
   * The one entry for saves, deletes and loads: create and update store a
   * record, read loads a collection (all its rows) or one record, delete
   * removes a record's row. Update, read one and delete of a record without
   * id are programming errors and throw "model has no id".
   */
  sync(operation: SyncOperation, target: AnyModel | AnyCollection, success?: Success, failure?: Failure): void {
    if (target instanceof Collection) {
      if (operation !== 'read') throw new Error('a collection can only be read');
      this.read_all(target, success, failure);
      return;
    }
    switch (operation) {
      case 'create':
        return this.create(target, success, failure);
      case 'update':
        return this.update(target, success, failure);
      case 'read':
        return this.read_one(target, success, failure);
      case 'delete':
        return this.delete(target, success, failure);
    }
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
    const json = model.toJSON();
    this.run(
      { sql: INSERT, params: [id, url, JSON.stringify(json)] },
      () => success?.(json),
      failure,
      () => {
        if (model.attributes.id === id) delete model.attributes.id;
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
      [{ sql: UPDATE, params: [JSON.stringify(json), id] }, { sql: CHANGED_ROWS }],
      (results) => {
        if (Number(results[1]?.[0]?.changed ?? 0) > 0) success?.(json);
        else report('no such object: ' + id, failure);
      },
      sql_failure(failure),
    );
  }

  private delete(model: AnyModel, success?: Success, failure?: Failure): void {
    this.run({ sql: DELETE, params: [id_of(model)] }, () => success?.(undefined), failure);
  }

  /** A row gone missing is reported as "no such object: " and the id. */
  private read_one(model: AnyModel, success?: Success, failure?: Failure): void {
    const id = id_of(model);
    this.run({ sql: SELECT_ONE, params: [id] }, (rows) => {
      const row = rows[0];
      const json = row && read_json(row, model.collection?.url ?? '');
      if (json) success?.(json);
      else report(row ? 'unreadable object: ' + id : 'no such object: ' + id, failure);
    }, failure);
  }

  /**
   * All rows of the collection, in the order they were first stored. A row
   * whose JSON cannot be read does not stop the load: it is logged and
   * skipped, and left in the table as it is, so that nothing is lost. So is
   * a later row with the id of an earlier one: the record is the first row,
   * which its updates and deletes touch, and the other rows stay as they are.
   */
  private read_all(collection: AnyCollection, success?: Success, failure?: Failure): void {
    this.run({ sql: SELECT_COLLECTION, params: [collection.url] }, (rows) => {
      const records: JsonObject[] = [];
      const ids = new Set<string>();
      for (const row of rows) {
        const json = read_json(row, collection.url);
        if (!json) continue;
        if (typeof row.id === 'string') {
          if (ids.has(row.id)) {
            Log.error(duplicate_line(row.id, collection.url));
            continue;
          }
          ids.add(row.id);
        }
        records.push(json);
      }
      success?.(records);
    }, failure);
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

/** A failure without SQL error: to the continuation, or to the log when there is none. */
function report(text: string, failure?: Failure): void {
  if (failure) failure(text);
  else Log.error(text);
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
