/**
 * Memory benchmark of the study receiver under the largest bodies: 30 bound
 * phones each send a body of 16 MiB with 20,000 records at the same moment,
 * while a monitor asks `/health` every 100 ms. A phone answered 503 sends
 * again after a second (the app waits for its next start or return; a
 * second keeps the run short).
 *
 * Side by side on the same database, each on fresh data in its own
 * process, as `npm start` runs it: the receiver with its body budget (the
 * default, RECEIVER_BODY_BUDGET) and, as the anchor, the same receiver with
 * a budget so large that it never says no (all 30 bodies read at once, as
 * before there was a budget). Printed per run: the process's peak resident
 * memory (VmHWM), the slowest `/health` answer, the 503 answers, and the time
 * until all 30 uploads were kept; then the ratios of the budget's run to the
 * anchor's. The goal: peak memory under 400 MB and `/health` within 1 s with
 * the budget. Every run checks that each phone's 20,000 records were kept.
 * SQLite always; PostgreSQL when RECEIVER_TEST_POSTGRES names a server (`npm
 * run bench` starts a throwaway one).
 *
 * Bounded: 2 runs per database, each sending 30 bodies (480 MiB) to
 * 127.0.0.1 and given at most 5 minutes. Alone:
 * npx tsx bench/receiver-memory.bench.ts
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Worker } from 'node:worker_threads';
import { open_store } from '../server/src/store/open';
import { fresh_database } from '../server/tests/postgres';

const PHONES = 30;
const RECORDS = 20_000;
const BODY_LIMIT = 16 * 1024 * 1024;
const RUN_LIMIT_MS = 300_000;
const HEALTH_EVERY_MS = 100;
const RETRY_MS = 1000;
const MB = 1024 * 1024;

/** The two receivers of each database: the default budget, and the anchor without one. */
const RUNS = [
  { name: 'receiver, default budget', budget: undefined },
  { name: 'anchor, no budget', budget: String(PHONES * BODY_LIMIT * 2) },
] as const;

interface Measured {
  peak_mb: number;
  slowest_health_ms: number;
  busy: number;
  elapsed_s: number;
}

/** A body of 20,000 notes that fills the body limit: the largest upload a bound phone may send. */
function largest_body(): string {
  const room = Math.floor(BODY_LIMIT / RECORDS) - 100;
  const records = Array.from({ length: RECORDS }, (_, i) =>
    JSON.stringify({ id: `n-${i}`, datetime: 1_790_000_000_000 + i * 60_000, title: 'Dankbar '.padEnd(room, 'x'), rating: 7.5, photo: false }),
  );
  const body = '[' + records.join(',') + ']';
  if (Buffer.byteLength(body) > BODY_LIMIT) throw new Error('the body is larger than the limit');
  return body;
}

function free_port(): Promise<number> {
  return new Promise((resolve) => {
    const probe = createServer().listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as { port: number };
      probe.close(() => resolve(port));
    });
  });
}

/** Starts the receiver as `npm start` does, in one Node process of its own (so that its memory is its own), and waits until it answers. */
async function start_receiver(database: string, deployment: string, port: number, budget: string | undefined): Promise<ChildProcess> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/cli.ts', 'serve'], {
    cwd: 'server',
    env: {
      ...process.env,
      DEPLOYMENT_DIR: deployment,
      RECEIVER_PORT: String(port),
      DATABASE_URL: database.startsWith('postgres') ? database : '',
      RECEIVER_SQLITE: database,
      RECEIVER_LOG_LEVEL: 'warn',
      ...(budget ? { RECEIVER_BODY_BUDGET: budget } : {}),
    },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  for (let i = 0; i < 150; i++) {
    if (await fetch(`http://127.0.0.1:${port}/health`).then((r) => r.ok, () => false)) return child;
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  child.kill();
  throw new Error('the receiver did not start');
}

/** The peak resident memory of a process so far, in MB. */
function peak_mb(pid: number): number {
  const line = readFileSync(`/proc/${pid}/status`, 'utf8').split('\n').find((l) => l.startsWith('VmHWM:'))!;
  return Number(line.split(/\s+/)[1]) / 1024;
}

/** Sends a phone's body until it is kept; gives how many times it was answered 503 first. */
async function send_until_kept(base: string, clientnumber: string, secret: string, body: string): Promise<number> {
  for (let busy = 0; ; busy++) {
    const response = await fetch(`${base}/clients/${clientnumber}/notizen`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: 'Bearer ' + secret },
      body,
      signal: AbortSignal.timeout(RUN_LIMIT_MS),
    });
    await response.arrayBuffer();
    if (response.status === 200) return busy;
    if (response.status !== 503) throw new Error(`${clientnumber}: HTTP ${response.status}`);
    if (!response.headers.get('retry-after')) throw new Error(`${clientnumber}: 503 without Retry-After`);
    await new Promise((resolve) => setTimeout(resolve, RETRY_MS));
  }
}

/**
 * Asks `/health` every 100 ms from a thread of its own, so that the bench's
 * own sending does not delay the asking, until `done` settles; gives the
 * slowest answer's time.
 */
