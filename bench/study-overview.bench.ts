/**
 * The researchers' overview (/study/) for 500 participants with a year of
 * data each: two notes (texts included), a morning check-in and an evening
 * review a day, the five collections as the app uploads them, and an upload
 * log of two full uploads a day plus a few refusals (1.8 million log rows).
 * The receiver runs with its view in this process on the loopback address;
 * the page is fetched over HTTP with a researcher's session:
 *
 * - first at start: the first request, right after the receiver started,
 *   which waits for the summing of every record that the start begins;
 * - warm: the median of 15 requests, nothing changed meanwhile;
 * - after an upload: one participant's notes replaced before each request.
 *
 * The anchor is the same figures made by one bare SQL query over the kept
 * records (the JSON functions of SQLite, jsonb of PostgreSQL), timed in the
 * same run; the overview's figures are checked against it. The goal is at
 * most 300 ms for the overview. On SQLite always, on PostgreSQL when
 * RECEIVER_TEST_POSTGRES names a server (`npm run bench` starts a throwaway one).
 *
 * Alone: npx tsx bench/study-overview.bench.ts
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { loadavg, tmpdir } from 'node:os';
import { join } from 'node:path';
import type { AddressInfo } from 'node:net';
import { build_receiver } from '../server/src/receiver';
import { split_records } from '../server/src/records';
import { hash_secret } from '../server/src/secret';
import { open_store } from '../server/src/store/open';
import type { ReceiverStore } from '../server/src/store/ReceiverStore';
import { register_study_view } from '../server/src/study';
import { hash_password } from '../server/src/study/passwords';
import { postgres_pool, sqlite_connection } from '../server/tests/direct';
import { fresh_database } from '../server/tests/postgres';

const PARTICIPANTS = 500;
const DAYS = 365;
const DAY = 86_400_000;
const GOAL_MS = 300;
/** Thursday 17 December 2026, 12:00 in Berlin (CET, UTC+1). */
const NOW = Date.UTC(2026, 11, 17, 11);
/** Monday 00:00 in Berlin of this week, of last week, and of next week. */
const THIS_WEEK = Date.UTC(2026, 11, 13, 23);
const LAST_WEEK = THIS_WEEK - 7 * DAY;
const NEXT_WEEK = THIS_WEEK + 7 * DAY;
const PASSWORD = 'Benchmark-Passwort-2026';

const clientnumbers = Array.from({ length: PARTICIPANTS }, (_, i) => String(100000 + i));

/** A year of one participant's records, ending the day before NOW; some participants stop early. */
function year_of(i: number): Record<string, string> {
  const stopped = i % 10 === 0 ? 20 : i % 7 === 0 ? 5 : 0;
  const notes: object[] = [];
  const checkins: object[] = [];
  const reviews: object[] = [];
  for (let d = DAYS; d > stopped; d--) {
    const day = NOW - d * DAY;
    for (let n = 0; n < 2; n++) {
      notes.push({ datetime: day + n * 5 * 3_600_000, title: `Dankbar am Tag ${d}`, description: 'Ein Gespräch, ein Lächeln, die Sonne am Nachmittag.', rating: ((d + n) % 10) + 0.38, random: 4, photo: n === 1 && d % 3 === 0, id: `n-${i}-${d}-${n}` });
    }
    checkins.push({ datetime: day - 4 * 3_600_000, sleep: 6.38, power: 5.5, happiness: 7.13, confidence: 8, done: d % 9 === 0 ? 0 : 1, photo: false, id: `t-${i}-${d}` });
    reviews.push({ datetime: day + 9 * 3_600_000, prehappiness: 6, preanxiousness: 3.3, posthappiness: 8, postanxiousness: 2, amountpoints: 2, amountphotos: d % 3 === 0 ? 1 : 0, avgrating: 5.5, done: 1, photo: false, id: `r-${i}-${d}` });
  }
  return {
    '/user': JSON.stringify([{ clientnumber: clientnumbers[i], allowsdatatransfer: true, photo: false, id: 'u' + i }]),
    '/einstellungen': JSON.stringify([{ datetime: NOW - DAYS * DAY, meditationslaenge: 5, photo: false, id: 's' + i }]),
    '/notizen': JSON.stringify(notes),
    '/rueckblicke': JSON.stringify(reviews),
    '/tagesstarts': JSON.stringify(checkins),
  };
}

/** The installation each participant's first upload bound. */
const installations = new Map<string, string>();

