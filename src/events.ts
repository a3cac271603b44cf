import { Log } from './log';
import { UserAgent } from './UserAgent';

/**
 * Touch handling: the touch map through which a page binds input events on its
 * elements to its own operations, with a short visual feedback before the
 * operation runs.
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

const PHONE_EVENTS: Record<string, string> = {
  click: 'touchstart',
  mousedown: 'touchstart',
  mousemove: 'touchmove',
  mouseup: 'touchend',
};

/** The colour of the touch feedback. */
export const TOUCH_FEEDBACK_COLOR = '#33b5e5';

/**
 * The touch effects. Each shows its feedback on one element and tells, through
 * its continuation, when the operation is to run.
 */
export const Effects = {
  /** Turns the element #33b5e5 for 150 ms; the operation runs 50 ms after the colour is restored. */
  touched(element: HTMLElement, operation: () => void): void {
    const before = element.style.backgroundColor;
    element.style.backgroundColor = TOUCH_FEEDBACK_COLOR;
    setTimeout(() => {
      element.style.backgroundColor = before;
      setTimeout(operation, 50);
    }, 150);
  },

  /** Shows the element for 1000 ms; the operation runs 150 ms after the event. */
  flash_no_animate(element: HTMLElement, operation: () => void): void {
    element.style.display = '';
    element.hidden = false;
    setTimeout(() => {
      element.hidden = true;
    }, 1000);
    setTimeout(operation, 150);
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
  if (!(effect in Effects)) throw new Error(`touch map entry "${key}" names the unknown effect "${effect}"`);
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
      if (!feedback) {
        operation.call(this, event);
        return;
      }
      Effects[name](feedback, () => operation.call(this, event));
    };
  },

  /**
   * Binds a compiled touch map to a view's element. Returns the function that
   * removes every listener again.
   */
  delegate<V>(root: HTMLElement, map: TouchMap<V>, view: V): () => void {
    const removers: (() => void)[] = [];
    for (const binding of map) {
      const listener = (event: Event) => {
        if (binding.selector && !matching_element(root, event, binding.selector)) return;
        binding.run(view, event);
      };
      // Touch handlers must be able to stop scrolling, so they are not passive.
      root.addEventListener(binding.event, listener, { passive: false });
      removers.push(() => root.removeEventListener(binding.event, listener));
    }
    return () => removers.forEach((remove) => remove());
  },
};
