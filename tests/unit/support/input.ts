import { vi } from 'vitest';

/**
 * Input events for views under happy-dom, and a way to load a module as it
 * behaves on the phone.
 *
 * The time stamp of an event is the (fake) clock's time at its creation, so
 * a test moves the clock between events to give a press its length.
 */

/** A touch event with one changed touch point at page position x, y. */
export function touch(type: 'touchstart' | 'touchmove' | 'touchend', target: Element, x: number, y: number): TouchEvent {
  const point = new Touch({ identifier: 1, target, pageX: x, pageY: y, clientX: x, clientY: y });
  return new TouchEvent(type, { bubbles: true, cancelable: true, changedTouches: [point], touches: [point] });
}

/** A mouse event at page position x, y. */
export function mouse(type: string, x: number, y: number): MouseEvent {
  const event = new MouseEvent(type, { bubbles: true, cancelable: true, clientX: x, clientY: y });
  Object.defineProperties(event, { pageX: { value: x }, pageY: { value: y } });
  return event;
}

/** The press, move and release events of a platform, so one table of gestures runs on both. */
export function pointer(mobile: boolean) {
  return {
    start: (target: Element, x: number, y: number) =>
      target.dispatchEvent(mobile ? touch('touchstart', target, x, y) : mouse('mousedown', x, y)),
    move: (target: Element, x: number, y: number) =>
      target.dispatchEvent(mobile ? touch('touchmove', target, x, y) : mouse('mousemove', x, y)),
    end: (target: Element, x: number, y: number) =>
      target.dispatchEvent(mobile ? touch('touchend', target, x, y) : mouse('mouseup', x, y)),
  };
}

/**
 * Runs `load` (a dynamic import) on a fresh copy of the modules with
 * `UserAgent.mobile` set as given (`'iphone'`: on the phone, an iPhone).
 * The user agent is read once, when the modules load, so phone behaviour
 * needs its own copy of them:
 *
 *     const { Events } = await load_as(true, () => import('../../src/events'));
 */
export async function load_as<M>(mobile: boolean | 'iphone', load: () => Promise<M>): Promise<M> {
  vi.resetModules();
  vi.doMock('../../../src/UserAgent', async (original) => {
    const actual = await original<typeof import('../../../src/UserAgent')>();
    const text = mobile === 'iphone'
      ? 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_5 like Mac OS X)'
      : mobile ? 'Mozilla/5.0 (Linux; Android 14; Pixel 7)' : 'Mozilla/5.0 (X11; Linux x86_64)';
    return { ...actual, UserAgent: actual.make_user_agent(text) };
  });
  try {
    return await load();
  } finally {
    vi.doUnmock('../../../src/UserAgent');
  }
}
