import { pos, type Position } from './position';

/** A start of a press, remembered by the tap and swipe recognisers. */
export interface Press extends Position {
  time: number;
}

/** The position and time of a press, move or release, or null when the event carries no position. */
export function press_of(event: Event): Press | null {
  const position = pos(event);
  return position ? { ...position, time: event.timeStamp } : null;
}

/** Sends a recognised gesture to the element, with the position it was made at. */
export function send_gesture(element: HTMLElement, name: string, position: Position, bubbles: boolean): void {
  element.dispatchEvent(new CustomEvent<Position>(name, { bubbles, detail: position }));
}
