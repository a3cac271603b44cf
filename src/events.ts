import { Log } from './log';
import { UserAgent } from './UserAgent';

/**
 * Touch handling: the touch map through which a page binds input events on its
 * elements to its own operations, with a short visual feedback before the
 * operation runs; the tap and swipe recognisers; the position of an event; and
 * the style animations of panels and notices.
 *
 * A page kind declares its map once, as a static member, from its prototype:
 *
 *     static touchmap = Events.map(this.prototype, {
 *       'click #back': 'touched:goback',
 *       'mousemove .track': '_on_move',
 *     });
 *
 * Pages name events by their mouse names. On the phone "click" and "mousedown"
 * become touch start, "mousemove" touch move and "mouseup" touch end, so a
 * "click" entry reacts to the finger touching down, not to its release.
 */

/** The names of a view's methods that take an event. */
export type HandlerName<V> = {
  [K in keyof V]: V[K] extends (event: never) => unknown ? K & string : never;
}[keyof V];

/** An event handler made by `Events.effect`, run with the view as `this`. */
export type BuiltHandler<V> = (this: V, event: Event) => void;

export type EffectName = 'touched' | 'flash_no_animate';

/**
 * A handler in a touch map: a method name, an effect and a method name joined
 * by ":" ("touched:goback"), or a handler built with `Events.effect`.
 */
export type HandlerSpec<V> = HandlerName<V> | `${EffectName}:${HandlerName<V>}` | BuiltHandler<V>;

export type TouchMapTable<V> = Record<string, HandlerSpec<V>>;

/** One binding of a compiled touch map. */
export interface TouchBinding<V> {
  /** The event name after mapping to the platform. */
  event: string;
  /** The selector of the elements the binding listens to, or null for the whole page. */
  selector: string | null;
  run(view: V, event: Event): void;
}

export type TouchMap<V> = readonly TouchBinding<V>[];

/** A position in page coordinates. */
export interface Position {
  x: number;
  y: number;
}

/** The "tap", "swipeleft" and "swiperight" events carry the position of the touch that made them. */
export type GestureEvent = CustomEvent<Position>;

const PHONE_EVENTS: Record<string, string> = {
  click: 'touchstart',
  mousedown: 'touchstart',
  mousemove: 'touchmove',
  mouseup: 'touchend',
};

/** The colour of the touch feedback. */
export const TOUCH_FEEDBACK_COLOR = '#33b5e5';

/** The length of a style animation, in seconds. */
export const ANIMATION_SECONDS = 0.5;

/**
 * How long `animate` waits for the end of a transition before it ends the
 * animation itself. A transition that never starts (a hidden or detached
 * element, a value the property already has) reports no end.
 */
export const ANIMATION_FALLBACK_MS = ANIMATION_SECONDS * 1000 + 100;

/** The settings of the tap recogniser: the longest press and the largest movement, |dx| + |dy|. */
export const TAP_SETTINGS = { time: 250, move_threshold: 20 } as const;

export interface SwipeSettings {
  /** The longest gesture, in ms. */
  max_time: number;
  /** The shortest horizontal movement, in px. */
  min_distance: number;
  /** The largest upward movement, in px. */
  y_threshold: number;
}

export const SWIPE_SETTINGS: Readonly<SwipeSettings> = { max_time: 500, min_distance: 35, y_threshold: 100 };

/** The touch effects. Each shows its feedback on one element and runs the operation when it is time. */
const TOUCH_EFFECTS: Record<EffectName, (element: HTMLElement, operation: () => void) => void> = {
  /** Turns the element #33b5e5 for 150 ms; the operation runs 50 ms after the colour is restored. */
  touched(element, operation) {
    const before = element.style.backgroundColor;
    element.style.backgroundColor = TOUCH_FEEDBACK_COLOR;
    setTimeout(() => {
      element.style.backgroundColor = before;
      setTimeout(operation, 50);
    }, 150);
  },

  /** Shows the element for 1000 ms; the operation runs 150 ms after the event. */
  flash_no_animate(element, operation) {
    element.style.display = '';
    element.hidden = false;
    setTimeout(() => {
      element.hidden = true;
    }, 1000);
    setTimeout(operation, 150);
  },
};

/** One running `animate`, so that a later move of the same property can end it first. */
interface RunningAnimation {
  finish(): void;
}

const running = new WeakMap<HTMLElement, Map<string, RunningAnimation>>();

/** "marginLeft" and "margin-left" both name the CSS property "margin-left". */
function css_name(property: string): string {
  return property.replace(/[A-Z]/g, (letter) => '-' + letter.toLowerCase());
}

/** Lists the element's running properties in its transition, or clears the transition when none is left. */
function write_transition(element: HTMLElement): void {
  const properties = [...(running.get(element)?.keys() ?? [])];
  element.style.transition = properties.map((name) => `${name} ${ANIMATION_SECONDS}s`).join(', ');
}

