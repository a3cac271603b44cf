import pg from 'pg';
import type { CollectionUrl } from '../collections';
import { same_hash } from '../secret';
import type { AcceptedUpload, LoggedUpload, ReceiverStore, RefusedUpload, StoredState } from './ReceiverStore';
import { SCHEMA } from './schema';

/** A fixed key for the advisory lock that keeps two receivers from migrating at once. */
const MIGRATION_LOCK = 7_240_310;

/**
 * PostgreSQL through `pg`, for a study that wants a managed database or more
 * than one receiver. Every upload of a collection is one transaction on a
 * connection of its own from the pool.
 */
export class PostgresStore implements ReceiverStore {
  readonly kind = 'postgres';
  private readonly pool: pg.Pool;
  private closed = false;

  constructor(connection_url: string, pool_size = 10) {
    this.pool = new pg.Pool({ connectionString: connection_url, max: pool_size });
    // An idle connection that the server drops must not end the receiver.
    this.pool.on('error', (error) => {
      if (!this.closed) console.error('PostgreSQL connection lost: ' + error.message);
    });
  }

  async migrate(): Promise<void> {
    await this.in_transaction(async (client) => {
      await client.query('SELECT pg_advisory_xact_lock($1)', [MIGRATION_LOCK]);
      await client.query('CREATE TABLE IF NOT EXISTS schema_version (version INTEGER NOT NULL)');
      const { rows } = await client.query<{ version: number | null }>('SELECT MAX(version) AS version FROM schema_version');
      const current = rows[0].version ?? 0;
      for (const step of SCHEMA) {
        if (step.version <= current) continue;
        for (const sql of step.postgres) await client.query(sql);
        await client.query('INSERT INTO schema_version (version) VALUES ($1)', [step.version]);
      }
    });
  }

  async bound_hash(clientnumber: string): Promise<string | null> {
    const { rows } = await this.pool.query<{ secret_hash: string }>(
      'SELECT secret_hash FROM clients WHERE clientnumber = $1',
      [clientnumber],
    );
    return rows[0]?.secret_hash ?? null;
  }

  async accept(u: AcceptedUpload): Promise<'accepted' | 'wrong_secret'> {
    return this.in_transaction(async (client) => {
      // The first of several concurrent first uploads binds its hash; the
      // others wait here for it and are then checked against it.
      await client.query(
        'INSERT INTO clients (clientnumber, secret_hash, bound_at) VALUES ($1, $2, $3) ON CONFLICT (clientnumber) DO NOTHING',
        [u.clientnumber, u.secret_hash, u.received_at],
      );
      const { rows } = await client.query<{ secret_hash: string }>(
        'SELECT secret_hash FROM clients WHERE clientnumber = $1',
        [u.clientnumber],
      );
      if (!rows[0] || !same_hash(rows[0].secret_hash, u.secret_hash)) return 'rollback';
      await client.query(
        `INSERT INTO states (clientnumber, collection, content, records, size, received_at)
         VALUES ($1, $2, $3, $4, $5, $6)
         ON CONFLICT (clientnumber, collection) DO UPDATE SET
           content = excluded.content, records = excluded.records,
           size = excluded.size, received_at = excluded.received_at`,
        [u.clientnumber, u.collection, u.content, u.records, u.size, u.received_at],
      );
      await client.query(
        `INSERT INTO uploads (received_at, clientnumber, collection, size, records, accepted, status, reason)
         VALUES ($1, $2, $3, $4, $5, TRUE, 200, NULL)`,
        [u.received_at, u.clientnumber, u.collection, u.size, u.records],
      );
      return 'accepted';
    }).then((outcome) => (outcome === 'rollback' ? 'wrong_secret' : 'accepted'));
  }

  async log_refusal(r: RefusedUpload): Promise<void> {
    await this.pool.query(
      `INSERT INTO uploads (received_at, clientnumber, collection, size, records, accepted, status, reason)
       VALUES ($1, $2, $3, $4, $5, FALSE, $6, $7)`,
      [r.received_at, r.clientnumber, r.collection, r.size, r.records, r.status, r.reason],
    );
  }

  async release(clientnumber: string, released_at: number): Promise<boolean> {
    return this.in_transaction(async (client) => {
      await client.query('SELECT 1 FROM clients WHERE clientnumber = $1 FOR UPDATE', [clientnumber]);
      await client.query(
        `INSERT INTO archived_states (clientnumber, collection, content, records, size, received_at, released_at)
         SELECT clientnumber, collection, content, records, size, received_at, $2 FROM states WHERE clientnumber = $1`,
        [clientnumber, released_at],
      );
      await client.query('DELETE FROM states WHERE clientnumber = $1', [clientnumber]);
      const deleted = await client.query('DELETE FROM clients WHERE clientnumber = $1', [clientnumber]);
      return (deleted.rowCount ?? 0) > 0;
    });
  }

  async states(collection: CollectionUrl): Promise<StoredState[]> {
    const { rows } = await this.pool.query<{ clientnumber: string; content: string; received_at: string }>(
      'SELECT clientnumber, content, received_at FROM states WHERE collection = $1 ORDER BY clientnumber',
      [collection],
    );
    return rows.map((row) => ({ ...row, received_at: Number(row.received_at) }));
  }

  async uploads(): Promise<LoggedUpload[]> {
    const { rows } = await this.pool.query(
      'SELECT received_at, clientnumber, collection, size, records, accepted, status, reason FROM uploads ORDER BY id',
    );
    return rows.map((row) => ({ ...row, received_at: Number(row.received_at) }) as LoggedUpload);
  }

  async close(): Promise<void> {
    this.closed = true;
    await this.pool.end();
  }

  /**
   * Runs `work` in a transaction on one connection. It commits what `work`
   * did, unless `work` answers 'rollback' or fails, which roll it back.
   */
  private async in_transaction<T>(work: (client: pg.PoolClient) => Promise<T>): Promise<T> {
    const client = await this.pool.connect();
    try {
      await client.query('BEGIN');
      const result = await work(client);
      await client.query(result === 'rollback' ? 'ROLLBACK' : 'COMMIT');
      return result;
    } catch (error) {
      await client.query('ROLLBACK').catch(() => undefined);
      throw error;
    } finally {
      client.release();
    }
  }
}
