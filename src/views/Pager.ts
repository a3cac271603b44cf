import type { AppExit } from '../platform/AppExit';
import type { DeviceEvents } from '../platform/DeviceEvents';

/**
 * What the page stack needs of a page. `BasicPageView` has all of it.
 *
 * - `render` builds the content, once, before the element goes on the screen;
 * - `dom_ready` does what needs the laid-out screen, right after;
 * - `intercept_goback` gets the go-back of the device back key instead of the
 *   stack, and calls `proceed` when the go-back is to happen after all;
 * - `shown_again` is called each time the stack shows the page again after
 *   another page lay over it, for a page that draws anew what changed
 *   meanwhile;
 * - `remove` discards the page with its element, listeners and subscriptions.
 */
export interface StackPage {
  readonly el: HTMLElement;
  render(): unknown;
  dom_ready?(): void;
  intercept_goback?(proceed: () => void): void;
  shown_again?(): void;
  remove(): void;
}

type ScrollOffset = [element: Element, top: number, left: number];

/**
 * The page stack: shows a page over the current one, goes back to the page
 * below, unwinds to the home page at the bottom, and ends the app when the
 * last page is left. The device back key goes back one page, letting the top
 * page intercept it (an open panel closes instead).
 *
 * Only the top page is visible. The pages below keep their element, hidden,
 * with everything it showed (typed text included); they are not rendered
 * again when they come back, but hear of it through their `shown_again`. Pages appear and disappear at once.
 *
 * Ending the app keeps the last page on the stack: a shell that really ends
 * the app discards everything anyway, and a browser that leaves the page may
 * bring it back as it was, which must then still work.
 *
 * After every change of page the focus moves to the new page's heading, so
 * that a screen reader says which page is shown, unless the page (or an open
 * dialog) has taken the focus itself.
 */
export class Pager {
  private readonly stack: StackPage[] = [];
  /** The scroll offsets of each hidden page, which the browser drops while the element is hidden. */
  private readonly offsets = new WeakMap<StackPage, ScrollOffset[]>();

  constructor(
    private readonly root: HTMLElement,
    device: DeviceEvents,
    private readonly app: AppExit,
  ) {
    device.on_backbutton(() => this.goback(true));
  }

  /** The pages on the stack, bottom (home) first. */
  get pages(): readonly StackPage[] {
    return this.stack;
  }

  /** The visible page, or undefined when the stack is empty. */
  top(): StackPage | undefined {
    return this.stack[this.stack.length - 1];
  }

  /**
   * Puts a page on top: hides the current top page (with `replace`, takes it
   * off the stack and discards it), renders the new page, puts its element on
   * the screen over everything else, calls its `dom_ready` and only then
   * pushes it.
   */
  show(page: StackPage, replace = false): void {
    const current = this.top();
    if (current) {
      this.conceal(current);
      if (replace) {
        this.stack.pop();
        current.remove();
      }
    }
    page.render();
    page.el.hidden = false;
    this.root.append(page.el);
    page.dom_ready?.();
    this.stack.push(page);
    focus_heading(page);
  }

  /**
   * Leaves the top page. With `honour_intercept` a page that has
   * `intercept_goback` decides itself: it gets a `proceed` that carries out
   * the go-back, as long as the page is still on top.
   */
  goback(honour_intercept = false): void {
    const page = this.top();
    if (!honour_intercept || !page?.intercept_goback) {
      this.basic_goback();
      return;
    }
    let proceeded = false;
    page.intercept_goback(() => {
      // A late or repeated proceed must not take away a page opened since.
      if (proceeded || this.top() !== page) return;
      proceeded = true;
      this.basic_goback();
    });
  }

  /** Leaves every page above the home page, or ends the app when there is no page below the top one. */
  gohome(): void {
    if (this.stack.length < 2) {
      this.app.exit();
      return;
    }
    while (this.stack.length > 1) this.stack.pop()!.remove();
    this.reveal(this.stack[0]);
  }

  /** Takes the top page off and shows the one below again, or ends the app when there is none below. */
  private basic_goback(): void {
    if (this.stack.length < 2) {
      this.app.exit();
      return;
    }
    this.stack.pop()!.remove();
    this.reveal(this.top()!);
  }

  /** Hides a page's element, remembering where it and its parts were scrolled to. */
  private conceal(page: StackPage): void {
    const scrolled: ScrollOffset[] = [];
    for (const element of [page.el, ...page.el.querySelectorAll('*')]) {
      if (element.scrollTop || element.scrollLeft) scrolled.push([element, element.scrollTop, element.scrollLeft]);
    }
    this.offsets.set(page, scrolled);
    page.el.hidden = true;
  }

  /** Shows a page's element again as it was left, scrolled where it was, and tells the page. */
  private reveal(page: StackPage): void {
    page.el.hidden = false;
    for (const [element, top, left] of this.offsets.get(page) ?? []) {
      element.scrollTop = top;
      element.scrollLeft = left;
    }
    this.offsets.delete(page);
    focus_heading(page);
    page.shown_again?.();
  }
}

/**
 * Moves the focus to the page's heading (its first h1), when the focus is
 * nowhere or was left behind on a page that is hidden or gone. A focus that
 * the page itself or an open dialog has taken stays where it is.
 */
function focus_heading(page: StackPage): void {
  const active = document.activeElement;
  const left_behind = !active || active === document.body || !active.isConnected || active.closest('[hidden]') !== null;
  if (!left_behind) return;
  const heading = page.el.querySelector<HTMLElement>('h1');
  if (!heading) return;
  if (!heading.hasAttribute('tabindex')) heading.tabIndex = -1;
  heading.focus({ preventScroll: true });
}
