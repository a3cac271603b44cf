import { press_of, send_gesture, type Press } from './gesture';
import { add_listener } from './listeners';

export interface SwipeSettings {
  /** The longest gesture, in ms. */
  max_time: number;
  /** The shortest horizontal movement, in px. */
  min_distance: number;
  /** The largest upward movement, in px. */
  y_threshold: number;
}

export const SWIPE_SETTINGS: Readonly<SwipeSettings> = { max_time: 500, min_distance: 35, y_threshold: 100 };

const swipe_detectors = new WeakMap<HTMLElement, SwipeDetector>();

/**
 * Recognises sideways swipes on one element: "swipeleft" or "swiperight" as
 * soon as the finger has moved 35 px sideways within 500 ms, at most once per
 * gesture. Rising more than 100 px ends the gesture without a swipe; moving
 * down does not. The swipe events travel up, so a page binds them in its
 * touch map.
 *
 * The element does not scroll under a finger while swiping is enabled.
 */
export class SwipeDetector {
  private start: Press | null = null;
  private readonly removers: (() => void)[];

  constructor(
    readonly element: HTMLElement,
    public settings: SwipeSettings = { ...SWIPE_SETTINGS },
  ) {
    this.removers = [
      add_listener(element, 'mousedown', this.on_start, this),
      add_listener(element, 'mousemove', this.on_move, this),
      add_listener(element, 'mouseup', this.on_end, this),
    ];
  }

  /** Stops recognising swipes on the element. */
  destroy(): void {
    this.removers.forEach((remove) => remove());
    swipe_detectors.delete(this.element);
  }

  private on_start(event: Event): void {
    event.preventDefault();
    this.start = press_of(event);
  }

  private on_move(event: Event): void {
    if (!this.start) return;
    event.preventDefault();
    if (this.test(event)) this.start = null;
  }

  private on_end(event: Event): void {
    if (!this.start) return;
    this.test(event);
    this.start = null;
  }

  /** Tests the gesture so far; true when it has ended, with or without a swipe. */
  private test(event: Event): boolean {
    const start = this.start;
    const now = press_of(event);
    if (!start || !now) return false;
    const dx = start.x - now.x;
    const dy = start.y - now.y;
    if (now.time - start.time > this.settings.max_time || dy > this.settings.y_threshold) return true;
    if (Math.abs(dx) < this.settings.min_distance) return false;
    send_gesture(this.element, dx < 0 ? 'swiperight' : 'swipeleft', { x: now.x, y: now.y }, true);
    return true;
  }
}

/**
 * Starts a swipe recogniser on the element, with the given settings over the
 * usual ones; it then receives "swipeleft" and "swiperight" events. Enabling
 * again keeps the recogniser and takes the new settings.
 */
export function enable_swipe(element: HTMLElement, settings: Partial<SwipeSettings> = {}): SwipeDetector {
  const merged = { ...SWIPE_SETTINGS, ...settings };
  const existing = swipe_detectors.get(element);
  if (existing) {
    existing.settings = merged;
    return existing;
  }
  const detector = new SwipeDetector(element, merged);
  swipe_detectors.set(element, detector);
  return detector;
}
