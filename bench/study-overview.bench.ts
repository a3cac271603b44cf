/**
 * The researchers' overview (/study/) for 500 participants with a year of
 * data each: two notes (texts included), a morning check-in and an evening
 * review a day, the five collections as the app uploads them, and an upload
 * log of two full uploads a day plus a few refusals (1.8 million log rows).
 * The receiver runs with its view in this process on the loopback address;
 * the page is fetched over HTTP with a researcher's session:
 *
 * - first at start: the first request after the store was closed and opened
 *   again and the receiver started on it, as after a restart;
 * - warm: the median of 15 requests, nothing changed meanwhile;
 * - after an upload: before each request one participant sends a new note
 *   of today, which the request must show.
 *
 * The anchor is the same rows made by one hand-written SQL query over the
 * kept records themselves (the JSON functions of SQLite, jsonb of
 * PostgreSQL), timed in the same run; the floor is the same rows by one
 * query over the figures the uploads keep, the least any such page must do.
 * Every cell of every row of the page is checked against both; the
 * benchmark fails when one differs. The
 * goals: the first overview at most 300 ms and at most 2× the anchor, warm at
 * most 50 ms. On SQLite always, on PostgreSQL when RECEIVER_TEST_POSTGRES
 * names a server (`npm run bench` starts a throwaway one).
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
import type { CountedCollection } from '../server/src/study/figures';
import { overview_row, row_cells } from '../server/src/study/overview';
import { StudyCalendar } from '../server/src/study/weeks';
import type { ClientFacts } from '../server/src/store/StudyStore';
import { sqlite_form } from '../server/src/store/study_sql';
import { postgres_pool, sqlite_connection } from '../server/tests/direct';
import { fresh_database } from '../server/tests/postgres';

const PARTICIPANTS = 500;
const DAYS = 365;
const DAY = 86_400_000;
const FIRST_GOAL_MS = 300;
const FIRST_GOAL_RATIO = 2;
const WARM_GOAL_MS = 50;
/** Thursday 17 December 2026, 12:00 in Berlin (CET, UTC+1). */
const NOW = Date.UTC(2026, 11, 17, 11);
/** Summer time in Berlin within the benchmark's year (17 December 2025 to NOW): UTC+2 from and until these moments. */
const SUMMER = Date.UTC(2026, 2, 29, 1);
const WINTER = Date.UTC(2026, 9, 25, 1);
/** Today in Berlin, as days since 1970. */
const TODAY = Date.UTC(2026, 11, 17) / DAY;
const PLAN = { tagesstarts: 7, rueckblicke: 7 };
const CALENDAR = new StudyCalendar('Europe/Berlin');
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

/** Every 50th participant withdrew from the study a week ago, on their phone. */
async function withdraw_some(store: ReceiverStore): Promise<void> {
  for (let i = 0; i < PARTICIPANTS; i += 50) {
    const outcome = await store.withdraw({
      clientnumber: clientnumbers[i], withdrawn_at: NOW - 7 * DAY, content: '{"withdrawn":0}', size: 15,
      secret_hash: hash_secret('secret-of-' + i), received_at: NOW - 7 * DAY + 60_000, installation: installations.get(clientnumbers[i])!, admission_required: false,
    });
    if (!outcome.kept) throw new Error('a withdrawal of the benchmark was not kept');
  }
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
  await withdraw_some(store);
  return bytes;
}

/**
 * The anchor: the overview's rows by one hand-written query over the kept
 * records, with the local day of each record from Berlin's offset in the
 * benchmark's year. Its parameters: $1 summer, $2 winter, $3 today.
 */
