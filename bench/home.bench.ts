/**
 * Start-up benchmark: the time from navigation to the painted home page, and
 * the page's JavaScript heap after it, at 1,000, 20,000 and 50,000 stored
 * records, for the app in the two cases participants meet, measured side by
 * side with bare pages in one run, the pages taking turns round after round:
 *
 * - "app, upload due": its uploads fail (the receiver this benchmark starts
 *   takes its user record and answers the four other collections with 503,
 *   so that every start builds and sends all five), so an upload is due at
 *   every start, as after any failed upload or three hours after the last one;
 * - "app, none due": its first upload was accepted, so no start uploads;
 * - "bare sqlite group_concat": starts the sqlite worker, reads all rows with
 *   one group_concat query, parses them with one JSON.parse and paints
 *   (bench/anchors/bare-sqlite.*);
 * - "bare IndexedDB getAll": reads the same objects with one IndexedDB getAll
 *   and paints (bench/anchors/bare-idb.*);
 * - "bare sqlite counts": starts the sqlite worker, counts the notes, reads
 *   the latest 50 and paints (bench/anchors/bare-counts.*): what a home page
 *   that needs only its figures could do at best;
 * - "empty page with a worker": starts a worker that stores nothing and
 *   paints on its first answer (bench/anchors/empty-worker.*);
 * - "fair floor: user + two counts": what the home page needs and nothing
 *   more, done the quickest plain way (bench/anchors/floor.*): SQLite's
 *   worker bundled and minified by Vite as the app's is, the WebAssembly
 *   compiled on the page and handed over as the app does, and one answer of
 *   the worker with the user record and the two counts, then the paint;
 * - "app, upload due: first tap" and "app, none due: first tap": the same
 *   two apps started again, their tile "Tagesstart" tapped (a real touch)
 *   when the collections are loaded, which is when a due upload begins to
 *   be built; measured from the touch to the first frame of the page it
 *   opens, whose code is fetched then. 200 ms of it is the touch feedback.
 *
 * "Painted" is the first frame drawn after the page wrote its content into
 * the document (the same helper marks it in every page). The heap is the
 * page's JavaScript heap after a full garbage collection, read in the same
 * task as the collection, so that nothing the page does in between (the
 * app's upload, built when the page is idle) counts with it; with an upload
 * due it is read once the upload has been sent. The workers' heaps and
 * SQLite's WebAssembly memory are not in it, for the app as for the bare
 * pages. Ratios are taken round by round, app against the bare page of the
 * same round.
 *
 * Each page has an origin of its own (its own port), so each keeps its own
 * database, and all are served by the same plain static server. The app is
 * the production build made for the browser tests (BENCH_DIR), whose test
 * hook seeds its store; the bare pages get exactly the same rows. The build
 * uploads to 127.0.0.1 at BENCH_RECEIVER_PORT, where this benchmark starts
 * its own receiver: nothing goes anywhere else.
 *
 * Run by `npm run bench`, which makes that build. BENCH_ROUNDS sets the
 * rounds per size, BENCH_SIZES the store sizes, for example 1000,20000.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { availableParallelism, loadavg, tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type BrowserContext, type Page } from 'playwright-core';
import { build } from 'vite';
import { chromium_path } from '../scripts/chromium';
import { serve_static, type StaticSite } from './static-server';
import { bench_build_with_receiver, type BenchReceiver } from './support/receiver';

const SIZES = process.env.BENCH_SIZES ? process.env.BENCH_SIZES.split(',').map(Number) : [1_000, 20_000, 50_000];
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 7);
/** Rounds run first and not counted, so that no page is measured on a cold cache of the freshly seeded store. */
const WARMUP_ROUNDS = 1;
const GOAL_SIZE = 20_000;
const GOAL_PAINT_RATIO = 1.1;
const GOAL_HEAP_RATIO = 1.5;
/** With an upload due: painted at most this many times the bare group_concat page, by store size. */
const GOAL_DUE_RATIO: Record<number, number> = { 20_000: 1.0, 50_000: 0.8 };
/** With an upload due: painted at most this many times the IndexedDB page, at these sizes. */
const GOAL_DUE_IDB_SIZES = [20_000, 50_000];
/** With an upload due: painted at most this many times the fair floor, at every size. */
const GOAL_FLOOR_RATIO = 1.1;
/** The first tap with an upload due answered in at most this many times the same tap with none due, at every size. */
const GOAL_TAP_RATIO = 1.1;
/** The paint at the largest store at most this many times the paint at the smallest. */
const GOAL_GROWTH = 1.15;

