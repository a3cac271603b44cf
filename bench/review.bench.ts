/**
 * Evening review benchmark, two measurements, each side by side in one run
 * with the bare way of doing the same job:
 *
 * 1. A point's rating page over an overview of 200 listed points: the
 *    overview follows every change of any note, and every finger move on the
 *    rating page changes the note. The time from one touch move to the style
 *    update is measured there and, in the same run, on the bare rating page
 *    of the morning check-in, with nothing listed below it. Goal: p95 at most
 *    10 % of a 16.7 ms frame, and no long task.
 * 2. Building the picture wall of the meditation player with 200 points,
 *    half of them photos stored in the data folder: the synchronous build
 *    and the time until every picture is drawn, against a bare wall of the
 *    same 200 images made by hand (elements appended, the photos read from
 *    the private file system into object URLs).
 *
 * It opens the built app (served at BENCH_URL) in Debian's Chromium with
 * phone emulation and goes through the pages by touch.
 *
 * Run by `npm run bench`; alone: BENCH_URL=http://127.0.0.1:4180/ npx tsx bench/review.bench.ts
 */
import type { Page } from 'playwright-core';
import { launch_browser, phone_context } from './support/phone';
import { drag_in_page, FRAME_BUDGET_MS, GOAL_SHARE, LONG_TASK_MS, MOVES, open_check_in, report, type DragResult } from './support/drag';

const POINTS = 200;
const WALL_ROUNDS = 5;
const TOP = '.page:not([hidden])';

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

/** Runs in the page: writes `count` copies of the test picture into the data folder as Bild_<i>.jpg. */
async function write_pictures(count: number): Promise<void> {
  const bytes = await (await fetch('./images/testbild.jpg')).blob();
  const folder = await (await navigator.storage.getDirectory()).getDirectoryHandle('data', { create: true });
  for (let i = 0; i < count; i++) {
    const file = await folder.getFileHandle(`Bild_${i}.jpg`, { create: true });
    const writable = await file.createWritable();
    await writable.write(bytes);
    await writable.close();
  }
}

/** The stored points: every other one a photo, ratings spread over the steps. */
function point_rows(count: number): { id: string; collection: string; json: string }[] {
  const start = Date.now() - count * 60_000 - 3_600_000;
  return Array.from({ length: count }, (_, i) => {
    const id = `bench-point-${i}`;
    const json = {
      id, datetime: start + i * 60_000, title: `Dankbar für Moment ${i}`, description: 'Ein guter Moment.',
      rating: (i % 10) + 0.5, random: 5, ...(i % 2 === 0 ? { photo: { src: `/Bild_${i / 2}.jpg`, rotate: 90 } } : {}),
    };
    return { id, collection: '/notizen', json: JSON.stringify(json) };
  });
}

/** Gives the visible rating page a value with a tap on its track and presses "Weiter". */
async function answer(page: Page): Promise<void> {
  const track = page.locator(`${TOP} .rating-track`);
  const box = (await track.boundingBox())!;
  await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height * 0.4);
  await page.locator(TOP).getByText('Weiter', { exact: true }).tap();
}

async function to_overview(page: Page): Promise<void> {
  await page.getByText('Tagesrückblick', { exact: true }).tap();
  await page.locator(`${TOP} #begin`).tap();
  await page.locator(`${TOP} .rating-track`).waitFor();
  await answer(page);
  await page.locator(`${TOP} .header-title`, { hasText: 'unruhig' }).waitFor();
  await answer(page);
  await page.locator(`${TOP} .header-title`, { hasText: 'Dankpunkte' }).waitFor();
}

/** Runs in the page: the bare wall of the same points, and how long it took. */
async function bare_wall(count: number): Promise<{ build: number; pictures: number }> {
  const folder = await (await navigator.storage.getDirectory()).getDirectoryHandle('data');
  const started = performance.now();
  const container = document.createElement('div');
  container.style.cssText = 'position:fixed;inset:0;column-count:2;overflow:auto;z-index:-1';
  document.body.append(container);
  const pending: Promise<void>[] = [];
  const urls: string[] = [];
  for (let i = 0; i < count; i++) {
    const picture = new Image();
    picture.alt = `Dankbar für Moment ${i}`;
    picture.style.cssText = `display:block;width:${55 + (i % 10) * 5}%;margin:0 auto 8px;break-inside:avoid`;
    container.append(picture);
    if (i % 2 === 0) {
      pending.push(
        folder.getFileHandle(`Bild_${i / 2}.jpg`).then(async (handle) => {
          const url = URL.createObjectURL(await handle.getFile());
          urls.push(url);
          picture.src = url;
        }),
      );
    } else {
      picture.src = `./images/meditation${i % 10}.jpg`;
    }
  }
  const build = performance.now() - started;
  await Promise.all(pending);
  const pictures = performance.now() - started;
  container.remove();
  urls.forEach((url) => URL.revokeObjectURL(url));
  return { build, pictures };
}