function anchor_sql(dialect: 'sqlite' | 'postgres'): string {
  const sqlite = dialect === 'sqlite';
  const at = sqlite ? "json_extract(v.content, '$.datetime')" : "(v.content::jsonb->>'datetime')::float8";
  const done = sqlite ? "json_extract(v.content, '$.done')" : "(v.content::jsonb->>'done')::float8";
  const dated = sqlite ? "typeof(k.at) IN ('integer', 'real')" : 'k.at IS NOT NULL';
  const day = `CAST(floor((k.at + CASE WHEN k.at >= $1 AND k.at < $2 THEN 7200000 ELSE 3600000 END) / 86400000.0) AS INTEGER)`;
  const refused = sqlite ? 'accepted = 0' : 'NOT accepted';
  const per = (name: string, collection: string) => `LEFT JOIN per ${name} ON ${name}.clientnumber = c.clientnumber AND ${name}.collection = '${collection}'`;
  return `
    WITH kept AS (
      SELECT r.clientnumber, r.collection, ${at} AS at FROM records r
      JOIN record_versions v ON v.installation = r.installation AND v.collection = r.collection
        AND v.record_key = r.record_key AND v.hash = r.latest_hash
      WHERE r.collection = '/notizen' OR (r.collection IN ('/tagesstarts', '/rueckblicke') AND ${done} = 1)),
    dated AS (SELECT k.clientnumber, k.collection, k.at, ${day} AS day FROM kept k WHERE ${dated}),
    per AS (
      SELECT clientnumber, collection, COUNT(DISTINCT day) AS days, MAX(at) AS last_at,
        COUNT(DISTINCT CASE WHEN day BETWEEN $3 - 6 AND $3 THEN day END) AS recent_days,
        COUNT(DISTINCT CASE WHEN day BETWEEN $3 - 13 AND $3 - 7 THEN day END) AS before_days,
        SUM(CASE WHEN day BETWEEN $3 - 6 AND $3 THEN 1 ELSE 0 END) AS recent_records,
        SUM(CASE WHEN day BETWEEN $3 - 13 AND $3 - 7 THEN 1 ELSE 0 END) AS before_records
      FROM dated GROUP BY clientnumber, collection)
    SELECT ${facts_columns(refused)},
      t.days AS t_days, t.last_at AS t_last, t.recent_days AS t_recent, t.before_days AS t_before,
      r.days AS r_days, r.last_at AS r_last, r.recent_days AS r_recent, r.before_days AS r_before,
      n.recent_records AS n_recent, n.before_records AS n_before
    FROM clients c ${per('t', '/tagesstarts')} ${per('r', '/rueckblicke')} ${per('n', '/notizen')}
    ORDER BY c.clientnumber`;
}

/** The facts of a number in the rows of both queries. */
function facts_columns(refused: string): string {
  return `c.clientnumber, c.bound_at,
      (SELECT MIN(bound_at) FROM installations i WHERE i.clientnumber = c.clientnumber) AS first_bound_at,
      (SELECT MAX(u.received_at) FROM collection_uploads u JOIN installations i ON i.installation = u.installation
        WHERE i.clientnumber = c.clientnumber) AS last_upload,
      (SELECT COUNT(*) FROM uploads WHERE clientnumber = c.clientnumber AND ${refused}) AS refused,
      (SELECT MAX(received_at) FROM uploads WHERE clientnumber = c.clientnumber AND ${refused} AND status IN (403, 410)) AS phone_refused_at,
      (SELECT MAX(withdrawn_at) FROM withdrawals w WHERE w.clientnumber = c.clientnumber) AS withdrawn_at`;
}

/**
 * The floor: the same rows by one hand-written query over the figures the
 * uploads keep (study_days, study_totals), which is the least any page of
 * these rows must do. Its parameter: $1 today.
 */
function floor_sql(dialect: 'sqlite' | 'postgres'): string {
  const refused = dialect === 'sqlite' ? 'accepted = 0' : 'NOT accepted';
  const join = (alias: string, table: string, collection: string) =>
    `LEFT JOIN ${table} ${alias} ON ${alias}.clientnumber = c.clientnumber AND ${alias}.collection = '${collection}'`;
  return `
    WITH w AS (
      SELECT clientnumber, collection,
        SUM(CASE WHEN day >= $1 - 6 THEN 1 ELSE 0 END) AS recent_days,
        SUM(CASE WHEN day < $1 - 6 THEN 1 ELSE 0 END) AS before_days,
        SUM(CASE WHEN day >= $1 - 6 THEN records ELSE 0 END) AS recent_records,
        SUM(CASE WHEN day < $1 - 6 THEN records ELSE 0 END) AS before_records
      FROM study_days WHERE day >= $1 - 13 AND day <= $1 GROUP BY clientnumber, collection)
    SELECT ${facts_columns(refused)},
      tt.days AS t_days, tt.last_at AS t_last, tw.recent_days AS t_recent, tw.before_days AS t_before,
      rt.days AS r_days, rt.last_at AS r_last, rw.recent_days AS r_recent, rw.before_days AS r_before,
      nw.recent_records AS n_recent, nw.before_records AS n_before
    FROM clients c ${join('tt', 'study_totals', '/tagesstarts')} ${join('tw', 'w', '/tagesstarts')}
      ${join('rt', 'study_totals', '/rueckblicke')} ${join('rw', 'w', '/rueckblicke')} ${join('nw', 'w', '/notizen')}
    ORDER BY c.clientnumber`;
}

