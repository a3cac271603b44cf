import { press_of, send_gesture, type Press } from './gesture';
import { add_listener } from './listeners';

export interface SwipeSettings {
  /** The longest gesture, in ms. */
  max_time: number;
  /** The shortest horizontal movement, in px. */
  min_distance: number;
  /** The largest upward movement, in px. */
  y_threshold: number;
  /**
   * Whether the element still scrolls up and down under the finger. The first
   * movement of a gesture decides: mostly up or down, it is a scroll and no
   * swipe; mostly sideways, it is a swipe and does not scroll.
   */
  scroll_vertical: boolean;
}

export const SWIPE_SETTINGS: Readonly<SwipeSettings> = {
  max_time: 500,
  min_distance: 35,
  y_threshold: 100,
  scroll_vertical: false,
};

const swipe_detectors = new WeakMap<HTMLElement, SwipeDetector>();

/**
 * Recognises sideways swipes on one element: "swipeleft" or "swiperight" as
 * soon as the finger has moved 35 px sideways within 500 ms, at most once per
 * gesture. Rising more than 100 px ends the gesture without a swipe; moving
 * down does not. The swipe events travel up, so a page binds them in its
 * touch map.
 *
 * The element does not scroll under a finger while swiping is enabled, unless
 * the settings let it scroll up and down (`scroll_vertical`). Then, as in a
 * phone's own gallery, the first movement of each gesture decides: a gesture
 * that starts mostly up or down scrolls and is no swipe, one that starts
 * mostly sideways is a swipe and does not scroll.
 */
export class SwipeDetector {
  private start: Press | null = null;
  /** Whether the gesture under way has moved yet (and so has been taken as a swipe). */
  private moved = false;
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
    this.allow_scrolling();
  }

  /** Stops recognising swipes on the element. */
  destroy(): void {
    this.removers.forEach((remove) => remove());
    swipe_detectors.delete(this.element);
    this.element.style.touchAction = '';
  }

  /**
   * Lets the browser scroll the element up and down by itself, but never
   * sideways, so that the sideways moves all come here. Called again when
   * the settings change.
   */
  allow_scrolling(): void {
    this.element.style.touchAction = this.settings.scroll_vertical ? 'pan-y' : '';
  }

  private on_start(event: Event): void {
    // A mouse never scrolls by dragging, but would drag a picture away instead.
    if (!this.settings.scroll_vertical || event.type === 'mousedown') event.preventDefault();
    this.start = press_of(event);
    this.moved = false;
  }

  private on_move(event: Event): void {
    if (!this.start) return;
    if (this.settings.scroll_vertical && !this.moved) {
      const direction = this.direction(event);
      if (direction === null) return;
      this.moved = true;
      if (direction === 'vertical') {
        this.start = null;
        return;
      }
    }
    event.preventDefault();
    if (this.test(event)) this.start = null;
  }

  /** Whether the gesture so far goes more up or down than sideways; null while it has not moved. */
  private direction(event: Event): 'vertical' | 'sideways' | null {
    const now = press_of(event);
    if (!this.start || !now) return null;
    const dx = Math.abs(now.x - this.start.x);
    const dy = Math.abs(now.y - this.start.y);
    if (dx === 0 && dy === 0) return null;
    return dy > dx ? 'vertical' : 'sideways';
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
    existing.allow_scrolling();
    return existing;
  }
  const detector = new SwipeDetector(element, merged);
  swipe_detectors.set(element, detector);
  return detector;
}
