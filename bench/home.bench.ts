/**
 * Start-up benchmark: for a store of 20,000 records, the time from navigation
 * to the rendered home page, against a bare scan-and-parse of the same rows in
 * the same database worker, measured side by side in one run.
 *
 * It opens the built app (served at BENCH_URL) in Debian's Chromium, registers,
 * seeds the store with a realistic mix of records, and then, for each round,
 * reloads the page, reads the time of the home page's performance mark (from
 * the navigation start) and runs the worker's bare scan of the whole table.
 *
 * Run by `npm run bench`; alone: BENCH_URL=http://127.0.0.1:4180/ npx tsx bench/home.bench.ts
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Page } from 'playwright-core';
import { chromium_path } from '../scripts/chromium';

const RECORDS = 20_000;
const ROUNDS = 7;
const GOAL_RATIO = 2;

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

const start = Date.UTC(2026, 0, 1);

/** The rows of a long-used store: mostly notes, then check-ins and reviews, all finished. */
function seed_rows(count: number): { id: string; collection: string; json: string }[] {
  const rows = [];
  for (let i = 0; i < count; i++) {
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

/** The marks of start-up, in ms from the navigation start. */
const MARKS = ['init', 'store-started', 'collections-loaded', 'home-shown'] as const;

async function start_marks(page: Page): Promise<Record<string, number>> {
  await page.reload();
  await page.waitForFunction(() => performance.getEntriesByName('home-shown').length > 0, null, { timeout: 60_000 });
  return page.evaluate(
    (names) => Object.fromEntries(names.map((name) => [name, performance.getEntriesByName(name)[0]?.startTime ?? NaN])),
    [...MARKS],
  );
}

async function main(): Promise<void> {
  const url = process.env.BENCH_URL;
  if (!url) throw new Error('BENCH_URL is not set (npm run bench sets it)');
  const profile = mkdtempSync(join(tmpdir(), 'vevuzorizod-bench-'));
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: chromium_path(),
    headless: true,
    args: ['--disable-background-networking', '--disable-component-update', '--no-first-run'],
  });
  try {
    const page = context.pages()[0] ?? (await context.newPage());
    await page.goto(url);
    await page.locator('#clientnumber').fill('123456');
    await page.getByText('Weiter', { exact: true }).click();
    await page.getByText('Danknotiz', { exact: true }).waitFor();
    await page.evaluate((rows) => window.__vevuzorizod_test!.seed(rows), seed_rows(RECORDS - 1));

    const home: number[] = [];
    const scan: number[] = [];
    const marks: Record<string, number>[] = [];
    for (let round = 0; round < ROUNDS; round++) {
      marks.push(await start_marks(page));
      home.push(marks[round]['home-shown']);
      const result = await page.evaluate(() => window.__vevuzorizod_test!.scan());
      if (result.count !== RECORDS) throw new Error(`the store holds ${result.count} rows, not ${RECORDS}`);
      scan.push(result.elapsed_ms);
    }
    const ratio = median(home) / median(scan);
    const phase = (name: (typeof MARKS)[number]) => median(marks.map((m) => m[name])).toFixed(1);
    console.log(`records in store:                 ${RECORDS}`);
    console.log(`navigation to rendered home page: median ${median(home).toFixed(1)} ms  (rounds: ${home.map((t) => t.toFixed(0)).join(', ')})`);
    console.log(`bare scan-and-parse in worker:    median ${median(scan).toFixed(1)} ms  (rounds: ${scan.map((t) => t.toFixed(0)).join(', ')})`);
    console.log(`  of which: app code running ${phase('init')} ms, store open ${phase('store-started')} ms, ` +
      `collections loaded ${phase('collections-loaded')} ms, home shown ${phase('home-shown')} ms (medians from navigation)`);
    console.log(`ratio home / scan:                ${ratio.toFixed(2)}x  (goal: at most ${GOAL_RATIO}x) ${ratio <= GOAL_RATIO ? 'MET' : 'NOT MET'}`);
  } finally {
    await context.close();
    rmSync(profile, { recursive: true, force: true });
  }
}

await main();
