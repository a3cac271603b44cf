/**
 * Clicks that no touch caused. On the phone the touch map acts on touch
 * start, but an external keyboard, TalkBack and Switch Access activate a
 * control by a click alone, with no touch before it. Such a click must act
 * as well; the click that a phone makes up after a real touch must not, or
 * the control would act twice.
 *
 * A click made up after a touch says so (a pointer event of pointer type
 * "touch"). Where a browser does not say, a click within a second of the last
 * touch counts as made up.
 */

const AFTER_TOUCH_MS = 1000;

let last_touch = -Infinity;
let watching = false;

/** Starts noting the moments of touches, once. */
function watch_touches(): void {
  if (watching || typeof document === 'undefined') return;
  watching = true;
  const note = (event: Event) => {
    last_touch = event.timeStamp;
  };
  for (const name of ['touchstart', 'touchend']) document.addEventListener(name, note, { capture: true, passive: true });
}

/** True for a click that a keyboard, a screen reader, a switch or a script made, not a finger. */
export function is_click_without_touch(event: Event): boolean {
  if (event.type !== 'click') return false;
  const pointer = (event as Partial<PointerEvent>).pointerType;
  if (pointer === 'touch') return false;
  if (pointer === 'mouse' || pointer === 'pen') return true;
  return event.timeStamp - last_touch > AFTER_TOUCH_MS;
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
