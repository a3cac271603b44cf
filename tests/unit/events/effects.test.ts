// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import { fresh_page_and_clock, load_events } from '../support/events';

// Checks the timing of flash_no_animate and the ways in which a property move started by
// Effects.animate can end. The module is loaded as the desktop one for each test, and the fake
// clock is advanced by hand to just before and onto each limit. The animate tests share a helper
// that builds a bar with a starting position and a counting continuation, and another that plays
// the browser by sending transition ends.
fresh_page_and_clock();

describe('Effects.flash_no_animate', () => {
  it('shows the element, runs the operation at 150 ms and hides it at 1000 ms', async () => {
    const { Effects } = await load_events(false);
    const flash = document.createElement('div');
    flash.hidden = true;
    const operation = vi.fn();
    Effects.flash_no_animate(flash, operation);
    expect(flash.hidden).toBe(false);
    // The clock is stopped at 149, 150, 999 and 1000 ms, so each of the two timers is caught if it
    // is off by a single millisecond.
    vi.advanceTimersByTime(149);
    expect(operation).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(operation).toHaveBeenCalledTimes(1);
    vi.advanceTimersByTime(849);
    expect(flash.hidden).toBe(false);
    vi.advanceTimersByTime(1);
    expect(flash.hidden).toBe(true);
  });
});

describe('Effects.animate', () => {
  async function animated() {
    const { Effects, ANIMATION_FALLBACK_MS } = await load_events(false);
    const bar = document.createElement('div');
    // Needed by the case that animates to 0: the value must already be there for the move to be no
    // change.
    bar.style.bottom = '0px';
    document.body.append(bar);
    const context = { runs: 0 };
    const continuation = vi.fn(function (this: typeof context) {
      this.runs++;
    });
    return { Effects, ANIMATION_FALLBACK_MS, bar, context, continuation };
  }

  const ended = (target: Element, propertyName: string) => {
    const event = new Event('transitionend', { bubbles: true });
    // A plain Event has no propertyName, so it is defined on the object before dispatch.
    Object.defineProperty(event, 'propertyName', { value: propertyName });
    target.dispatchEvent(event);
  };

  it('moves the property over 0.5 s, then clears the transition and runs the continuation once, bound', async () => {
    const { Effects, bar, context, continuation } = await animated();
    const child = document.createElement('span');
    bar.append(child);
    Effects.animate(bar, 'bottom', -40, continuation, context);
    expect(bar.style.bottom).toBe('-40px');
    expect(bar.style.transition).toBe('bottom 0.5s');

    ended(bar, 'opacity');
    // This end bubbles from the child to the bar with the right property name; only its target
    // tells it apart.
    ended(child, 'bottom');
    expect(continuation).not.toHaveBeenCalled();
    ended(bar, 'bottom');
    ended(bar, 'bottom');
    vi.advanceTimersByTime(2000);
    expect(bar.style.transition).toBe('');
    expect(context.runs).toBe(1);
  });

  it.each([
    ['no transition end is reported', -40, 'fallback'],
    ['the value is the one it has', 0, 'next turn'],
  ])('ends also when %s', async (_case, value, when) => {
    const { Effects, ANIMATION_FALLBACK_MS, bar, context, continuation } = await animated();
    Effects.animate(bar, 'bottom', value, continuation, context);
    // An unchanged value brings no transition and so no end event; the continuation is then due on
    // the next turn, not after the fallback time.
    const wait = when === 'fallback' ? ANIMATION_FALLBACK_MS : 0;
    if (wait > 0) {
      vi.advanceTimersByTime(wait - 1);
      expect(continuation).not.toHaveBeenCalled();
    }
    vi.advanceTimersByTime(1);
    expect(continuation).toHaveBeenCalledTimes(1);
    expect(bar.style.transition).toBe('');
  });

  it('ends an earlier move of the same property when a new one starts', async () => {
    const { Effects, bar } = await animated();
    const order: string[] = [];
    Effects.animate(bar, 'bottom', -40, () => order.push('first'));
    Effects.animate(bar, 'bottom', 20, () => order.push('second'));
    // The replaced move is not dropped: its continuation runs at once, before the new move ends,
    // so code waiting on it still goes on.
    expect(order).toEqual(['first']);
    expect([bar.style.bottom, bar.style.transition]).toEqual(['20px', 'bottom 0.5s']);
    ended(bar, 'bottom');
    expect(order).toEqual(['first', 'second']);
  });

  it('animate_later starts on the next turn of the event loop', async () => {
    const { Effects, bar, context, continuation } = await animated();
    Effects.animate_later(bar, 'bottom', '-3em', continuation, context);
    expect(bar.style.bottom).toBe('0px');
    // A step of 0 ms is enough to run a timer set without delay.
    vi.advanceTimersByTime(0);
    expect(bar.style.bottom).toBe('-3em');
  });
});
