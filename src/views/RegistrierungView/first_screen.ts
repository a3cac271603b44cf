// The registration page's first screen, which the built start page carries
// for a first visit (scripts/first-screen/plugin.ts), as the start sees it:
// its marks, when it has been painted, and its end when another page comes
// first. The page's take-over of it is in take_over.ts, and what the build
// renders in first_screen.template.ts.

import { after_next_paint } from '../../startup';

/** The class of the registration page's element, beside `page` (base.css): the page's background. */
export const PAGE_CLASS = 'page-registrierung';

/** The attribute that marks the registration page's first screen in the start page. */
export const FIRST_SCREEN = 'data-first-screen';

/**
 * The attribute of the document that says "Weiter" was pressed (or the form
 * sent) on the first screen before the app's code arrived; the start page's
 * inline script sets it, and the page acts on it when it takes over.
 */
export const PRESSED_EARLY = 'data-first-screen-pressed';

/**
 * Runs `done` once the first screen, when the start page shows it, has been
 * painted in the app's fonts: at once when it is not shown (a returning
 * start). Called once the fonts are loaded. The browser reports the screen's
 * largest paint once the frame that drew it has reached the screen, and it
 * drops that report when the element has gone by then; the page takes the
 * screen over only after the report, so that what the participant saw first
 * counts as the page's largest paint, not the page's copy of it, drawn by the
 * script a moment later. Where the browser makes no such report, the page
 * waits one frame, and at most `FIRST_SCREEN_WAIT_MS` in any case.
 */
export function when_first_screen_painted(doc: Document, done: () => void): void {
  const screen = doc.querySelector<HTMLElement>(`[${FIRST_SCREEN}]`);
  if (!screen || screen.getClientRects().length === 0) {
    done();
    return;
  }
  if (typeof PerformanceObserver !== 'function' || !PerformanceObserver.supportedEntryTypes?.includes('largest-contentful-paint')) {
    after_next_paint(done);
    return;
  }
  const fonts_arrived = fonts_arrived_at(screen);
  let waiting = true;
  const finish = () => {
    if (!waiting) return;
    waiting = false;
    clearTimeout(timer);
    observer.disconnect();
    done();
  };
  // A paint before the screen's fonts arrived drew part of its text at most.
  const observer = new PerformanceObserver((list) => {
    const entries = list.getEntries() as (PerformanceEntry & { element?: Element | null })[];
    if (entries.some((entry) => entry.element && screen.contains(entry.element) && entry.startTime >= fonts_arrived)) finish();
  });
  const timer = setTimeout(finish, FIRST_SCREEN_WAIT_MS);
  observer.observe({ type: 'largest-contentful-paint', buffered: true });
}

/** The longest wait for the first screen's paint before the page takes it over all the same. */
const FIRST_SCREEN_WAIT_MS = 500;

/** When the last of the font files in the weights the screen's text uses had arrived, or 0 when none is known. */
function fonts_arrived_at(screen: HTMLElement): number {
  const view = screen.ownerDocument.defaultView!;
  const weights = new Set([screen, ...screen.querySelectorAll('*')].map((element) => view.getComputedStyle(element).fontWeight));
  const fonts = view.performance
    .getEntriesByType('resource')
    .filter((entry) => entry.name.endsWith('.woff2') && [...weights].some((weight) => entry.name.includes(`-${weight}-normal`)));
  return Math.max(0, ...fonts.map((entry) => (entry as PerformanceResourceTiming).responseEnd));
}

/** Drops the first screen when a page other than the registration comes first (a returning start). */
export function drop_first_screen(doc: Document): void {
  doc.querySelector(`[${FIRST_SCREEN}]`)?.remove();
}
