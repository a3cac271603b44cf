// The phone sends a made-up click (and mouse down) when the finger is lifted,
// at the finger's place. A "click" entry of the touch map acts on touch start,
// so by the time the finger is lifted its operation may already have put
// another page or a dialog under the finger, which would then receive that
// click: a checkbox would toggle, a field take the focus. Such clicks, close
// to a touch that ran an effect and soon after it, are dropped unless they
// land on the touched element itself.

import { pos } from './position';

/** How soon after the touch (ms) and how near it (px, |dx| + |dy|) a click counts as its made-up click. */
const GHOST_CLICK = { time: 1000, distance: 40 } as const;

/** Ends the watch for the made-up click of the last touch. */
let stop_watching: (() => void) | null = null;

/** Watches for the made-up click that follows the touch `event` on `touched`, and drops it. */
export function guard_against_ghost_click(event: Event, touched: Element): void {
  const touch = pos(event);
  if (!touch) return;
  stop_watching?.();
  const drop = (click: Event) => {
    if (!(click instanceof MouseEvent)) return;
    if (click.target instanceof Node && touched.contains(click.target)) return;
    if (Math.abs(click.pageX - touch.x) + Math.abs(click.pageY - touch.y) > GHOST_CLICK.distance) return;
    click.preventDefault();
    click.stopPropagation();
    if (click.type === 'click') stop();
  };
  const stop = () => {
    clearTimeout(timer);
    for (const name of ['mousedown', 'click']) document.removeEventListener(name, drop, true);
    if (stop_watching === stop) stop_watching = null;
  };
  for (const name of ['mousedown', 'click']) document.addEventListener(name, drop, true);
  const timer = setTimeout(stop, GHOST_CLICK.time);
  stop_watching = stop;
}