/** A number, or null for SQL's NULL; PostgreSQL gives big numbers as texts. */
const num = (value: unknown) => (value === null || value === undefined ? null : Number(value));

/** The page's cells that an anchor row gives, through the same row and cells the view makes of its own figures. */
function anchor_cells(a: Record<string, unknown>): string[] {
  const clientnumber = String(a.clientnumber);
  const refused_at = num(a.phone_refused_at);
  const facts: ClientFacts = {
    clientnumber, bound_at: num(a.bound_at), first_bound_at: num(a.first_bound_at), last_upload: num(a.last_upload),
    refused: Number(a.refused), withdrawn_at: num(a.withdrawn_at),
    phone_refusal: refused_at === null ? null : { at: refused_at, status: 403, reason: '' },
    invitation: null,
  };
  const of = (prefix: 't' | 'r' | 'n', collection: CountedCollection) => ({
    window: {
      clientnumber, collection,
      recent_days: Number(a[prefix + '_recent'] ?? 0), before_days: Number(a[prefix + '_before'] ?? 0),
      recent_records: Number(a.n_recent ?? 0), before_records: Number(a.n_before ?? 0),
    },
    total: { clientnumber, collection, days: Number(a[prefix + '_days'] ?? 0), records: 0, last_at: num(a[prefix + '_last']) },
  });
  const figures = { '/tagesstarts': of('t', '/tagesstarts'), '/rueckblicke': of('r', '/rueckblicke'), '/notizen': of('n', '/notizen') };
  return row_cells(overview_row(clientnumber, facts, (c) => figures[c], CALENDAR, PLAN, NOW), CALENDAR);
}

