// Where a toast lies: the band of the screen nearest its bottom edge that
// covers no control and no status line. Fetched with the first toast, so
// that the start carries none of it.

/**
 * What a toast keeps clear of: controls, lines that tell news of their own
 * (status lines), and what a page marks with `data-keep-clear` (the end
 * labels of a rating, which take touches). The bars themselves are left
 * out: a second toast lies over the first.
 */
const KEEP_CLEAR =
  'button, a[href], input, select, textarea, [role="button"], [role="slider"], [role="link"], ' +
  '[role="status"], [role="alert"], [aria-live], [tabindex]:not([tabindex="-1"]), [data-keep-clear]';

/**
 * A control a page marks with `data-surface` is touched anywhere on a large
 * area (the rating track): a toast may lie over part of it, since it lets
 * every touch through.
 */
const SURFACE = '[data-surface]';

/** A band of the screen, in pixels from its top. */
interface Band {
  top: number;
  bottom: number;
}

/**
 * The top of the band of height `height` that covers none of `kept` (or as
 * little as can be), nearest to the bottom of a screen `screen` high: the
 * bottom edge itself when it is free, else just above or below one of them.
 */
export function free_band(kept: readonly Band[], height: number, screen: number): number {
  const candidates = [screen - height, ...kept.flatMap((band) => [band.top - height, band.bottom])]
    .filter((top) => top >= 0 && top + height <= screen)
    .sort((a, b) => b - a);
  let best = screen - height;
  let least = Infinity;
  for (const top of candidates) {
    const covered = kept.reduce((sum, band) => sum + Math.max(0, Math.min(band.bottom, top + height) - Math.max(band.top, top)), 0);
    if (covered < least) [best, least] = [top, covered];
    if (covered === 0) break;
  }
  return best;
}

/** The bands of the screen where something the bar must keep clear of lies, within its columns. */
function kept_bands(bar: HTMLElement): Band[] {
  const column = bar.getBoundingClientRect();
  const screen = window.innerHeight;
  const bands: Band[] = [];
  for (const element of document.querySelectorAll<HTMLElement>(KEEP_CLEAR)) {
    if (element.closest('.toasts, [inert], [hidden]')) continue;
    const box = element.getBoundingClientRect();
    if (box.width === 0 || box.height === 0) continue;
    if (column.width > 0 && (box.right <= column.left || box.left >= column.right)) continue;
    if (element.matches(SURFACE)) continue;
    const seen = visible_part(element, { top: Math.max(box.top, 0), bottom: Math.min(box.bottom, screen) });
    if (seen.bottom > seen.top) bands.push(seen);
  }
  return bands;
}

/** The part of the element's band that its scrolling containers let be seen. */
function visible_part(element: HTMLElement, band: Band): Band {
  let { top, bottom } = band;
  for (let box = element.parentElement; box && box !== document.body && bottom > top; box = box.parentElement) {
    const overflow = getComputedStyle(box).overflowY;
    if (overflow === 'visible') continue;
    const clip = box.getBoundingClientRect();
    top = Math.max(top, clip.top);
    bottom = Math.min(bottom, clip.bottom);
  }
  return { top, bottom };
}

/** The top of the band where the bar is to lie, for a bar `height` high on a screen `screen` high. */
export function toast_top(bar: HTMLElement, height: number, screen: number): number {
  return free_band(kept_bands(bar), height, screen);
}
