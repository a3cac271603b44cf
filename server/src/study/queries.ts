import type Database from 'better-sqlite3';
import type pg from 'pg';
import { PostgresStore } from '../store/PostgresStore';
import type { ReceiverStore } from '../store/ReceiverStore';
import { SUMMARY_SQL } from '../store/queries';
import { SqliteStore } from '../store/SqliteStore';
import { COUNTED, type FigureSource, type StateVersion } from './figures';

/** What the receiver knows of one client number, for the overview. */
export interface ClientFacts {
  clientnumber: string;
  /** When the installation that holds the number now was bound; null while none is. */
  bound_at: number | null;
  /** The last accepted upload, of this or an earlier installation. */
  last_upload: number | null;
  refused: number;
  /** When the participant withdrew, as the phone says (the latest withdrawal of the number's phones); null when they never did. */
  withdrawn_at: number | null;
}

/** One installation (one phone, one secret) that a client number was bound to. */
export interface Installation {
  /** 1 for the first installation of the number, and so on. */
  number: number;
  /** The receiver's short id of the installation, as the export names it. */
  id: string;
  bound_at: number;
  last_upload: number | null;
  /** When the number was released from it; null for the one that holds it now. */
  released_at: number | null;
  /** When its participant withdrew, as the phone says, and when the receiver was told; null while they take part. */
  withdrawn_at: number | null;
  withdrawal_received_at: number | null;
}

export interface RefusalLine {
  received_at: number;
  /** The collection as the path named it: a text from the sender, to be shown as text. */
  collection: string;
  status: number;
  reason: string | null;
}

export interface ResearcherSession {
  name: string;
  created_at: number;
  last_seen: number;
}

/**
 * Everything the researchers' view reads and writes, in one place: the
 * researcher accounts and their sessions, and the study's data as the
 * receiver's store keeps it. SQLite and PostgreSQL implement it with the
 * same statements, all with parameters. `migrate` creates the view's own
 * tables (accounts, sessions) and an index on the upload log's refusals.
 * The study's data is read from the receiver's history: every record a
 * number's phones sent, whether still on the phone or not.
 */
export interface StudyQueries extends FigureSource {
  migrate(): Promise<void>;
  /** Adds an account, or gives an existing one a new password and ends its sessions. */
  set_researcher(name: string, password_hash: string, at: number): Promise<'added' | 'changed'>;
  /** Takes an account away with its sessions; false when there was none. */
  remove_researcher(name: string): Promise<boolean>;
  password_hash(name: string): Promise<string | null>;
  start_session(token_hash: string, name: string, at: number): Promise<void>;
  session(token_hash: string): Promise<ResearcherSession | null>;
  touch_session(token_hash: string, at: number): Promise<void>;
  end_session(token_hash: string): Promise<void>;
  /** Ends the sessions idle since before `idle_before` or begun before `begun_before`. */
  end_old_sessions(idle_before: number, begun_before: number): Promise<void>;
  /** The facts of every client number the receiver has seen anything of. */
  clients(): Promise<ClientFacts[]>;
  installations(clientnumber: string): Promise<Installation[]>;
  /** The latest refused uploads of a client number, newest first, with their total. */
  refusals(clientnumber: string, limit: number): Promise<{ total: number; latest: RefusalLine[] }>;
}

/** The study queries over the database of a receiver's store, sharing its connection. */
export function study_queries(store: ReceiverStore): StudyQueries {
  if (store instanceof SqliteStore) return new SqliteStudyQueries(store.db);
  if (store instanceof PostgresStore) return new PostgresStudyQueries(store.pool);
  throw new Error('the researchers\' view knows no store of kind ' + store.kind);
}