/** One upload of a collection as the receiver keeps it, through the store. */
async function keep(store: ReceiverStore, i: number, collection: string, content: string, received_at: number): Promise<void> {
  const records = split_records(content, { max_depth: 64, max_records: 100_000 });
  if (!Array.isArray(records)) throw new Error('the benchmark made a body the receiver refuses');
  const outcome = await store.accept({
    clientnumber: clientnumbers[i], collection: collection as '/user', records, size: content.length,
    secret_hash: hash_secret('secret-of-' + i), received_at, installation: installations.get(clientnumbers[i]) ?? null, admission_required: false,
  });
  if (!outcome.kept) throw new Error('an upload of the benchmark was not kept');
  installations.set(clientnumbers[i], outcome.installation);
}

/** The records through the store, as accepted uploads; then the year's upload log written directly. */
async function fill(store: ReceiverStore, log: (rows: unknown[][]) => Promise<void>): Promise<number> {
  installations.clear();
  let bytes = 0;
  for (let i = 0; i < PARTICIPANTS; i++) {
    const year = year_of(i);
    const last = NOW - (year['/notizen'].length > 2 ? 1 : 2) * DAY;
    for (const [collection, content] of Object.entries(year)) {
      bytes += content.length;
      await keep(store, i, collection, content, last - (i % 40) * DAY);
    }
    const rows: unknown[][] = [];
    for (let d = DAYS; d > 1; d--) {
      for (const at of [NOW - d * DAY, NOW - d * DAY + 8 * 3_600_000]) {
        for (const collection of Object.keys(year)) rows.push([at, clientnumbers[i], collection, 1000, 10, true, 200, null]);
      }
    }
    for (let r = 0; r < i % 4; r++) rows.push([NOW - r * DAY, clientnumbers[i], '/notizen', 1000, null, false, 403, 'this client number belongs to another installation']);
    await log(rows);
  }
  return bytes;
}

/** The anchor: the overview's figures by one bare SQL query over the stored states. */
const ANCHOR = {
  sqlite: `
    SELECT c.clientnumber, c.bound_at, COALESCE(r.refused, 0) AS refused,
      COALESCE(w.t_this, 0) AS t_this, COALESCE(w.t_last, 0) AS t_last, COALESCE(w.r_this, 0) AS r_this,
      COALESCE(w.r_last, 0) AS r_last, COALESCE(w.n_this, 0) AS n_this, COALESCE(w.n_last, 0) AS n_last
    FROM clients c
    LEFT JOIN (SELECT clientnumber, COUNT(*) AS refused FROM uploads WHERE accepted = 0 GROUP BY clientnumber) r USING (clientnumber)
    LEFT JOIN (
      SELECT clientnumber,
        SUM(collection = '/tagesstarts' AND done = 1 AND at >= :this AND at < :next) AS t_this,
        SUM(collection = '/tagesstarts' AND done = 1 AND at >= :last AND at < :this) AS t_last,
        SUM(collection = '/rueckblicke' AND done = 1 AND at >= :this AND at < :next) AS r_this,
        SUM(collection = '/rueckblicke' AND done = 1 AND at >= :last AND at < :this) AS r_last,
        SUM(collection = '/notizen' AND at >= :this AND at < :next) AS n_this,
        SUM(collection = '/notizen' AND at >= :last AND at < :this) AS n_last
      FROM (SELECT r.clientnumber, r.collection, json_extract(v.content, '$.datetime') AS at, json_extract(v.content, '$.done') AS done
            FROM records r JOIN record_versions v ON v.installation = r.installation AND v.collection = r.collection
              AND v.record_key = r.record_key AND v.hash = r.latest_hash
            WHERE r.collection IN ('/tagesstarts', '/rueckblicke', '/notizen'))
      GROUP BY clientnumber) w USING (clientnumber)
    ORDER BY c.clientnumber`,
  postgres: `
    SELECT c.clientnumber, c.bound_at, COALESCE(r.refused, 0) AS refused,
      COALESCE(w.t_this, 0) AS t_this, COALESCE(w.t_last, 0) AS t_last, COALESCE(w.r_this, 0) AS r_this,
      COALESCE(w.r_last, 0) AS r_last, COALESCE(w.n_this, 0) AS n_this, COALESCE(w.n_last, 0) AS n_last
    FROM clients c
    LEFT JOIN (SELECT clientnumber, COUNT(*) AS refused FROM uploads WHERE NOT accepted GROUP BY clientnumber) r USING (clientnumber)
    LEFT JOIN (
      SELECT clientnumber,
        COUNT(*) FILTER (WHERE collection = '/tagesstarts' AND done = 1 AND at >= $1 AND at < $3) AS t_this,
        COUNT(*) FILTER (WHERE collection = '/tagesstarts' AND done = 1 AND at >= $2 AND at < $1) AS t_last,
        COUNT(*) FILTER (WHERE collection = '/rueckblicke' AND done = 1 AND at >= $1 AND at < $3) AS r_this,
        COUNT(*) FILTER (WHERE collection = '/rueckblicke' AND done = 1 AND at >= $2 AND at < $1) AS r_last,
        COUNT(*) FILTER (WHERE collection = '/notizen' AND at >= $1 AND at < $3) AS n_this,
        COUNT(*) FILTER (WHERE collection = '/notizen' AND at >= $2 AND at < $1) AS n_last
      FROM (SELECT r.clientnumber, r.collection, (v.content::jsonb->>'datetime')::float8 AS at, (v.content::jsonb->>'done')::float8 AS done
            FROM records r JOIN record_versions v ON v.installation = r.installation AND v.collection = r.collection
              AND v.record_key = r.record_key AND v.hash = r.latest_hash
            WHERE r.collection IN ('/tagesstarts', '/rueckblicke', '/notizen')) AS kept
      GROUP BY clientnumber) w USING (clientnumber)
    ORDER BY c.clientnumber`,
};

