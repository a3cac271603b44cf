/**
 * Trend chart benchmark, on three years of daily evening reviews and morning
 * check-ins (1,100 of each), in phone emulation held in landscape:
 *
 *   - opening: from the tap on the history tile "Erlebte Vevuzorizod"
 *     (layout 1) to the first drawn chart (its labels laid out), against a
 *     bare uPlot made on the same data in the same page;
 *   - drag: the time from one touch move on the chart to the drawn frame
 *     (the canvas drawn and the page's style and layout brought up to date),
 *     as median and 95th percentile, against a bare uPlot `setScale` of the
 *     same data at the same size and windows, measured in pairs in one run:
 *     each move of the chart and a bare redraw share one frame, taking turns
 *     at going first.
 *     Once in the chart's opening window (two weeks) and once zoomed out over
 *     all three years, where every point is in view.
 *
 * The page is served cross-origin isolated, so that its clock counts in
 * microseconds: a move takes under a millisecond, which the tenths of a
 * millisecond the browser's clock gives otherwise would blur.
 *
 * Goal of the drag, in the opening window: p95 at most 1.5 times the bare
 * redraw, and at most 25 % of a 16.7 ms frame. The zoomed-out drag is
 * printed beside it for information.
 *
 * Run by `npm run bench`; alone: BENCH_URL=http://127.0.0.1:4180/ npx tsx bench/trend.bench.ts
 */
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { Page } from 'playwright-core';
import { launch_browser, phone_context } from './support/phone';

const DAYS = 1100;
const DAY = 86_400_000;
const FRAME_MS = 1000 / 60;
const GOAL_RATIO = 1.5;
const GOAL_SHARE = 0.25;
const MOVES = 600;
const OPENINGS = 5;
/** The touch feedback of a tile before its page opens: 150 ms of colour and 50 ms after it. */
const FEEDBACK_MS = 200;

function percentile(values: number[], share: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.max(0, Math.ceil(share * sorted.length) - 1))];
}

/** Three years of finished reviews and check-ins, one of each a day, ending yesterday. */
function seed_rows(now: number): { id: string; collection: string; json: string }[] {
  const rows = [];
  for (let day = DAYS; day >= 1; day--) {
    const evening = now - day * DAY + 3 * 3_600_000;
    const rating = (offset: number) => 1 + ((day * 7 + offset) % 90) / 10;
    const review: Record<string, unknown> = {
      id: `r${day}`, datetime: evening, done: 1, amountpoints: day % 4, amountphotos: day % 2,
      prehappiness: rating(1), posthappiness: rating(2), preanxiousness: rating(3), postanxiousness: rating(4),
    };
    if (day % 6 !== 0) review.avgrating = rating(5);
    rows.push({ id: `r${day}`, collection: '/rueckblicke', json: JSON.stringify(review) });
    const checkin = { id: `t${day}`, datetime: evening - 13 * 3_600_000, done: 1, sleep: rating(6), power: rating(7), happiness: rating(8), confidence: rating(9) };
    rows.push({ id: `t${day}`, collection: '/tagesstarts', json: JSON.stringify(checkin) });
  }
  return rows;
}

async function open_app(page: Page, url: string): Promise<void> {
  await page.goto(url);
  await page.locator('input#clientnumber').fill('123456');
  await page.getByText('Weiter', { exact: true }).tap();
  await page.getByRole('button', { name: 'Ok' }).tap();
  await page.getByText('Danknotiz', { exact: true }).waitFor();
  const now = await page.evaluate(() => Date.now());
  await page.evaluate((rows) => window.__vevuzorizod_test!.seed(rows), seed_rows(now));
  await page.reload();
  await page.getByText('Danknotiz', { exact: true }).waitFor();
  await page.getByText('Verlauf', { exact: true }).tap();
  await page.locator('#vavozodarad').waitFor();
}