const TABLES = {
  sqlite: [
    `CREATE TABLE IF NOT EXISTS researchers (
       name TEXT PRIMARY KEY,
       password_hash TEXT NOT NULL,
       created_at INTEGER NOT NULL)`,
    `CREATE TABLE IF NOT EXISTS researcher_sessions (
       token_hash TEXT PRIMARY KEY,
       name TEXT NOT NULL REFERENCES researchers (name) ON DELETE CASCADE,
       created_at INTEGER NOT NULL,
       last_seen INTEGER NOT NULL)`,
    'CREATE INDEX IF NOT EXISTS uploads_refused ON uploads (clientnumber) WHERE accepted = 0',
  ],
  postgres: [
    `CREATE TABLE IF NOT EXISTS researchers (
       name TEXT PRIMARY KEY,
       password_hash TEXT NOT NULL,
       created_at BIGINT NOT NULL)`,
    `CREATE TABLE IF NOT EXISTS researcher_sessions (
       token_hash TEXT PRIMARY KEY,
       name TEXT NOT NULL REFERENCES researchers (name) ON DELETE CASCADE,
       created_at BIGINT NOT NULL,
       last_seen BIGINT NOT NULL)`,
    'CREATE INDEX IF NOT EXISTS uploads_refused ON uploads (clientnumber) WHERE NOT accepted',
  ],
};

/** The last upload of every collection of each installation, with the installation's number. */
const UPLOADS_OF_NUMBER = 'collection_uploads u JOIN installations i ON i.installation = u.installation';

/** A collection's version for a number: its latest upload and how many phones sent it. */
const VERSION = "MAX(u.upload_id) || ':' || COUNT(*)";

/** The kept records of a number's collection: the latest version of each, from all its phones. */
const RECORDS_OF = `
  SELECT v.content FROM records r
  JOIN record_versions v ON v.installation = r.installation AND v.collection = r.collection
    AND v.record_key = r.record_key AND v.hash = r.latest_hash
  WHERE r.collection = $1 AND r.clientnumber = $2`;

const INSTALLATIONS_OF = `
  SELECT i.installation AS id, i.bound_at, i.released_at, MAX(u.received_at) AS last_upload,
    w.withdrawn_at, w.received_at AS withdrawal_received_at
  FROM installations i LEFT JOIN collection_uploads u ON u.installation = i.installation
  LEFT JOIN withdrawals w ON w.installation = i.installation
  WHERE i.clientnumber = $1
  GROUP BY i.installation, i.bound_at, i.released_at, w.withdrawn_at, w.received_at
  ORDER BY i.bound_at, i.installation`;

type InstallationRow = { id: string; bound_at: unknown; released_at: unknown; last_upload: unknown; withdrawn_at: unknown; withdrawal_received_at: unknown };

function installations_of(rows: InstallationRow[]): Installation[] {
  return rows.map((row, i) => ({
    number: i + 1,
    id: row.id,
    bound_at: Number(row.bound_at),
    last_upload: nullable_number(row.last_upload),
    released_at: nullable_number(row.released_at),
    withdrawn_at: nullable_number(row.withdrawn_at),
    withdrawal_received_at: nullable_number(row.withdrawal_received_at),
  }));
}

function merge_facts(
  bound: { clientnumber: string; bound_at: number }[],
  uploaded: { clientnumber: string; last_upload: number }[],
  refused: { clientnumber: string; refused: number }[],
  withdrawn: { clientnumber: string; at: unknown }[],
): ClientFacts[] {
  const facts = new Map<string, ClientFacts>();
  const fact = (clientnumber: string) => {
    let f = facts.get(clientnumber);
    if (!f) facts.set(clientnumber, (f = { clientnumber, bound_at: null, last_upload: null, refused: 0, withdrawn_at: null }));
    return f;
  };
  for (const row of bound) fact(row.clientnumber).bound_at = Number(row.bound_at);
  for (const row of uploaded) fact(row.clientnumber).last_upload = Number(row.last_upload);
  for (const row of refused) fact(row.clientnumber).refused = Number(row.refused);
  for (const row of withdrawn) fact(row.clientnumber).withdrawn_at = Number(row.at);
  return [...facts.values()];
}

