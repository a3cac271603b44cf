/**
 * Load benchmark of the study receiver on the loopback address, against bare
 * anchors measured side by side. 200 simulated phones upload the five
 * collections of their use so far, all at the same moment, as the app does
 * (first "/user", then the other four at once, each request with the
 * phone's own secret), and then once more with a day added; the second
 * upload is measured. It runs for two histories: 30 days and 365 days of use
 * per phone (two notes, a check-in and a review a day), since what the
 * receiver writes may grow with what it keeps.
 *
 * Three servers, each its own process: the receiver as `npm start` runs it
 * (sender check, history, figures, log, limits), and two bare Fastify servers
 * (server/bench/bare-receiver.ts): the simplest correct history (one upsert
 * per record, keyed by its id and the hash of its content, in one
 * transaction) and one upserting the whole body as one row (what the
 * receiver did before it kept a history). The receiver's body budget is set
 * above what the run holds at once, since the anchors have none and the
 * benchmark measures the writing, not the turning away. In each round all
 * three run, in an order that turns from round to round, on fresh databases;
 * min/median/max over the rounds are printed, with the receiver's ratios to
 * each anchor in the same round. After each of the receiver's rounds every
 * client's records on the phone must be exactly what that phone sent last,
 * and the log must hold every upload. SQLite always; PostgreSQL when
 * RECEIVER_TEST_POSTGRES names a server (`npm run bench` starts a throwaway
 * one).
 *
 * Bounded: BENCH_ROUNDS (3) × 3 servers × 2 histories × 2,000 requests to
 * 127.0.0.1 per database, each upload round given at most 120 s.
 * BENCH_HISTORY_DAYS (30,365) sets the histories. Alone:
 * npx tsx bench/receiver-load.bench.ts
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { split_records, type SentRecord } from '../server/src/records';
import { open_store } from '../server/src/store/open';
import type { ReceiverStore } from '../server/src/store/ReceiverStore';
import { fresh_database } from '../server/tests/postgres';
import { CollectionManager } from '../src/models/CollectionManager';
import { Einstellungen } from '../src/models/Einstellungen';
import { Notiz } from '../src/models/Notiz';
import { Rueckblick } from '../src/models/Rueckblick';
import { Tagesstart } from '../src/models/Tagesstart';
import { User } from '../src/models/User';
import { UPLOAD_ORDER, upload_content } from '../src/Uplinker';

const PHONES = 200;
/** The days of use each phone has sent before the measured upload adds one. */
const HISTORIES = (process.env.BENCH_HISTORY_DAYS ?? '30,365').split(',').map(Number);
const ROUND_LIMIT_MS = 120_000;
/** Above the bytes of all phones' bodies at once at the longest history (about 80 MiB at 365 days). */
const BODY_BUDGET = 1024 * 1024 * 1024;
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 3);
const DAY = 86_400_000;

interface Phone {
  clientnumber: string;
  secret: string;
  /** The content last sent for each collection url. */
  contents: Map<string, string>;
}

const uses = new Map<string, Map<string, string>>();

/** The collections of one phone after `days` days of use: two notes, a check-in and a review a day; made once for each. */
function month_of_use(clientnumber: string, days: number): Map<string, string> {
  const name = clientnumber + '/' + days;
  let contents = uses.get(name);
  if (!contents) uses.set(name, (contents = use_of(clientnumber, days)));
  return contents;
}

