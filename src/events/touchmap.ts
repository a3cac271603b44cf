// The touch map, through which a page binds input events on its elements to
// its own operations, with a short visual feedback before the operation runs.
//
// A page kind declares its map once, as a static member, from its prototype:
//
//     static touchmap = Events.map(this.prototype, {
//       'click #back': 'touched:goback',
//       'mousemove .track': '_on_move',
//     });
//
// Pages name events by their mouse names. On the phone "click" and "mousedown"
// become touch start, "mousemove" touch move and "mouseup" touch end, so a
// "click" entry reacts to the finger touching down, not to its release.
// On the phone a "click" entry also acts on a click that no touch caused (an
// external keyboard, TalkBack, Switch Access), never on the click a phone
// makes up after a touch.

import { Log } from '../log';
import { UserAgent } from '../UserAgent';
import { for_clicks_without_touch } from './activation';
import { TOUCH_EFFECTS, is_touch_effect, type EffectName } from './effects';
import { guard_against_ghost_click } from './ghostclick';
import { platform_event } from './listeners';
import { watch_movement } from './movement';

/** The names of a view's methods that take an event. */
export type HandlerName<V> = {
  [K in keyof V]: V[K] extends (event: never) => unknown ? K & string : never;
}[keyof V];

/** An event handler made by `Events.effect`, run with the view as `this`. */
export type BuiltHandler<V> = (this: V, event: Event) => void;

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

interface ParsedKey {
  event: string;
  /** The event name as the map writes it, before mapping. */
  written: string;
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
  return { event: platform_event(event), written: event, selector, holds };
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
  const name = spec.slice(0, colon).trim();
  // Only the touch effects count: "animate:x" or "toString:x" are errors, not effects.
  if (!is_touch_effect(name)) {
    throw new Error(`touch map entry "${key}" names the unknown effect "${name}"`);
  }
  const method = method_of(prototype, spec.slice(colon + 1).trim(), key);
  return effect<V>(name, selector, method);
}

/** Finds the element inside `root` that `event` came from and that matches `selector`. */
function matching_element(root: HTMLElement, event: Event, selector: string): Element | null {
  const target = event.target;
  if (!(target instanceof Element)) return null;
  const found = target.closest(selector);
  return found && root.contains(found) ? found : null;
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

/**
 * Compiles a page kind's touch map. Entries marked for the other platform
 * ("[mobile]" or "[browser]" before the event name) are dropped with a log
 * line. A handler name that is not an operation of the view is an error here,
 * when the kind is defined, not a silent skip later.
 */
export function map<V>(prototype: V, table: TouchMapTable<V>): TouchMap<V> {
  const bindings: TouchBinding<V>[] = [];
  for (const [key, spec] of Object.entries(table)) {
    const { event, written, selector, holds } = parse_key(key);
    if (!holds) {
      Log.info('ignore event ' + key.trim().split(' ')[0]);
      continue;
    }
    const handler = compile_handler(prototype, key, selector, spec);
    bindings.push({ event, selector, run: (view, ev) => handler.call(view, ev) });
    if (written === 'click' && event !== 'click') bindings.push(click_binding(selector, handler));
  }
  return bindings;
}

/** The same handler for the clicks without a touch, beside a "click" entry that the phone maps to touch start. */
function click_binding<V>(selector: string | null, handler: BuiltHandler<V>): TouchBinding<V> {
  const on_click = for_clicks_without_touch(handler);
  return { event: 'click', selector, run: (view, ev) => on_click.call(view, ev) };
}

/**
 * An event handler that stops the event from travelling further up, shows
 * the effect on the first element of the view that matches
 * `feedback_selector` (looked up afresh at each event) and runs the operation
 * when the effect says so. Without a selector or a matching element the
 * operation runs at once.
 */
export function effect<V>(
  name: EffectName,
  feedback_selector: string | null,
  operation: (this: V, event: Event) => void,
): BuiltHandler<V> {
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
    // A touch that turns into a scroll before the operation is due cancels it.
    const touch = event.type === 'touchstart' ? watch_movement(event) : null;
    TOUCH_EFFECTS[name](feedback, () => {
      pending_feedback.delete(feedback);
      touch?.stop();
      if (touch?.moved()) return;
      if (root && !is_on_screen(root)) return;
      operation.call(this, event);
    });
  };
}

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
export function delegate<V>(root: HTMLElement, map: TouchMap<V>, view: V): () => void {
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
}
