import { Log } from '../../log';
import type { SqlDatabase, SqlError, SqlRow, SqlStatement } from '../SqlDatabase';
import { unpack_rows, type WorkerRequest, type WorkerResponse } from './sqlite.protocol';
import { database_may_exist, database_noted, note_database_opened, take_database_worker } from './sqlite.start';

/** Answers still owed by the worker, by request id. */
type Pending = { succeed: (response: WorkerResponse & { ok: true }) => void; fail: (error: SqlError) => void };

/** Asked once per page: the browser may otherwise evict the origin's files when space runs short. */
let persistence_asked = false;

function ask_for_persistence(): void {
  if (persistence_asked) return;
  persistence_asked = true;
  const storage = typeof navigator === 'undefined' ? undefined : navigator.storage;
  if (typeof storage?.persist !== 'function') return;
  storage.persist().then(
    (granted) => Log.info(granted ? 'Persistent storage: granted' : 'Persistent storage: not granted'),
    () => Log.info('Persistent storage: not granted'),
  );
}

/**
 * The embedded SQL database in the browser: SQLite compiled to WebAssembly,
 * run in a dedicated worker (see sqlite.worker.ts) on the origin private
 * file system, so the page never waits for the disk.
 *
 * The database file is named by the deployment (its `database_name`, which
 * start-up hands to the shell's assembly). Only one tab of the app can have it open; `open`
 * in a second tab fails with an `SqlError` whose `locked` is true and leaves
 * the files alone. Every other failure to open is an ordinary `SqlError`.
 *
 * The web cannot share the database between tabs or with the native shell;
 * the Android shell brings its own `SqlDatabase` over its native SQLite.
 */
export class WebSqlDatabase implements SqlDatabase {
  private worker: Worker | null = null;
  private open_asked = false;
  private broken: SqlError | null = null;
  private next_id = 1;
  private readonly pending = new Map<number, Pending>();

  /**
   * `make_worker` gives the worker, with SQLite handed over to it as
   * `start_worker` does: by default the one the start page started ahead
   * when a database existed. It is taken when the database is opened, so
   * that a first start loads SQLite only once its first page is painted.
   */
  constructor(
    readonly filename: string,
    private readonly make_worker: () => Worker = take_database_worker,
  ) {}

  /**
   * Whether a database may exist here: at once where the origin's note says
   * one was opened before (see `database_noted`), else as the look into the
   * file system finds (see `database_may_exist`), which takes tens of
   * milliseconds on a phone.
   */
  exists(answer: (exists: boolean) => void): void {
    if (database_noted()) answer(true);
    else void database_may_exist().then(answer);
  }

  open(success: () => void, failure: (error: SqlError) => void): void {
    ask_for_persistence();
    this.worker ??= this.connect();
    this.open_asked = true;
    const opened = () => {
      note_database_opened();
      success();
    };
    this.request({ kind: 'open', filename: this.filename }, opened, failure);
  }

  transaction(
    statements: readonly SqlStatement[],
    success: (results: SqlRow[][]) => void,
    failure: (error: SqlError) => void,
  ): void {
    this.request(
      { kind: 'transaction', statements: [...statements] },
      (response) => success(response.kind === 'transaction' ? response.results.map(unpack_rows) : []),
      failure,
    );
  }

  private connect(): Worker {
    const worker = this.make_worker();
    worker.onmessage = (event: MessageEvent<WorkerResponse>) => this.settle(event.data);
    // A worker that cannot load (or dies) would never answer: every waiting
    // request and every later one fails instead of hanging.
    worker.onerror = (event: ErrorEvent) => {
      event.preventDefault();
      this.break_down({ code: 'WORKER', message: event.message || 'the database worker failed to start' });
    };
    return worker;
  }

  private request(
    request: DistributiveOmit<WorkerRequest, 'id'>,
    succeed: Pending['succeed'],
    fail: Pending['fail'],
  ): void {
    if (this.broken) return fail(this.broken);
    if (!this.open_asked) return fail({ code: 'NOT_OPEN', message: 'the database is not open' });
    const id = this.next_id++;
    this.pending.set(id, { succeed, fail });
    this.worker!.postMessage({ ...request, id } as WorkerRequest);
  }

  private settle(response: WorkerResponse): void {
    const pending = this.pending.get(response.id);
    if (!pending) return;
    this.pending.delete(response.id);
    if (response.ok) pending.succeed(response);
    else pending.fail(response.error);
  }

  private break_down(error: SqlError): void {
    this.broken = error;
    const waiting = [...this.pending.values()];
    this.pending.clear();
    for (const pending of waiting) pending.fail(error);
  }
}

type DistributiveOmit<T, K extends keyof T> = T extends unknown ? Omit<T, K> : never;
