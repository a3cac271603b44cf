// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import { button, fresh_page_and_clock, load_events, view_kind } from '../support/events';
import { mouse, touch } from '../support/input';

// Needed before each suite here, since the tests step through the 200 ms feedback delay with
// `vi.advanceTimersByTime` and do not set up a fake clock themselves.
fresh_page_and_clock();

describe('touch map', () => {
  it('on the phone turns a touched button #33b5e5 at once and runs its operation 200 ms later', async () => {
    const events = await load_events(true);
    const Page = view_kind(events, { 'click #ok': 'touched:_on_ok' });
    const page = new Page(() => [button('ok')]);
    const ok = page.el.querySelector<HTMLElement>('#ok')!;
    // Gives the button an inline colour of its own, so that the later check tells restoring the
    // former colour from merely clearing the feedback.
    ok.style.backgroundColor = 'black';

    // The touch lands on the `span` inside the button, yet the colour must appear on the element
    // the selector names.
    ok.querySelector('span')!.dispatchEvent(touch('touchstart', ok, 5, 5));
    expect(ok.style.backgroundColor).toBe(events.TOUCH_FEEDBACK_COLOR);
    vi.advanceTimersByTime(50);
    ok.dispatchEvent(touch('touchend', ok, 5, 5)); // lifting the finger changes nothing
    vi.advanceTimersByTime(100);
    // At 50 + 100 = 150 ms the old colour is back, while the operation is still pending. The next
    // steps pin its delay exactly: nothing at 199 ms, one call at 200 ms.
    expect(ok.style.backgroundColor).toBe('black');
    vi.advanceTimersByTime(49);
    expect(page.calls).toHaveLength(0);
    vi.advanceTimersByTime(1);
    // The operation receives the event that began the press, `touchstart`, and not the later
    // `touchend`.
    expect(page.calls.map((call) => [call.name, call.event.type])).toEqual([['ok', 'touchstart']]);
  });

  describe('on the phone, clicks that no touch caused', () => {
    it.each([
      ['a click from a keyboard, screen reader or switch (no pointer)', {}, 1],
      ['a mouse click', { pointerType: 'mouse' }, 1],
      ['the click a phone makes up after a touch', { pointerType: 'touch' }, 0],
    ])('%s acts after the feedback: %i time(s)', async (_, init, times) => {
      const events = await load_events(true);
      const Page = view_kind(events, { 'click #ok': 'touched:_on_ok' });
      const page = new Page(() => [button('ok')]);
      const ok = page.el.querySelector<HTMLElement>('#ok')!;
      ok.dispatchEvent(new PointerEvent('click', { bubbles: true, cancelable: true, ...init }));
      // A click that is ignored must not flash either: with 0 expected calls the inline colour
      // stays empty.
      expect(ok.style.backgroundColor).toBe(times ? events.TOUCH_FEEDBACK_COLOR : '');
      vi.advanceTimersByTime(200);
      expect(page.calls.map((call) => call.name)).toEqual(Array(times).fill('ok'));
    });

    // The action runs at 200 ms, long before the finger lifts at 400 ms. The click that follows
    // has no `pointerType` to give it away, so it has to be recognised by the touch that came
    // before it. A check of the pointer type alone would yield two calls.
    it('a touch held past its feedback and then lifted acts once, not again for the made-up click', async () => {
      const events = await load_events(true);
      const Page = view_kind(events, { 'click #ok': 'touched:_on_ok' });
      const page = new Page(() => [button('ok')]);
      const ok = page.el.querySelector<HTMLElement>('#ok')!;
      ok.dispatchEvent(touch('touchstart', ok, 5, 5));
      vi.advanceTimersByTime(400);
      ok.dispatchEvent(touch('touchend', ok, 5, 5));
      // A made-up click whose browser does not name its pointer.
      ok.dispatchEvent(new MouseEvent('click', { bubbles: true, cancelable: true }));
      vi.advanceTimersByTime(400);
      expect(page.calls.map((call) => call.name)).toEqual(['ok']);
    });
  });

  // The movement limit matches that of a tap, 20 px as the sum of both offsets: 12 + 9 = 21
  // cancels the action and 12 + 8 = 20 keeps it. Each callback runs 100 ms into the touch, halfway
  // to the action. The last row first advances another 200 ms, so the action has already run when
  // the finger moves away and cannot be taken back.
  it.each([
    ['moves 21 px before the action is due', (ok: HTMLElement) => ok.dispatchEvent(touch('touchmove', ok, 5 + 12, 5 + 9)), 0],
    ['is taken over by the browser for scrolling', (ok: HTMLElement) => ok.dispatchEvent(new TouchEvent('touchcancel', { bubbles: true })), 0],
    ['moves 20 px, as a tap may', (ok: HTMLElement) => ok.dispatchEvent(touch('touchmove', ok, 5 + 12, 5 + 8)), 1],
    ['moves away only after the action ran', (ok: HTMLElement) => { vi.advanceTimersByTime(200); ok.dispatchEvent(touch('touchmove', ok, 300, 300)); }, 1],
  ])('on the phone a touch on a button that %s runs the action %i time(s)', async (_, meanwhile, times) => {
    const events = await load_events(true);
    const Page = view_kind(events, { 'click #ok': 'touched:_on_ok' });
    const page = new Page(() => [button('ok')]);
    const ok = page.el.querySelector<HTMLElement>('#ok')!;
    ok.dispatchEvent(touch('touchstart', ok, 5, 5));
    vi.advanceTimersByTime(100);
    meanwhile(ok);
    vi.advanceTimersByTime(300);
    expect(page.calls).toHaveLength(times);
  });

  // The second press comes 100 ms after the first, inside its 200 ms wait. On the same button it
  // is swallowed; on another button both operations run, at 200 and 300 ms. Whether the page is
  // shown is decided when the operation falls due, not at the press, so removing or hiding the
  // page at 100 ms leaves no calls.
  it.each([
    { case: 'the same button pressed twice', between: () => {}, second: '#ok', calls: ['ok'] },
    { case: 'another button pressed meanwhile', between: () => {}, second: '#other', calls: ['ok', 'other'] },
    { case: 'the page taken off the screen meanwhile', between: (page: HTMLElement) => page.remove(), second: null, calls: [] },
    { case: 'the page hidden under another meanwhile', between: (page: HTMLElement) => (page.hidden = true), second: null, calls: [] },
  ])('runs an operation only while its page is shown and only once per press: $case', async ({ between, second, calls }) => {
    const events = await load_events(false);
    const Page = view_kind(events, { 'click #ok': 'touched:_on_ok', 'click #other': 'touched:_on_other' });
    const page = new Page(() => [button('ok'), button('other')]);
    page.el.querySelector('#ok')!.dispatchEvent(mouse('click', 5, 5));
    vi.advanceTimersByTime(100);
    if (second) page.el.querySelector(second)!.dispatchEvent(mouse('click', 5, 5));
    between(page.el);
    vi.advanceTimersByTime(400);
    expect(page.calls.map((call) => call.name)).toEqual(calls);
    // One more press after everything has run shows that the guard against double presses is
    // released again. A shown page gains one call, so the first row goes from 1 to 2, while a
    // removed or hidden page stays at 0.
    page.el.querySelector('#ok')!.dispatchEvent(mouse('click', 5, 5));
    vi.advanceTimersByTime(200);
    expect(page.calls).toHaveLength(calls.length + (page.el.isConnected && !page.el.hidden ? 1 : 0));
  });

  // A prefix drops an entry just when it names the other platform, and that is logged. The last
  // row shows that an unknown prefix such as `[other]` neither drops the entry nor logs anything.
  it.each([
    // phone, key, kept, log line
    [true, '[browser]click #ok', false, 'ignore event [browser]click'],
    [true, '[mobile]click #ok', true, null],
    [false, '[mobile]click #ok', false, 'ignore event [mobile]click'],
    [false, '[browser]click #ok', true, null],
    [true, '[other]click #ok', true, null],
  ])('on the phone %s keeps "%s": %s', async (mobile, key, kept, line) => {
    const info = vi.spyOn(console, 'info').mockImplementation(() => undefined);
    const { Events } = await load_events(mobile);
    // `Events.map` takes the object holding the operations and the table, and returns the bindings
    // as a list. The prefix must be gone from both the event and the selector of a binding.
    const map = Events.map({ _on_ok() {} }, { [key]: '_on_ok' });
    // On the phone a kept "click" entry listens to touch start and to clicks without a touch.
    expect(map.map((binding) => [binding.event, binding.selector])).toEqual(
      !kept ? [] : mobile ? [['touchstart', '#ok'], ['click', '#ok']] : [['click', '#ok']],
    );
    if (line) expect(info).toHaveBeenCalledWith(line);
    else expect(info).not.toHaveBeenCalled();
  });

  // The table is checked while it is being mapped, so a typing error shows up before any page
  // exists or any event arrives. The `toString` row requires that effect names inherited from
  // `Object.prototype` are not accepted as known effects.
  it.each([
    ['an unknown operation', { 'click #ok': '_on_missing' }, /_on_missing/],
    ['an unknown effect', { 'click #ok': 'wobble:_on_ok' }, /unknown effect "wobble"/],
    ['an animation, which is no touch effect', { 'click #ok': 'animate:_on_ok' }, /unknown effect "animate"/],
    ['an inherited member as effect', { 'click #ok': 'toString:_on_ok' }, /unknown effect "toString"/],
  ])('refuses %s when the kind is defined', async (_case, table, message) => {
    const { Events } = await load_events(false);
    expect(() => Events.map({ _on_ok() {} }, table as never)).toThrow(message);
  });

  it('gives the feedback to the first element matching the selector, and stops the event there', async () => {
    const events = await load_events(false);
    // The three entries overlap on purpose. A click inside the second button matches `.button` and
    // `#second`, and would also reach the entry without a selector, which covers the whole page.
    const Page = view_kind(events, { click: '_on_page', 'click .button': 'touched:_on_ok', 'click #second': '_on_other' });
    const page = new Page(() => [button('first'), button('second')]);
    const [first, second] = page.el.querySelectorAll<HTMLElement>('.button');

    second.querySelector('span')!.dispatchEvent(mouse('click', 1, 1));
    // The feedback looks the selector up from the page, where the first button is the first match
    // for `.button`, even though the second one was clicked.
    expect(first.style.backgroundColor).toBe(events.TOUCH_FEEDBACK_COLOR);
    expect(second.style.backgroundColor).toBe('');
    vi.advanceTimersByTime(200);
    // The entries of the touched element run, in map order; the page-wide entry does not see the event.
    expect(page.calls.map((call) => call.name)).toEqual(['other', 'ok']);
    // A click on the page element itself matches neither selector, so the page-wide entry runs. It
    // has no effect prefix, and its call is there without advancing the clock.
    page.el.dispatchEvent(mouse('click', 1, 1));
    expect(page.calls.map((call) => call.name)).toEqual(['other', 'ok', 'page']);
  });

  // Both pages contain an element with the id `ok`. The lookup must therefore stay within the page
  // that received the event: a search of the whole document, or an element remembered for the
  // kind, could colour or run the wrong page.
  it('shows the feedback of a second page of the same kind on its own element', async () => {
    const events = await load_events(false);
    const Page = view_kind(events, { 'click #ok': 'touched:_on_ok' });
    const one = new Page(() => [button('ok')]);
    const two = new Page(() => [button('ok')]);

    two.el.querySelector('#ok')!.dispatchEvent(mouse('click', 1, 1));
    expect(one.el.querySelector<HTMLElement>('#ok')!.style.backgroundColor).toBe('');
    expect(two.el.querySelector<HTMLElement>('#ok')!.style.backgroundColor).toBe(events.TOUCH_FEEDBACK_COLOR);
    vi.advanceTimersByTime(200);
    expect([one.calls.length, two.calls.length]).toEqual([0, 1]);
  });
});
