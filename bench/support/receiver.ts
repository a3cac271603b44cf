// The receiver the build uploads to: it takes in every upload and answers
// it with 503, except those from the origins it is told to accept, which it
// answers with 200, and the user records of the origins it is told to take
// the user record from. It counts the uploads by origin.

import { createServer, type Server } from 'node:http';

/** The running receiver: which origins it accepts, how many uploads came from one, and its end. */
export interface BenchReceiver {
  accept(origin: string): void;
  /**
   * Answers the user record of this origin with 200 and its other uploads
   * with 503: the app, which sends the other four collections only once the
   * user record was taken, then sends all five at every start, and the
   * refusals leave an upload due for the next.
   */
  accept_user_record(origin: string): void;
  uploads(origin: string): number;
  close(): Promise<void>;
}

/** Starts the receiver at 127.0.0.1 on `port`; it accepts no origin until told to. */
export function start_receiver(port: number): Promise<BenchReceiver> {
  const accepted = new Set<string>();
  const user_records = new Set<string>();
  const counts = new Map<string, number>();
  const server: Server = createServer((request, response) => {
    const origin = String(request.headers.origin ?? '');
    response.setHeader('Access-Control-Allow-Origin', origin || '*');
    response.setHeader('Access-Control-Allow-Headers', 'content-type, authorization');
    response.setHeader('Access-Control-Allow-Methods', 'POST');
    if (request.method === 'OPTIONS') {
      response.writeHead(204).end();
      return;
    }
    request.resume();
    request.on('end', () => {
      counts.set(origin, (counts.get(origin) ?? 0) + 1);
      const user_record = /^\/clients\/[^/]+\/user$/.test(new URL(request.url ?? '/', 'http://receiver').pathname);
      const ok = accepted.has(origin) || (user_record && user_records.has(origin));
      response.writeHead(ok ? 200 : 503, { 'Content-Type': 'application/json' });
      response.end(ok ? '{}' : '{"error":"benchmark receiver: not taken"}');
    });
  });
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, '127.0.0.1', () =>
      resolve({
        accept: (origin) => accepted.add(origin),
        accept_user_record: (origin) => user_records.add(origin),
        uploads: (origin) => counts.get(origin) ?? 0,
        close: () => new Promise((done) => server.close(() => done())),
      }),
    );
  });
}

/**
 * The build that `npm run bench` made for the benchmarks (BENCH_DIR) and,
 * started, the receiver it uploads to (at BENCH_RECEIVER_PORT).
 */
export async function bench_build_with_receiver(): Promise<{ build: string; receiver: BenchReceiver }> {
  const build = process.env.BENCH_DIR;
  if (!build) throw new Error('BENCH_DIR is not set (npm run bench sets it to the e2e build)');
  const receiver_port = Number(process.env.BENCH_RECEIVER_PORT);
  if (!receiver_port) throw new Error('BENCH_RECEIVER_PORT is not set (npm run bench builds the app to upload there)');
  return { build, receiver: await start_receiver(receiver_port) };
}
