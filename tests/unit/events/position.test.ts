// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { fresh_page_and_clock, load_events } from '../support/events';
import { mouse, touch } from '../support/input';

// Checks where Events.pos reads a position from: the mouse event off the phone, the first changed
// touch on it, and the detail of a tap on both. Events that carry no position give null.
fresh_page_and_clock();

describe('Events.pos', () => {
  it('off the phone gives the mouse position in the page', async () => {
    const { Events } = await load_events(false);
    expect(Events.pos(mouse('mousemove', 12, 34))).toEqual({ x: 12, y: 34 });
    expect(Events.pos(new KeyboardEvent('keydown'))).toBeNull();
  });

  it('on the phone gives the first changed touch point, or none', async () => {
    const { Events } = await load_events(true);
    const target = document.createElement('div');
    expect(Events.pos(touch('touchmove', target, 7, 9))).toEqual({ x: 7, y: 9 });
    // With no changed touch there is no first point to read, so the result is null, not an error.
    expect(Events.pos(new TouchEvent('touchend', { changedTouches: [] }))).toBeNull();
  });

  it('gives the position a tap was made at, on either platform', async () => {
    for (const mobile of [false, true]) {
      const { Events } = await load_events(mobile);
      // The loop loads the module once for each platform, since the tap branch must not depend on
      // it.
      expect(Events.pos(new CustomEvent('tap', { detail: { x: 3, y: 4 } }))).toEqual({ x: 3, y: 4 });
    }
  });
});
