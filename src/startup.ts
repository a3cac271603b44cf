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
 * Runs `done` once the frame drawn last has reached the screen. A drawn
 * frame can take a while longer to get there: a large background picture
 * is decoded first, for tens of milliseconds on a phone. The browser reports
 * that moment with the largest contentful paint of the frame, when its
 * content is larger than what was shown before; where it reports none (other
 * browsers, smaller content), `done` runs after `PRESENT_FALLBACK_MS`.
 */
export function after_presented(done: () => void): void {
  let ran = false;
  let observer: PerformanceObserver | null = null;
  const run = () => {
    if (ran) return;
    ran = true;
    clearTimeout(fallback);
    observer?.disconnect();
    done();
  };
  const fallback = setTimeout(run, PRESENT_FALLBACK_MS);
  if (typeof PerformanceObserver !== 'function') return;
  if (!PerformanceObserver.supportedEntryTypes?.includes('largest-contentful-paint')) return;
  observer = new PerformanceObserver(run);
  observer.observe({ type: 'largest-contentful-paint' });
}

/** How long `after_presented` waits for the browser's report before it goes on without one. */
const PRESENT_FALLBACK_MS = 500;

/** The longest wait for an idle period. */
const IDLE_TIMEOUT_MS = 1000;

/**
 * Runs a building in steps (see `BuildRunner` in Uplinker.ts) while the
 * page is idle: in each of the browser's idle periods it runs steps for at
 * most `SLICE_MS`, then gives the page back, so that a tap, a timer, a
 * fetched page's code or a frame waits for one slice at most. An idle
 * period that does not come within `IDLE_TIMEOUT_MS` is not waited for:
 * the slice runs all the same, so the building ends within the start even
 * on a page that is never idle. Where the browser has no idle periods, each
 * slice runs after the tasks queued before it.
 */
export function in_idle_slices(step: () => boolean, done: () => void): void {
  const slice = (deadline?: IdleDeadline) => {
    const end = performance.now() + Math.min(SLICE_MS, deadline && !deadline.didTimeout ? deadline.timeRemaining() : SLICE_MS);
    do {
      if (step()) {
        done();
        return;
      }
    } while (performance.now() < end);
    next();
  };
  const next = () => {
    if (typeof requestIdleCallback === 'function') requestIdleCallback(slice, { timeout: IDLE_TIMEOUT_MS });
    else setTimeout(slice, 0);
  };
  next();
}

/** The longest run of steps in one go. */
const SLICE_MS = 4;

/** Runs a task in the page's next idle period (or within `IDLE_TIMEOUT_MS` when none comes). */
export function when_idle(task: () => void): void {
  in_idle_slices(() => true, task);
}