interface Kind {
  name: string;
  store: ReceiverStore;
  log(rows: unknown[][]): Promise<void>;
  anchor(): Promise<Record<string, unknown>[]>;
  /** Runs after the filling, before anything is measured. */
  prepare?(): Promise<void>;
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

async function timed<T>(work: () => Promise<T>): Promise<[number, T]> {
  const begin = performance.now();
  const result = await work();
  return [performance.now() - begin, result];
}

async function measure(kind: Kind): Promise<void> {
  const [fill_ms, bytes] = await timed(() => fill(kind.store, kind.log));
  await kind.prepare?.();
  const clock = { now: NOW };
  const app = await build_receiver({ store: kind.store, clientnumbers: new Set(clientnumbers), origins: [], body_limit: 64 * 1024 * 1024, now: () => clock.now });
  await register_study_view(app, { clientnumbers: new Set(clientnumbers), time_zone: 'Europe/Berlin', idle_ms: DAY, now: () => clock.now });
  await kind.store.study.set_researcher('bench', await hash_password(PASSWORD), NOW);
  await app.listen({ host: '127.0.0.1', port: 0 });
  const base = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}/study/`;
  try {
    const login = await fetch(base + 'login', { method: 'POST', redirect: 'manual', headers: { 'content-type': 'application/x-www-form-urlencoded' }, body: new URLSearchParams({ name: 'bench', password: PASSWORD }) });
    const cookie = login.headers.get('set-cookie')!.split(';')[0];
    const overview = async () => {
      const response = await fetch(base, { headers: { cookie } });
      if (response.status !== 200) throw new Error('overview answered ' + response.status);
      return response.text();
    };
    const [cold_ms, page] = await timed(overview);
    const warm: number[] = [];
    for (let i = 0; i < 15; i++) warm.push((await timed(overview))[0]);
    const after_upload: number[] = [];
    for (let i = 0; i < 10; i++) {
      const year = year_of(i);
      await keep(kind.store, i, '/notizen', year['/notizen'], NOW - DAY + i);
      after_upload.push((await timed(overview))[0]);
    }
    const anchor: number[] = [];
    let rows: Record<string, unknown>[] = [];
    for (let i = 0; i < 5; i++) {
      const [ms, result] = await timed(() => kind.anchor());
      anchor.push(ms);
      rows = result;
    }
    check_same(page, rows);
    const a = median(anchor);
    const line = (name: string, ms: number) =>
      `  ${kind.name.padEnd(10)} ${name.padEnd(26)} ${ms.toFixed(0).padStart(6)} ms  ${(ms / a).toPrecision(2).padStart(6)}× the anchor  ${ms <= GOAL_MS ? 'within' : 'OVER'} the goal of ${GOAL_MS} ms`;
    console.log(`  ${kind.name.padEnd(10)} filled in ${(fill_ms / 1000).toFixed(1)} s: ${(bytes / 1e6).toFixed(0)} MB of records, ${PARTICIPANTS} participants`);
    console.log(`  ${kind.name.padEnd(10)} ${'anchor: one SQL query'.padEnd(26)} ${a.toFixed(0).padStart(6)} ms  (median of 5: ${anchor.map((ms) => ms.toFixed(0)).join(', ')})`);
    console.log(line('overview, first at start', cold_ms));
    console.log(line('overview, warm (median)', median(warm)));
    console.log(line('after an upload (median)', median(after_upload)));
    console.log(`  ${kind.name.padEnd(10)} checked: the overview's counts of all ${rows.length} participants equal the anchor's`);
  } finally {
    await app.close();
  }
}

/** The overview's figures must be the anchor's, row for row. */
function check_same(page: string, anchor: Record<string, unknown>[]): void {
  const rows = [...page.matchAll(/<tr>\s*<th scope="row"><a [^>]*>(\d+)<\/a><\/th>([\s\S]*?)<\/tr>/g)].map(([, number, cells]) => {
    const values = [...cells.matchAll(/<td[^>]*>([^<]*)<\/td>/g)].map(([, text]) => text);
    // The refusals and the six counts; the withdrawal's column comes after them.
    return [number, ...values.slice(-8, -1)].join(' ');
  });
  const expected = anchor.map((r) => [r.clientnumber, r.refused, r.t_this, r.t_last, r.r_this, r.r_last, r.n_this, r.n_last].map(String).join(' '));
  if (rows.length !== expected.length || rows.some((row, i) => row !== expected[i])) {
    const i = rows.findIndex((row, j) => row !== expected[j]);
    throw new Error(`overview and anchor differ at row ${i}: ${rows[i]} / ${expected[i]}`);
  }
}

async function main(): Promise<void> {
  console.log(`Researchers' overview: ${PARTICIPANTS} participants, a year each (2 notes with texts, a check-in and a review a day); load ${loadavg()[0].toFixed(1)}`);
  const folder = mkdtempSync(join(tmpdir(), 'study-overview-'));
  try {
    const store = await open_store(join(folder, 'receiver.sqlite'));
    const db = sqlite_connection(join(folder, 'receiver.sqlite'));
    const insert = db.prepare('INSERT INTO uploads (received_at, clientnumber, collection, size, records, accepted, status, reason) VALUES (?, ?, ?, ?, ?, ?, ?, ?)');
    const many = db.transaction((rows: unknown[][]) => rows.forEach((r) => insert.run(r[0], r[1], r[2], r[3], r[4], r[5] ? 1 : 0, r[6], r[7])));
    const anchor = db.prepare(ANCHOR.sqlite);
    await measure({
      name: 'SQLite',
      store,
      log: async (rows) => many(rows),
      anchor: async () => anchor.all({ this: THIS_WEEK, last: LAST_WEEK, next: NEXT_WEEK }) as Record<string, unknown>[],
    });
    db.close();
    await store.close();
  } finally {
    rmSync(folder, { recursive: true, force: true });
  }

