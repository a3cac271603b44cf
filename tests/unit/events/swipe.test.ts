// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import { fresh_page_and_clock, load_events } from '../support/events';
import { pointer, touch } from '../support/input';

// Checks when a sideways finger movement on the phone counts as a swipe and when the browser is
// kept from scrolling. Each gesture helper loads the module, enables swiping on a new element,
// replays a list of moves on the fake clock and gives back the swipe events seen. The second block
// sets scroll_vertical, where the direction of the first real move decides between scrolling and
// swiping for the whole gesture.
fresh_page_and_clock();

describe('SwipeDetector', () => {
  const finger = pointer(true);

  /** Runs a gesture of [ms since start, x, y] moves from (200, 400), then lifts; gives the swipes. */
  async function gesture(moves: [number, number, number][], settings?: Record<string, number>) {
    const { Events } = await load_events(true);
    const area = document.createElement('div');
    const page = document.createElement('div');
    page.append(area);
    document.body.append(page);
    Events.enable_swipe(area, settings);
    const swipes: string[] = [];
    // Swipe events travel up, so a page's touch map can bind them.
    for (const name of ['swipeleft', 'swiperight']) page.addEventListener(name, (event) => swipes.push(event.type));
    finger.start(area, 200, 400);
    let at = 0;
    for (const [ms, x, y] of moves) {
      // `ms` counts from the touch start while the clock takes steps, hence the difference to the
      // previous move.
      vi.advanceTimersByTime(ms - at);
      at = ms;
      finger.move(area, x, y);
    }
    finger.end(area, moves.at(-1)?.[1] ?? 200, moves.at(-1)?.[2] ?? 400);
    return swipes;
  }

  // Time, sideways distance and drift are each tried close to their limit. The drift of 120 px
  // down in the second row is no obstacle, as the 101 px up in a later row is: the 40 px to the
  // right count from where the finger has got to.
  it.each([
    ['40 px left within 300 ms, then 100 px more', [[150, 180, 400], [300, 160, 400], [400, 60, 400]], ['swipeleft']],
    ['120 px down, then 40 px right within 500 ms', [[200, 200, 520], [450, 240, 520]], ['swiperight']],
    ['exactly 35 px right', [[100, 235, 400]], ['swiperight']],
    ['34 px left, then lifted', [[100, 166, 400]], []],
    ['up 101 px before moving sideways', [[100, 200, 299], [200, 150, 299]], []],
    ['up 100 px, then 40 px left', [[100, 200, 300], [200, 160, 300]], ['swipeleft']],
    ['40 px left only after 501 ms', [[250, 190, 400], [501, 160, 400]], []],
  ] as [string, [number, number, number][], string[]][])('%s', async (_case, moves, swipes) => {
    expect(await gesture(moves)).toEqual(swipes);
  });

  it('tests the gesture once more when the finger is lifted', async () => {
    const { Events } = await load_events(true);
    const area = document.createElement('div');
    Events.enable_swipe(area);
    const swipes: string[] = [];
    area.addEventListener('swipeleft', (event) => swipes.push(event.type));
    finger.start(area, 200, 400);
    vi.advanceTimersByTime(100);
    finger.end(area, 150, 400);
    expect(swipes).toEqual(['swipeleft']);
  });

  it('takes settings per element', async () => {
    // The setting replaces the default of 35 px for this element: 50 px is now too short, 70 px is
    // enough.
    expect(await gesture([[100, 150, 400]], { min_distance: 60 })).toEqual([]);
    expect(await gesture([[100, 130, 400]], { min_distance: 60 })).toEqual(['swipeleft']);
  });

  it('keeps the platform from scrolling on touch start and move, but not after the gesture', async () => {
    const { Events } = await load_events(true);
    const area = document.createElement('div');
    Events.enable_swipe(area);
    const start = touch('touchstart', area, 200, 400);
    const move = touch('touchmove', area, 150, 400);
    const after = touch('touchmove', area, 100, 400);
    // The second event, 50 px to the left, completes the swipe, so the third no longer belongs to
    // a gesture and may scroll.
    [start, move, after].forEach((event) => area.dispatchEvent(event));
    expect([start.defaultPrevented, move.defaultPrevented, after.defaultPrevented]).toEqual([true, true, false]);
  });
});

describe('SwipeDetector that lets the element scroll up and down', () => {
  const finger = pointer(true);

  /** Runs a gesture of [x, y] moves, 50 ms apart, from (200, 400); gives the swipes and which events were kept from scrolling. */
  async function gesture(moves: [number, number][]) {
    const { Events } = await load_events(true);
    const area = document.createElement('div');
    document.body.append(area);
    Events.enable_swipe(area, { scroll_vertical: true });
    const swipes: string[] = [];
    for (const name of ['swipeleft', 'swiperight']) area.addEventListener(name, (event) => swipes.push(event.type));
    // The touch start goes in first, so the first flag in `prevented` is for the start and the
    // others follow the moves in order.
    const events = [touch('touchstart', area, 200, 400)];
    area.dispatchEvent(events[0]);
    for (const [x, y] of moves) {
      vi.advanceTimersByTime(50);
      const move = touch('touchmove', area, x, y);
      events.push(move);
      area.dispatchEvent(move);
    }
    finger.end(area, moves.at(-1)?.[0] ?? 200, moves.at(-1)?.[1] ?? 400);
    return { swipes, prevented: events.map((event) => event.defaultPrevented), touch_action: area.style.touchAction };
  }

  // The first move that goes anywhere is compared by axis: 5 px across and 20 px down means
  // scrolling, and the 50 px to the left that follow are ignored; 10 px across and 5 px up means
  // swiping. Unlike without the setting, the touch start is not prevented, since the direction is
  // not known yet.
  it.each([
    ['a first move mostly down scrolls, whatever follows', [[205, 420], [150, 440]], [], [false, false, false]],
    ['a first move mostly up scrolls', [[198, 380], [260, 370]], [], [false, false, false]],
    ['a first move mostly sideways swipes and does not scroll', [[190, 395], [160, 400]], ['swipeleft'], [false, true, true]],
    ['a move that goes nowhere decides nothing yet', [[200, 400], [240, 402]], ['swiperight'], [false, false, true]],
  ] as [string, [number, number][], string[], boolean[]][])('%s', async (_case, moves, swipes, prevented) => {
    const seen = await gesture(moves);
    expect(seen.swipes).toEqual(swipes);
    expect(seen.prevented).toEqual(prevented);
  });

  it('leaves the up-and-down panning to the browser, and only that', async () => {
    // The style is there without a single move, so it does not wait for a direction to be decided.
    expect((await gesture([])).touch_action).toBe('pan-y');
  });
});