function use_of(clientnumber: string, days: number): Map<string, string> {
  const collections = CollectionManager.with_all_kinds();
  const start = Date.UTC(2026, 9, 1, 7);
  collections.by_url('/user').add(new User({ id: 'u-' + clientnumber, clientnumber, allowsdatatransfer: true }));
  collections.by_url('/einstellungen').add(new Einstellungen({ id: 's-' + clientnumber, datetime: new Date(start), notifications: true, evening: true }));
  for (let d = 0; d < days; d++) {
    const day = start + d * DAY;
    for (let n = 0; n < 2; n++) {
      collections.by_url('/notizen').add(new Notiz({
        id: `n-${clientnumber}-${d}-${n}`, datetime: new Date(day + n * 3_600_000 * 5),
        title: `Dankbar am Tag ${d}`, description: 'Ein Gespräch, ein Lächeln, die Sonne am Nachmittag.',
        rating: ((d + n) % 10) + 0.376, random: ((d + n) % 10) + 1, ...(n === 1 && d % 3 === 0 ? { photo: { src: `/Bild_${day}.jpg`, rotate: 0 } } : {}),
      }));
    }
    collections.by_url('/tagesstarts').add(new Tagesstart({ id: `t-${clientnumber}-${d}`, datetime: new Date(day), sleep: 6.376, power: 5.5, happiness: 7.125, confidence: 8, done: 1 }));
    collections.by_url('/rueckblicke').add(new Rueckblick({ id: `r-${clientnumber}-${d}`, datetime: new Date(day + 14 * 3_600_000), prehappiness: 6, preanxiousness: 3.3, posthappiness: 8, postanxiousness: 2, amountpoints: 2, amountphotos: d % 3 === 0 ? 1 : 0, avgrating: 5.5, done: 1 }));
  }
  const contents = new Map<string, string>();
  for (const url of UPLOAD_ORDER) contents.set(url, upload_content(collections.by_url(url), true));
  return contents;
}

function percentile(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * p))];
}