interface Kind {
  name: string;
  /** Opens the store on the benchmark's database: at first to fill it, then again as a restarted receiver would. */
  open(): Promise<ReceiverStore>;
  log(rows: unknown[][]): Promise<void>;
  anchor(): Promise<Record<string, unknown>[]>;
  floor(): Promise<Record<string, unknown>[]>;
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

/** A query run five times: its times, and its rows of the last run. */
async function five_times(query: () => Promise<Record<string, unknown>[]>): Promise<[number[], Record<string, unknown>[]]> {
  const times: number[] = [];
  let rows: Record<string, unknown>[] = [];
  for (let i = 0; i < 5; i++) {
    const [ms, result] = await timed(query);
    times.push(ms);
    rows = result;
  }
  return [times, rows];
}

/** The body rows of the overview page, as the texts of their cells. */
function page_rows(page: string): string[][] {
  const body = page.slice(page.indexOf('<tbody>'), page.indexOf('</tbody>'));
  return [...body.matchAll(/<tr>([\s\S]*?)<\/tr>/g)].map(([, row]) =>
    [...row.matchAll(/<t[hd][^>]*>([\s\S]*?)<\/t[hd]>/g)].map(([, cell]) =>
      cell.replace(/<span class="visually-hidden">[\s\S]*?<\/span>/g, '').replace(/<[^>]+>/g, '').replace(/\s+/g, ' ').trim(),
    ),
  );
}

async function measure(kind: Kind): Promise<void> {
  const filling = await kind.open();
  const [fill_ms, bytes] = await timed(() => fill(filling, kind.log));
  await filling.close();
  await kind.prepare?.();
  const [open_ms, store] = await timed(() => kind.open());
  const clock = { now: NOW };
  const app = await build_receiver({ store, clientnumbers: new Set(clientnumbers), origins: [], body_limit: 64 * 1024 * 1024, now: () => clock.now });
  await register_study_view(app, { clientnumbers: new Set(clientnumbers), time_zone: 'Europe/Berlin', plan: PLAN, idle_ms: DAY, now: () => clock.now });
  await store.study.set_researcher('bench', await hash_password(PASSWORD), NOW);
  await app.listen({ host: '127.0.0.1', port: 0 });
  const base = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}/study/`;
  try {
    const login = await fetch(base + 'login', { method: 'POST', redirect: 'manual', headers: { 'content-type': 'application/x-www-form-urlencoded', origin: new URL(base).origin }, body: new URLSearchParams({ name: 'bench', password: PASSWORD }) });
    const cookie = login.headers.get('set-cookie')!.split(';')[0];
    const overview = async () => {
      const response = await fetch(base, { headers: { cookie } });
      if (response.status !== 200) throw new Error('overview answered ' + response.status);
      return response.text();
    };
    const [first_ms, page] = await timed(overview);
    const warm: number[] = [];
    for (let i = 0; i < 15; i++) warm.push((await timed(overview))[0]);
    const [anchor, rows] = await five_times(kind.anchor);
    check_same(page_rows(page), rows.map(anchor_cells), 'anchor');
    const [floor, floor_rows] = await five_times(kind.floor);
    check_same(page_rows(page), floor_rows.map(anchor_cells), 'floor');
    const after_upload: number[] = [];
    for (let i = 1; i <= 10; i++) {
      const notes = JSON.parse(year_of(i)['/notizen']) as object[];
      notes.push({ datetime: NOW - i * 60_000, title: 'Heute', rating: 7, photo: false, id: `heute-${i}` });
      clock.now = NOW + i;
      await keep(store, i, '/notizen', JSON.stringify(notes), clock.now);
      const [ms, after] = await timed(overview);
      after_upload.push(ms);
      const row = page_rows(after).find((cells) => cells[0] === clientnumbers[i])!;
      const before = page_rows(page).find((cells) => cells[0] === clientnumbers[i])!;
      if (Number(row[11]) !== Number(before[11]) + 1) throw new Error(`the upload of ${clientnumbers[i]} was not visible at the next request: ${before[11]} notes, then ${row[11]}`);
    }
    const a = median(anchor);
    const f = median(floor);
    const line = (name: string, ms: number, goal_ms: number, ratio_goal?: number) => {
      const ratio = ms / a;
      const above_floor = `${(ms / f).toPrecision(2).padStart(5)}× the floor`;
      const within = ms <= goal_ms && (ratio_goal === undefined || ratio <= ratio_goal);
      const goal = `${goal_ms} ms${ratio_goal === undefined ? '' : ` and ${ratio_goal}× the anchor`}`;
      return `  ${kind.name.padEnd(10)} ${name.padEnd(26)} ${ms.toFixed(0).padStart(6)} ms  ${ratio.toPrecision(2).padStart(6)}× the anchor  ${above_floor}  ${within ? 'within' : 'OVER'} the goal of ${goal}`;
    };
    console.log(`  ${kind.name.padEnd(10)} filled in ${(fill_ms / 1000).toFixed(1)} s: ${(bytes / 1e6).toFixed(0)} MB of records, ${PARTICIPANTS} participants; opened again in ${open_ms.toFixed(0)} ms`);
    console.log(`  ${kind.name.padEnd(10)} ${'anchor: one SQL query'.padEnd(26)} ${a.toFixed(0).padStart(6)} ms  (median of 5: ${anchor.map((ms) => ms.toFixed(0)).join(', ')})`);
    console.log(`  ${kind.name.padEnd(10)} ${'floor: one SQL query'.padEnd(26)} ${f.toFixed(1).padStart(6)} ms  over the kept figures (median of 5: ${floor.map((ms) => ms.toFixed(1)).join(', ')})`);
    console.log(line('overview, first at start', first_ms, FIRST_GOAL_MS, FIRST_GOAL_RATIO));
    console.log(line('overview, warm (median)', median(warm), WARM_GOAL_MS));
    console.log(line('after an upload (median)', median(after_upload), WARM_GOAL_MS));
    console.log(`  ${kind.name.padEnd(10)} checked: every cell of all ${rows.length} rows equals the anchor's and the floor's, and each of 10 uploads showed at the next request`);
  } finally {
    await app.close();
    await store.close();
  }
}

/** The overview's rows must be the anchor's, cell for cell; the first difference stops the benchmark. */
function check_same(page: string[][], anchor: string[][], name: string): void {
  if (page.length !== anchor.length) throw new Error(`the overview has ${page.length} rows, the ${name} ${anchor.length}`);
  page.forEach((row, i) => {
    const cell = row.findIndex((text, j) => text !== anchor[i][j]);
    if (cell !== -1 || row.length !== anchor[i].length) {
      throw new Error(`overview and ${name} differ at row ${i} (${row[0]}), cell ${cell}:\n  overview: ${row.join(' | ')}\n  ${name}:   ${anchor[i].join(' | ')}`);
    }
  });
}

async function main(): Promise<void> {
  console.log(`Researchers' overview: ${PARTICIPANTS} participants, a year each (2 notes with texts, a check-in and a review a day); load ${loadavg()[0].toFixed(1)}`);
  const folder = mkdtempSync(join(tmpdir(), 'study-overview-'));
  const file = join(folder, 'receiver.sqlite');
  try {
    await (await open_store(file)).close();
    const db = sqlite_connection(file);
    const insert = db.prepare('INSERT INTO uploads (received_at, clientnumber, collection, size, records, accepted, status, reason) VALUES (?, ?, ?, ?, ?, ?, ?, ?)');
    const many = db.transaction((rows: unknown[][]) => rows.forEach((r) => insert.run(r[0], r[1], r[2], r[3], r[4], r[5] ? 1 : 0, r[6], r[7])));
    const anchor = sqlite_form(anchor_sql('sqlite'), [SUMMER, WINTER, TODAY]);
    const query = db.prepare(anchor.text);
    const floor = sqlite_form(floor_sql('sqlite'), [TODAY]);
    const floor_query = db.prepare(floor.text);
    await measure({
      name: 'SQLite',
      open: () => open_store(file, { time_zone: 'Europe/Berlin' }),
      log: async (rows) => many(rows),
      anchor: async () => query.all(...anchor.values) as Record<string, unknown>[],
      floor: async () => floor_query.all(...floor.values) as Record<string, unknown>[],
    });
    db.close();
  } finally {
    rmSync(folder, { recursive: true, force: true });
  }

