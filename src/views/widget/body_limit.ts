import type { ScreenOrientation } from '../../platform/ScreenOrientation';

/** The height, in CSS pixels, the page body is held to on an iPhone while the chart page is shown. */
export const CHART_BODY_HEIGHT = 320;

/** Stops waiting for the rotation that lifts the limit; null while none is awaited. */
let waiting: (() => void) | null = null;

/**
 * Holds the page body to the chart page's height on an iPhone. A lift
 * still awaited from an earlier chart page is called off, so that it cannot
 * lift this page's limit at the next rotation.
 */
export function limit_body(body: HTMLElement = document.body): void {
  waiting?.();
  waiting = null;
  body.style.maxHeight = `${CHART_BODY_HEIGHT}px`;
}

/**
 * After the chart page is left: at the next rotation the limit is lifted and
 * the body takes its size from the window's new size again. Nothing else in
 * the app keeps a size of the view (pages size themselves from the window,
 * charts measure as they draw), so lifting the limit renews it all.
 */
export function lift_body_limit_at_next_rotation(orientation: ScreenOrientation, body: HTMLElement = document.body): void {
  waiting?.();
  const stop = orientation.on_change(() => {
    stop();
    if (waiting === stop) waiting = null;
    body.style.maxHeight = '';
  });
  waiting = stop;
}