const here = dirname(fileURLToPath(import.meta.url));
const anchors = join(here, 'anchors');
const sqlite_dist = resolve(here, '../node_modules/@sqlite.org/sqlite-wasm/dist');

type Stats = { min: number; median: number; max: number };

function stats(values: number[]): Stats {
  const sorted = [...values].sort((a, b) => a - b);
  return { min: sorted[0], median: sorted[Math.floor(sorted.length / 2)], max: sorted[sorted.length - 1] };
}

function show(s: Stats, digits: number): string {
  return [s.min, s.median, s.max].map((v) => v.toFixed(digits).padStart(8)).join(' /');
}

const start = Date.UTC(2026, 0, 1);

/** Rows number `from` to `to` - 1 of a long-used store: mostly notes, then check-ins and reviews, all finished. */
function seed_rows(from: number, to: number): { id: string; collection: string; json: string }[] {
  const rows = [];
  for (let i = from; i < to; i++) {
    const id = `bench-${i.toString().padStart(6, '0')}`;
    const datetime = start + i * 3_600_000;
    const kind = i % 4;
    let collection: string;
    let record: Record<string, unknown>;
    if (kind < 2) {
      collection = '/notizen';
      record = {
        id, datetime, rating: (i % 10) + 0.37, random: (i % 10) + 1,
        title: `Dankbar für Moment ${i}`,
        description: 'Ein ruhiger Spaziergang am Abend, die Sonne und ein gutes Gespräch mit einer Freundin.',
        ...(i % 8 === 0 ? { photo: { src: `/Bild_${datetime}.jpg`, rotate: 90 } } : {}),
      };
    } else if (kind === 2) {
      collection = '/tagesstarts';
      record = { id, datetime, sleep: 6.37, power: 5.1, happiness: 7.25, confidence: 6.8, done: 1 };
    } else {
      collection = '/rueckblicke';
      record = {
        id, datetime, prehappiness: 6.2, preanxiousness: 3.4, posthappiness: 7.9, postanxiousness: 2.1,
        amountpoints: 3, amountphotos: 1, avgrating: 7, done: 1,
      };
    }
    rows.push({ id, collection, json: JSON.stringify(record) });
  }
  return rows;
}

type Row = ReturnType<typeof seed_rows>[number];

interface Contender {
  name: string;
  page: Page;
  url: string;
  /** The performance mark set once the page has painted its content. */
  mark: string;
  /** True for the app, whose start-up marks are read after each round. */
  app: boolean;
  /** The mark set once the page holds its records, when it loads them after the paint. */
  loaded_mark?: string;
  seed(rows: Row[]): Promise<void>;
  /** The number of rows the page holds; null for a page that stores none. */
  count(): Promise<number | null>;
  /** Waits, after a measurement, for what the start goes on doing after the paint (the app's upload). */
  settle?(): Promise<void>;
  /** The uploads the receiver has taken from the page so far, for the app with an upload due. */
  uploads?(): number;
  /** Taps this point (a tile's centre) once the collections are loaded, and times the page it opens, instead of reading the heap. */
  tap?: { x: number; y: number };
}

interface Measure {
  painted: number;
  heap: number;
  /** For a start with a tap: from the touch on the tile to the first frame of the page it opens, in ms. */
  tap?: number;
}

/** The uploads of one start: one per collection. */
const UPLOADS_PER_START = 5;