  const admin_url = process.env.RECEIVER_TEST_POSTGRES;
  if (!admin_url) {
    console.log('  PostgreSQL: not measured (RECEIVER_TEST_POSTGRES is not set)');
    return;
  }
  const database = await fresh_database(admin_url, 'study_overview_');
  const store = await open_store(database.url);
  const direct = postgres_pool(database.url);
  try {
    await measure({
      name: 'PostgreSQL',
      store,
      log: async (rows) => {
        const columns = [0, 1, 2, 3, 4, 5, 6, 7].map((c) => rows.map((r) => r[c]));
        await direct.query(
          `INSERT INTO uploads (received_at, clientnumber, collection, size, records, accepted, status, reason)
           SELECT * FROM unnest($1::bigint[], $2::text[], $3::text[], $4::int[], $5::int[], $6::boolean[], $7::int[], $8::text[])`,
          columns,
        );
      },
      prepare: () => direct.query('ANALYZE').then(() => undefined),
      anchor: async () => (await direct.query(ANCHOR.postgres, [THIS_WEEK, LAST_WEEK, NEXT_WEEK])).rows,
    });
  } finally {
    await direct.end();
    await store.close();
    await database.drop();
  }
}

main().catch((error: Error) => {
  console.error('study overview benchmark failed: ' + error.message);
  process.exitCode = 1;
});
