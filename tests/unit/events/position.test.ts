// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { load_as, mouse, touch } from '../support/input';

const load = (mobile: boolean) => load_as(mobile, () => import('../../../src/events'));

beforeEach(() => {
  vi.useFakeTimers();
  document.body.replaceChildren();
});

afterEach(() => {
  vi.runOnlyPendingTimers(); // ends the timed watches a test started
  vi.useRealTimers();
});

describe('Events.pos', () => {
  it('off the phone gives the mouse position in the page', async () => {
    const { Events } = await load(false);
    expect(Events.pos(mouse('mousemove', 12, 34))).toEqual({ x: 12, y: 34 });
    expect(Events.pos(new KeyboardEvent('keydown'))).toBeNull();
  });

  it('on the phone gives the first changed touch point, or none', async () => {
    const { Events } = await load(true);
    const target = document.createElement('div');
    expect(Events.pos(touch('touchmove', target, 7, 9))).toEqual({ x: 7, y: 9 });
    expect(Events.pos(new TouchEvent('touchend', { changedTouches: [] }))).toBeNull();
  });

  it('gives the position a tap was made at, on either platform', async () => {
    for (const mobile of [false, true]) {
      const { Events } = await load(mobile);
      expect(Events.pos(new CustomEvent('tap', { detail: { x: 3, y: 4 } }))).toEqual({ x: 3, y: 4 });
    }
  });
});
