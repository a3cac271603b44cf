/**
 * Start-up benchmark: the time from navigation to the painted home page, and
 * the page's JavaScript heap after it, at 1,000, 20,000 and 50,000 stored
 * records, against two bare pages that do the same job, measured side by side
 * in one run, the pages taking turns round after round:
 *
 * - "bare sqlite": starts the sqlite worker, reads all rows with one
 *   group_concat query, parses them with one JSON.parse and paints
 *   (bench/anchors/bare-sqlite.*);
 * - "bare IndexedDB": reads the same objects with one IndexedDB getAll and
 *   paints (bench/anchors/bare-idb.*).
 *
 * "Painted" is the first frame drawn after the page wrote its records into
 * the document (the same helper marks it in all three pages). The heap is the
 * page's JavaScript heap after a full garbage collection; the workers' heaps
 * and SQLite's WebAssembly memory are not in it, for the app as for the bare
 * page. Ratios are taken round by round, app against the bare page of the
 * same round.
 *
 * Each page has an origin of its own (its own port), so each keeps its own
 * database, and all three are served by the same plain static server. The
 * app is the production build made for the browser tests (BENCH_DIR), whose
 * test hook seeds its store; the bare pages get exactly the same rows.
 *
 * Run by `npm run bench`; alone, after `npx vite build --mode e2e --outDir /tmp/b`:
 * BENCH_DIR=/tmp/b npx tsx bench/home.bench.ts (BENCH_ROUNDS sets the rounds per size,
 * BENCH_SIZES the store sizes, for example 1000,20000).
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { availableParallelism, loadavg, tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type BrowserContext, type Page } from 'playwright-core';
import { chromium_path } from '../scripts/chromium';
import { serve_static, type StaticSite } from './static-server';

const SIZES = process.env.BENCH_SIZES ? process.env.BENCH_SIZES.split(',').map(Number) : [1_000, 20_000, 50_000];
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 7);
/** Rounds run first and not counted, so that no page is measured on a cold cache of the freshly seeded store. */
const WARMUP_ROUNDS = 1;
const GOAL_SIZE = 20_000;
const GOAL_PAINT_RATIO = 1.1;
const GOAL_HEAP_RATIO = 1.5;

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
  /** The performance mark set once the page has painted its records. */
  mark: string;
  seed(rows: Row[]): Promise<void>;
}

interface Measure {
  painted: number;
  heap: number;
}

/** One start of the page: navigation from a blank page to its painted records, then its heap after a full collection. */
async function measure(contender: Contender): Promise<Measure> {
  const { page, mark } = contender;
  await page.goto('about:blank');
  await page.waitForTimeout(150);
  await page.bringToFront();
  await page.goto(contender.url);
  await page.waitForFunction((name) => performance.getEntriesByName(name).length > 0, mark, { timeout: 120_000 });
  const painted = await page.evaluate((name) => performance.getEntriesByName(name)[0].startTime, mark);
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = await cdp.send('Runtime.getHeapUsage');
  await cdp.detach();
  return { painted, heap: usedSize / 1024 / 1024 };
}

/** The app's start-up marks, in ms from the navigation start, of the page as it stands. */
const APP_MARKS = ['init', 'store-started', 'collections-loaded', 'home-shown', 'home-painted'] as const;

async function app_marks(page: Page): Promise<Record<string, number>> {
  return page.evaluate(
    (names) => Object.fromEntries(names.map((name) => [name, performance.getEntriesByName(name)[0]?.startTime ?? NaN])),
    [...APP_MARKS],
  );
}

async function open_app(context: BrowserContext, site: StaticSite): Promise<{ contender: Contender; user: Row }> {
  const page = await context.newPage();
  await page.goto(site.url);
  await page.locator('#clientnumber').fill('123456');
  await page.getByText('Weiter', { exact: true }).click();
  await page.getByText('Danknotiz', { exact: true }).waitFor();
  const [user] = await page.evaluate(() => window.__vevuzorizod_test!.stored('/user'));
  const contender: Contender = {
    name: 'app home page',
    page,
    url: site.url,
    mark: 'home-painted',
    seed: (rows) => page.evaluate((batch) => window.__vevuzorizod_test!.seed(batch), rows),
  };
  return { contender, user: { id: String(user.id), collection: '/user', json: JSON.stringify(user) } };
}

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
    seed: (rows) => page.evaluate((batch) => (window as unknown as { bench: { seed(r: Row[]): Promise<void> } }).bench.seed(batch), rows),
  };
}

async function stored_count(contender: Contender): Promise<number> {
  if (contender.mark === 'home-painted') {
    return contender.page.evaluate(async () => {
      const urls = ['/notizen', '/tagesstarts', '/rueckblicke', '/einstellungen', '/user'];
      const counts = await Promise.all(urls.map((url) => window.__vevuzorizod_test!.stored(url)));
      return counts.reduce((sum, rows) => sum + rows.length, 0);
    });
  }
  return contender.page.evaluate(() => (window as unknown as { records: unknown[] }).records.length);
}

interface SizeResult {
  size: number;
  by_name: Map<string, Measure[]>;
  marks: Record<string, number>[];
}