class SqliteStudyQueries implements StudyQueries {
  private readonly prepared = new Map<string, Database.Statement>();

  constructor(private readonly db: Database.Database) {}

  async migrate(): Promise<void> {
    this.db.transaction(() => TABLES.sqlite.forEach((sql) => this.db.exec(sql))).immediate();
  }

  async set_researcher(name: string, password_hash: string, at: number): Promise<'added' | 'changed'> {
    const set = this.db.transaction((): 'added' | 'changed' => {
      const changed = this.sql('UPDATE researchers SET password_hash = ? WHERE name = ?').run(password_hash, name).changes > 0;
      if (changed) {
        this.sql('DELETE FROM researcher_sessions WHERE name = ?').run(name);
        return 'changed';
      }
      this.sql('INSERT INTO researchers (name, password_hash, created_at) VALUES (?, ?, ?)').run(name, password_hash, at);
      return 'added';
    });
    return set.immediate();
  }

  async remove_researcher(name: string): Promise<boolean> {
    return this.sql('DELETE FROM researchers WHERE name = ?').run(name).changes > 0;
  }

  async password_hash(name: string): Promise<string | null> {
    const row = this.sql('SELECT password_hash FROM researchers WHERE name = ?').get(name) as { password_hash: string } | undefined;
    return row?.password_hash ?? null;
  }

  async start_session(token_hash: string, name: string, at: number): Promise<void> {
    this.sql('INSERT INTO researcher_sessions (token_hash, name, created_at, last_seen) VALUES (?, ?, ?, ?)').run(token_hash, name, at, at);
  }

  async session(token_hash: string): Promise<ResearcherSession | null> {
    const row = this.sql('SELECT name, created_at, last_seen FROM researcher_sessions WHERE token_hash = ?').get(token_hash);
    return (row as ResearcherSession | undefined) ?? null;
  }

  async touch_session(token_hash: string, at: number): Promise<void> {
    this.sql('UPDATE researcher_sessions SET last_seen = ? WHERE token_hash = ?').run(at, token_hash);
  }

  async end_session(token_hash: string): Promise<void> {
    this.sql('DELETE FROM researcher_sessions WHERE token_hash = ?').run(token_hash);
  }

  async end_old_sessions(idle_before: number, begun_before: number): Promise<void> {
    this.sql('DELETE FROM researcher_sessions WHERE last_seen < ? OR created_at < ?').run(idle_before, begun_before);
  }

  async clients(): Promise<ClientFacts[]> {
    return merge_facts(
      this.sql('SELECT clientnumber, bound_at FROM clients').all() as { clientnumber: string; bound_at: number }[],
      this.sql(`SELECT i.clientnumber, MAX(u.received_at) AS last_upload FROM ${UPLOADS_OF_NUMBER} GROUP BY i.clientnumber`).all() as {
        clientnumber: string;
        last_upload: number;
      }[],
      this.sql('SELECT clientnumber, COUNT(*) AS refused FROM uploads WHERE accepted = 0 GROUP BY clientnumber').all() as {
        clientnumber: string;
        refused: number;
      }[],
      this.sql(SUMMARY_SQL.withdrawal).all() as { clientnumber: string; at: number }[],
    );
  }

  async installations(clientnumber: string): Promise<Installation[]> {
    return installations_of(this.sql(sqlite(INSTALLATIONS_OF)).all(clientnumber) as InstallationRow[]);
  }

  async refusals(clientnumber: string, limit: number): Promise<{ total: number; latest: RefusalLine[] }> {
    const total = this.sql('SELECT COUNT(*) AS total FROM uploads WHERE clientnumber = ? AND accepted = 0').get(clientnumber) as {
      total: number;
    };
    const latest = this.sql(
      `SELECT received_at, collection, status, reason FROM uploads
       WHERE clientnumber = ? AND accepted = 0 ORDER BY id DESC LIMIT ?`,
    ).all(clientnumber, limit) as RefusalLine[];
    return { total: total.total, latest };
  }