function animate<C>(
  element: HTMLElement,
  property: string,
  value: string | number,
  continuation?: (this: C) => void,
  context?: C,
): void {
  const name = css_name(property);
  const target = typeof value === 'number' ? `${value}px` : value;
  // A new move of the same property ends the earlier one first, so each
  // continuation still runs exactly once.
  running.get(element)?.get(name)?.finish();
  // Reading the computed value settles the starting point of the transition.
  const before = element.isConnected ? getComputedStyle(element).getPropertyValue(name) : '';

  let done = false;
  const on_end = (event: Event) => {
    if (event.target !== element) return;
    const ended = (event as TransitionEvent).propertyName;
    if (ended && ended !== name) return;
    finish();
  };
  const finish = () => {
    if (done) return;
    done = true;
    clearTimeout(timer);
    element.removeEventListener('transitionend', on_end);
    element.removeEventListener('transitioncancel', on_end);
    running.get(element)?.delete(name);
    write_transition(element);
    continuation?.call(context as C);
  };

  const properties = running.get(element) ?? new Map<string, RunningAnimation>();
  running.set(element, properties);
  properties.set(name, { finish });
  write_transition(element);
  element.style.setProperty(name, target);
  element.addEventListener('transitionend', on_end);
  element.addEventListener('transitioncancel', on_end);
  // No transition runs when the value does not change; the fallback also
  // covers a transition whose end is never reported.
  const timer = setTimeout(finish, before === target ? 0 : ANIMATION_FALLBACK_MS);
}

/**
 * The effects: the touch feedbacks of the touch map, and the style animations
 * used by the notices and the panels.
 */
export const Effects = {
  ...TOUCH_EFFECTS,

  /**
   * Moves a style property (for example `bottom`) to `value` over a transition
   * of 0.5 s; a number is taken in pixels. When the transition has ended, the
   * transition settings are cleared and the continuation runs once, bound to
   * `context`. It runs also when no transition end is reported: at once when
   * the value does not change, otherwise shortly after the 0.5 s.
   */
  animate,

  /**
   * Starts `animate` on the next turn of the event loop, so that an element
   * just added to the screen is laid out first and the move is animated.
   */
  animate_later<C>(
    element: HTMLElement,
    property: string,
    value: string | number,
    continuation?: (this: C) => void,
    context?: C,
  ): void {
    setTimeout(() => animate(element, property, value, continuation, context), 0);
  },
};

/** Maps a mouse event name to the event the platform delivers. */
export function platform_event(name: string): string {
  if (!UserAgent.mobile) return name;
  return PHONE_EVENTS[name] ?? name;
}

interface ParsedKey {
  event: string;
  selector: string | null;
  /** False when the entry is marked for the other platform. */
  holds: boolean;
}

function parse_key(key: string): ParsedKey {
  const trimmed = key.trim();
  const blank = trimmed.indexOf(' ');
  let event = blank < 0 ? trimmed : trimmed.slice(0, blank);
  const selector = blank < 0 ? null : trimmed.slice(blank + 1).trim() || null;
  let holds = true;
  const mark = /^\[([^\]]*)\]/.exec(event);
  if (mark) {
    event = event.slice(mark[0].length);
    if (mark[1] === 'mobile') holds = UserAgent.mobile;
    if (mark[1] === 'browser') holds = !UserAgent.mobile;
  }
  return { event: platform_event(event), selector, holds };
}

function method_of<V>(prototype: V, name: string, key: string): (this: V, event: Event) => void {
  const method = (prototype as Record<string, unknown>)[name];
  if (typeof method !== 'function') {
    throw new Error(`touch map entry "${key}" names "${name}", which is not an operation of the view`);
  }
  return method as (this: V, event: Event) => void;
}

function compile_handler<V>(prototype: V, key: string, selector: string | null, spec: HandlerSpec<V>): BuiltHandler<V> {
  if (typeof spec === 'function') return spec;
  const colon = spec.indexOf(':');
  if (colon < 0) return method_of(prototype, spec.trim(), key);
  const effect = spec.slice(0, colon).trim() as EffectName;
  // Only the touch effects count: "animate:x" or "toString:x" are errors, not effects.
  if (!Object.hasOwn(TOUCH_EFFECTS, effect)) {
    throw new Error(`touch map entry "${key}" names the unknown effect "${effect}"`);
  }
  const method = method_of(prototype, spec.slice(colon + 1).trim(), key);
  return Events.effect<V>(effect, selector, method);
}

/** Finds the element inside `root` that `event` came from and that matches `selector`. */
function matching_element(root: HTMLElement, event: Event, selector: string): Element | null {
  const target = event.target;
  if (!(target instanceof Element)) return null;
  const found = target.closest(selector);
  return found && root.contains(found) ? found : null;
}