/** Waits until `done` holds, looking every few milliseconds. */
async function until(done: () => boolean, what: string): Promise<void> {
  const end = Date.now() + 60_000;
  while (!done()) {
    if (Date.now() > end) throw new Error('timed out waiting for ' + what);
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
}

/**
 * The page's JavaScript heap in MiB after a full collection. The page
 * collects and reads its heap in one task (Chromium runs with --expose-gc
 * and precise memory figures): a collection and a reading sent as two
 * commands would let a task of the page run between them, whose garbage
 * would then count as heap.
 */
async function heap_after_collection(page: Page): Promise<number> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('HeapProfiler.collectGarbage');
  await cdp.detach();
  return page.evaluate(() => {
    const collect = (globalThis as unknown as { gc(): void }).gc;
    collect();
    collect();
    return (performance as unknown as { memory: { usedJSHeapSize: number } }).memory.usedJSHeapSize / 1024 / 1024;
  });
}

/** One start of the page: navigation from a blank page to its painted content, then its heap after a full collection. */
async function measure(contender: Contender): Promise<Measure> {
  const { page, mark } = contender;
  const uploads_before = contender.uploads?.() ?? 0;
  await page.goto('about:blank');
  await page.waitForTimeout(150);
  await page.bringToFront();
  await page.goto(contender.url);
  await page.waitForFunction((name) => performance.getEntriesByName(name).length > 0, mark, { timeout: 120_000 });
  const painted = await page.evaluate((name) => performance.getEntriesByName(name)[0].startTime, mark);
  // The heap is that of the page with its records in memory: the app loads them after the paint.
  if (contender.loaded_mark) {
    await page.waitForFunction((name) => performance.getEntriesByName(name).length > 0, contender.loaded_mark, { timeout: 120_000 });
  }
  // With an upload due, the heap is that of the page whose upload has been sent: built, and handed to the requests.
  if (contender.uploads) await until(() => contender.uploads!() >= uploads_before + UPLOADS_PER_START, `the uploads of ${contender.name}`);
  return { painted, heap: await heap_after_collection(page) };
}

/** What the app's page logs once its collections are loaded: the moment the upload, when one is due, begins. */
const TAP_SIGNAL = 'bench: collections loaded';

/**
 * Installed in the app's pages before their scripts: the signal above, and
 * the timing of the first touch, from its time stamp (when the touch came,
 * however long the page took to handle it) to the first frame drawn once a
 * page other than the one touched is on the screen.
 */
const TAP_WATCH = `(() => {
  window.bench_tap = new Promise((resolve) => {
    addEventListener('touchstart', (event) => {
      const touched = event.timeStamp;
      const home = document.querySelector('.page:not([hidden])');
      const observer = new MutationObserver(() => {
        if (![...document.querySelectorAll('.page:not([hidden])')].some((page) => page !== home)) return;
        observer.disconnect();
        requestAnimationFrame(() => {
          const channel = new MessageChannel();
          channel.port1.onmessage = () => resolve({ touched, answered: performance.now() });
          channel.port2.postMessage(null);
        });
      });
      observer.observe(document.body, { childList: true, subtree: true, attributes: true, attributeFilter: ['hidden'] });
    }, { capture: true, once: true });
  });
  new PerformanceObserver((list) => {
    if (list.getEntriesByName('collections-loaded').length > 0) console.debug(${JSON.stringify(TAP_SIGNAL)});
  }).observe({ type: 'mark' });
})();`;

/**
 * One start of the app with a tap on a tile, given by a real touch at the
 * moment the app has loaded its collections, which is when an upload that
 * is due begins: the touch comes while the upload is being built. Timed
 * from the touch to the first frame of the page it opens.
 */
