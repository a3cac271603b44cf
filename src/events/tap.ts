import { for_clicks_without_touch } from './activation';
import { press_of, send_gesture, type Press } from './gesture';
import { add_listener } from './listeners';
import { UserAgent } from '../UserAgent';

/** The settings of the tap recogniser: the longest press and the largest movement, |dx| + |dy|. */
export const TAP_SETTINGS = { time: 250, move_threshold: 20 } as const;

const tap_detectors = new WeakMap<HTMLElement, TapDetector>();

/**
 * Recognises taps on one element, for items of scrollable lists where a plain
 * touch must not count while the user scrolls. A press counts as a tap when it
 * lasts at most 250 ms and moves at most 20 px (horizontal plus vertical).
 *
 * The "tap" event goes to the element itself and does not travel up, so its
 * target is always the element on which tapping was enabled, never a child.
 * On the phone a click that no touch caused (a keyboard, a screen reader, a
 * switch) is a tap as well.
 */
export class TapDetector {
  private start: Press | null = null;
  private readonly removers: (() => void)[];

  constructor(readonly element: HTMLElement) {
    this.removers = [
      add_listener(element, 'mousedown', this.on_start, this),
      add_listener(element, 'mouseup', this.on_end, this),
    ];
    if (UserAgent.mobile) {
      // The native click, not the touch start that "click" names in a touch map.
      const on_click = for_clicks_without_touch<TapDetector>(this.on_click);
      const listener = (event: Event) => on_click.call(this, event);
      element.addEventListener('click', listener);
      this.removers.push(() => element.removeEventListener('click', listener));
    }
  }

  private on_click(event: Event): void {
    const box = this.element.getBoundingClientRect();
    const x = event instanceof MouseEvent && event.pageX ? event.pageX : box.left + box.width / 2 + window.scrollX;
    const y = event instanceof MouseEvent && event.pageY ? event.pageY : box.top + box.height / 2 + window.scrollY;
    send_gesture(this.element, 'tap', { x, y }, false);
  }

  /** Stops recognising taps on the element. */
  destroy(): void {
    this.removers.forEach((remove) => remove());
    tap_detectors.delete(this.element);
  }

  private on_start(event: Event): void {
    // The remembered start stays after a touch end, until the next touch start replaces it.
    this.start = press_of(event);
  }

  private on_end(event: Event): void {
    const end = press_of(event);
    if (!this.start || !end) return;
    if (end.time - this.start.time > TAP_SETTINGS.time) return;
    if (Math.abs(end.x - this.start.x) + Math.abs(end.y - this.start.y) > TAP_SETTINGS.move_threshold) return;
    send_gesture(this.element, 'tap', { x: end.x, y: end.y }, false);
  }
}

/**
 * Starts a tap recogniser on the element; it then receives a "tap" event for
 * each tap (subscribe with `add_listener`). Enabling twice keeps the first
 * recogniser.
 */
export function enable_tap(element: HTMLElement): TapDetector {
  const existing = tap_detectors.get(element);
  if (existing) return existing;
  const detector = new TapDetector(element);
  tap_detectors.set(element, detector);
  return detector;
}
