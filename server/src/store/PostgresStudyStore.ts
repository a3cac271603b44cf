/*
 * The researchers' view's questions (StudyStore) answered by PostgreSQL, over
 * the pool of the receiver's PostgresStore.
 */
import type pg from 'pg';
import type { CollectionUrl } from '../collections';
import {
  INSTALLATIONS_OF, RECORDS_OF, RECORDS_OF_PHONES, SUMMARY_SQL, UPLOADS_OF_NUMBER, VERSION, installations_of, merge_facts, once_per_key, phones_of,
  type KeptContent,
} from './queries';
import type { ClientFacts, PhoneInstallation, RefusalLine, ResearcherSession, StateVersion, StudyStore } from './StudyStore';

export class PostgresStudyStore implements StudyStore {
  constructor(private readonly pool: pg.Pool) {}

  async set_researcher(name: string, password_hash: string, at: number): Promise<'added' | 'changed'> {
    const { rows } = await this.pool.query<{ added: boolean }>(
      `WITH upsert AS (
         INSERT INTO researchers (name, password_hash, created_at) VALUES ($1, $2, $3)
         ON CONFLICT (name) DO UPDATE SET password_hash = excluded.password_hash
         RETURNING (xmax = 0) AS added)
       SELECT added FROM upsert`,
      [name, password_hash, at],
    );
    if (rows[0].added) return 'added';
    await this.pool.query('DELETE FROM researcher_sessions WHERE name = $1', [name]);
    return 'changed';
  }

  async remove_researcher(name: string): Promise<boolean> {
    const result = await this.pool.query('DELETE FROM researchers WHERE name = $1', [name]);
    return (result.rowCount ?? 0) > 0;
  }

  async password_hash(name: string): Promise<string | null> {
    const { rows } = await this.pool.query<{ password_hash: string }>('SELECT password_hash FROM researchers WHERE name = $1', [name]);
    return rows[0]?.password_hash ?? null;
  }

  async start_session(token_hash: string, name: string, at: number): Promise<void> {
    await this.pool.query('INSERT INTO researcher_sessions (token_hash, name, created_at, last_seen) VALUES ($1, $2, $3, $3)', [
      token_hash,
      name,
      at,
    ]);
  }

  async session(token_hash: string): Promise<ResearcherSession | null> {
    const { rows } = await this.pool.query('SELECT name, created_at, last_seen FROM researcher_sessions WHERE token_hash = $1', [token_hash]);
    const row = rows[0];
    return row ? { name: row.name, created_at: Number(row.created_at), last_seen: Number(row.last_seen) } : null;
  }

  async touch_session(token_hash: string, at: number): Promise<void> {
    await this.pool.query('UPDATE researcher_sessions SET last_seen = $1 WHERE token_hash = $2', [at, token_hash]);
  }

  async end_session(token_hash: string): Promise<void> {
    await this.pool.query('DELETE FROM researcher_sessions WHERE token_hash = $1', [token_hash]);
  }

  async end_old_sessions(idle_before: number, begun_before: number): Promise<void> {
    await this.pool.query('DELETE FROM researcher_sessions WHERE last_seen < $1 OR created_at < $2', [idle_before, begun_before]);
  }

  async clients(): Promise<ClientFacts[]> {
    const [bound, uploaded, refused, withdrawn, invitations] = await Promise.all([
      this.pool.query('SELECT clientnumber, bound_at FROM clients'),
      this.pool.query(`SELECT i.clientnumber, MAX(u.received_at) AS last_upload FROM ${UPLOADS_OF_NUMBER} GROUP BY i.clientnumber`),
      this.pool.query('SELECT clientnumber, COUNT(*) AS refused FROM uploads WHERE NOT accepted GROUP BY clientnumber'),
      this.pool.query(SUMMARY_SQL.withdrawal),
      this.pool.query(SUMMARY_SQL.invitation),
    ]);
    return merge_facts(bound.rows, uploaded.rows, refused.rows, withdrawn.rows, invitations.rows);
  }

  async installations(clientnumber: string): Promise<PhoneInstallation[]> {
    return installations_of((await this.pool.query(INSTALLATIONS_OF, [clientnumber])).rows);
  }

  async refusals(clientnumber: string, limit: number): Promise<{ total: number; latest: RefusalLine[] }> {
    const [total, latest] = await Promise.all([
      this.pool.query('SELECT COUNT(*) AS total FROM uploads WHERE clientnumber = $1 AND NOT accepted', [clientnumber]),
      this.pool.query(
        `SELECT received_at, collection, status, reason FROM uploads
         WHERE clientnumber = $1 AND NOT accepted ORDER BY id DESC LIMIT $2`,
        [clientnumber, limit],
      ),
    ]);
    return {
      total: Number(total.rows[0].total),
      latest: latest.rows.map((r) => ({ ...r, received_at: Number(r.received_at) }) as RefusalLine),
    };
  }

  async versions<C extends CollectionUrl>(collections: readonly C[]): Promise<StateVersion<C>[]> {
    const { rows } = await this.pool.query<StateVersion<C>>(
      `SELECT i.clientnumber, u.collection, ${VERSION} AS version FROM ${UPLOADS_OF_NUMBER}
       WHERE u.collection = ANY($1) GROUP BY i.clientnumber, u.collection`,
      [[...collections]],
    );
    return rows;
  }

  async contents<C extends CollectionUrl>(wanted: StateVersion<C>[]): Promise<(StateVersion<C> & { records: string[] })[]> {
    const found: (StateVersion<C> & { records: string[] })[] = [];
    for (const w of wanted) {
      const version = await this.pool.query<{ version: string }>(
        `SELECT ${VERSION} AS version FROM ${UPLOADS_OF_NUMBER} WHERE u.collection = $1 AND i.clientnumber = $2`,
        [w.collection, w.clientnumber],
      );
      const current = version.rows[0].version;
      const params = [w.collection, w.clientnumber];
      // A number with one phone, as most have, needs no look at the ids.
      const records = phones_of(current) > 1
        ? once_per_key((await this.pool.query<KeptContent>(RECORDS_OF_PHONES, params)).rows)
        : (await this.pool.query<{ content: string }>(RECORDS_OF, params)).rows.map((r) => r.content);
      found.push({ ...w, version: current, records });
    }
    return found;
  }
}
