/**
 * Load test of the study receiver on the loopback address: the receiver runs
 * as its own process, as `npm start` runs it, and 200 simulated phones upload the five collections of a month of use, all at the same
 * moment, as the app does (five requests per phone at once, each with the
 * phone's own secret), and then once more with a day added. Afterwards every
 * client's latest state of every collection must be exactly what that phone
 * sent last, and the log must hold every upload: nothing lost, nothing mixed
 * up between client numbers. It prints the throughput and the latency
 * (median, p95, worst) with the embedded default (an SQLite file) and with
 * PostgreSQL when RECEIVER_TEST_POSTGRES names a server (`npm run bench`
 * starts a throwaway one).
 *
 * Bounded: 2 rounds of 1,000 requests to 127.0.0.1, each round given at most
 * 120 s. Alone: npx tsx bench/receiver-load.bench.ts
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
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
const DAYS = 30;
const ROUND_LIMIT_MS = 120_000;
const DAY = 86_400_000;

interface Phone {
  clientnumber: string;
  secret: string;
  /** The content last sent for each collection url. */
  contents: Map<string, string>;
}

/** The collections of one phone after `days` days of use: two notes, a check-in and a review a day. */
function month_of_use(clientnumber: string, days: number): Map<string, string> {
  const collections = CollectionManager.with_all_kinds();
  const start = Date.UTC(2026, 9, 1, 7);
  collections.by_url('/user').add(new User({ id: 'u-' + clientnumber, clientnumber, allowsdatatransfer: true }));
  collections.by_url('/einstellungen').add(new Einstellungen({ id: 's-' + clientnumber, notifications: true, evening: true }));
  for (let d = 0; d < days; d++) {
    const day = start + d * DAY;
    for (let n = 0; n < 2; n++) {
      collections.by_url('/notizen').add(new Notiz({
        id: `n-${clientnumber}-${d}-${n}`, datetime: new Date(day + n * 3_600_000 * 5),
        title: `Dankbar am Tag ${d}`, description: 'Ein Gespräch, ein Lächeln, die Sonne am Nachmittag.',
        rating: ((d + n) % 10) + 0.376, ...(n === 1 && d % 3 === 0 ? { photo: { src: `/Bild_${day}.jpg`, rotate: 0 } } : {}),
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

/** Every phone sends its five collections at once; gives each request's latency in ms. */
async function round(base: string, phones: Phone[]): Promise<{ latencies: number[]; bytes: number; elapsed: number }> {
  const deadline = AbortSignal.timeout(ROUND_LIMIT_MS);
  const begin = performance.now();
  let bytes = 0;
  const requests = phones.flatMap((phone) =>
    UPLOAD_ORDER.map(async (url) => {
      const body = phone.contents.get(url)!;
      bytes += Buffer.byteLength(body);
      const sent = performance.now();
      const response = await fetch(`${base}/clients/${phone.clientnumber}${url}`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', authorization: 'Bearer ' + phone.secret },
        body,
        signal: deadline,
      });
      await response.arrayBuffer();
      if (response.status !== 200) throw new Error(`${phone.clientnumber}${url}: HTTP ${response.status}`);
      return performance.now() - sent;
    }),
  );
  const latencies = await Promise.all(requests);
  return { latencies, bytes, elapsed: performance.now() - begin };
}

/** Checks that every client's latest state is what it sent last, and that the log holds every upload. */
async function verify(store: ReceiverStore, phones: Phone[], uploads: number): Promise<void> {
  for (const url of UPLOAD_ORDER) {
    const states = new Map((await store.states(url)).map((s) => [s.clientnumber, s.content]));
    if (states.size !== phones.length) throw new Error(`${url}: ${states.size} states for ${phones.length} phones`);
    for (const phone of phones) {
      if (states.get(phone.clientnumber) !== phone.contents.get(url)) throw new Error(`${phone.clientnumber}${url}: the state is not what it sent`);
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

/** Starts the receiver's own process on the database and a deployment folder of the phones' numbers. */
async function start_receiver(database: string, deployment: string, port: number): Promise<ChildProcess> {
  const child = spawn('node_modules/.bin/tsx', ['src/cli.ts', 'serve'], {
    cwd: 'server',
    env: { ...process.env, DEPLOYMENT_DIR: deployment, RECEIVER_PORT: String(port), DATABASE_URL: database.startsWith('postgres') ? database : '', RECEIVER_SQLITE: database },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  for (let i = 0; i < 100; i++) {
    const up = await fetch(`http://127.0.0.1:${port}/health`).then((r) => r.ok, () => false);
    if (up) return child;
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  child.kill();
  throw new Error('the receiver did not start');
}

async function run(kind: string, database: string): Promise<void> {
  const phones: Phone[] = Array.from({ length: PHONES }, (_, i) => {
    const clientnumber = String(500_000 + i);
    return { clientnumber, secret: randomBytes(32).toString('base64url'), contents: month_of_use(clientnumber, DAYS) };
  });
  const deployment = mkdtempSync(join(tmpdir(), 'receiver-load-deployment-'));
  writeFileSync(join(deployment, 'clientnumbers.json'), JSON.stringify(phones.map((p) => p.clientnumber)));
  writeFileSync(join(deployment, 'config.json'), JSON.stringify({ app_origins: [] }));
  const port = await free_port();
  const receiver = await start_receiver(database, deployment, port);
  const base = `http://127.0.0.1:${port}`;
  let store: ReceiverStore | null = null;
  try {
    const first = await round(base, phones);
    for (const phone of phones) phone.contents = month_of_use(phone.clientnumber, DAYS + 1);
    const second = await round(base, phones);
    store = await open_store(database);
    await verify(store, phones, 2 * PHONES * UPLOAD_ORDER.length);
    for (const [name, r] of [['first upload (binds the secrets)', first], ['second upload (a day later)', second]] as const) {
      const sorted = [...r.latencies].sort((a, b) => a - b);
      console.log(
        `  ${kind.padEnd(10)} ${name.padEnd(33)} ${(r.latencies.length / (r.elapsed / 1000)).toFixed(0).padStart(5)} uploads/s` +
          `  ${(r.bytes / 1e6 / (r.elapsed / 1000)).toFixed(1).padStart(5)} MB/s` +
          `  median ${percentile(sorted, 0.5).toFixed(0).padStart(5)} ms  p95 ${percentile(sorted, 0.95).toFixed(0).padStart(5)} ms` +
          `  worst ${sorted[sorted.length - 1].toFixed(0).padStart(5)} ms`,
      );
    }
    console.log(`  ${kind.padEnd(10)} checked: ${PHONES} clients × 5 collections hold exactly what each sent last; ${2 * PHONES * 5} uploads logged`);
  } finally {
    await store?.close();
    receiver.kill('SIGTERM');
    await new Promise((resolve) => receiver.once('exit', resolve));
    rmSync(deployment, { recursive: true, force: true });
  }
}

async function main(): Promise<void> {
  const sample = month_of_use('500000', DAYS);
  const size = [...sample.values()].reduce((sum, text) => sum + Buffer.byteLength(text), 0);
  console.log(`Receiver load: ${PHONES} phones at once, 5 collections each (${DAYS} days, texts included, ${(size / 1024).toFixed(0)} KiB a phone), twice`);

  const folder = mkdtempSync(join(tmpdir(), 'receiver-load-'));
  try {
    await run('SQLite', join(folder, 'receiver.sqlite'));
  } finally {
    rmSync(folder, { recursive: true, force: true });
  }

  const admin_url = process.env.RECEIVER_TEST_POSTGRES;
  if (!admin_url) {
    console.log('  PostgreSQL: not measured (RECEIVER_TEST_POSTGRES is not set)');
    return;
  }
  const database = await fresh_database(admin_url, 'receiver_load_');
  try {
    await run('PostgreSQL', database.url);
  } finally {
    await database.drop();
  }
}

main().catch((error: Error) => {
  console.error('load test failed: ' + error.message);
  process.exitCode = 1;
});
