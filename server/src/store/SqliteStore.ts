import Database from 'better-sqlite3';
import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import type { CollectionUrl } from '../collections';
import { same_hash } from '../secret';
import type { AcceptedUpload, LoggedUpload, ReceiverStore, RefusedUpload, StoredState } from './ReceiverStore';
import { SCHEMA } from './schema';

/**
 * The embedded default: one SQLite file (or ":memory:"), through
 * better-sqlite3. Its calls are synchronous, so each transaction runs whole
 * before the next request is looked at; the promises only give it the same
 * shape as the PostgreSQL store.
 */
export class SqliteStore implements ReceiverStore {
  readonly kind = 'sqlite';
  private readonly db: Database.Database;
  /** Prepared statements by their SQL, made at their first use (the tables exist only after `migrate`). */
  private readonly prepared = new Map<string, Database.Statement>();

  constructor(filename: string) {
    if (filename !== ':memory:') mkdirSync(dirname(filename), { recursive: true });
    this.db = new Database(filename);
    this.db.pragma('journal_mode = WAL');
    this.db.pragma('busy_timeout = 5000');
    this.db.pragma('foreign_keys = ON');
  }

  async migrate(): Promise<void> {
    this.db.exec('CREATE TABLE IF NOT EXISTS schema_version (version INTEGER NOT NULL)');
    const step_up = this.db.transaction(() => {
      const row = this.db.prepare('SELECT MAX(version) AS version FROM schema_version').get() as { version: number | null };
      const current = row.version ?? 0;
      for (const step of SCHEMA) {
        if (step.version <= current) continue;
        for (const sql of step.sqlite) this.db.exec(sql);
        this.db.prepare('INSERT INTO schema_version (version) VALUES (?)').run(step.version);
      }
    });
    step_up.immediate();
  }

  async bound_hash(clientnumber: string): Promise<string | null> {
    const row = this.statement('SELECT secret_hash FROM clients WHERE clientnumber = ?').get(clientnumber) as
      | { secret_hash: string }
      | undefined;
    return row?.secret_hash ?? null;
  }

  async accept(upload: AcceptedUpload): Promise<'accepted' | 'wrong_secret'> {
    const keep = this.db.transaction((u: AcceptedUpload): 'accepted' | 'wrong_secret' => {
      const bound = this.statement('SELECT secret_hash FROM clients WHERE clientnumber = ?').get(u.clientnumber) as
        | { secret_hash: string }
        | undefined;
      if (bound && !same_hash(bound.secret_hash, u.secret_hash)) return 'wrong_secret';
      if (!bound) {
        this.statement('INSERT INTO clients (clientnumber, secret_hash, bound_at) VALUES (?, ?, ?)')
          .run(u.clientnumber, u.secret_hash, u.received_at);
      }
      this.statement(
          `INSERT INTO states (clientnumber, collection, content, records, size, received_at)
           VALUES (?, ?, ?, ?, ?, ?)
           ON CONFLICT (clientnumber, collection) DO UPDATE SET
             content = excluded.content, records = excluded.records,
             size = excluded.size, received_at = excluded.received_at`,
        )
        .run(u.clientnumber, u.collection, u.content, u.records, u.size, u.received_at);
      this.statement(
          `INSERT INTO uploads (received_at, clientnumber, collection, size, records, accepted, status, reason)
           VALUES (?, ?, ?, ?, ?, 1, 200, NULL)`,
        )
        .run(u.received_at, u.clientnumber, u.collection, u.size, u.records);
      return 'accepted';
    });
    return keep.immediate(upload);
  }

  async log_refusal(r: RefusedUpload): Promise<void> {
    this.statement(
        `INSERT INTO uploads (received_at, clientnumber, collection, size, records, accepted, status, reason)
         VALUES (?, ?, ?, ?, ?, 0, ?, ?)`,
      )
      .run(r.received_at, r.clientnumber, r.collection, r.size, r.records, r.status, r.reason);
  }

  async release(clientnumber: string, released_at: number): Promise<boolean> {
    const free = this.db.transaction(() => {
      this.statement(
          `INSERT INTO archived_states (clientnumber, collection, content, records, size, received_at, released_at)
           SELECT clientnumber, collection, content, records, size, received_at, ? FROM states WHERE clientnumber = ?`,
        )
        .run(released_at, clientnumber);
      this.statement('DELETE FROM states WHERE clientnumber = ?').run(clientnumber);
      return this.statement('DELETE FROM clients WHERE clientnumber = ?').run(clientnumber).changes > 0;
    });
    return free.immediate();
  }

  async states(collection: CollectionUrl): Promise<StoredState[]> {
    return this.statement('SELECT clientnumber, content, received_at FROM states WHERE collection = ? ORDER BY clientnumber')
      .all(collection) as StoredState[];
  }

  async uploads(): Promise<LoggedUpload[]> {
    const rows = this.statement(
        'SELECT received_at, clientnumber, collection, size, records, accepted, status, reason FROM uploads ORDER BY id',
      )
      .all() as (Omit<LoggedUpload, 'accepted'> & { accepted: number })[];
    return rows.map((row) => ({ ...row, accepted: row.accepted === 1 }));
  }

  async close(): Promise<void> {
    this.db.close();
  }

  private statement(sql: string): Database.Statement {
    let statement = this.prepared.get(sql);
    if (!statement) {
      statement = this.db.prepare(sql);
      this.prepared.set(sql, statement);
    }
    return statement;
  }
}
