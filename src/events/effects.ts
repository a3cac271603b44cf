// The effects: the touch feedbacks of the touch map, and the style animations
// used by the notices and the panels.

/** The names of the touch feedbacks, as a touch map entry writes them before its handler. */
export type EffectName = 'touched' | 'flash_no_animate';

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

/** The touch effects. Each shows its feedback on one element and runs the operation when it is time. */
export const TOUCH_EFFECTS: Record<EffectName, (element: HTMLElement, operation: () => void) => void> = {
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

/** Whether `name` is one of the touch effects (and not "animate" or "toString"). */
export function is_touch_effect(name: string): name is EffectName {
  return Object.hasOwn(TOUCH_EFFECTS, name);
}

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

/** What `animate` and `animate_later` take: the element, the style property, its new value, and what runs at the end. */
type AnimationArgs<C> = [
  element: HTMLElement,
  property: string,
  value: string | number,
  continuation?: (this: C) => void,
  context?: C,
];

function animate<C>(...[element, property, value, continuation, context]: AnimationArgs<C>): void {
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
  animate_later<C>(...args: AnimationArgs<C>): void {
    setTimeout(() => animate(...args), 0);
  },
};