/** Runs in the page: the wall's own measures of its latest build, then clears them. */
function wall_measures(): { build: number; pictures: number } | null {
  const build = performance.getEntriesByName('picturewall-build').at(-1);
  const pictures = performance.getEntriesByName('picturewall-pictures').at(-1);
  if (!build || !pictures) return null;
  performance.clearMeasures('picturewall-build');
  performance.clearMeasures('picturewall-pictures');
  return { build: build.duration, pictures: pictures.duration };
}

function drag_line(name: string, result: DragResult): boolean {
  const handler_ok = report('handler', result.handler, name);
  const update_ok = report('update', result.update, name);
  const long = result.long_tasks.filter((ms) => ms > LONG_TASK_MS);
  console.log(`${name} long tasks > ${LONG_TASK_MS} ms: ${long.length}`);
  return handler_ok && update_ok && long.length === 0;
}

async function main(): Promise<void> {
  const url = process.env.BENCH_URL;
  if (!url) throw new Error('BENCH_URL is not set: the address of the served build');
  const browser = await launch_browser();
  try {
    const context = await phone_context(browser, { width: 412, height: 915 });
    const page = await context.newPage();
    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(error.message));

    // The bare rating page: the first question of the morning check-in.
    await open_check_in(page, url);
    await page.evaluate(drag_in_page, 10);
    const bare = await page.evaluate(drag_in_page, MOVES);

    // The review: 200 points, half of them photos in the data folder.
    await page.evaluate((rows) => window.__vevuzorizod_test!.seed(rows), point_rows(POINTS));
    await page.evaluate(write_pictures, POINTS / 2);
    await page.goto(url);
    await to_overview(page);
    const listed = await page.locator(`${TOP} .bewertung-row`).count();
    await page.locator(`${TOP} .bewertung-title`).first().tap();
    await page.locator(`${TOP} .rating-track`).waitFor();
    await page.evaluate(drag_in_page, 10);
    const review = await page.evaluate(drag_in_page, MOVES);
    if (errors.length) throw new Error('page errors: ' + errors.join('; '));

    console.log(`review rating drag: ${MOVES} touch moves on a point's rating page over an overview of ${listed} points, beside the bare rating page`);
    const bare_ok = drag_line('bare rating drag  ', bare);
    const review_ok = drag_line('review rating drag', review);
    const ratio = median(review.update) / median(bare.update);
    console.log(`review rating drag / bare rating drag, median update: ${ratio.toFixed(2)}`);
    const goal = (FRAME_BUDGET_MS * GOAL_SHARE).toFixed(2);
    console.log(`review rating drag goal: p95 <= ${goal} ms and no long task: ${review_ok ? 'MET' : 'NOT MET'}${bare_ok ? '' : ' (the bare drag missed it too)'}`);

    // The wall: the silent meditation opened again and again.
    await page.locator(TOP).getByText('Zurück', { exact: true }).tap();
    await page.locator(`${TOP} .header-title`, { hasText: 'Dankpunkte' }).waitFor();
    await page.locator(TOP).getByText('Meditation', { exact: true }).tap();
    const wall: { build: number; pictures: number }[] = [];
    const by_hand: { build: number; pictures: number }[] = [];
    for (let round = 0; round < WALL_ROUNDS; round++) {
      await page.locator(`${TOP} #silent`).tap();
      await page.locator(`${TOP} .pictureentry`).first().waitFor();
      let measures = null;
      for (let i = 0; i < 100 && !measures; i++) {
        measures = await page.evaluate(wall_measures);
        if (!measures) await page.waitForTimeout(50);
      }
      if (!measures) throw new Error('the wall did not draw all its pictures');
      const entries = await page.locator(`${TOP} .pictureentry`).count();
      if (entries !== POINTS) throw new Error(`the wall shows ${entries} points, not ${POINTS}`);
      wall.push(measures);
      await page.locator(TOP).getByText('Zurück', { exact: true }).tap();
      await page.locator(`${TOP} #silent`).waitFor();
      by_hand.push(await page.evaluate(bare_wall, POINTS));
    }
    const line = (name: string, runs: { build: number; pictures: number }[]) =>
      `${name} build median ${median(runs.map((r) => r.build)).toFixed(1)} ms, all pictures median ${median(runs.map((r) => r.pictures)).toFixed(1)} ms`;
    console.log(`picture wall: ${POINTS} points, ${POINTS / 2} photos from the data folder, ${WALL_ROUNDS} rounds`);
    console.log(line('picture wall ', wall));
    console.log(line('bare wall    ', by_hand));
    console.log(
      `picture wall / bare wall: build ${(median(wall.map((r) => r.build)) / median(by_hand.map((r) => r.build))).toFixed(2)}, ` +
        `all pictures ${(median(wall.map((r) => r.pictures)) / median(by_hand.map((r) => r.pictures))).toFixed(2)}`,
    );
    if (errors.length) throw new Error('page errors: ' + errors.join('; '));
    if (!review_ok) process.exitCode = 1;
  } finally {
    await browser.close();
  }
}

main().catch((error: unknown) => {
  console.error('review benchmark failed:', error instanceof Error ? error.message : error);
  process.exit(1);
});
