/*
 * Checks when a database worker is started ahead and who gets it. stub_browser() records workers
 * and replaces the compile of SQLite, stub_storage() sets up the traces an earlier start may have
 * left, and fresh_module() loads sqlite.start anew because the waiting worker is state of that
 * module. The tests then count the workers after each call.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';

/** Stand-ins for the browser's Worker and the compile of SQLite, recording what was started and handed over. */
function stub_browser() {
  // One record per constructed worker, in order of creation, so the length tells how many were
  // started.
  const workers: { url: string; messages: unknown[]; fail(): void; terminated: boolean }[] = [];
  vi.stubGlobal(
    'Worker',
    class extends EventTarget {
      readonly messages: unknown[] = [];
      constructor(url: URL) {
        super();
        const record = {
          url: String(url),
          messages: this.messages,
          // Dispatches the error event a browser sends when a worker cannot be loaded.
          fail: () => this.dispatchEvent(new Event('error')),
          terminated: false,
        };
        workers.push(record);
        // Assigned in the constructor because it has to reach `record`, which exists just there.
        this.terminate = () => (record.terminated = true);
      }
      terminate: () => void;
      postMessage(message: unknown) {
        this.messages.push(message);
      }
    },
  );
  vi.stubGlobal('fetch', vi.fn(async () => new Response('')));
  const compiled = { compiled: 'sqlite' } as unknown as WebAssembly.Module;
  // Nothing is really compiled; the returned object is merely recognised again when it is handed
  // to the worker.
  vi.spyOn(WebAssembly, 'compileStreaming').mockResolvedValue(compiled);
  return { workers, compiled };
}

async function fresh_module() {
  vi.resetModules();
  return import('../../../../src/platform/web/sqlite.start');
}

afterEach(() => vi.unstubAllGlobals());

describe('starting the database worker ahead', () => {
  it('the worker started ahead is taken once, with SQLite handed over; later takes start new ones', async () => {
    const { workers, compiled } = stub_browser();
    const { start_database_worker, take_database_worker } = await fresh_module();
    start_database_worker();
    // The second call must not start another worker while the first is still waiting to be taken.
    start_database_worker();
    expect(workers).toHaveLength(1);
    expect(workers[0].url).toMatch(/sqlite\.worker/);
    const first = take_database_worker();
    expect(workers).toHaveLength(1);
    // The module is handed over after asynchronous steps, so the message is waited for and not
    // expected right after the take.
    await vi.waitFor(() => expect(workers[0].messages).toEqual([{ kind: 'sqlite', module: compiled }]));
    expect(take_database_worker()).not.toBe(first);
    expect(workers).toHaveLength(2);
  });

  it('a worker started ahead that failed before it was taken is replaced by a new one', async () => {
    const { workers } = stub_browser();
    const { start_database_worker, take_database_worker } = await fresh_module();
    start_database_worker();
    workers[0].fail();
    take_database_worker();
    // The failed worker is terminated and a second one runs in its place.
    expect(workers.map((w) => w.terminated)).toEqual([true, false]);
  });

  it('a failed compile hands over none, so that the worker compiles SQLite itself', async () => {
    const { workers } = stub_browser();
    // Replaces the successful answer set up by stub_browser(), so it has to come after that call.
    vi.spyOn(WebAssembly, 'compileStreaming').mockRejectedValue(new TypeError('not served as WebAssembly'));
    const { take_database_worker } = await fresh_module();
    take_database_worker();
    // A message is sent even without a module: null tells the worker that none is coming.
    await vi.waitFor(() => expect(workers[0].messages).toEqual([{ kind: 'sqlite', module: null }]));
  });

  it('without workers nothing is started ahead', async () => {
    vi.stubGlobal('Worker', undefined);
    const { start_database_worker } = await fresh_module();
    expect(() => start_database_worker()).not.toThrow();
  });
});

/** A local storage of its own, and an origin file system whose root holds `names`, or whose look fails. */
function stub_storage(noted: boolean, names: string[] | 'fails') {
  // The note is a single storage key; without it the store has to be judged by looking into the
  // file system.
  const items = new Map<string, string>(noted ? [['vevuzorizod.database-opened', '1']] : []);
  vi.stubGlobal('localStorage', {
    getItem: (key: string) => items.get(key) ?? null,
    setItem: (key: string, value: string) => items.set(key, value),
  });
  const getDirectory = vi.fn(async () => {
    if (names === 'fails') throw new DOMException('no file system', 'SecurityError');
    // Directory names come from an async iterator, as with a real directory handle, so the look
    // cannot finish within the call that starts it.
    return { keys: async function* () { yield* names; } };
  });
  vi.stubGlobal('navigator', { storage: { getDirectory } });
  return { items, getDirectory };
}

describe('starting the database worker for the store there is', () => {
  // at_once counts workers right after the call, after_look once the file system was read. A note
  // is enough by itself, even with an empty root. Without one the pool's folder decides, and a
  // look that fails counts as a possible store, so a worker is started. Other names alone start
  // none.
  const cases = [
    { start: 'a start where a database was opened before', noted: true, names: [], at_once: 1, after_look: 1 },
    { start: 'a start whose file system holds the pool', noted: false, names: ['.opfs-sahpool'], at_once: 0, after_look: 1 },
    { start: 'a start whose file system cannot be looked into', noted: false, names: 'fails' as const, at_once: 0, after_look: 1 },
    { start: 'a first start', noted: false, names: ['other'], at_once: 0, after_look: 0 },
  ];

  for (const { start, noted, names, at_once, after_look } of cases) {
    it(`starts ${after_look ? 'one' : 'none'} on ${start}${at_once ? ', at once' : ''}`, async () => {
      const { workers } = stub_browser();
      stub_storage(noted, names);
      const { start_database_worker_for_store } = await fresh_module();
      start_database_worker_for_store();
      expect(workers).toHaveLength(at_once);
      // Real timers run here; the wait gives the asynchronous look time to end, which matters most
      // where no worker is expected.
      await new Promise((resolve) => setTimeout(resolve, 10));
      expect(workers).toHaveLength(after_look);
    });
  }

  it('starts none ahead once the database has taken its worker, and the note is kept once it was opened', async () => {
    const { workers } = stub_browser();
    const { items } = stub_storage(false, ['.opfs-sahpool']);
    const { start_database_worker_for_store, take_database_worker, note_database_opened } = await fresh_module();
    start_database_worker_for_store();
    // Taken while the look is still under way. The look then finds the pool, but a worker started
    // for it would be a second one, so the count must stay at 1.
    take_database_worker();
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(workers).toHaveLength(1);
    note_database_opened();
    // The same key and value that stub_storage() uses for a noted store, so the next start would
    // begin at once.
    expect(items.get('vevuzorizod.database-opened')).toBe('1');
  });
});