async function measure_tap(contender: Contender): Promise<Measure> {
  const { page, mark } = contender;
  const { x, y } = contender.tap!;
  await page.goto('about:blank');
  await page.waitForTimeout(150);
  await page.bringToFront();
  const tapped = new Promise<void>((resolve, reject) => {
    const listener = (message: { text(): string }) => {
      if (message.text() !== TAP_SIGNAL) return;
      page.off('console', listener);
      page.touchscreen.tap(x, y).then(resolve, reject);
    };
    page.on('console', listener);
  });
  await page.goto(contender.url);
  await tapped;
  const { touched, answered } = await page.evaluate(() => (window as unknown as { bench_tap: Promise<{ touched: number; answered: number }> }).bench_tap);
  const painted = await page.evaluate((name) => performance.getEntriesByName(name)[0].startTime, mark);
  return { painted, heap: NaN, tap: answered - touched };
}

/** The app's start-up marks, in ms from the navigation start, of the page as it stands. */
const APP_MARKS = ['init', 'store-started', 'home-shown', 'home-painted', 'collections-loaded'] as const;

async function app_marks(page: Page): Promise<Record<string, number>> {
  // The collections load after the paint: wait for them, so that the marks are complete.
  await page.waitForFunction(() => performance.getEntriesByName('collections-loaded').length > 0, null, { timeout: 120_000 });
  return page.evaluate(
    (names) => Object.fromEntries(names.map((name) => [name, performance.getEntriesByName(name)[0]?.startTime ?? NaN])),
    [...APP_MARKS],
  );
}

/**
 * Registers the app of one origin and waits until its first upload has
 * ended: accepted, for the app with none due, or refused.
 */
async function open_app(
  context: BrowserContext,
  site: StaticSite,
  name: string,
  clientnumber: string,
  receiver: BenchReceiver,
): Promise<{ contender: Contender; user: Row }> {
  const page = await context.newPage();
  await page.goto(site.url);
  await page.locator('#clientnumber').fill(clientnumber);
  await page.getByText('Weiter', { exact: true }).click();
  await page.getByText('Danknotiz', { exact: true }).waitFor();
  await page.waitForFunction(async () => {
    const [stored] = await window.__vevuzorizod_test!.stored('/user');
    return Number(stored?.last_sync_success ?? 0) > 0 || Number(stored?.last_sync_failed ?? 0) > 0;
  }, null, { timeout: 60_000, polling: 100 });
  const [user] = await page.evaluate(() => window.__vevuzorizod_test!.stored('/user'));
  // An upload that a navigation cut short would leave none due for three
  // hours: each start's upload is let run to its end (refused) before the next.
  const settle = async () => {
    await page.waitForFunction(async () => {
      const [stored] = await window.__vevuzorizod_test!.stored('/user');
      const attempt = Number(stored?.last_sync_attempt ?? 0);
      return attempt >= performance.timeOrigin && Number(stored?.last_sync_failed ?? 0) >= attempt;
    }, null, { timeout: 60_000, polling: 50 });
  };
  const contender: Contender = {
    ...(clientnumber === DUE_CLIENT ? { settle, uploads: () => receiver.uploads(new URL(site.url).origin) } : {}),
    name,
    page,
    url: site.url,
    mark: 'home-painted',
    app: true,
    loaded_mark: 'collections-loaded',
    seed: (rows) => page.evaluate((batch) => window.__vevuzorizod_test!.seed(batch), rows),
    count: () =>
      page.evaluate(async () => {
        const urls = ['/notizen', '/tagesstarts', '/rueckblicke', '/einstellungen', '/user'];
        const counts = await Promise.all(urls.map((url) => window.__vevuzorizod_test!.stored(url)));
        return counts.reduce((sum, rows) => sum + rows.length, 0);
      }),
  };
  return { contender, user: { id: String(user.id), collection: '/user', json: JSON.stringify(user) } };
}

type BenchWindow = { bench?: { seed(r: Row[]): Promise<void>; total?(): Promise<number> }; records?: unknown[] };

