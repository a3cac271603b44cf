// Whether a touch has turned into a scroll. A button acts on touch start,
// after its feedback; a finger that meanwhile moves farther than a tap may
// (20 px, horizontal plus vertical), or whose touch the browser takes over
// for scrolling (touch cancel), has not pressed the button after all.
//
//     const touch = watch_movement(event);
//     ...
//     if (touch.moved()) return;   // the action is cancelled

import { pos, type Position } from './position';
import { TAP_SETTINGS } from './tap';

/** The watch on one touch, from its start. */
export interface TouchWatch {
  /** True once the finger moved beyond the tap distance, or the touch was cancelled. */
  moved(): boolean;
  /** Stops listening. */
  stop(): void;
}

const STILL: TouchWatch = { moved: () => false, stop: () => undefined };

/** Starts watching the touch that `start_event` began; a start without a position never counts as moved. */
export function watch_movement(start_event: Event): TouchWatch {
  const start: Position | null = pos(start_event);
  if (!start || typeof document === 'undefined') return STILL;
  let moved = false;
  const on_move = (event: Event) => {
    const now = pos(event);
    if (now && Math.abs(now.x - start.x) + Math.abs(now.y - start.y) > TAP_SETTINGS.move_threshold) moved = true;
  };
  const on_cancel = () => {
    moved = true;
  };
  const options = { capture: true, passive: true };
  document.addEventListener('touchmove', on_move, options);
  document.addEventListener('touchcancel', on_cancel, options);
  return {
    moved: () => moved,
    stop() {
      document.removeEventListener('touchmove', on_move, options);
      document.removeEventListener('touchcancel', on_cancel, options);
    },
  };
}
