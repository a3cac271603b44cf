import type { TemplateResult } from 'lit-html';
import { after_next_paint } from '../../startup';
import { template } from './RegistrierungView.template';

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

/** What the first screen needs of the build's deployment (its config.json). */
export interface FirstScreenDeployment {
  binding?: unknown;
}

/**
 * The registration page's first screen as the build's deployment shows it,
 * before anything is typed. The build renders it into the start page
 * (scripts/first-screen/plugin.ts), so that a first visit paints it before
 * any script has arrived; the page renders the same template when it takes
 * the screen over (`take_over_first_screen`).
 */
export function first_screen(_deployment: FirstScreenDeployment): TemplateResult {
  return template();
}

/**
 * Takes over the first screen that the start page carries, once the page's
 * own element is on the screen: what was typed into a field goes into the
 * page's field of the same id, the focus and the text's selection go with
 * it, and so does the scroll position; then the first screen goes. Called in
 * the task that put the page on the screen, so that no frame shows both or
 * neither, and the page's element, built from the same template with the
 * same classes, stands exactly where the first screen stood. Returns true
 * when "Weiter" was pressed on the first screen, for the page to act on.
 */
export function take_over_first_screen(page: HTMLElement): boolean {
  const doc = page.ownerDocument;
  const screen = doc.querySelector<HTMLElement>(`[${FIRST_SCREEN}]`);
  if (!screen || screen === page) return false;
  for (const field of screen.querySelectorAll<HTMLInputElement>('input[id]')) {
    const twin = page.querySelector<HTMLInputElement>(`input[id="${field.id}"]`);
    if (twin) carry_field(field, twin);
  }
  page.scrollTop = screen.scrollTop;
  screen.remove();
  const pressed = doc.documentElement.hasAttribute(PRESSED_EARLY);
  doc.documentElement.removeAttribute(PRESSED_EARLY);
  return pressed;
}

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

function carry_field(field: HTMLInputElement, twin: HTMLInputElement): void {
  twin.value = field.value;
  if (field.ownerDocument.activeElement !== field) return;
  const { selectionStart, selectionEnd, selectionDirection } = field;
  twin.focus({ preventScroll: true });
  if (selectionStart === null || selectionEnd === null) return;
  twin.setSelectionRange(selectionStart, selectionEnd, selectionDirection ?? undefined);
}
