// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import { fresh_page_and_clock, load_events } from '../support/events';
import { pointer } from '../support/input';

// Runs at module level, ahead of the suites. The tests below move the clock with
// `vi.advanceTimersByTime` and install no fake timers of their own.
fresh_page_and_clock();

describe.each([false, true])('TapDetector (phone: %s)', (mobile) => {
  const input = pointer(mobile);

  // The limits are inclusive: 250 ms still counts, 251 does not. Distance is the sum of both
  // absolute offsets: 12 + 8 = 20 passes and 13 + 8 = 21 fails, though the straight line there is
  // just about 15 px. The negative rows check that the sign is dropped.
  it.each([
    // ms pressed, px right, px down, is a tap
    [250, 12, 8, true],
    [251, 12, 8, false],
    [250, 13, 8, false],
    [0, -20, 0, true],
    [100, 0, -21, false],
  ])('a press of %i ms moving %i, %i px: tap %s', async (ms, dx, dy, tapped) => {
    const { Events } = await load_events(mobile);
    const item = document.createElement('li');
    document.body.append(item);
    Events.enable_tap(item);
    const taps: Event[] = [];
    Events.add_listener(item, 'tap', (event) => taps.push(event));

    input.start(item, 100, 100);
    vi.advanceTimersByTime(ms);
    input.end(item, 100 + dx, 100 + dy);
    expect(taps.length).toBe(tapped ? 1 : 0);
    // The tap carries the release point, not the press point: the first row presses at 100, 100
    // and expects 112, 108.
    if (tapped) expect(Events.pos(taps[0])).toEqual({ x: 100 + dx, y: 100 + dy });
  });

  it('reports the list item as target, not the child touched, and the tap does not travel up', async () => {
    const { Events } = await load_events(mobile);
    const list = document.createElement('ul');
    const item = document.createElement('li');
    item.dataset.id = 'n1';
    const title = document.createElement('span');
    title.className = 'title';
    title.textContent = 'Motto';
    item.append(title);
    list.append(item);
    document.body.append(list);
    Events.enable_tap(item);
    Events.enable_tap(item); // a second enable adds no second recogniser
    const targets: string[] = [];
    // The id sits on the `li` alone, so a tap reporting the touched `span` would push undefined
    // here.
    item.addEventListener('tap', (event) => targets.push((event.target as HTMLElement).dataset.id!));
    const above = vi.fn();
    list.addEventListener('tap', above);

    input.start(title, 10, 10);
    input.end(title, 10, 10);
    expect(targets).toEqual(['n1']);
    expect(above).not.toHaveBeenCalled();
  });
});

describe('TapDetector on the phone, without a touch', () => {
  // With an empty init `pointerType` is an empty string, which counts as a tap. The value `touch`
  // marks a click whose touch was already handled, so counting it would report one press twice.
  it.each([
    ['a click from a keyboard, screen reader or switch', {}, 1],
    ['the click made up after a touch', { pointerType: 'touch' }, 0],
  ])('%s is %i tap(s), reporting the item', async (_, init, taps) => {
    const { Events } = await load_events(true);
    const item = document.createElement('li');
    document.body.append(item);
    Events.enable_tap(item);
    const heard: Event[] = [];
    Events.add_listener(item, 'tap', (event) => heard.push(event));
    item.dispatchEvent(new PointerEvent('click', { bubbles: true, ...init }));
    expect(heard.length).toBe(taps);
    if (taps) expect(heard[0].target).toBe(item);
  });
});
