/*
 * Connections of a test's or benchmark's own to a receiver's database,
 * beside the store's: to provoke faults, look at what was stored, or fill a
 * database faster than uploads would.
 */
import Database from 'better-sqlite3';
import pg from 'pg';

export function sqlite_connection(file: string): Database.Database {
  return new Database(file);
}

export function postgres_pool(url: string): pg.Pool {
  return new pg.Pool({ connectionString: url });
}
