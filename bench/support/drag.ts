/**
 * The touch drag that the rating benchmarks run in the page, and how they
 * report it: one touch start and then touch moves on the visible rating
 * track, one per animation frame, each a real TouchEvent dispatched
 * synchronously. For each move it measures
 *   - handler: the dispatch itself (value, record, background, number text and position written);
 *   - update:  the dispatch plus the style recalculation it causes, forced by
 *              reading the number's computed transform, so that the new styles
 *              are really applied;
 * and every long task (over 50 ms) seen during the drag.
 */
import type { Page } from 'playwright-core';

export const FRAME_BUDGET_MS = 1000 / 60;
export const GOAL_SHARE = 0.1;
export const MOVES = 120;
export const LONG_TASK_MS = 50;

export interface DragResult {
  /** The smallest step of performance.now() seen in the page: the precision of every sample. */
  resolution: number;
  handler: number[];
  update: number[];
  long_tasks: number[];
  track_height: number;
  values: string[];
}

export function percentile(sorted: number[], share: number): number {
  const index = Math.min(sorted.length - 1, Math.max(0, Math.ceil(share * sorted.length) - 1));
  return sorted[index];
}

export interface Summary {
  median: number;
  p95: number;
  max: number;
}

export function summary(samples: number[]): Summary {
  const sorted = [...samples].sort((a, b) => a - b);
  return { median: percentile(sorted, 0.5), p95: percentile(sorted, 0.95), max: sorted[sorted.length - 1] };
}

/** Prints one line of a drag's samples against the frame budget; true when the p95 meets the goal. */
export function report(name: string, samples: number[], label = 'rating drag'): boolean {
  const sorted = [...samples].sort((a, b) => a - b);
  const median = percentile(sorted, 0.5);
  const p95 = percentile(sorted, 0.95);
  const goal = FRAME_BUDGET_MS * GOAL_SHARE;
  const share = (ms: number) => `${((ms / FRAME_BUDGET_MS) * 100).toFixed(1)} % of budget`;
  console.log(
    `${label} ${name.padEnd(8)} median ${median.toFixed(3)} ms (${share(median)}), ` +
      `p95 ${p95.toFixed(3)} ms (${share(p95)}), max ${sorted[sorted.length - 1].toFixed(3)} ms`,
  );
  return p95 <= goal;
}

/** Registers and opens page 1 of the morning check-in. */
export async function open_check_in(page: Page, url: string): Promise<void> {
  await page.goto(url);
  await page.locator('input#clientnumber').fill('123456');
  await page.getByText('Weiter', { exact: true }).tap();
  await page.getByRole('button', { name: 'Ok' }).tap();
  await page.getByText('Tagesstart', { exact: true }).tap();
  await page.locator('.page:not([hidden]) .rating-track').waitFor();
}

/** Runs in the page: the drag and its measurements. */
export async function drag_in_page(moves: number): Promise<DragResult> {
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

