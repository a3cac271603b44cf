import { Log } from '../../log';
import type { SqlDatabase, SqlError, SqlRow, SqlStatement } from '../SqlDatabase';
import { unpack_rows, type WorkerRequest, type WorkerResponse } from './sqlite.protocol';
import { take_database_worker } from './sqlite.start';

/** Answers still owed by the worker, by request id. */
type Pending = { succeed: (response: WorkerResponse & { ok: true }) => void; fail: (error: SqlError) => void };

/** Asked once per page: the browser may otherwise evict the origin's files when space runs short. */
/** The directory of the database worker's file pool: the one the "opfs-sahpool" file system makes by default. */
const POOL_DIRECTORY = '.opfs-sahpool';

/** Whether the directory holds the file pool's directory. */
async function has_pool_directory(root: FileSystemDirectoryHandle): Promise<boolean> {
  const names = (root as FileSystemDirectoryHandle & { keys(): AsyncIterable<string> }).keys();
  for await (const name of names) if (name === POOL_DIRECTORY) return true;
  return false;
}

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
  private readonly worker: Worker;
  private open_asked = false;
  private broken: SqlError | null = null;
  private next_id = 1;
  private readonly pending = new Map<number, Pending>();

  /**
   * `make_worker` gives the worker, with SQLite handed over to it as
   * `start_worker` does: by default the one the start page started ahead.
   */
  constructor(
    readonly filename: string,
    private readonly make_worker: () => Worker = take_database_worker,
  ) {
    // The worker begins to load SQLite as soon as it runs, which takes longer
    // than anything else in opening, so it starts with this object.
    this.worker = this.connect();
  }

  /**
   * Looks into the origin's private file system for the directory of the
   * file pool that holds the database: without it, no database was ever
   * made here. It lists the names rather than asks for the directory, so
   * that looking leaves no failed file operation behind. Anything that goes
   * wrong in looking counts as "may exist".
   */
  exists(answer: (exists: boolean) => void): void {
    const storage = typeof navigator === 'undefined' ? undefined : navigator.storage;
    if (typeof storage?.getDirectory !== 'function') return answer(true);
    storage.getDirectory().then(has_pool_directory).then(answer, () => answer(true));
  }

  open(success: () => void, failure: (error: SqlError) => void): void {
    ask_for_persistence();
    this.open_asked = true;
    this.request({ kind: 'open', filename: this.filename }, () => success(), failure);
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
    this.worker.postMessage({ ...request, id } as WorkerRequest);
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