async function run_size(size: number, contenders: Contender[]): Promise<SizeResult> {
  const by_name = new Map(contenders.map((c) => [c.name, [] as Measure[]]));
  const marks: Record<string, number>[] = [];
  for (let round = -WARMUP_ROUNDS; round < ROUNDS; round++) {
    // The pages take turns, and the one that goes first changes every round.
    for (let k = 0; k < contenders.length; k++) {
      const contender = contenders[(round + WARMUP_ROUNDS + k) % contenders.length];
      const result = await measure(contender);
      if (round < 0) {
        const count = await stored_count(contender);
        if (count !== size) throw new Error(`${contender.name} holds ${count} records, not ${size}`);
        continue;
      }
      by_name.get(contender.name)!.push(result);
      if (contender.mark === 'home-painted') marks.push(await app_marks(contender.page));
    }
  }
  return { size, by_name, marks };
}

function report(result: SizeResult, names: string[]): { paint: Stats; idb: Stats; heap: Stats } {
  const [app, bare, idb] = names.map((name) => result.by_name.get(name)!);
  const ratios = (a: Measure[], b: Measure[], key: keyof Measure) => stats(a.map((m, i) => m[key] / b[i][key]));
  console.log(`\n${result.size} records, ${ROUNDS} rounds each (min / median / max)`);
  console.log('  painted, ms from navigation start');
  for (const name of names) console.log(`    ${name.padEnd(26)}${show(stats(result.by_name.get(name)!.map((m) => m.painted)), 1)}`);
  console.log('  JS heap after load, MiB');
  for (const name of names) console.log(`    ${name.padEnd(26)}${show(stats(result.by_name.get(name)!.map((m) => m.heap)), 2)}`);
  const paint = ratios(app, bare, 'painted');
  const against_idb = ratios(app, idb, 'painted');
  const heap = ratios(app, bare, 'heap');
  console.log('  ratios, round by round');
  console.log(`    ${'painted app / bare sqlite'.padEnd(26)}${show(paint, 2)}`);
  console.log(`    ${'painted app / IndexedDB'.padEnd(26)}${show(against_idb, 2)}`);
  console.log(`    ${'heap app / bare sqlite'.padEnd(26)}${show(heap, 2)}`);
  const phase = (name: string) => stats(result.marks.map((m) => m[name])).median.toFixed(1);
  console.log(
    `  app marks (medians, ms): code ran ${phase('init')}, store open ${phase('store-started')}, ` +
      `collections loaded ${phase('collections-loaded')}, home shown ${phase('home-shown')}, painted ${phase('home-painted')}`,
  );
  return { paint, idb: against_idb, heap };
}

function verdict(met: boolean): string {
  return met ? 'MET' : 'NOT MET';
}

async function main(): Promise<void> {
  const build = process.env.BENCH_DIR;
  if (!build) throw new Error('BENCH_DIR is not set (npm run bench sets it to the e2e build)');
  const sites = await Promise.all([
    serve_static({ '/': resolve(build) }),
    serve_static({ '/sqlite-wasm/': sqlite_dist, '/': anchors }),
    serve_static({ '/': anchors }),
  ]);
  const profile = mkdtempSync(join(tmpdir(), 'vevuzorizod-bench-'));
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: chromium_path(),
    headless: true,
    args: ['--disable-background-networking', '--disable-component-update', '--no-first-run'],
  });
  try {
    const { contender: app, user } = await open_app(context, sites[0]);
    const bare = await open_anchor(context, sites[1], 'bare sqlite group_concat', 'bare-sqlite.html');
    const idb = await open_anchor(context, sites[2], 'bare IndexedDB getAll', 'bare-idb.html');
    await bare.seed([user]);
    await idb.seed([user]);
    const contenders = [app, bare, idb];
    const names = contenders.map((c) => c.name);
    console.log(`start-up of the home page against bare pages, in ${chromium_path()} with a profile on disk`);
    const load = () => `load average ${loadavg()[0].toFixed(1)} on ${availableParallelism()} cores`;
    console.log(`machine: ${load()} (other work on the machine makes the figures noisier)`);
    let seeded = 1;
    const goals: string[] = [];
    for (const size of SIZES) {
      const rows = seed_rows(seeded, size);
      for (const contender of contenders) await contender.seed(rows);
      seeded = size;
      const figures = report(await run_size(size, contenders), names);
      if (size === GOAL_SIZE) {
        goals.push(
          `painted app / bare sqlite at ${size}: median ${figures.paint.median.toFixed(2)}x (goal: at most ${GOAL_PAINT_RATIO}x) ${verdict(figures.paint.median <= GOAL_PAINT_RATIO)}`,
          `painted app / IndexedDB at ${size}:   median ${figures.idb.median.toFixed(2)}x (goal: below 1x) ${verdict(figures.idb.median < 1)}`,
          `heap app / bare sqlite at ${size}:    median ${figures.heap.median.toFixed(2)}x (goal: at most ${GOAL_HEAP_RATIO}x) ${verdict(figures.heap.median <= GOAL_HEAP_RATIO)}`,
        );
      }
    }
    console.log(`\nmachine at the end: ${load()}`);
    console.log(goals.join('\n'));
  } finally {
    await context.close();
    rmSync(profile, { recursive: true, force: true });
    await Promise.all(sites.map((site) => site.close()));
  }
}

await main();
