/**
 * The timing helpers of the start: what waits for the first page to be on
 * the screen, and what waits for the page to be idle.
 */

/**
 * Runs `done` once the next frame has been drawn: a task queued from inside
 * the frame's animation callback runs after its style, layout and paint.
 * Where nothing draws frames, or the page is hidden and draws none, it runs
 * after a short while all the same, so that nothing that waits for the
 * paint waits for ever.
 */
export function after_next_paint(done: () => void): void {
  let ran = false;
  const run = () => {
    if (ran) return;
    ran = true;
    done();
  };
  const fallback = setTimeout(run, FRAME_FALLBACK_MS);
  if (typeof requestAnimationFrame !== 'function' || typeof MessageChannel !== 'function') return;
  requestAnimationFrame(() => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      clearTimeout(fallback);
      channel.port1.close();
      run();
    };
    channel.port2.postMessage(null);
  });
}

/** How long `after_next_paint` waits for a frame before it goes on without one. */
const FRAME_FALLBACK_MS = 200;

/**
 * Runs `task` when the page is idle, so that it does not hold up a frame or
 * a tap: in the browser's next idle period, or within `IDLE_TIMEOUT_MS` when
 * none comes; where the browser has no idle periods, after the tasks queued
 * before it.
 */
export function when_idle(task: () => void): void {
  if (typeof requestIdleCallback === 'function') requestIdleCallback(() => task(), { timeout: IDLE_TIMEOUT_MS });
  else setTimeout(task, 0);
}

/** The longest wait for an idle period. */
const IDLE_TIMEOUT_MS = 1000;
