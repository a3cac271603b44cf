import { UserAgent } from '../UserAgent';

/** A position in page coordinates. */
export interface Position {
  x: number;
  y: number;
}

/** The "tap", "swipeleft" and "swiperight" events carry the position of the touch that made them. */
export type GestureEvent = CustomEvent<Position>;

/**
 * The position of the event in page coordinates. Off the phone it is the
 * mouse position; on the phone the position of the first touch point that
 * changed with the event, or null when the event carries none. The "tap" and
 * swipe events give the position they were made at, on either platform.
 */
export function pos(event: Event): Position | null {
  if (event instanceof CustomEvent && is_position(event.detail)) return { x: event.detail.x, y: event.detail.y };
  if (UserAgent.mobile) {
    const touch = (event as Partial<TouchEvent>).changedTouches?.[0];
    return touch ? { x: touch.pageX, y: touch.pageY } : null;
  }
  return event instanceof MouseEvent ? { x: event.pageX, y: event.pageY } : null;
}

function is_position(value: unknown): value is Position {
  return (
    typeof value === 'object' &&
    value !== null &&
    typeof (value as Position).x === 'number' &&
    typeof (value as Position).y === 'number'
  );
}