async function open_anchor(context: BrowserContext, site: StaticSite, name: string, file: string): Promise<Contender> {
  const page = await context.newPage();
  const url = site.url + file;
  await page.goto(url);
  await page.waitForFunction(() => performance.getEntriesByName('painted').length > 0);
  return {
    name,
    page,
    url,
    mark: 'painted',
    app: false,
    seed: async (rows) => {
      await page.evaluate((batch) => (window as unknown as BenchWindow).bench?.seed(batch), rows);
    },
    count: () =>
      page.evaluate(async () => {
        const w = window as unknown as BenchWindow;
        if (w.bench?.total) return w.bench.total();
        return w.records ? w.records.length : null;
      }),
  };
}

/**
 * The fair floor's page, built as the app is built (Vite, its minifier, the
 * worker as an ES module, SQLite's WebAssembly as a file of its own), into
 * a folder of its own; gives the folder.
 */
async function build_floor(): Promise<string> {
  const out = mkdtempSync(join(tmpdir(), 'vevuzorizod-bench-floor-'));
  await build({
    configFile: false,
    root: anchors,
    base: './',
    logLevel: 'warn',
    optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
    worker: { format: 'es' },
    build: { outDir: out, emptyOutDir: true, target: 'es2022', rollupOptions: { input: join(anchors, 'floor.html') } },
  });
  return out;
}

interface SizeResult {
  size: number;
  by_name: Map<string, Measure[]>;
  marks: Map<string, Record<string, number>[]>;
}

async function run_size(size: number, contenders: Contender[]): Promise<SizeResult> {
  const by_name = new Map(contenders.map((c) => [c.name, [] as Measure[]]));
  const marks = new Map(contenders.filter((c) => c.app).map((c) => [c.name, [] as Record<string, number>[]]));
  for (let round = -WARMUP_ROUNDS; round < ROUNDS; round++) {
    // The pages take turns, and the one that goes first changes every round.
    for (let k = 0; k < contenders.length; k++) {
      const contender = contenders[(round + WARMUP_ROUNDS + k) % contenders.length];
      const result = contender.tap ? await measure_tap(contender) : await measure(contender);
      const phases = contender.app ? await app_marks(contender.page) : null;
      await contender.settle?.();
      if (round < 0) {
        const count = await contender.count();
        if (count !== null && count !== size) throw new Error(`${contender.name} holds ${count} records, not ${size}`);
        continue;
      }
      by_name.get(contender.name)!.push(result);
      if (phases) marks.get(contender.name)!.push(phases);
    }
  }
  return { size, by_name, marks };
}

/** The medians and round-by-round ratios of one store size, printed; the ratios named in `pairs` are given back by their label. */
function report(result: SizeResult, names: string[], pairs: [label: string, app: string, anchor: string][]): Map<string, Stats> {
  const of = (name: string) => result.by_name.get(name)!;
  console.log(`\n${result.size} records, ${ROUNDS} rounds each (min / median / max)`);
  console.log('  painted, ms from navigation start');
  for (const name of names) console.log(`    ${name.padEnd(32)}${show(stats(of(name).map((m) => m.painted)), 1)}`);
  console.log('  JS heap after load, MiB');
  for (const name of names.filter((n) => !Number.isNaN(of(n)[0].heap))) console.log(`    ${name.padEnd(32)}${show(stats(of(name).map((m) => m.heap)), 2)}`);
  const tapped = names.filter((n) => of(n)[0].tap !== undefined);
  if (tapped.length > 0) console.log('  first tap on the tile, from the touch to the first frame of its page, ms');
  for (const name of tapped) console.log(`    ${name.padEnd(32)}${show(stats(of(name).map((m) => m.tap!)), 1)}`);
  console.log('  ratios, round by round');
  const ratios = new Map<string, Stats>();
  for (const [label, app, anchor] of pairs) {
    const key = label.startsWith('heap') ? 'heap' : label.startsWith('tap') ? 'tap' : 'painted';
    const figures = stats(of(app).map((m, i) => m[key]! / of(anchor)[i][key]!));
    ratios.set(label, figures);
    console.log(`    ${label.padEnd(44)}${show(figures, 2)}`);
  }
  for (const [name, marks] of result.marks) {
    const phase = (mark: string) => stats(marks.map((m) => m[mark])).median.toFixed(1);
    console.log(
      `  marks of "${name}" (medians, ms): code ran ${phase('init')}, store open ${phase('store-started')}, ` +
        `home shown ${phase('home-shown')}, painted ${phase('home-painted')}, collections loaded ${phase('collections-loaded')}`,
    );
  }
  return ratios;
}