  const admin_url = process.env.RECEIVER_TEST_POSTGRES;
  if (!admin_url) {
    console.log('  PostgreSQL: not measured (RECEIVER_TEST_POSTGRES is not set)');
    return;
  }
  const database = await fresh_database(admin_url, 'study_overview_');
  await (await open_store(database.url)).close();
  const direct = postgres_pool(database.url);
  // The drop at the end closes what is still connected, which may be a connection the pool is ending.
  direct.on('error', () => undefined);
  try {
    await measure({
      name: 'PostgreSQL',
      open: () => open_store(database.url, { time_zone: 'Europe/Berlin' }),
      log: async (rows) => {
        const columns = [0, 1, 2, 3, 4, 5, 6, 7].map((c) => rows.map((r) => r[c]));
        await direct.query(
          `INSERT INTO uploads (received_at, clientnumber, collection, size, records, accepted, status, reason)
           SELECT * FROM unnest($1::bigint[], $2::text[], $3::text[], $4::int[], $5::int[], $6::boolean[], $7::int[], $8::text[])`,
          columns,
        );
      },
      prepare: () => direct.query('ANALYZE').then(() => undefined),
      anchor: async () => (await direct.query(anchor_sql('postgres'), [SUMMER, WINTER, TODAY])).rows,
      floor: async () => (await direct.query(floor_sql('postgres'), [TODAY])).rows,
    });
  } finally {
    await direct.end();
    await database.drop();
  }
}

main().catch((error: Error) => {
  console.error('study overview benchmark failed: ' + error.message);
  process.exitCode = 1;
});
