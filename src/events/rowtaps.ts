import { add_listener } from './listeners';
import { enable_tap } from './tap';

/** What a tap on a row's part does: the part's element and the tap event. */
export type RowTap = (element: HTMLElement, event: Event) => void;

/**
 * Taps on the rows of a list that its page draws again and again (the points
 * overview, the picture wall). Each part that matches a selector recognises
 * taps, so that the list can be scrolled without setting one off.
 *
 *     private readonly taps = new RowTaps(this.el, [['.row', (row) => this.open(row)]]);
 *     render() { draw(template, this.el); this.taps.wire(); }    // after every draw
 *     remove() { this.taps.unwire(); super.remove(); }
 *
 * `wire` after a draw wires the parts that are new, keeps the wiring of the
 * parts that were drawn again (lit-html keeps their elements), and unwires
 * the parts that are no longer drawn. `unwire` ends every tap; the page calls
 * it when it leaves the stack. A tap reads its row at that moment, so a row
 * drawn again with other content acts on its new content.
 */
export class RowTaps {
  private readonly wired = new Map<HTMLElement, () => void>();

  constructor(
    private readonly root: HTMLElement,
    private readonly parts: readonly (readonly [selector: string, tap: RowTap])[],
  ) {}

  wire(): void {
    const drawn = new Map<HTMLElement, RowTap>();
    for (const [selector, tap] of this.parts) {
      for (const element of this.root.querySelectorAll<HTMLElement>(selector)) drawn.set(element, tap);
    }
    for (const [element, unwire] of this.wired) {
      if (drawn.has(element)) continue;
      unwire();
      this.wired.delete(element);
    }
    for (const [element, tap] of drawn) {
      if (this.wired.has(element)) continue;
      const detector = enable_tap(element);
      const unlisten = add_listener(element, 'tap', (event) => tap(element, event));
      this.wired.set(element, () => {
        unlisten();
        detector.destroy();
      });
    }
  }

  unwire(): void {
    this.wired.forEach((unwire) => unwire());
    this.wired.clear();
  }

  /** How many parts are wired now. */
  get size(): number {
    return this.wired.size;
  }
}