/** A start of a press, remembered by the recognisers. */
interface Press extends Position {
  time: number;
}

function press_of(event: Event): Press | null {
  const position = Events.pos(event);
  return position ? { ...position, time: event.timeStamp } : null;
}

function send(element: HTMLElement, name: string, position: Position, bubbles: boolean): void {
  element.dispatchEvent(new CustomEvent<Position>(name, { bubbles, detail: position }));
}

/**
 * Recognises taps on one element, for items of scrollable lists where a plain
 * touch must not count while the user scrolls. A press counts as a tap when it
 * lasts at most 250 ms and moves at most 20 px (horizontal plus vertical).
 *
 * The "tap" event goes to the element itself and does not travel up, so its
 * target is always the element on which tapping was enabled, never a child.
 */
export class TapDetector {
  private start: Press | null = null;
  private readonly removers: (() => void)[];

  constructor(readonly element: HTMLElement) {
    this.removers = [
      Events.add_listener(element, 'mousedown', this.on_start, this),
      Events.add_listener(element, 'mouseup', this.on_end, this),
    ];
  }

  /** Stops recognising taps on the element. */
  destroy(): void {
    this.removers.forEach((remove) => remove());
    tap_detectors.delete(this.element);
  }

  private on_start(event: Event): void {
    // The remembered start stays after a touch end, until the next touch start replaces it.
    this.start = press_of(event);
  }

  private on_end(event: Event): void {
    const end = press_of(event);
    if (!this.start || !end) return;
    if (end.time - this.start.time > TAP_SETTINGS.time) return;
    if (Math.abs(end.x - this.start.x) + Math.abs(end.y - this.start.y) > TAP_SETTINGS.move_threshold) return;
    send(this.element, 'tap', { x: end.x, y: end.y }, false);
  }
}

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
      Events.add_listener(element, 'mousedown', this.on_start, this),
      Events.add_listener(element, 'mousemove', this.on_move, this),
      Events.add_listener(element, 'mouseup', this.on_end, this),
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
    send(this.element, dx < 0 ? 'swiperight' : 'swipeleft', { x: now.x, y: now.y }, true);
    return true;
  }
}

const tap_detectors = new WeakMap<HTMLElement, TapDetector>();
const swipe_detectors = new WeakMap<HTMLElement, SwipeDetector>();

/**
 * The phone sends a made-up click (and mouse down) when the finger is lifted,
 * at the finger's place. A "click" entry acts on touch start, so by the time
 * the finger is lifted its operation may already have put another page or a
 * dialog under the finger, which would then receive that click: a checkbox
 * would toggle, a field take the focus. Such clicks, close to a touch that ran
 * an effect and soon after it, are dropped unless they land on the touched
 * element itself.
 */
const GHOST_CLICK = { time: 1000, distance: 40 } as const;

/** Ends the watch for the made-up click of the last touch. */
let stop_watching: (() => void) | null = null;