function verdict(met: boolean): string {
  return met ? 'MET' : 'NOT MET';
}

const DUE = 'app, upload due';
const DUE_CLIENT = '123456';
const NONE = 'app, none due';
const BARE = 'bare sqlite group_concat';
const IDB = 'bare IndexedDB getAll';
const COUNTS = 'bare sqlite counts + latest 50';
const EMPTY = 'empty page with a worker';
const FLOOR = 'fair floor: user + two counts';
const DUE_TAP = 'app, upload due: first tap';
const NONE_TAP = 'app, none due: first tap';
/** The tile of the first tap: the morning check-in, whose page's code is fetched at its first opening. */
const TAPPED_TILE = '#tagesstart';

const PAIRS: [string, string, string][] = [
  ['painted upload due / bare group_concat', DUE, BARE],
  ['painted upload due / IndexedDB', DUE, IDB],
  ['painted upload due / bare counts', DUE, COUNTS],
  ['painted upload due / empty with worker', DUE, EMPTY],
  ['painted none due / bare group_concat', NONE, BARE],
  ['painted none due / IndexedDB', NONE, IDB],
  ['painted none due / bare counts', NONE, COUNTS],
  ['heap upload due / bare group_concat', DUE, BARE],
  ['painted upload due / fair floor', DUE, FLOOR],
  ['painted none due / fair floor', NONE, FLOOR],
  ['tap upload due / tap none due', DUE_TAP, NONE_TAP],
];

