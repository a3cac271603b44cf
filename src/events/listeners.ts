import { UserAgent } from '../UserAgent';

/**
 * Pages name events by their mouse names. On the phone "click" and "mousedown"
 * become touch start, "mousemove" touch move and "mouseup" touch end.
 */
const PHONE_EVENTS: Record<string, string> = {
  click: 'touchstart',
  mousedown: 'touchstart',
  mousemove: 'touchmove',
  mouseup: 'touchend',
};

/** Maps a mouse event name to the event the platform delivers. */
export function platform_event(name: string): string {
  if (!UserAgent.mobile) return name;
  return PHONE_EVENTS[name] ?? name;
}

/**
 * Subscribes `handler`, bound to `context`, to the event on the element. The
 * event name is mapped to the platform as in the touch map ("mousedown"
 * becomes touch start on the phone). Returns the function that unsubscribes.
 */
export function add_listener<C>(
  target: EventTarget,
  name: string,
  handler: (this: C, event: Event) => void,
  context?: C,
): () => void {
  const type = platform_event(name);
  const listener = (event: Event) => handler.call(context as C, event);
  target.addEventListener(type, listener, { passive: false });
  return () => target.removeEventListener(type, listener);
}
