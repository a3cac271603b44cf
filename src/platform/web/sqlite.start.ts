import sqlite3_wasm_url from '@sqlite.org/sqlite-wasm/sqlite3.wasm?url';
import type { SqliteHandover } from './sqlite.protocol';

/** The worker started ahead of the app's code (see `start_database_worker`), until the database takes it. */
let started: Worker | null = null;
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
  if (started || typeof Worker !== 'function' || typeof WebAssembly !== 'object') return;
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
  if (ahead && !started_failed) return ahead;
  ahead?.terminate();
  return start_worker();
}
