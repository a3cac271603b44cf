/*
 * Checks how the page talks to its database worker: requests go out with an id, answers come back
 * in any order, and a broken worker must not leave a caller waiting. Each test builds a database
 * over a FakeWorker, reads the ids from its recorded requests and plays the worker's part by
 * calling answer or fail. Those calls reach the database's handlers synchronously, so the results
 * can be checked on the next line. Globals such as navigator and localStorage are stubbed before
 * the module is loaded and put back after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { SqlError } from '../../../../src/platform/SqlDatabase';
import type { WorkerRequest, WorkerResponse } from '../../../../src/platform/web/sqlite.protocol';

// The database worker itself needs a browser (module workers and the origin
// private file system); here a stand-in answers for it, to check the page's
// side of the protocol.
class FakeWorker {
  /**
   * Kept in the order they were posted, so a test can pick a request by position and answer it by
   * its id.
   */
  readonly requests: WorkerRequest[] = [];
  onmessage: ((event: MessageEvent<WorkerResponse>) => void) | null = null;
  onerror: ((event: ErrorEvent) => void) | null = null;

  postMessage(request: WorkerRequest): void {
    this.requests.push(request);
  }

  answer(response: WorkerResponse): void {
    this.onmessage?.({ data: response } as MessageEvent<WorkerResponse>);
  }

  fail(message: string): void {
    this.onerror?.({ message, preventDefault() {} } as ErrorEvent);
  }
}

/** A database over a fake worker, from a fresh load of the module (which asks for persistence once per page). */
async function database() {
  vi.resetModules();
  // The import has to follow resetModules: a static import at the top would share one module
  // instance, and with it the once-per-page state, between the tests.
  const { WebSqlDatabase } = await import('../../../../src/platform/web/WebSqlDatabase');
  const worker = new FakeWorker();
  const db = new WebSqlDatabase('org.example.test', () => worker as unknown as Worker);
  return { worker, db };
}

afterEach(() => vi.unstubAllGlobals());

describe('WebSqlDatabase', () => {
  it('opens the deployment database by name, asks once for persistent storage, and matches answers by id', async () => {
    const persist = vi.fn(async () => true);
    vi.stubGlobal('navigator', { storage: { persist } });
    const { worker, db } = await database();
    const events: unknown[] = [];
    db.open(() => events.push('open'), (error) => events.push(error));
    db.transaction([{ sql: 'SELECT ?', params: [1] }], (rows) => events.push(['first', rows]), (e) => events.push(e));
    db.transaction([{ sql: 'SELECT 2' }], (rows) => events.push(['second', rows]), (e) => events.push(e));
    // This second open is never answered, so "open again" must not show up in the events. It is
    // here to prove that persist is still called only once.
    db.open(() => events.push('open again'), (error) => events.push(error));
    const [open, first, second] = worker.requests;
    expect(open).toEqual({ id: open.id, kind: 'open', filename: 'org.example.test' });
    expect(first).toMatchObject({ kind: 'transaction', statements: [{ sql: 'SELECT ?', params: [1] }] });
    worker.answer({ id: open.id, ok: true, kind: 'open' });
    // The second transaction is answered before the first, so matching by order instead of by id
    // would hand the error to the wrong caller.
    worker.answer({ id: second.id, ok: false, error: { code: 1, message: 'nope' } });
    // Cells come as one flat list that the page cuts into rows by the columns: columns ['n'] with
    // cells [1] give the row { n: 1 }, inside one list of rows per statement.
    worker.answer({ id: first.id, ok: true, kind: 'transaction', results: [{ columns: ['n'], cells: [1] }] });
    // A repeated answer to an id already settled must be dropped, so the events below hold "first"
    // once.
    worker.answer({ id: first.id, ok: true, kind: 'transaction', results: [] });
    expect(events).toEqual(['open', { code: 1, message: 'nope' }, ['first', [[{ n: 1 }]]]]);
    expect(persist).toHaveBeenCalledTimes(1);
  });

  it('notes that a database was opened here once the worker opened it, not when it failed', async () => {
    const items = new Map<string, string>();
    vi.stubGlobal('localStorage', { getItem: (key: string) => items.get(key) ?? null, setItem: (key: string, value: string) => items.set(key, value) });
    const { worker, db } = await database();
    db.open(() => undefined, () => undefined);
    worker.answer({ id: worker.requests[0].id, ok: false, error: { code: 'CANTOPEN', message: 'no' } });
    // The failed open must leave no note, since a note makes exists answer true without a look.
    expect(items.size).toBe(0);
    db.open(() => undefined, () => undefined);
    worker.answer({ id: worker.requests[1].id, ok: true, kind: 'open' });
    expect([...items.keys()]).toEqual(['vevuzorizod.database-opened']);
  });

  it.each([
    { case: 'true at once, without looking into the file system, where a database was opened before', noted: true, names: ['other'], at_once: true, looks: 0 },
    { case: 'true after the look, where the file system holds the pool', noted: false, names: ['.opfs-sahpool'], at_once: undefined, looks: 1 },
    { case: 'false after the look on a first start', noted: false, names: ['other'], at_once: undefined, looks: 1 },
  ])('answers whether a database exists: $case', async ({ noted, names, at_once, looks }) => {
    const items = new Map<string, string>(noted ? [['vevuzorizod.database-opened', '1']] : []);
    vi.stubGlobal('localStorage', { getItem: (key: string) => items.get(key) ?? null, setItem: (key: string, value: string) => items.set(key, value) });
    // The directory's keys() is an async iterator in the browser, hence the async generator.
    const getDirectory = vi.fn(async () => ({ keys: async function* () { yield* names; } }));
    vi.stubGlobal('navigator', { storage: { getDirectory } });
    const { db } = await database();
    let answer: boolean | undefined;
    // A promise's executor runs synchronously, so if exists calls back at once, answer is already
    // set on the next line. Undefined there means the look into the file system is still under
    // way.
    const answered = new Promise<boolean>((resolve) => db.exists!((exists) => resolve((answer = exists))));
    expect(answer).toBe(at_once);
    expect(await answered).toBe(noted || names.includes('.opfs-sahpool'));
    expect(getDirectory).toHaveBeenCalledTimes(looks);
  });

  it('a worker that fails fails every waiting request and every later one, instead of hanging', async () => {
    const { worker, db } = await database();
    const errors: SqlError[] = [];
    db.open(() => errors.push({ code: 'unexpected', message: 'opened' }), (error) => errors.push(error));
    worker.fail('wasm did not load');
    db.transaction([{ sql: 'SELECT 1' }], () => undefined, (error) => errors.push(error));
    const broken = { code: 'WORKER', message: 'wasm did not load' };
    expect(errors).toEqual([broken, broken]);
    // Only the open was posted. The later transaction failed on the page with the same error,
    // without reaching the broken worker.
    expect(worker.requests).toHaveLength(1);
  });

  it('a transaction before open is refused', async () => {
    const { db } = await database();
    const failure = vi.fn();
    db.transaction([{ sql: 'SELECT 1' }], () => undefined, failure);
    expect(failure).toHaveBeenCalledWith({ code: 'NOT_OPEN', message: 'the database is not open' });
  });
});