  async versions(): Promise<StateVersion[]> {
    return this.sql(
      `SELECT i.clientnumber, u.collection, ${VERSION} AS version FROM ${UPLOADS_OF_NUMBER}
       WHERE u.collection IN (${COUNTED.map(() => '?').join(', ')}) GROUP BY i.clientnumber, u.collection`,
    ).all(...COUNTED) as StateVersion[];
  }

  async contents(wanted: StateVersion[]): Promise<(StateVersion & { records: string[] })[]> {
    const version = this.sql(`SELECT ${VERSION} AS version FROM ${UPLOADS_OF_NUMBER} WHERE u.collection = ? AND i.clientnumber = ?`);
    const records = this.sql(sqlite(RECORDS_OF)).pluck();
    return wanted.map((w) => ({
      ...w,
      version: (version.get(w.collection, w.clientnumber) as { version: string }).version,
      records: records.all(w.collection, w.clientnumber) as string[],
    }));
  }

  private sql(text: string): Database.Statement {
    let statement = this.prepared.get(text);
    if (!statement) this.prepared.set(text, (statement = this.db.prepare(text)));
    return statement;
  }
}

/** A fixed key for the advisory lock that keeps two receivers from creating the view's tables at once. */
const STUDY_MIGRATION_LOCK = 7_240_319;

class PostgresStudyQueries implements StudyQueries {
  constructor(private readonly pool: pg.Pool) {}

  async migrate(): Promise<void> {
    const client = await this.pool.connect();
    try {
      await client.query('BEGIN');
      await client.query('SELECT pg_advisory_xact_lock($1)', [STUDY_MIGRATION_LOCK]);
      for (const sql of TABLES.postgres) await client.query(sql);
      await client.query('COMMIT');
    } catch (error) {
      await client.query('ROLLBACK').catch(() => undefined);
      throw error;
    } finally {
      client.release();
    }
  }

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
    const [bound, uploaded, refused, withdrawn] = await Promise.all([
      this.pool.query('SELECT clientnumber, bound_at FROM clients'),
      this.pool.query(`SELECT i.clientnumber, MAX(u.received_at) AS last_upload FROM ${UPLOADS_OF_NUMBER} GROUP BY i.clientnumber`),
      this.pool.query('SELECT clientnumber, COUNT(*) AS refused FROM uploads WHERE NOT accepted GROUP BY clientnumber'),
      this.pool.query(SUMMARY_SQL.withdrawal),
    ]);
    return merge_facts(bound.rows, uploaded.rows, refused.rows, withdrawn.rows);
  }

  async installations(clientnumber: string): Promise<Installation[]> {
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

  async versions(): Promise<StateVersion[]> {
    const { rows } = await this.pool.query<StateVersion>(
      `SELECT i.clientnumber, u.collection, ${VERSION} AS version FROM ${UPLOADS_OF_NUMBER}
       WHERE u.collection = ANY($1) GROUP BY i.clientnumber, u.collection`,
      [COUNTED],
    );
    return rows;
  }

  async contents(wanted: StateVersion[]): Promise<(StateVersion & { records: string[] })[]> {
    const found: (StateVersion & { records: string[] })[] = [];
    for (const w of wanted) {
      const version = await this.pool.query<{ version: string }>(
        `SELECT ${VERSION} AS version FROM ${UPLOADS_OF_NUMBER} WHERE u.collection = $1 AND i.clientnumber = $2`,
        [w.collection, w.clientnumber],
      );
      const records = await this.pool.query<{ content: string }>(RECORDS_OF, [w.collection, w.clientnumber]);
      found.push({ ...w, version: version.rows[0].version, records: records.rows.map((r) => r.content) });
    }
    return found;
  }
}

/** The SQLite form of a statement written with $1, $2, ... */
function sqlite(sql: string): string {
  return sql.replace(/\$\d+/g, '?');
}

function nullable_number(value: unknown): number | null {
  return value === null || value === undefined ? null : Number(value);
}
