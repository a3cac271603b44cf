/// <reference lib="webworker" />
import sqlite3InitModule, { type SAHPoolUtil } from '@sqlite.org/sqlite-wasm';
import sqlite3_wasm_url from '@sqlite.org/sqlite-wasm/sqlite3.wasm?url';
import type { SqlError } from '../SqlDatabase';
import { run_transaction, to_sql_error, type Connection } from './sqlite.engine';
import type { SqliteHandover, WorkerRequest, WorkerResponse } from './sqlite.protocol';

/**
 * The database worker: one sqlite-wasm connection on the "opfs-sahpool" file
 * system, which keeps the database in the origin private file system and
 * survives a restart of the browser.
 *
 * That file system holds its files open for as long as the connection lives,
 * so only one page of the origin can use it at a time. A second tab of the
 * app must be turned away before it touches the files: the worker first asks
 * for a Web Lock without waiting and holds it until the page goes away; when
 * another page holds it, `open` answers with `locked: true`. Browsers without
 * Web Locks fall back on the file system's own refusal, which is reported the
 * same way.
 */

const scope = self as unknown as DedicatedWorkerGlobalScope;

type Sqlite3 = Awaited<ReturnType<typeof sqlite3InitModule>>;

/** The lock that stands for the right to use the origin's database files. */
const LOCK_NAME = 'vevuzorizod-opfs-sahpool';

/** How often, and how far apart, a refused file system is asked again while we hold the lock. */
const INSTALL_ATTEMPTS = 4;
const INSTALL_RETRY_MS = 250;

const LOCKED: SqlError = {
  code: 'LOCKED',
  message: 'the database is in use by another tab or window of the app',
  locked: true,
};

let connection: Connection | null = null;
/** Whether this page holds the lock; once taken it is kept, also when opening fails later on. */
let lock_held = false;
// SQLite's WebAssembly as the page hands it over (see SqliteHandover).
let receive_module: (module: WebAssembly.Module | null) => void = () => undefined;
const handed_over = new Promise<WebAssembly.Module | null>((resolve) => (receive_module = resolve));

// Setting up SQLite is the longest part of opening, and touches no file, so
// it starts with the worker, before it is asked to open anything. A failure
// is reported by `open`.
const sqlite3: Promise<Sqlite3> = load_sqlite();
sqlite3.catch(() => undefined);

// Requests are handled strictly one after the other, in the order they came,
// even while `open` waits for the lock and the file system.
let queue: Promise<void> = Promise.resolve();

scope.onmessage = (event: MessageEvent<WorkerRequest | SqliteHandover>) => {
  const message = event.data;
  if (message.kind === 'sqlite') receive_module(message.module);
  else queue = queue.then(() => answer(message));
};

async function answer(request: WorkerRequest): Promise<void> {
  let response: WorkerResponse;
  try {
    response = await handle(request);
  } catch (error) {
    response = { id: request.id, ok: false, error: to_sql_error(error) };
  }
  scope.postMessage(response);
}

async function handle(request: WorkerRequest): Promise<WorkerResponse> {
  switch (request.kind) {
    case 'open':
      connection ??= await open(request.filename);
      return { id: request.id, ok: true, kind: 'open' };
    case 'transaction':
      return { id: request.id, ok: true, kind: 'transaction', results: run_transaction(opened(), request.statements) };
  }
}

function opened(): Connection {
  if (!connection) throw { code: 'NOT_OPEN', message: 'the database is not open' } satisfies SqlError;
  return connection;
}

/**
 * SQLite, ready to use: its JavaScript is set up here at once, and its
 * WebAssembly instantiated as soon as the page has handed it over compiled
 * (or, should the page have failed, once this worker has compiled it).
 */
function load_sqlite(): Promise<Sqlite3> {
  const compiled = handed_over.then((module) => module ?? compile_sqlite());
  return new Promise((resolve, reject) => {
    init_sqlite({
      instantiateWasm(imports, ready) {
        compiled.then((module) => WebAssembly.instantiate(module, imports)).then(ready, reject);
        return {};
      },
    }).then(resolve, reject);
  });
}

/**
 * sqlite3InitModule with the one option of Emscripten's that it passes on
 * and its types leave out: instantiating the WebAssembly ourselves. Should
 * that fail, SQLite would wait for ever, so `load_sqlite` rejects instead.
 */
function init_sqlite(options: {
  instantiateWasm(imports: WebAssembly.Imports, ready: (instance: WebAssembly.Instance) => void): object;
}): Promise<Sqlite3> {
  return (sqlite3InitModule as unknown as (with_options: typeof options) => Promise<Sqlite3>)(options);
}

/** Compiles while the file arrives, or, where the server does not call it WebAssembly, once it is there. */
function compile_sqlite(): Promise<WebAssembly.Module> {
  return WebAssembly.compileStreaming(fetch(sqlite3_wasm_url)).catch(() =>
    fetch(sqlite3_wasm_url)
      .then((response) => response.arrayBuffer())
      .then((bytes) => WebAssembly.compile(bytes)),
  );
}

async function open(filename: string): Promise<Connection> {
  lock_held ||= await take_lock();
  if (!lock_held) throw LOCKED;
  const module = await sqlite3;
  const pool = await install_pool(module);
  return { sqlite3: module, db: new pool.OpfsSAHPoolDb(filename.startsWith('/') ? filename : '/' + filename) };
}

/**
 * Takes the lock when it is free and keeps it for the life of this worker,
 * that is of the page. Gives false when another page holds it. Without Web
 * Locks it gives true and leaves the refusal to the file system.
 */
function take_lock(): Promise<boolean> {
  const locks = (navigator as Navigator & { locks?: LockManager }).locks;
  if (!locks?.request) return Promise.resolve(true);
  return new Promise((resolve, reject) => {
    locks
      .request(LOCK_NAME, { ifAvailable: true }, (lock) => {
        resolve(lock !== null);
        // A promise that never settles holds the lock until the worker ends.
        return lock ? new Promise<never>(() => undefined) : undefined;
      })
      .catch(reject);
  });
}

/**
 * Installs the file system. `preserveOnInitFailure` matters: without it a
 * failed start deletes the pool's directory, which would throw away the
 * participant's data whenever the files were busy. A refusal because the
 * files are still held (a tab that was just closed may release them a moment
 * after its lock) is tried again a few times, and then reported as locked.
 */
async function install_pool(sqlite3: Sqlite3): Promise<SAHPoolUtil> {
  for (let attempt = 1; ; attempt++) {
    try {
      return await sqlite3.installOpfsSAHPoolVfs({
        preserveOnInitFailure: true,
        forceReinitIfPreviouslyFailed: true,
      } as Parameters<Sqlite3['installOpfsSAHPoolVfs']>[0]);
    } catch (error) {
      if (!held_elsewhere(error)) throw error;
      if (attempt >= INSTALL_ATTEMPTS) throw LOCKED;
      await new Promise((resolve) => setTimeout(resolve, INSTALL_RETRY_MS));
    }
  }
}

/** True for the browser's refusal of a file that another page has open. */
function held_elsewhere(error: unknown): boolean {
  const name = (error as { name?: unknown } | null)?.name;
  const message = String((error as { message?: unknown } | null)?.message ?? '');
  return name === 'NoModificationAllowedError' || message.includes('NoModificationAllowedError');
}