/** Runs in the page: taps the tile and waits for the chart's first drawing; then a bare uPlot of the same data. */
async function open_in_page(): Promise<{ opening: number; bare: number; points: number }> {
  const tile = document.querySelector<HTMLElement>('.page:not([hidden]) #vavozodarad')!;
  const rect = tile.getBoundingClientRect();
  const touch = (type: string) => {
    const point = new Touch({ identifier: 1, target: tile, clientX: rect.left + 20, clientY: rect.top + 20, pageX: rect.left + 20, pageY: rect.top + 20 });
    return new TouchEvent(type, { bubbles: true, cancelable: true, touches: type === 'touchend' ? [] : [point], changedTouches: [point] });
  };
  const drawn = new Promise<number>((resolve) => {
    const observer = new MutationObserver(() => {
      if (!document.querySelector('.trend-chart .chart-time-labels .chart-label')) return;
      observer.disconnect();
      resolve(performance.now());
    });
    observer.observe(document.body, { childList: true, subtree: true });
  });
  const start = performance.now();
  tile.dispatchEvent(touch('touchstart'));
  tile.dispatchEvent(touch('touchend'));
  const opening = (await drawn) - start;

  // The bare way: the same aligned data into a new uPlot of the same size, to its first drawing.
  const trend = window.__vevuzorizod_test!.drawn_trend()!;
  const canvas = document.querySelector<HTMLCanvasElement>('.trend-chart canvas')!;
  const uPlot = (window as unknown as { uPlot: new (...args: unknown[]) => { destroy(): void } }).uPlot;
  const moments = [...new Set(trend.series.flatMap((s) => s.points.map(([m]) => m)))].sort((a, b) => a - b);
  const data = [moments, ...trend.series.map((s) => {
    const at = new Map(s.points.map(([m, v]) => [m, v]));
    return moments.map((m) => at.get(m) ?? null);
  })];
  const host = document.createElement('div');
  host.style.cssText = 'position:fixed;left:0;top:0;opacity:0;pointer-events:none';
  document.body.append(host);
  const bare_start = performance.now();
  let bare_drawn = 0;
  const plot = new uPlot({
    width: canvas.clientWidth, height: canvas.clientHeight, ms: 1,
    scales: { x: { time: true, auto: false, min: trend.window.min, max: trend.window.max }, y: { auto: false, range: () => [0, trend.value_axis.max] } },
    series: [{}, ...trend.series.map((s) => ({ stroke: s.color, width: 2, spanGaps: true, points: { show: true, size: 8, width: 2 } }))],
    hooks: { draw: [() => { bare_drawn ||= performance.now(); }] },
  }, data, host);
  await Promise.resolve();
  void document.body.offsetHeight;
  const bare = (bare_drawn || performance.now()) - bare_start;
  plot.destroy();
  host.remove();
  return { opening, bare, points: moments.length };
}

interface DragSamples {
  app: number[];
  bare: number[];
  window_days: number;
  moved_days: number;
}

/**
 * Runs in the page: touch moves on the chart, each timed from its dispatch to
 * the page's style and layout being up to date after the drawing, taking turns
 * with a bare uPlot's setScale on the same data, size and windows.
 */
async function drag_in_page(moves: number): Promise<DragSamples> {
  const over = document.querySelector<HTMLElement>('.trend-chart .u-over')!;
  const canvas = document.querySelector<HTMLCanvasElement>('.trend-chart canvas')!;
  const hook = window.__vevuzorizod_test!;
  const trend = hook.drawn_trend()!;
  const rect = over.getBoundingClientRect();
  const y = rect.top + rect.height / 2;
  const touch = (type: string, x: number) => {
    const point = new Touch({ identifier: 1, target: over, clientX: x, clientY: y, pageX: x, pageY: y });
    return new TouchEvent(type, { bubbles: true, cancelable: true, touches: type === 'touchend' ? [] : [point], changedTouches: [point] });
  };
  const frame = () => new Promise((resolve) => requestAnimationFrame(resolve));

  type Bare = { setScale(key: string, range: { min: number; max: number }): void; destroy(): void };
  const uPlot = (window as unknown as { uPlot: new (...args: unknown[]) => Bare }).uPlot;
  const moments = [...new Set(trend.series.flatMap((s) => s.points.map(([m]) => m)))].sort((a, b) => a - b);
  const data = [moments, ...trend.series.map((s) => {
    const at = new Map(s.points.map(([m, v]) => [m, v]));
    return moments.map((m) => at.get(m) ?? null);
  })];
  const host = document.createElement('div');
  host.style.cssText = 'position:fixed;left:0;top:0;opacity:0;pointer-events:none';
  document.body.append(host);
  const bare = new uPlot({
    width: canvas.clientWidth, height: canvas.clientHeight, ms: 1,
    scales: { x: { time: true, auto: false, min: trend.window.min, max: trend.window.max }, y: { auto: false, range: () => [0, trend.value_axis.max] } },
    series: [{}, ...trend.series.map((s) => ({ stroke: s.color, width: 2, spanGaps: true, points: { show: true, size: 8, width: 2 } }))],
  }, data, host);
  await frame();

  const app: number[] = [];
  const bare_samples: number[] = [];
  const start_x = rect.left + rect.width * 0.2;
  over.dispatchEvent(touch('touchstart', start_x));
  await frame();
  const move_chart = async (x: number) => {
    // The event is made before the clock starts: a real touch comes made by the browser.
    const move = touch('touchmove', x);
    const start = performance.now();
    over.dispatchEvent(move);
    await Promise.resolve();
    void document.body.offsetHeight;
    app.push(performance.now() - start);
    return hook.trend_window()!;
  };
  const move_bare = async (window: { min: number; max: number }) => {
    const start = performance.now();
    bare.setScale('x', { min: window.min, max: window.max });
    await Promise.resolve();
    void document.body.offsetHeight;
    bare_samples.push(performance.now() - start);
  };
  // Each move of the chart and a bare redraw share one frame, so that both
  // meet the same load of the machine; they take turns at going first, and
  // the bare chart follows the chart's window one move behind when it goes first.
  let shown = trend.window;
  for (let i = 1; i <= moves; i++) {
    // Back and forth over three fifths of the chart.
    const x = start_x + Math.abs(((i * 4) % (rect.width * 1.2)) - rect.width * 0.6);
    if (i % 2 === 0) {
      shown = await move_chart(x);
      await move_bare(shown);
    } else {
      await move_bare(shown);
      shown = await move_chart(x);
    }
    await frame();
  }
  const end = hook.trend_window()!;
  over.dispatchEvent(touch('touchend', start_x));
  bare.destroy();
  host.remove();
  return {
    app,
    bare: bare_samples,
    window_days: (trend.window.max - trend.window.min) / 86_400_000,
    moved_days: Math.abs(end.min - trend.window.min) / 86_400_000,
  };
}