/** Sends one collection of a phone; gives the request's latency in ms. */
async function send(base: string, phone: Phone, url: string): Promise<number> {
  const sent = performance.now();
  const response = await fetch(`${base}/clients/${phone.clientnumber}${url}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: 'Bearer ' + phone.secret },
    body: phone.contents.get(url)!,
    signal: AbortSignal.timeout(ROUND_LIMIT_MS),
  });
  await response.arrayBuffer();
  if (response.status !== 200) throw new Error(`${phone.clientnumber}${url}: HTTP ${response.status}`);
  return performance.now() - sent;
}

/**
 * Every phone uploads at once, each as the app does: "/user" first (it binds
 * the number in the first round), then the other four together. Gives each
 * request's latency in ms.
 */
async function round(base: string, phones: Phone[]): Promise<{ latencies: number[]; elapsed: number }> {
  const begin = performance.now();
  const [first, ...rest] = UPLOAD_ORDER;
  const per_phone = await Promise.all(
    phones.map(async (phone) => [await send(base, phone, first), ...(await Promise.all(rest.map((url) => send(base, phone, url))))]),
  );
  return { latencies: per_phone.flat(), elapsed: performance.now() - begin };
}

/** Checks that every client's records on the phone are what it sent last, and that the log holds every upload. */
async function verify(store: ReceiverStore, phones: Phone[], uploads: number): Promise<void> {
  for (const url of UPLOAD_ORDER) {
    const on_phone = new Map<string, string[]>();
    for (const r of await store.records(url)) {
      if (r.on_phone) on_phone.set(r.clientnumber, [...(on_phone.get(r.clientnumber) ?? []), r.content]);
    }
    if (on_phone.size !== phones.length) throw new Error(`${url}: ${on_phone.size} clients for ${phones.length} phones`);
    for (const phone of phones) {
      const sent = (split_records(phone.contents.get(url)!, { max_depth: 64, max_records: 100_000 }) as SentRecord[]).map((r) => r.content);
      if (JSON.stringify(on_phone.get(phone.clientnumber)!.sort()) !== JSON.stringify(sent.sort())) {
        throw new Error(`${phone.clientnumber}${url}: the records on the phone are not what it sent`);
      }
    }
  }
  const log = await store.uploads();
  const accepted = log.filter((u) => u.accepted).length;
  if (accepted !== uploads || log.length !== uploads) throw new Error(`log holds ${accepted} accepted of ${log.length}, ${uploads} were sent`);
}

function free_port(): Promise<number> {
  return new Promise((resolve) => {
    const probe = createServer().listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as { port: number };
      probe.close(() => resolve(port));
    });
  });
}

/** The three servers of each round: the receiver as `npm start` runs it, and the two bare ones. */
const SERVERS = ['receiver', 'bare, simplest history', 'bare, one-row state'] as const;
type ServerName = (typeof SERVERS)[number];

/** Starts a server's own process on the database, and waits until it answers. */
async function start_server(name: ServerName, database: string, deployment: string, port: number): Promise<ChildProcess> {
  const env = { ...process.env, PORT: String(port), DATABASE: database };
  const child = name === 'receiver'
    ? spawn('node_modules/.bin/tsx', ['src/cli.ts', 'serve'], {
        cwd: 'server',
        env: {
          ...env, DEPLOYMENT_DIR: deployment, RECEIVER_PORT: String(port), DATABASE_URL: database.startsWith('postgres') ? database : '',
          RECEIVER_SQLITE: database, RECEIVER_BODY_BUDGET: String(BODY_BUDGET),
        },
        stdio: ['ignore', 'ignore', 'inherit'],
      })
    : spawn('node_modules/.bin/tsx', ['bench/bare-receiver.ts'], {
        cwd: 'server',
        env: { ...env, ANCHOR_MODE: name === 'bare, simplest history' ? 'history' : 'state' },
        stdio: ['ignore', 'ignore', 'inherit'],
      });
  for (let i = 0; i < 150; i++) {
    const up = await fetch(`http://127.0.0.1:${port}/health`).then((r) => r.ok, () => false);
    if (up) return child;
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  child.kill();
  throw new Error(`${name} did not start`);
}

interface Measured {
  /** Uploads per second of the second upload (a day later), which is what a running study mostly sees. */
  throughput: number;
  p95: number;
}

/** One round of one server: every phone uploads twice, on a fresh database; the receiver's result is checked. */
async function measure(name: ServerName, database: string, phones: Phone[], deployment: string, days: number): Promise<Measured> {
  for (const phone of phones) {
    phone.secret = randomBytes(32).toString('base64url');
    phone.contents = month_of_use(phone.clientnumber, days);
  }
  const port = await free_port();
  const server = await start_server(name, database, deployment, port);
  const base = `http://127.0.0.1:${port}`;
  try {
    await round(base, phones);
    for (const phone of phones) phone.contents = month_of_use(phone.clientnumber, days + 1);
    const second = await round(base, phones);
    if (name === 'receiver') {
      const store = await open_store(database);
      try {
        await verify(store, phones, 2 * PHONES * UPLOAD_ORDER.length);
      } finally {
        await store.close();
      }
    }
    const sorted = [...second.latencies].sort((a, b) => a - b);
    return { throughput: second.latencies.length / (second.elapsed / 1000), p95: percentile(sorted, 0.95) };
  } finally {
    server.kill('SIGTERM');
    await new Promise((resolve) => server.once('exit', resolve));
  }
}

function spread(values: number[], digits = 0): string {
  const sorted = [...values].sort((a, b) => a - b);
  const f = (v: number) => v.toFixed(digits);
  return `min ${f(sorted[0])} / median ${f(sorted[Math.floor(sorted.length / 2)])} / max ${f(sorted[sorted.length - 1])}`;
}

/** The goals, against the simplest history, at every history length and on both databases. */
const GOAL_THROUGHPUT_PERCENT = 95;
const GOAL_P95_RATIO = 1.1;

function median_of(values: number[]): number {
  return [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
}

/**
 * ROUNDS rounds; in each, the three servers run one after the other on fresh
 * databases, in an order that turns from round to round, so that a slow
 * moment of the machine does not fall on one of them only. Prints each
 * server's throughput and p95, the receiver's ratios to the bare ones within
 * the same round, and gives back the verdicts on the goals.
 */
async function run(kind: string, days: number, fresh: () => Promise<{ url: string; drop(): Promise<void> }>): Promise<string[]> {
  const phones: Phone[] = Array.from({ length: PHONES }, (_, i) => ({ clientnumber: String(500_000 + i), secret: '', contents: new Map() }));
  const deployment = mkdtempSync(join(tmpdir(), 'receiver-load-deployment-'));
  writeFileSync(join(deployment, 'clientnumbers.json'), JSON.stringify(phones.map((p) => p.clientnumber)));
  writeFileSync(join(deployment, 'config.json'), JSON.stringify({ app_origins: [] }));
  const results = new Map<ServerName, Measured[]>(SERVERS.map((s) => [s, []]));
  try {
    for (let r = 0; r < ROUNDS; r++) {
      for (let i = 0; i < SERVERS.length; i++) {
        const name = SERVERS[(i + r) % SERVERS.length];
        const database = await fresh();
        try {
          results.get(name)!.push(await measure(name, database.url, phones, deployment, days));
        } finally {
          await database.drop();
        }
      }
    }
  } finally {
    rmSync(deployment, { recursive: true, force: true });
  }
  const label = `${kind} ${days} d`.padEnd(17);
  for (const name of SERVERS) {
    const m = results.get(name)!;
    console.log(`  ${label} ${name.padEnd(22)} uploads/s ${spread(m.map((x) => x.throughput))}   p95 ms ${spread(m.map((x) => x.p95))}`);
  }
  const receiver = results.get('receiver')!;
  const verdicts: string[] = [];
  for (const anchor of SERVERS.slice(1)) {
    const bare = results.get(anchor)!;
    const throughput = receiver.map((x, i) => (100 * x.throughput) / bare[i].throughput);
    const p95 = receiver.map((x, i) => x.p95 / bare[i].p95);
    console.log(`  ${label} receiver against ${anchor.padEnd(22)} throughput % ${spread(throughput)}   p95 × ${spread(p95, 2)}`);
    if (anchor !== 'bare, simplest history') continue;
    const t = median_of(throughput);
    const p = median_of(p95);
    verdicts.push(
      `  ${label} against the simplest history: throughput ${t.toFixed(0)} % (goal: at least ${GOAL_THROUGHPUT_PERCENT} %) ${t >= GOAL_THROUGHPUT_PERCENT ? 'met' : 'NOT met'}; ` +
        `p95 ${p.toFixed(2)} × (goal: at most ${GOAL_P95_RATIO} ×) ${p <= GOAL_P95_RATIO ? 'met' : 'NOT met'}`,
    );
  }
  console.log(`  ${label} checked in every round: ${PHONES} clients × 5 collections hold exactly what each sent last; every upload logged`);
  return verdicts;
}

/**
 * The measured upload is a phone's day later: what it sent before goes again
 * unchanged (the note's random draw is stored once, so it is given here), and
 * each collection but the user's and the settings' holds one day more.
 */
function check_day_later(days: number): void {
  const before = month_of_use('500000', days);
  const after = month_of_use('500000', days + 1);
  for (const url of UPLOAD_ORDER) {
    const contents = (text: string) => new Set((split_records(text, { max_depth: 64, max_records: 100_000 }) as SentRecord[]).map((r) => r.content));
    const later = contents(after.get(url)!);
    const changed = [...contents(before.get(url)!)].filter((content) => !later.has(content));
    if (changed.length > 0) throw new Error(`${url}: ${changed.length} records of the earlier days differ a day later, as a phone's would not`);
  }
}

async function main(): Promise<void> {
  const sizes = HISTORIES.map((days) => {
    check_day_later(days);
    const sample = month_of_use('500000', days);
    return `${days} days: ${([...sample.values()].reduce((sum, text) => sum + Buffer.byteLength(text), 0) / 1024).toFixed(0)} KiB a phone`;
  });
  console.log(`Receiver load: ${PHONES} phones at once, 5 collections each (${sizes.join(', ')}, texts included), twice; ${ROUNDS} rounds`);
  console.log(`  goal: the receiver at least ${GOAL_THROUGHPUT_PERCENT} % of the simplest history's throughput, p95 at most ${GOAL_P95_RATIO} ×, at every history length`);

  const verdicts: string[] = [];
  const folder = mkdtempSync(join(tmpdir(), 'receiver-load-'));
  let n = 0;
  try {
    for (const days of HISTORIES) {
      verdicts.push(...await run('SQLite', days, async () => {
        const file = join(folder, `receiver-${n++}.sqlite`);
        return { url: file, drop: async () => ['', '-wal', '-shm'].forEach((end) => rmSync(file + end, { force: true })) };
      }));
    }
  } finally {
    rmSync(folder, { recursive: true, force: true });
  }

  const admin_url = process.env.RECEIVER_TEST_POSTGRES;
  if (!admin_url) {
    console.log('  PostgreSQL: not measured (RECEIVER_TEST_POSTGRES is not set)');
  } else {
    for (const days of HISTORIES) verdicts.push(...await run('PostgreSQL', days, () => fresh_database(admin_url, 'receiver_load_')));
  }
  console.log(verdicts.join('\n'));
}

main().catch((error: Error) => {
  console.error('load test failed: ' + error.message);
  process.exitCode = 1;
});
