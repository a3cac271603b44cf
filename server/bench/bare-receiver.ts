/**
 * The bare receivers the load benchmark measures the study receiver against:
 * one Fastify route and nothing else, no client-number list, no secret, no
 * CORS, no limits beyond Fastify's body limit, no log, no figures.
 *
 *   ANCHOR_MODE=state     upserts the whole body as the client's state of the
 *                         collection, one row (what the receiver did before it
 *                         kept a history);
 *   ANCHOR_MODE=history   the simplest correct history: one upsert per record
 *                         into a table of versions keyed by number,
 *                         collection, record id and the hash of its content
 *                         (a new content is a new row, a known one gets its
 *                         last_seen moved on), and one upsert of the
 *                         collection's latest upload time, in one
 *                         transaction. A record is on the phone when its
 *                         version was last seen at that time.
 *
 * The history splits the body with the receiver's own parser, which gives
 * each record's id and the hash of its content, as the receiver reads them.
 * DATABASE is a PostgreSQL URL or the path of an SQLite file; PORT is where to
 * listen. Run by bench/receiver-load.bench.ts, from server/.
 */
import Database from 'better-sqlite3';
import Fastify from 'fastify';
import pg from 'pg';
import { split_records, type SentRecord } from '../src/records';

const database = process.env.DATABASE!;
const mode = process.env.ANCHOR_MODE === 'history' ? 'history' : 'state';
const postgres = database.startsWith('postgres');

/** Keeps one upload and gives its number of records. */
type Keep = (client: string, collection: string, body: string, at: number) => Promise<number>;

function records_of(body: string): SentRecord[] {
  const records = split_records(body, { max_depth: 64, max_records: 100_000 });
  if (!Array.isArray(records)) throw new Error(records.reason);
  return records;
}

async function state_keeper(): Promise<Keep> {
  const table = `CREATE TABLE IF NOT EXISTS states (clientnumber TEXT NOT NULL, collection TEXT NOT NULL, content TEXT NOT NULL,
    received_at BIGINT NOT NULL, PRIMARY KEY (clientnumber, collection))`;
  const upsert = `INSERT INTO states (clientnumber, collection, content, received_at) VALUES ($1, $2, $3, $4)
    ON CONFLICT (clientnumber, collection) DO UPDATE SET content = excluded.content, received_at = excluded.received_at`;
  if (postgres) {
    const pool = new pg.Pool({ connectionString: database, max: 10 });
    await pool.query(table);
    return async (...values) => {
      const count = (JSON.parse(values[2]) as unknown[]).length;
      await pool.query(upsert, values);
      return count;
    };
  }
  const db = new Database(database);
  db.pragma('journal_mode = WAL');
  db.exec(table);
  const statement = db.prepare(upsert.replace(/\$\d/g, '?'));
  return async (...values) => {
    const count = (JSON.parse(values[2]) as unknown[]).length;
    statement.run(...values);
    return count;
  };
}

const HISTORY_TABLES = [
  `CREATE TABLE IF NOT EXISTS versions (clientnumber TEXT NOT NULL, collection TEXT NOT NULL, record_key TEXT NOT NULL,
     hash TEXT NOT NULL, content TEXT NOT NULL, first_seen BIGINT NOT NULL, last_seen BIGINT NOT NULL,
     PRIMARY KEY (clientnumber, collection, record_key, hash))`,
  `CREATE TABLE IF NOT EXISTS collection_uploads (clientnumber TEXT NOT NULL, collection TEXT NOT NULL,
     received_at BIGINT NOT NULL, PRIMARY KEY (clientnumber, collection))`,
];
const UPLOAD_UPSERT = `INSERT INTO collection_uploads (clientnumber, collection, received_at) VALUES ($1, $2, $3)
  ON CONFLICT (clientnumber, collection) DO UPDATE SET received_at = excluded.received_at`;

async function history_keeper(): Promise<Keep> {
  if (postgres) {
    const pool = new pg.Pool({ connectionString: database, max: 10 });
    for (const sql of HISTORY_TABLES) await pool.query(sql);
    return async (client, collection, body, at) => {
      const records = records_of(body);
      const connection = await pool.connect();
      try {
        await connection.query('BEGIN');
        // One statement upserts every record: the quickest honest way on PostgreSQL, one round trip.
        await connection.query(
          `INSERT INTO versions (clientnumber, collection, record_key, hash, content, first_seen, last_seen)
           SELECT $1, $2, k, h, c, $3, $3 FROM unnest($4::text[], $5::text[], $6::text[]) AS t(k, h, c)
           ON CONFLICT (clientnumber, collection, record_key, hash) DO UPDATE SET last_seen = excluded.last_seen`,
          [client, collection, at, records.map((r) => r.key), records.map((r) => r.hash), records.map((r) => r.content)],
        );
        await connection.query(UPLOAD_UPSERT, [client, collection, at]);
        await connection.query('COMMIT');
      } catch (error) {
        await connection.query('ROLLBACK');
        throw error;
      } finally {
        connection.release();
      }
      return records.length;
    };
  }
  const db = new Database(database);
  db.pragma('journal_mode = WAL');
  for (const sql of HISTORY_TABLES) db.exec(sql);
  const version = db.prepare(
    `INSERT INTO versions (clientnumber, collection, record_key, hash, content, first_seen, last_seen) VALUES (?, ?, ?, ?, ?, ?, ?)
     ON CONFLICT DO UPDATE SET last_seen = excluded.last_seen`,
  );
  const upload = db.prepare(UPLOAD_UPSERT.replace(/\$\d/g, '?'));
  const keep = db.transaction((client: string, collection: string, records: SentRecord[], at: number) => {
    for (const r of records) version.run(client, collection, r.key, r.hash, r.content, at, at);
    upload.run(client, collection, at);
  });
  return async (client, collection, body, at) => {
    const records = records_of(body);
    keep.immediate(client, collection, records, at);
    return records.length;
  };
}

async function main(): Promise<void> {
  const keep = mode === 'history' ? await history_keeper() : await state_keeper();
  const app = Fastify({ bodyLimit: 16 * 1024 * 1024 });
  app.removeAllContentTypeParsers();
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (_request, body, done) => done(null, body));
  app.get('/health', async () => ({ ok: true }));
  app.post<{ Params: { client: string; collection: string }; Body: string }>('/clients/:client/:collection', async (request) => {
    return { accepted: await keep(request.params.client, '/' + request.params.collection, request.body, Date.now()) };
  });
  await app.listen({ host: '127.0.0.1', port: Number(process.env.PORT) });
}

main().catch((error: Error) => {
  console.error(error.message);
  process.exit(1);
});
