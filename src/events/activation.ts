// Clicks that no touch caused. On the phone the touch map acts on touch
// start, but an external keyboard, TalkBack and Switch Access activate a
// control by a click alone, with no touch before it. Such a click must act
// as well; the click that a phone makes up after a real touch must not, or
// the control would act twice.
//
// A browser whose clicks are pointer events says which made it: "touch" for
// the made-up one, "" for a keyboard or an assistive service. For a click
// that does not say, one soon after a touch and at its place counts as made
// up, as the ghost-click guard judges it.

/** How soon after a touch (ms) and how near it (px, |dx| + |dy|) a click counts as the one the phone made up. */
const MADE_UP = { time: 1000, distance: 40 } as const;

let last_touch = { time: -Infinity, x: NaN, y: NaN };
let watching = false;

/** Starts noting the moments and places of touches, once. */
function watch_touches(): void {
  if (watching || typeof document === 'undefined') return;
  watching = true;
  const note = (event: Event) => {
    const point = (event as TouchEvent).changedTouches?.[0];
    last_touch = { time: event.timeStamp, x: point?.pageX ?? NaN, y: point?.pageY ?? NaN };
  };
  for (const name of ['touchstart', 'touchend']) document.addEventListener(name, note, { capture: true, passive: true });
}

/** True for a click that a keyboard, a screen reader, a switch or a script made, not a finger. */
export function is_click_without_touch(event: Event): boolean {
  if (event.type !== 'click') return false;
  if (typeof PointerEvent === 'function' && event instanceof PointerEvent) return event.pointerType !== 'touch';
  if (event.timeStamp - last_touch.time > MADE_UP.time) return true;
  const click = event as MouseEvent;
  const distance = Math.abs(click.pageX - last_touch.x) + Math.abs(click.pageY - last_touch.y);
  return !(distance <= MADE_UP.distance);
}

/**
 * Wraps a touch handler so that it also serves clicks without a touch:
 * the returned handler runs `handler` for such clicks and ignores every other
 * click. Starts watching touches.
 */
export function for_clicks_without_touch<V>(handler: (this: V, event: Event) => void): (this: V, event: Event) => void {
  watch_touches();
  return function (this: V, event: Event) {
    if (is_click_without_touch(event)) handler.call(this, event);
  };
}
