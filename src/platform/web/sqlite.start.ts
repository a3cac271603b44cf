import sqlite3_wasm_url from '@sqlite.org/sqlite-wasm/sqlite3.wasm?url';
import { OPENED_NOTE } from './opened_note';
import type { SqliteHandover } from './sqlite.protocol';

/** The worker started ahead of the app's code (see `start_database_worker`), until the database takes it. */
let started: Worker | null = null;
/** True once the database has taken a worker: none is started ahead after that. */
let taken = false;
/** True once the worker started ahead reported an error before it was taken, when nobody listened yet. */
let started_failed = false;

/**
 * Starts the database worker. Loading its own code takes the worker tens of
 * milliseconds, and compiling SQLite's WebAssembly about as long again; the
 * browser compiles on threads of its own, so the page has that done
 * meanwhile and hands the result over.
 */
export function start_worker(): Worker {
  const worker = new Worker(new URL('./sqlite.worker.ts', import.meta.url), { type: 'module' });
  void WebAssembly.compileStreaming(fetch(sqlite3_wasm_url))
    .catch(() => null)
    .then((module) => worker.postMessage({ kind: 'sqlite', module } satisfies SqliteHandover));
  return worker;
}

/**
 * Starts the database worker before the rest of the app's code has even
 * loaded: opening SQLite is the longest step of the start, and nothing of it
 * needs the app. The page's database (`WebSqlDatabase`) then takes this
 * worker instead of starting one.
 */
export function start_database_worker(): void {
  if (started || taken || typeof Worker !== 'function' || typeof WebAssembly !== 'object') return;
  started = start_worker();
  started_failed = false;
  started.addEventListener('error', () => (started_failed = true), { once: true });
}

/**
 * The worker started ahead, once; after that, or when none was started, a
 * new one. One that failed before it was taken (its error would have gone
 * unheard) is replaced by a new one, whose errors the taker hears.
 */
export function take_database_worker(): Worker {
  const ahead = started;
  started = null;
  taken = true;
  if (ahead && !started_failed) return ahead;
  ahead?.terminate();
  return start_worker();
}

/** The directory of the database worker's file pool: the one the "opfs-sahpool" file system makes by default. */
const POOL_DIRECTORY = '.opfs-sahpool';

/** Whether the directory holds the file pool's directory. */
async function has_pool_directory(root: FileSystemDirectoryHandle): Promise<boolean> {
  const names = (root as FileSystemDirectoryHandle & { keys(): AsyncIterable<string> }).keys();
  for await (const name of names) if (name === POOL_DIRECTORY) return true;
  return false;
}

/** The answer of `database_may_exist`, looked up once per page. */
let may_exist: Promise<boolean> | null = null;

/**
 * Looks into the origin's private file system for the directory of the
 * file pool that holds the database: without it, no database was ever made
 * here. It lists the names rather than asks for the directory, so that
 * looking leaves no failed file operation behind. Anything that goes wrong
 * in looking counts as "may exist". The page looks once; the start page and
 * the database share the answer.
 */
export function database_may_exist(): Promise<boolean> {
  may_exist ??= look_for_pool();
  return may_exist;
}

function look_for_pool(): Promise<boolean> {
  const storage = typeof navigator === 'undefined' ? undefined : navigator.storage;
  if (typeof storage?.getDirectory !== 'function') return Promise.resolve(true);
  return storage.getDirectory().then(has_pool_directory).catch(() => true);
}

// The origin's note that a database was opened here. Read at the start, it
// tells at once what the look into the file system tells only after tens of
// milliseconds on a phone: the database worker of a returning start does not
// wait for that look.

/** Notes that the database has been opened here (see `start_database_worker_for_store`). */
export function note_database_opened(): void {
  try {
    localStorage.setItem(OPENED_NOTE, '1');
  } catch {
    // Without local storage, the start looks into the file system instead.
  }
}

/** Whether the origin's note says that the database has been opened here. */
export function database_noted(): boolean {
  try {
    return localStorage.getItem(OPENED_NOTE) !== null;
  } catch {
    return false;
  }
}

/**
 * Starts the database worker ahead when there is a database to open: at
 * once where one was opened before, else once the look into the file system
 * has found one. On a first start there is none, and nothing starts: the
 * app opens the store once the registration page is on the screen, so that
 * on a slow network the page does not share the network with SQLite's
 * download.
 */
export function start_database_worker_for_store(): void {
  if (database_noted()) {
    start_database_worker();
    return;
  }
  void database_may_exist().then((exists) => {
    if (exists) start_database_worker();
  });
}