function report(name: string, result: DragSamples, goal = true): boolean {
  const p95 = percentile(result.app, 0.95);
  const bare95 = percentile(result.bare, 0.95);
  const ratio = p95 / bare95;
  const share = p95 / FRAME_MS;
  const ok = ratio <= GOAL_RATIO && share <= GOAL_SHARE;
  console.log(`trend drag, ${name} (${result.window_days.toFixed(0)} days in view, ${result.app.length} moves):`);
  console.log(`  chart page:   median ${percentile(result.app, 0.5).toFixed(3)} ms, p95 ${p95.toFixed(3)} ms (${(share * 100).toFixed(1)} % of a frame)`);
  console.log(`  bare setScale: median ${percentile(result.bare, 0.5).toFixed(3)} ms, p95 ${bare95.toFixed(3)} ms`);
  const verdict = goal
    ? `(goal: at most ${GOAL_RATIO}x and at most ${GOAL_SHARE * 100} % of a frame) ${ok ? 'MET' : 'NOT MET'}`
    : '(for information: the harder case beyond the goal)';
  console.log(`  ratio p95 chart / bare: ${ratio.toFixed(2)}x ${verdict}`);
  return ok || !goal;
}

async function main(): Promise<void> {
  const url = process.env.BENCH_URL;
  if (!url) throw new Error('BENCH_URL is not set: the address of the served build');
  const uplot_script = readFileSync(createRequire(import.meta.url).resolve('uplot/dist/uPlot.iife.min.js'), 'utf8');
  const browser = await launch_browser();
  try {
    const context = await phone_context(browser, { width: 915, height: 412 }, { fine_timers: url });
    // The bare uPlot of the anchors, the same version the app bundles.
    await context.addInitScript(uplot_script + '\nwindow.uPlot = uPlot;');
    const page = await context.newPage();
    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(error.message));
    await open_app(page, url);
    if (!(await page.evaluate(() => crossOriginIsolated))) throw new Error('the page is not cross-origin isolated: its clock is too coarse for the drag');

    const openings: { opening: number; bare: number; points: number }[] = [];
    for (let round = 0; round < OPENINGS; round++) {
      openings.push(await page.evaluate(open_in_page));
      await page.locator('.page:not([hidden]) #back').tap();
      await page.locator('.page:not([hidden]) #vavozodarad').waitFor();
      await page.waitForTimeout(100);
    }
    await page.locator('.page:not([hidden]) #vavozodarad').tap();
    await page.locator('.trend-chart canvas').waitFor();
    await page.waitForTimeout(300);

    await page.evaluate(drag_in_page, 20);
    const near = await page.evaluate(drag_in_page, MOVES);
    for (let i = 0; i < 7; i++) await page.locator('#zoomout').tap();
    await page.waitForTimeout(300);
    const wide = await page.evaluate(drag_in_page, MOVES);
    if (errors.length) throw new Error('page errors: ' + errors.join('; '));

    const median = (values: number[]) => percentile(values, 0.5);
    const opening = median(openings.map((o) => o.opening));
    const bare = median(openings.map((o) => o.bare));
    console.log(`trend chart on ${DAYS} reviews and ${DAYS} check-ins (layout 1: ${openings[0].points} moments, two series)`);
    console.log(`trend opening, tap to first drawn chart: median ${opening.toFixed(1)} ms (rounds: ${openings.map((o) => o.opening.toFixed(0)).join(', ')}),` +
      ` of which ${FEEDBACK_MS} ms touch feedback`);
    console.log(`  bare uPlot made on the same data: median ${bare.toFixed(1)} ms; ratio without the feedback: ${((opening - FEEDBACK_MS) / bare).toFixed(2)}x`);
    const ok = [report('opening window', near), report('zoomed out over all', wide, false)].every(Boolean);
    if (near.moved_days === 0 || wide.moved_days === 0) throw new Error('the drag did not move the window');
    if (!ok) process.exitCode = 1;
  } finally {
    await browser.close();
  }
}

main().catch((error: unknown) => {
  console.error('trend benchmark failed:', error instanceof Error ? error.message : error);
  process.exit(1);
});
