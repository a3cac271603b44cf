// Input handling for pages: the touch map (the entry point pages use), the
// tap and swipe recognisers, event positions and listeners. The pieces live
// in their own modules; this one gathers them into `Events`.

import { add_listener } from './listeners';
import { pos } from './position';
import { enable_swipe } from './swipe';
import { enable_tap } from './tap';
import { delegate, effect, map } from './touchmap';

/** The input handling that pages use, in one object. */
export const Events = { map, effect, delegate, pos, add_listener, enable_tap, enable_swipe };

export { ANIMATION_FALLBACK_MS, ANIMATION_SECONDS, Effects, TOUCH_FEEDBACK_COLOR, type EffectName } from './effects';
export { platform_event } from './listeners';
export { RowTaps, type RowTap } from './rowtaps';
export type { GestureEvent, Position } from './position';
export { SWIPE_SETTINGS, SwipeDetector, type SwipeSettings } from './swipe';
export { TAP_SETTINGS, TapDetector } from './tap';
export type { BuiltHandler, HandlerName, HandlerSpec, TouchBinding, TouchMap, TouchMapTable } from './touchmap';