async function main(): Promise<void> {
  const { build: app_build, receiver } = await bench_build_with_receiver();
  const floor_build = await build_floor();
  const sites = await Promise.all([
    serve_static({ '/': resolve(app_build) }),
    serve_static({ '/': resolve(app_build) }),
    serve_static({ '/sqlite-wasm/': sqlite_dist, '/': anchors }),
    serve_static({ '/': anchors }),
    serve_static({ '/sqlite-wasm/': sqlite_dist, '/': anchors }),
    serve_static({ '/': anchors }),
    serve_static({ '/': floor_build }),
  ]);
  const origin = (site: StaticSite) => new URL(site.url).origin;
  receiver.accept(origin(sites[1]));
  // The app sends the other four collections once the user record is taken.
  receiver.accept_user_record(origin(sites[0]));
  const profile = mkdtempSync(join(tmpdir(), 'vevuzorizod-bench-'));
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: chromium_path(),
    headless: true,
    // The two last for the heap: a collection and a reading in one task of the page.
    // Touch, for the tap on the tile; the pages are the desktop ones all the same.
    hasTouch: true,
    args: ['--disable-background-networking', '--disable-component-update', '--no-first-run', '--js-flags=--expose-gc', '--enable-precise-memory-info'],
  });
  try {
    const { contender: due, user } = await open_app(context, sites[0], DUE, DUE_CLIENT, receiver);
    const { contender: none } = await open_app(context, sites[1], NONE, '654321', receiver);
    const bare = await open_anchor(context, sites[2], BARE, 'bare-sqlite.html');
    const idb = await open_anchor(context, sites[3], IDB, 'bare-idb.html');
    const counts = await open_anchor(context, sites[4], COUNTS, 'bare-counts.html');
    const empty = await open_anchor(context, sites[5], EMPTY, 'empty-worker.html');
    const floor = await open_anchor(context, sites[6], FLOOR, 'floor.html');
    for (const anchor of [bare, idb, counts, floor]) await anchor.seed([user]);
    // The same two apps, started again and tapped: they seed nothing of their own.
    const tile = async (app: Contender) => {
      await app.page.addInitScript(TAP_WATCH);
      const box = (await app.page.locator(TAPPED_TILE).boundingBox())!;
      return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
    };
    const due_tap: Contender = { ...due, name: DUE_TAP, tap: await tile(due), seed: async () => undefined };
    const none_tap: Contender = { ...none, name: NONE_TAP, tap: await tile(none), seed: async () => undefined };
    const contenders = [due, none, bare, idb, counts, empty, floor, due_tap, none_tap];
    const names = contenders.map((c) => c.name);
    console.log(`start-up of the home page against bare pages, in ${chromium_path()} with a profile on disk`);
    const load = () => `load average ${loadavg()[0].toFixed(1)} on ${availableParallelism()} cores`;
    console.log(`machine: ${load()} (other work on the machine makes the figures noisier)`);
    let seeded = 1;
    const goals: string[] = [];
    const painted_due = new Map<number, number>();
    const uploads_before = { due: receiver.uploads(origin(sites[0])), none: receiver.uploads(origin(sites[1])) };
    for (const size of SIZES) {
      const rows = seed_rows(seeded, size);
      for (const contender of contenders) await contender.seed(rows);
      seeded = size;
      const result = await run_size(size, contenders);
      const ratios = report(result, names, PAIRS);
      painted_due.set(size, stats(result.by_name.get(DUE)!.map((m) => m.painted)).median);
      const median = (label: string) => ratios.get(label)!.median;
      const line = (label: string, goal: string, met: boolean) =>
        goals.push(`${label} at ${size}: median ${median(label).toFixed(2)}x (goal: ${goal}) ${verdict(met)}`);
      const due_goal = GOAL_DUE_RATIO[size];
      if (due_goal !== undefined) {
        line('painted upload due / bare group_concat', `at most ${due_goal}x`, median('painted upload due / bare group_concat') <= due_goal);
      }
      if (GOAL_DUE_IDB_SIZES.includes(size)) {
        line('painted upload due / IndexedDB', 'at most 1x', median('painted upload due / IndexedDB') <= 1);
      }
      line('painted upload due / fair floor', `at most ${GOAL_FLOOR_RATIO}x`, median('painted upload due / fair floor') <= GOAL_FLOOR_RATIO);
      line('tap upload due / tap none due', `at most ${GOAL_TAP_RATIO}x`, median('tap upload due / tap none due') <= GOAL_TAP_RATIO);
      if (size === GOAL_SIZE) {
        line('painted none due / bare group_concat', `at most ${GOAL_PAINT_RATIO}x`, median('painted none due / bare group_concat') <= GOAL_PAINT_RATIO);
        line('painted none due / IndexedDB', 'below 1x', median('painted none due / IndexedDB') < 1);
        line('heap upload due / bare group_concat', `at most ${GOAL_HEAP_RATIO}x`, median('heap upload due / bare group_concat') <= GOAL_HEAP_RATIO);
      }
    }
    const smallest = Math.min(...SIZES);
    const largest = Math.max(...SIZES);
    if (largest > smallest) {
      const growth = painted_due.get(largest)! / painted_due.get(smallest)!;
      goals.push(
        `painted upload due at ${largest} / at ${smallest} (medians): ${growth.toFixed(2)}x (goal: at most ${GOAL_GROWTH}x) ${verdict(growth <= GOAL_GROWTH)}`,
      );
    }
    const uploads = { due: receiver.uploads(origin(sites[0])) - uploads_before.due, none: receiver.uploads(origin(sites[1])) - uploads_before.none };
    console.log(`\nuploads the receiver saw during the rounds: "${DUE}" ${uploads.due}, "${NONE}" ${uploads.none}`);
    if (uploads.due === 0 || uploads.none !== 0) throw new Error('the two app cases did not upload as meant');
    console.log(`machine at the end: ${load()}`);
    console.log(goals.join('\n'));
  } finally {
    await context.close();
    rmSync(profile, { recursive: true, force: true });
    rmSync(floor_build, { recursive: true, force: true });
    await Promise.all(sites.map((site) => site.close()));
    await receiver.close();
  }
}

await main();