function guard_against_ghost_click(event: Event, touched: Element): void {
  const touch = Events.pos(event);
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

/** The feedback elements whose effect has not yet run its operation. */
const pending_feedback = new WeakSet<Element>();

/**
 * Whether a view is still shown: neither taken off the screen nor inside a
 * hidden page. An operation that comes due after its page has gone, or after
 * another page was put over it, would act on the wrong page, so it is dropped.
 */
function is_on_screen(element: HTMLElement): boolean {
  return element.isConnected && element.closest('[hidden]') === null;
}

export const Events = {
  /**
   * Compiles a page kind's touch map. Entries marked for the other platform
   * ("[mobile]" or "[browser]" before the event name) are dropped with a log
   * line. A handler name that is not an operation of the view is an error here,
   * when the kind is defined, not a silent skip later.
   */
  map<V>(prototype: V, table: TouchMapTable<V>): TouchMap<V> {
    const bindings: TouchBinding<V>[] = [];
    for (const [key, spec] of Object.entries(table)) {
      const { event, selector, holds } = parse_key(key);
      if (!holds) {
        Log.info('ignore event ' + key.trim().split(' ')[0]);
        continue;
      }
      const handler = compile_handler(prototype, key, selector, spec);
      bindings.push({ event, selector, run: (view, ev) => handler.call(view, ev) });
    }
    return bindings;
  },

  /**
   * An event handler that stops the event from travelling further up, shows
   * the effect on the first element of the view that matches
   * `feedback_selector` (looked up afresh at each event) and runs the operation
   * when the effect says so. Without a selector or a matching element the
   * operation runs at once.
   */
  effect<V>(name: EffectName, feedback_selector: string | null, operation: (this: V, event: Event) => void): BuiltHandler<V> {
    return function (this: V, event: Event) {
      event.stopPropagation();
      const root = (this as { el?: HTMLElement }).el;
      const feedback = feedback_selector && root ? root.querySelector<HTMLElement>(feedback_selector) : null;
      if (event.type === 'touchstart' && event.target instanceof Element) {
        guard_against_ghost_click(event, feedback ?? event.target);
      }
      if (!feedback) {
        operation.call(this, event);
        return;
      }
      // A second press of the same button while the first is still under way
      // would run the operation twice (two pages pushed, two go-backs).
      if (pending_feedback.has(feedback)) return;
      pending_feedback.add(feedback);
      Effects[name](feedback, () => {
        pending_feedback.delete(feedback);
        if (root && !is_on_screen(root)) return;
        operation.call(this, event);
      });
    };
  },

  /**
   * Binds a compiled touch map to a view's element. Returns the function that
   * removes every listener again.
   *
   * The entries of one event run as if each listened on its own element: the
   * entry of the innermost matching element first, outwards to the entries
   * without selector, which belong to the view's element itself; entries of
   * the same element in the order of the map. A handler that stops the event
   * (as every effect does) keeps the entries of enclosing elements, not those
   * of its own element, from seeing it.
   */
  delegate<V>(root: HTMLElement, map: TouchMap<V>, view: V): () => void {
    const by_event = new Map<string, TouchBinding<V>[]>();
    for (const binding of map) by_event.set(binding.event, [...(by_event.get(binding.event) ?? []), binding]);
    const removers: (() => void)[] = [];
    for (const [name, bindings] of by_event) {
      const listener = (event: Event) => {
        const matched: { binding: TouchBinding<V>; element: Element }[] = [];
        for (const binding of bindings) {
          const element = binding.selector ? matching_element(root, event, binding.selector) : root;
          if (element) matched.push({ binding, element });
        }
        // All matched elements lie on the path from the target up to the root.
        matched.sort((a, b) => (a.element === b.element ? 0 : a.element.contains(b.element) ? 1 : -1));
        let stopped_at: Element | null = null;
        for (const { binding, element } of matched) {
          if (stopped_at && element !== stopped_at) break;
          binding.run(view, event);
          if (!stopped_at && event.cancelBubble) stopped_at = element;
        }
      };
      // Touch handlers must be able to stop scrolling, so they are not passive.
      root.addEventListener(name, listener, { passive: false });
      removers.push(() => root.removeEventListener(name, listener));
    }
    return () => removers.forEach((remove) => remove());
  },

  /**
   * The position of the event in page coordinates. Off the phone it is the
   * mouse position; on the phone the position of the first touch point that
   * changed with the event, or null when the event carries none. The "tap" and
   * swipe events give the position they were made at, on either platform.
   */
  pos(event: Event): Position | null {
    if (event instanceof CustomEvent && is_position(event.detail)) return { x: event.detail.x, y: event.detail.y };
    if (UserAgent.mobile) {
      const touch = (event as Partial<TouchEvent>).changedTouches?.[0];
      return touch ? { x: touch.pageX, y: touch.pageY } : null;
    }
    return event instanceof MouseEvent ? { x: event.pageX, y: event.pageY } : null;
  },

  /**
   * Subscribes `handler`, bound to `context`, to the event on the element. The
   * event name is mapped to the platform as in the touch map ("mousedown"
   * becomes touch start on the phone). Returns the function that unsubscribes.
   */
  add_listener<C>(target: EventTarget, name: string, handler: (this: C, event: Event) => void, context?: C): () => void {
    const type = platform_event(name);
    const listener = (event: Event) => handler.call(context as C, event);
    target.addEventListener(type, listener, { passive: false });
    return () => target.removeEventListener(type, listener);
  },

  /**
   * Starts a tap recogniser on the element; it then receives a "tap" event for
   * each tap (subscribe with `add_listener`). Enabling twice keeps the first
   * recogniser.
   */
  enable_tap(element: HTMLElement): TapDetector {
    const existing = tap_detectors.get(element);
    if (existing) return existing;
    const detector = new TapDetector(element);
    tap_detectors.set(element, detector);
    return detector;
  },

  /**
   * Starts a swipe recogniser on the element, with the given settings over the
   * usual ones; it then receives "swipeleft" and "swiperight" events. Enabling
   * again keeps the recogniser and takes the new settings.
   */
  enable_swipe(element: HTMLElement, settings: Partial<SwipeSettings> = {}): SwipeDetector {
    const merged = { ...SWIPE_SETTINGS, ...settings };
    const existing = swipe_detectors.get(element);
    if (existing) {
      existing.settings = merged;
      return existing;
    }
    const detector = new SwipeDetector(element, merged);
    swipe_detectors.set(element, detector);
    return detector;
  },
};

function is_position(value: unknown): value is Position {
  return (
    typeof value === 'object' &&
    value !== null &&
    typeof (value as Position).x === 'number' &&
    typeof (value as Position).y === 'number'
  );
}