async function watch_health(base: string, done: Promise<unknown>): Promise<number> {
  const monitor = new Worker(
    `const { parentPort, workerData } = require('node:worker_threads');
     let slowest = 0, over = false;
     parentPort.once('message', () => (over = true));
     (async () => {
       while (!over) {
         const asked = performance.now();
         const response = await fetch(workerData.url);
         await response.arrayBuffer();
         slowest = Math.max(slowest, performance.now() - asked);
         await new Promise((resolve) => setTimeout(resolve, workerData.every));
       }
       parentPort.postMessage(slowest);
     })();`,
    { eval: true, workerData: { url: base + '/health', every: HEALTH_EVERY_MS } },
  );
  await done.catch(() => undefined);
  monitor.postMessage('stop');
  const slowest = await new Promise<number>((resolve) => monitor.once('message', resolve));
  await monitor.terminate();
  return slowest;
}

/** One run on a fresh database: bind the phones, send all their bodies at once, check what was kept. */
async function measure(database: string, deployment: string, clientnumbers: string[], body: string, budget: string | undefined): Promise<Measured> {
  const port = await free_port();
  const receiver = await start_receiver(database, deployment, port, budget);
  const base = `http://127.0.0.1:${port}`;
  try {
    const secrets = clientnumbers.map(() => randomBytes(32).toString('base64url'));
    for (const [i, clientnumber] of clientnumbers.entries()) {
      const bound = await fetch(`${base}/clients/${clientnumber}/user`, {
        method: 'POST', headers: { 'content-type': 'application/json', authorization: 'Bearer ' + secrets[i] }, body: '[]',
      });
      if (bound.status !== 200) throw new Error(`${clientnumber} was not bound: HTTP ${bound.status}`);
    }
    const began = performance.now();
    const sent = Promise.all(clientnumbers.map((clientnumber, i) => send_until_kept(base, clientnumber, secrets[i], body)));
    const [busy, slowest] = await Promise.all([sent, watch_health(base, sent)]);
    const elapsed_s = (performance.now() - began) / 1000;
    const measured = { peak_mb: peak_mb(receiver.pid!), slowest_health_ms: slowest, busy: busy.reduce((a, b) => a + b, 0), elapsed_s };
    const store = await open_store(database);
    try {
      const kept = (await store.summaries()).map((s) => s.records['/notizen']?.kept ?? 0);
      if (kept.length !== PHONES || kept.some((n) => n !== RECORDS)) throw new Error(`records kept per phone: ${kept.join(', ')}`);
    } finally {
      await store.close();
    }
    return measured;
  } finally {
    receiver.kill('SIGTERM');
    await new Promise((resolve) => receiver.once('exit', resolve));
  }
}

function line(name: string, m: Measured): string {
  return `  ${name.padEnd(26)} peak ${m.peak_mb.toFixed(0).padStart(5)} MB   slowest /health ${m.slowest_health_ms.toFixed(0).padStart(5)} ms   503 answers ${String(m.busy).padStart(4)}   all kept after ${m.elapsed_s.toFixed(1)} s`;
}

async function main(): Promise<void> {
  const deployment = mkdtempSync(join(tmpdir(), 'receiver-memory-'));
  const clientnumbers = Array.from({ length: PHONES }, (_, i) => String(700_000 + i));
  writeFileSync(join(deployment, 'clientnumbers.json'), JSON.stringify(clientnumbers));
  writeFileSync(join(deployment, 'config.json'), '{"app_origins": []}');
  const body = largest_body();
  console.log(`${PHONES} bound phones, each ${(Buffer.byteLength(body) / MB).toFixed(1)} MiB with ${RECORDS} records, all at once`);
  const admin = process.env.RECEIVER_TEST_POSTGRES;
  const databases = ['SQLite', ...(admin ? ['PostgreSQL'] : [])];
  let failed = false;
  try {
    for (const kind of databases) {
      console.log(kind + ':');
      const results: Measured[] = [];
      for (const run of RUNS) {
        const fresh = kind === 'SQLite' ? null : await fresh_database(admin!, 'receiver_memory_');
        const database = fresh ? fresh.url : join(deployment, `${run.budget ?? 'budget'}.sqlite`);
        try {
          results.push(await measure(database, deployment, clientnumbers, body, run.budget));
        } finally {
          await fresh?.drop();
        }
        console.log(line(run.name, results[results.length - 1]));
      }
      const [budget, anchor] = results;
      console.log(`  ratio budget/anchor: peak memory ${(budget.peak_mb / anchor.peak_mb).toFixed(2)}, slowest /health ${(budget.slowest_health_ms / anchor.slowest_health_ms).toFixed(2)}, time until all kept ${(budget.elapsed_s / anchor.elapsed_s).toFixed(2)}`);
      const goals = budget.peak_mb < 400 && budget.slowest_health_ms < 1000;
      console.log(`  goal (peak under 400 MB, /health within 1 s): ${goals ? 'met' : 'NOT met'}`);
      failed ||= !goals;
    }
  } finally {
    rmSync(deployment, { recursive: true, force: true });
  }
  if (failed) process.exitCode = 1;
}

await main();
