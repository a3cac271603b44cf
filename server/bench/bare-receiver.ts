/**
 * The bare receiver the load benchmark measures the study receiver against:
 * one Fastify route and nothing else, no client-number list, no secret, no
 * CORS, no limits beyond Fastify's body limit, no log.
 *
 *   ANCHOR_MODE=state     upserts the whole body as the client's state of the
 *                         collection, one row (what the receiver did before it
 *                         kept a history);
 *   ANCHOR_MODE=history   writes the same history as the receiver, with the
 *                         receiver's own store, for a number bound once.
 *
 * DATABASE is a PostgreSQL URL or the path of an SQLite file; PORT is where to
 * listen. Run by bench/receiver-load.bench.ts, from server/.
 */
import Database from 'better-sqlite3';
import Fastify from 'fastify';
import pg from 'pg';
import { split_records } from '../src/records';
import { open_store } from '../src/store/open';
import type { ReceiverStore } from '../src/store/ReceiverStore';
import type { CollectionUrl } from '../src/collections';

const database = process.env.DATABASE!;
const mode = process.env.ANCHOR_MODE === 'history' ? 'history' : 'state';
const postgres = database.startsWith('postgres');

/** Keeps one upload and gives its number of records. */
type Keep = (client: string, collection: string, body: string, at: number) => Promise<number>;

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

async function history_keeper(): Promise<Keep> {
  const store: ReceiverStore = await open_store(database);
  const installations = new Map<string, string>();
  return async (client, collection, body, at) => {
    const records = split_records(body, { max_depth: 64, max_records: 100_000 });
    if (!Array.isArray(records)) throw new Error(records.reason);
    const outcome = await store.accept({
      clientnumber: client, collection: collection as CollectionUrl, records, size: body.length, secret_hash: 'anchor',
      received_at: at, installation: installations.get(client) ?? null, admission_required: false,
    });
    if (outcome.kept) installations.set(client, outcome.installation);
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
