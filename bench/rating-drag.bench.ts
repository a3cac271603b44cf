/**
 * Rating drag benchmark: how long one finger move on the rating track takes,
 * from the touch event to the finished style update of the widget.
 *
 * It opens the built app (served at BENCH_URL) in Debian's Chromium with
 * phone emulation, registers, opens page 1 of the morning check-in and, in
 * the page, dispatches a touch start and then 120 touch moves on the track,
 * one per animation frame, each a real TouchEvent dispatched synchronously.
 * For each move it measures
 *   - handler: the dispatch itself (value, record, background, number text and position written);
 *   - update:  the dispatch plus the style recalculation it causes, forced by
 *              reading the number's computed transform, so that the new styles
 *              are really applied;
 * and reports median and 95th percentile against the 16.7 ms frame budget,
 * plus every long task (over 50 ms) seen during the drag.
 *
 * Run by `npm run bench`; alone: BENCH_URL=http://127.0.0.1:4180/ npx tsx bench/rating-drag.bench.ts
 */
import { chromium, type Page } from 'playwright-core';
import { chromium_path } from '../scripts/chromium';

const FRAME_BUDGET_MS = 1000 / 60;
const GOAL_SHARE = 0.1;
const MOVES = 120;
const LONG_TASK_MS = 50;

interface DragResult {
  /** The smallest step of performance.now() seen in the page: the precision of every sample. */
  resolution: number;
  handler: number[];
  update: number[];
  long_tasks: number[];
  track_height: number;
  values: string[];
}

function percentile(sorted: number[], share: number): number {
  const index = Math.min(sorted.length - 1, Math.max(0, Math.ceil(share * sorted.length) - 1));
  return sorted[index];
}

function report(name: string, samples: number[]): boolean {
  const sorted = [...samples].sort((a, b) => a - b);
  const median = percentile(sorted, 0.5);
  const p95 = percentile(sorted, 0.95);
  const goal = FRAME_BUDGET_MS * GOAL_SHARE;
  const share = (ms: number) => `${((ms / FRAME_BUDGET_MS) * 100).toFixed(1)} % of budget`;
  console.log(
    `rating drag ${name.padEnd(8)} median ${median.toFixed(3)} ms (${share(median)}), ` +
      `p95 ${p95.toFixed(3)} ms (${share(p95)}), max ${sorted[sorted.length - 1].toFixed(3)} ms`,
  );
  return p95 <= goal;
}

async function open_check_in(page: Page, url: string): Promise<void> {
  await page.goto(url);
  await page.locator('input#clientnumber').fill('123456');
  await page.getByText('Weiter', { exact: true }).tap();
  await page.getByRole('button', { name: 'Ok' }).tap();
  await page.getByText('Tagesstart', { exact: true }).tap();
  await page.locator('.page:not([hidden]) .rating-track').waitFor();
}

/** Runs in the page: the drag and its measurements. */
async function drag_in_page(moves: number): Promise<DragResult> {
  const track = document.querySelector<HTMLElement>('.page:not([hidden]) .rating-track')!;
  const number = track.querySelector<HTMLElement>('.rating-value')!;
  const rect = track.getBoundingClientRect();
  const x = rect.left + rect.width / 2;
  const long_tasks: number[] = [];
  const observer = new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) long_tasks.push(entry.duration);
  });
  observer.observe({ type: 'longtask' });

  const touch = (type: string, client_y: number) => {
    const point = new Touch({ identifier: 1, target: track, clientX: x, clientY: client_y, pageX: x + scrollX, pageY: client_y + scrollY });
    const down = type !== 'touchend';
    return new TouchEvent(type, {
      bubbles: true,
      cancelable: true,
      touches: down ? [point] : [],
      targetTouches: down ? [point] : [],
      changedTouches: [point],
    });
  };
  const frame = () => new Promise((resolve) => requestAnimationFrame(resolve));

  let resolution = Infinity;
  for (let i = 0; i < 20; i++) {
    const from = performance.now();
    let to = from;
    while (to === from) to = performance.now();
    resolution = Math.min(resolution, to - from);
  }

  const handler: number[] = [];
  const update: number[] = [];
  const values = new Set<string>();
  track.dispatchEvent(touch('touchstart', rect.bottom - 1));
  await frame();
  for (let i = 1; i <= moves; i++) {
    // Up and down over the whole track and a little beyond both ends.
    const phase = (i / moves) * 2 * Math.PI * 2;
    const y = rect.top + rect.height / 2 - Math.sin(phase) * rect.height * 0.55;
    const event = touch('touchmove', y);
    const start = performance.now();
    track.dispatchEvent(event);
    const handled = performance.now();
    void getComputedStyle(number).transform;
    const updated = performance.now();
    handler.push(handled - start);
    update.push(updated - start);
    values.add(number.textContent ?? '');
    await frame();
  }
  track.dispatchEvent(touch('touchend', rect.top));
  await frame();
  observer.disconnect();
  return { resolution, handler, update, long_tasks, track_height: rect.height, values: [...values] };
}

async function main(): Promise<void> {
  const url = process.env.BENCH_URL;
  if (!url) throw new Error('BENCH_URL is not set: the address of the served build');
  const browser = await chromium.launch({ executablePath: chromium_path(), headless: true });
  try {
    const context = await browser.newContext({
      viewport: { width: 412, height: 915 },
      deviceScaleFactor: 2.625,
      isMobile: true,
      hasTouch: true,
      userAgent:
        'Mozilla/5.0 (Linux; Android 14; Pixel 7) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/131.0.0.0 Mobile Safari/537.36',
    });
    // The page functions below are sent as their source text; the name
    // helper that tsx adds to compiled functions must exist in the page too.
    await context.addInitScript('window.__name = (fn) => fn;');
    const page = await context.newPage();
    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(error.message));
    await open_check_in(page, url);
    // A first short drag warms up the code paths; the second one is measured.
    await page.evaluate(drag_in_page, 10);
    const result = await page.evaluate(drag_in_page, MOVES);
    if (errors.length) throw new Error('page errors: ' + errors.join('; '));

    console.log(
      `rating drag: ${result.handler.length} touch moves on a ${result.track_height.toFixed(0)} px track, ` +
        `numbers shown ${result.values.sort((a, b) => Number(a) - Number(b)).join(' ')}; ` +
        `timer precision ${result.resolution.toFixed(3)} ms`,
    );
    const handler_ok = report('handler', result.handler);
    const update_ok = report('update', result.update);
    const long = result.long_tasks.filter((ms) => ms > LONG_TASK_MS);
    console.log(
      `rating drag long tasks > ${LONG_TASK_MS} ms during the drag: ${long.length}` +
        (long.length ? ` (${long.map((ms) => ms.toFixed(0) + ' ms').join(', ')})` : ''),
    );
    const goal = (FRAME_BUDGET_MS * GOAL_SHARE).toFixed(2);
    const ok = handler_ok && update_ok && long.length === 0;
    console.log(`rating drag goal: p95 <= ${goal} ms (10 % of ${FRAME_BUDGET_MS.toFixed(1)} ms) and no long task: ${ok ? 'MET' : 'NOT MET'}`);
    if (!ok) process.exitCode = 1;
  } finally {
    await browser.close();
  }
}

main().catch((error: unknown) => {
  console.error('rating drag benchmark failed:', error instanceof Error ? error.message : error);
  process.exit(1);
});
