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
import { launch_browser, phone_context } from './support/phone';
import { drag_in_page, FRAME_BUDGET_MS, GOAL_SHARE, LONG_TASK_MS, MOVES, open_check_in, report } from './support/drag';

async function main(): Promise<void> {
  const url = process.env.BENCH_URL;
  if (!url) throw new Error('BENCH_URL is not set: the address of the served build');
  const browser = await launch_browser();
  try {
    const context = await phone_context(browser, { width: 412, height: 915 });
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
