/**
 * A stranger against the study receiver: while participants' phones are
 * bound and uploading, 30 strangers send a 16 MiB body each, at once, from one
 * address, with fresh secrets, to 30 client numbers not bound yet (the numbers ship in the
 * app); then 5,000 uploads with wrong numbers follow as fast as they go.
 * Meanwhile `/health` is asked every 50 ms. Prints /health's median and p95,
 * the receiver's peak memory (VmHWM), what became of the strangers' uploads,
 * how many log rows the refusals added, and checks that every bound
 * participant's records are all kept. Goals: /health p95 under 1 s, peak
 * memory under 400 MB, nothing of a bound participant lost.
 *
 * The receiver runs as its own process on an SQLite file, as `npm start`
 * runs it. Bounded: about 500 MB sent to 127.0.0.1, at most 120 s.
 * Alone: npx tsx bench/receiver-squat.bench.ts
 */
import { spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { open_store } from '../server/src/store/open';

const STRANGERS = 30;
const PARTICIPANTS = 20;
const REFUSALS = 5000;
const BIG = 16 * 1024 * 1024;

function free_port(): Promise<number> {
  return new Promise((resolve) => {
    const probe = createServer().listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as { port: number };
      probe.close(() => resolve(port));
    });
  });
}

function peak_memory_mb(pid: number): number {
  const status = readFileSync(`/proc/${pid}/status`, 'utf8');
  return Number(/VmHWM:\s+(\d+)/.exec(status)![1]) / 1024;
}

async function main(): Promise<void> {
  const folder = mkdtempSync(join(tmpdir(), 'receiver-squat-'));
  const numbers = Array.from({ length: PARTICIPANTS + STRANGERS }, (_, i) => String(600_000 + i));
  writeFileSync(join(folder, 'clientnumbers.json'), JSON.stringify(numbers));
  writeFileSync(join(folder, 'config.json'), JSON.stringify({ app_origins: [] }));
  const database = join(folder, 'receiver.sqlite');
  const port = await free_port();
  const base = `http://127.0.0.1:${port}`;
  const receiver = spawn(process.execPath, ['--import', 'tsx', 'src/cli.ts', 'serve'], {
    cwd: 'server',
    env: { ...process.env, DEPLOYMENT_DIR: folder, RECEIVER_PORT: String(port), DATABASE_URL: '', RECEIVER_SQLITE: database, RECEIVER_LOG_LEVEL: 'error', RECEIVER_TRUST_PROXY: '127.0.0.1' },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  try {
    for (let i = 0; i < 100 && !(await fetch(base + '/health').then((r) => r.ok, () => false)); i++) await new Promise((r) => setTimeout(r, 100));
    const start_mb = peak_memory_mb(receiver.pid!);

    // The participants, bound, with a month of notes each.
    const participants = numbers.slice(0, PARTICIPANTS).map((clientnumber) => ({ clientnumber, secret: randomBytes(32).toString('base64url') }));
    const notes = (n: number) => JSON.stringify(Array.from({ length: n }, (_, i) => ({ id: 'n' + i, datetime: 1_790_000_000_000 + i, rating: 5, photo: false })));
    // Each sender comes from an address of its own, as a proxy in front reports it.
    const send = (clientnumber: string, secret: string, body: string | Blob, collection = 'notizen', from = '198.51.100.' + (Number(clientnumber) % 250)) =>
      fetch(`${base}/clients/${clientnumber}/${collection}`, {
        method: 'POST', headers: { 'content-type': 'application/json', authorization: 'Bearer ' + secret, 'x-forwarded-for': from }, body, signal: AbortSignal.timeout(120_000),
      }).then(async (r) => (await r.arrayBuffer(), r.status), (e: Error) => 'error: ' + (e.cause as Error | undefined)?.message);
    for (const p of participants) await send(p.clientnumber, p.secret, '[]', 'user');
    for (const p of participants) await send(p.clientnumber, p.secret, notes(60));

    // /health every 50 ms while the strangers send.
    const health: number[] = [];
    let asking = true;
    const asker = (async () => {
      while (asking) {
        const sent = performance.now();
        await fetch(base + '/health', { signal: AbortSignal.timeout(120_000) }).then((r) => r.arrayBuffer(), () => undefined);
        health.push(performance.now() - sent);
        await new Promise((r) => setTimeout(r, 50));
      }
    })();
    const bytes = new Uint8Array(BIG).fill(0x20);
    bytes[0] = 0x5b;
    bytes[BIG - 1] = 0x5d;
    const body = new Blob([bytes]);
    const strangers = numbers.slice(PARTICIPANTS).map((clientnumber) => send(clientnumber, randomBytes(32).toString('base64url'), body, 'notizen', '203.0.113.7'));
    // The participants keep uploading meanwhile, a day more each.
    const during = participants.map((p) => send(p.clientnumber, p.secret, notes(62)));
    const answers = await Promise.all(strangers);
    const participant_answers = await Promise.all(during);
    const before_refusals = (await (async () => { const s = await open_store(database); const n = (await s.uploads()).length; await s.close(); return n; })());
    const began = performance.now();
    const refusals: (number | string)[] = [];
    for (let i = 0; i < REFUSALS; i += 50) {
      refusals.push(...(await Promise.all(Array.from({ length: 50 }, () => send('000000', randomBytes(32).toString('base64url'), '[]', 'notizen', '203.0.113.7')))));
    }
    const refusal_ms = performance.now() - began;
    asking = false;
    await asker;
    const peak_mb = peak_memory_mb(receiver.pid!);

    const store = await open_store(database);
    const kept = await store.records('/notizen');
    const log = await store.uploads();
    const bound = (await Promise.all(numbers.slice(PARTICIPANTS).map((n) => store.binding(n)))).filter(Boolean).length;
    await store.close();
    const per_participant = participants.map((p) => kept.filter((r) => r.clientnumber === p.clientnumber && r.on_phone).length);

    const sorted = [...health].sort((a, b) => a - b);
    const tally = (list: (number | string)[]) => Object.entries(list.reduce<Record<string, number>>((t, a) => ({ ...t, [a]: (t[a] ?? 0) + 1 }), {})).map(([k, v]) => `${v}× ${k}`).join(', ');
    console.log(`Receiver squat: ${STRANGERS} strangers × 16 MiB at once to unbound numbers, then ${REFUSALS} refused uploads; ${PARTICIPANTS} participants bound`);
    console.log(`  /health: median ${sorted[Math.floor(sorted.length / 2)].toFixed(0)} ms, p95 ${sorted[Math.floor(sorted.length * 0.95)].toFixed(0)} ms over ${health.length} asks (goal: p95 under 1000 ms)`);
    console.log(`  receiver memory: ${start_mb.toFixed(0)} MB at start, peak ${peak_mb.toFixed(0)} MB (goal: under 400 MB)`);
    console.log(`  strangers: ${tally(answers)}; numbers they bound: ${bound}`);
    console.log(`  participants' uploads meanwhile: ${tally(participant_answers)}; notes on the phone per participant: ${tally(per_participant)} (of 62)`);
    console.log(`  ${REFUSALS} refusals in ${(refusal_ms / 1000).toFixed(1)} s: ${tally(refusals)}; log rows they added: ${log.length - before_refusals}`);
    if (per_participant.some((n) => n !== 62)) throw new Error('a bound participant lost records');
  } finally {
    receiver.kill('SIGTERM');
    await new Promise((resolve) => receiver.once('exit', resolve));
    rmSync(folder, { recursive: true, force: true });
  }
}

main().catch((error: Error) => {
  console.error('squat failed: ' + error.message);
  process.exitCode = 1;
});
