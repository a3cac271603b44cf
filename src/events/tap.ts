import { press_of, send_gesture, type Press } from './gesture';
import { add_listener } from './listeners';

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
 */
export class TapDetector {
  private start: Press | null = null;
  private readonly removers: (() => void)[];

  constructor(readonly element: HTMLElement) {
    this.removers = [
      add_listener(element, 'mousedown', this.on_start, this),
      add_listener(element, 'mouseup', this.on_end, this),
    ];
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
