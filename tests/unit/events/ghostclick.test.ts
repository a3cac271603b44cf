// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import { button, fresh_page_and_clock, load_events, view_kind } from '../support/events';
import { mouse, touch } from '../support/input';

// Checks which clicks are dropped after a touch on the phone, going by time, place and the element
// hit. One touch time line runs through the test, so the three clicks depend on the order and on
// the clock steps before them.
fresh_page_and_clock();

describe('ghost-click guard', () => {
  it('on the phone drops the click made up after the touch when it lands on what the operation put there', async () => {
    const events = await load_events(true);
    const Page = view_kind(events, { 'click #ok': 'touched:_on_ok' });
    const page = new Page(() => [button('ok')]);
    const ok = page.el.querySelector<HTMLElement>('#ok')!;
    const checkbox = document.createElement('input');
    checkbox.type = 'checkbox';

    ok.dispatchEvent(touch('touchstart', ok, 50, 50));
    vi.advanceTimersByTime(200);
    document.body.append(checkbox); // the operation opened something under the finger
    vi.advanceTimersByTime(100);
    // 300 ms after the touch and within 2 px of it, but on an element the finger never touched.
    const ghost = mouse('click', 52, 49);
    checkbox.dispatchEvent(ghost);
    expect(ghost.defaultPrevented).toBe(true);

    const own = mouse('click', 50, 50);
    ok.dispatchEvent(touch('touchstart', ok, 50, 50));
    // Same place and time as a dropped click, but on the touched element itself, so it passes.
    ok.dispatchEvent(own);
    expect(own.defaultPrevented).toBe(false);

    vi.advanceTimersByTime(1001);
    const later = mouse('click', 50, 50);
    checkbox.dispatchEvent(later);
    expect(later.defaultPrevented).toBe(false);
  });
});
