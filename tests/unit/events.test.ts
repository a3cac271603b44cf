// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { load_as, mouse, pointer, touch } from './support/input';

/**
 * Loads the events module for a chosen platform and drives it with made-up mouse and touch events
 * in happy-dom, checking touch maps, positions, listeners, taps, swipes and animations. A test
 * first awaits load with a mobile flag, then builds elements, dispatches input and moves the clock
 * by hand. Since the timers are fake, a delay passes only when a test advances it, so the order of
 * dispatch, advance and expect is part of what is asserted. The hooks give each test an empty body
 * and a fake clock, which all the millisecond limits below depend on.
 */
type EventsModule = typeof import('../../src/events');
/**
 * The import is wrapped in a function because an import expression starts loading as soon as it is
 * evaluated; this way load_as decides when that happens.
 */
const load = (mobile: boolean) => load_as(mobile, () => import('../../src/events'));

// The fake clock must be in place before a test sets off a timer, since advanceTimersByTime does
// not move timers set on the real clock.
beforeEach(() => {
  vi.useFakeTimers();
  // The tests of this file share one document, so elements left by an earlier test would otherwise
  // stay in the body.
  document.body.replaceChildren();
});

afterEach(() => {
  vi.runOnlyPendingTimers(); // ends the timed watches a test started
  // Comes last: once the real clock is back, fake timers still pending could no longer be run.
  vi.useRealTimers();
});

/** A minimal view: an element with markup, and the touch map of its kind bound to it. */
function view_kind({ Events }: EventsModule, table: Record<string, string>) {
  // The class is made inside the function because its map has to come from the Events of the
  // module just loaded. Pages of one kind share the map, while each has its own el and calls.
  class Page {
    el = document.createElement('div');
    /**
     * Holds the operations in the order they ran with the event each was given, so one list
     * answers for order, count and event type.
     */
    calls: { name: string; event: Event }[] = [];
    _on_ok(event: Event) {
      this.calls.push({ name: 'ok', event });
    }
    _on_other(event: Event) {
      this.calls.push({ name: 'other', event });
    }
    _on_page(event: Event) {
      this.calls.push({ name: 'page', event });
    }
    /**
     * Evaluated while the class is being defined, when its methods are already on the prototype,
     * so the names in the table can be looked up there. `this` is the class itself. The cast lets
     * a test pass any table of strings.
     */
    static touchmap = Events.map(this.prototype, table as never);
    constructor(markup: () => HTMLElement[]) {
      this.el.append(...markup());
      document.body.append(this.el);
      // Passing the page as context is what makes `this.calls` in an operation mean the list of
      // this page and not that of another one of its kind.
      Events.delegate(this.el, Page.touchmap, this);
    }
  }
  return Page;
}

/**
 * The text sits in an inner span, so a test can press the child and check that the selector still
 * finds the div around it.
 */
function button(id: string, text = 'OK'): HTMLElement {
  const element = document.createElement('div');
  element.id = id;
  element.className = 'button';
  const label = document.createElement('span');
  label.textContent = text;
  element.append(label);
  return element;
}

describe('touch map', () => {
  it('on the phone turns a touched button #33b5e5 at once and runs its operation 200 ms later', async () => {
    const events = await load(true);
    const Page = view_kind(events, { 'click #ok': 'touched:_on_ok' });
    const page = new Page(() => [button('ok')]);
    const ok = page.el.querySelector<HTMLElement>('#ok')!;
    // A colour set beforehand shows that the feedback puts the earlier inline value back instead
    // of just clearing it.
    ok.style.backgroundColor = 'black';

    ok.querySelector('span')!.dispatchEvent(touch('touchstart', ok, 5, 5));
    expect(ok.style.backgroundColor).toBe(events.TOUCH_FEEDBACK_COLOR);
    vi.advanceTimersByTime(50);
    ok.dispatchEvent(touch('touchend', ok, 5, 5)); // lifting the finger changes nothing
    // The clock now stands at 50 + 100 = 150 ms: the feedback is over, but the operation is not
    // due before 200 ms. The next steps stop at 199 ms and then step onto 200 ms, so a timer that
    // is early or late by 1 ms fails.
    vi.advanceTimersByTime(100);
    expect(ok.style.backgroundColor).toBe('black');
    vi.advanceTimersByTime(49);
    expect(page.calls).toHaveLength(0);
    vi.advanceTimersByTime(1);
    // The map says click, yet the operation gets the touchstart, because the event name is
    // translated for the phone. The single entry also shows that the touchend started nothing.
    expect(page.calls.map((call) => [call.name, call.event.type])).toEqual([['ok', 'touchstart']]);
  });

  // Each case steps in 100 ms after the first press, while its operation is still waiting.
  // `second` is what is pressed then, null for nothing, and `calls` lists the operations that may
  // have run by 500 ms.
  it.each([
    { case: 'the same button pressed twice', between: () => {}, second: '#ok', calls: ['ok'] },
    { case: 'another button pressed meanwhile', between: () => {}, second: '#other', calls: ['ok', 'other'] },
    { case: 'the page taken off the screen meanwhile', between: (page: HTMLElement) => page.remove(), second: null, calls: [] },
    { case: 'the page hidden under another meanwhile', between: (page: HTMLElement) => (page.hidden = true), second: null, calls: [] },
  ])('runs an operation only while its page is shown and only once per press: $case', async ({ between, second, calls }) => {
    const events = await load(false);
    const Page = view_kind(events, { 'click #ok': 'touched:_on_ok', 'click #other': 'touched:_on_other' });
    const page = new Page(() => [button('ok'), button('other')]);
    page.el.querySelector('#ok')!.dispatchEvent(mouse('click', 5, 5));
    vi.advanceTimersByTime(100);
    if (second) page.el.querySelector(second)!.dispatchEvent(mouse('click', 5, 5));
    between(page.el);
    // Goes from 100 ms to 500 ms, past the due times of both presses (200 ms and 300 ms), so an
    // unwanted second run would have shown up by now.
    vi.advanceTimersByTime(400);
    expect(page.calls.map((call) => call.name)).toEqual(calls);
    // One more press after all has settled shows that a button is not blocked for good. With two
    // buttons pressed before, the count goes from 2 to 3; on a removed or hidden page it stays at
    // 0.
    page.el.querySelector('#ok')!.dispatchEvent(mouse('click', 5, 5));
    vi.advanceTimersByTime(200);
    expect(page.calls).toHaveLength(calls.length + (page.el.isConnected && !page.el.hidden ? 1 : 0));
  });

  it.each([
    // phone, key, kept, log line
    [true, '[browser]click #ok', false, 'ignore event [browser]click'],
    [true, '[mobile]click #ok', true, null],
    [false, '[mobile]click #ok', false, 'ignore event [mobile]click'],
    [false, '[browser]click #ok', true, null],
    [true, '[other]click #ok', true, null],
  ])('on the phone %s keeps "%s": %s', async (mobile, key, kept, line) => {
    const info = vi.spyOn(console, 'info').mockImplementation(() => undefined);
    const { Events } = await load(mobile);
    const map = Events.map({ _on_ok() {} }, { [key]: '_on_ok' });
    expect(map.length).toBe(kept ? 1 : 0);
    // The bracketed prefix is not part of the stored entry: on the phone '[mobile]click #ok'
    // becomes the event touchstart with the selector '#ok'. A prefix naming neither platform, such
    // as [other], does not drop the entry.
    if (kept) expect(map[0]).toMatchObject({ event: mobile ? 'touchstart' : 'click', selector: '#ok' });
    if (line) expect(info).toHaveBeenCalledWith(line);
    else expect(info).not.toHaveBeenCalled();
  });

  // The last case matters because plain objects inherit toString: an effect lookup that accepted
  // inherited members would take it for an effect.
  it.each([
    ['an unknown operation', { 'click #ok': '_on_missing' }, /_on_missing/],
    ['an unknown effect', { 'click #ok': 'wobble:_on_ok' }, /unknown effect "wobble"/],
    ['an animation, which is no touch effect', { 'click #ok': 'animate:_on_ok' }, /unknown effect "animate"/],
    ['an inherited member as effect', { 'click #ok': 'toString:_on_ok' }, /unknown effect "toString"/],
  ])('refuses %s when the kind is defined', async (_case, table, message) => {
    const { Events } = await load(false);
    // The call is wrapped so that toThrow can catch the error. It comes from Events.map itself,
    // before there is any page or event, so a bad table shows up at definition and not at the
    // first press.
    expect(() => Events.map({ _on_ok() {} }, table as never)).toThrow(message);
  });

  it('gives the feedback to the first element matching the selector, and stops the event there', async () => {
    const events = await load(false);
    // All three entries could match a click inside #second: one has no selector, one goes by class
    // and one by id. Only the class entry has a feedback effect.
    const Page = view_kind(events, { click: '_on_page', 'click .button': 'touched:_on_ok', 'click #second': '_on_other' });
    const page = new Page(() => [button('first'), button('second')]);
    const [first, second] = page.el.querySelectorAll<HTMLElement>('.button');

    second.querySelector('span')!.dispatchEvent(mouse('click', 1, 1));
    // The click was on the second button, but the feedback goes to the first element in the page
    // that matches '.button'. A selector shared by several elements therefore colours the first of
    // them, whichever was pressed.
    expect(first.style.backgroundColor).toBe(events.TOUCH_FEEDBACK_COLOR);
    expect(second.style.backgroundColor).toBe('');
    // _on_other has no effect in front and does not wait, while _on_ok is held back for 200 ms;
    // that puts 'other' first in the list although its entry comes later in the table.
    vi.advanceTimersByTime(200);
    // The entries of the touched element run, in map order; the page-wide entry does not see the event.
    expect(page.calls.map((call) => call.name)).toEqual(['other', 'ok']);
    // Dispatched on the page element itself, so no selector matches and the page-wide entry gets
    // its turn. Without an effect it runs at once, which is why the clock is not advanced here.
    page.el.dispatchEvent(mouse('click', 1, 1));
    expect(page.calls.map((call) => call.name)).toEqual(['other', 'ok', 'page']);
  });

  it('shows the feedback of a second page of the same kind on its own element', async () => {
    const events = await load(false);
    const Page = view_kind(events, { 'click #ok': 'touched:_on_ok' });
    const one = new Page(() => [button('ok')]);
    const two = new Page(() => [button('ok')]);

    // Both pages hold an element with the id ok and share one map, so the feedback has to be
    // looked up within the page that got the event, not in the whole document.
    two.el.querySelector('#ok')!.dispatchEvent(mouse('click', 1, 1));
    expect(one.el.querySelector<HTMLElement>('#ok')!.style.backgroundColor).toBe('');
    expect(two.el.querySelector<HTMLElement>('#ok')!.style.backgroundColor).toBe(events.TOUCH_FEEDBACK_COLOR);
    vi.advanceTimersByTime(200);
    expect([one.calls.length, two.calls.length]).toEqual([0, 1]);
  });

  it('flash_no_animate shows the element, runs the operation at 150 ms and hides it at 1000 ms', async () => {
    const { Effects } = await load(false);
    const flash = document.createElement('div');
    flash.hidden = true;
    const operation = vi.fn();
    Effects.flash_no_animate(flash, operation);
    expect(flash.hidden).toBe(false);
    // The steps add up to the two limits: 149 + 1 = 150 ms for the operation, then 849 + 1 more =
    // 1000 ms for hiding. Each limit is checked 1 ms before and exactly on it.
    vi.advanceTimersByTime(149);
    expect(operation).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(operation).toHaveBeenCalledTimes(1);
    vi.advanceTimersByTime(849);
    expect(flash.hidden).toBe(false);
    vi.advanceTimersByTime(1);
    expect(flash.hidden).toBe(true);
  });

  it('on the phone drops the click made up after the touch when it lands on what the operation put there', async () => {
    const events = await load(true);
    const Page = view_kind(events, { 'click #ok': 'touched:_on_ok' });
    const page = new Page(() => [button('ok')]);
    const ok = page.el.querySelector<HTMLElement>('#ok')!;
    const checkbox = document.createElement('input');
    checkbox.type = 'checkbox';

    ok.dispatchEvent(touch('touchstart', ok, 50, 50));
    vi.advanceTimersByTime(200);
    document.body.append(checkbox); // the operation opened something under the finger
    vi.advanceTimersByTime(100);
    // Comes 300 ms after the touch and only 2 px and 1 px away from it, but on an element that was
    // not there when the finger went down. Being near in time and place is enough; an exact match
    // of the position is not needed.
    const ghost = mouse('click', 52, 49);
    checkbox.dispatchEvent(ghost);
    expect(ghost.defaultPrevented).toBe(true);

    const own = mouse('click', 50, 50);
    // A new touch followed by a click on the very element touched: time and place match as before,
    // yet the click passes, because it lands where the touch did.
    ok.dispatchEvent(touch('touchstart', ok, 50, 50));
    ok.dispatchEvent(own);
    expect(own.defaultPrevented).toBe(false);

    // More than 1000 ms after the latest touch the same spot takes clicks again, even on the
    // checkbox that was guarded before.
    vi.advanceTimersByTime(1001);
    const later = mouse('click', 50, 50);
    checkbox.dispatchEvent(later);
    expect(later.defaultPrevented).toBe(false);
  });
});

describe('Events.pos', () => {
  it('off the phone gives the mouse position in the page', async () => {
    const { Events } = await load(false);
    expect(Events.pos(mouse('mousemove', 12, 34))).toEqual({ x: 12, y: 34 });
    // An event without a position gives null, so callers have to test the result before reading x
    // or y.
    expect(Events.pos(new KeyboardEvent('keydown'))).toBeNull();
  });

  it('on the phone gives the first changed touch point, or none', async () => {
    const { Events } = await load(true);
    const target = document.createElement('div');
    expect(Events.pos(touch('touchmove', target, 7, 9))).toEqual({ x: 7, y: 9 });
    // A touch event may carry an empty list of changed points; that too gives null and not an
    // error.
    expect(Events.pos(new TouchEvent('touchend', { changedTouches: [] }))).toBeNull();
  });

  it('gives the position a tap was made at, on either platform', async () => {
    for (const mobile of [false, true]) {
      const { Events } = await load(mobile);
      // A tap carries its position in `detail`, so it is read the same way whichever platform was
      // loaded.
      expect(Events.pos(new CustomEvent('tap', { detail: { x: 3, y: 4 } }))).toEqual({ x: 3, y: 4 });
    }
  });
});

describe('Events.add_listener', () => {
  it('maps the name to the platform, binds the context and can be undone', async () => {
    const { Events } = await load(true);
    const element = document.createElement('div');
    const context = { seen: [] as string[] };
    // A function expression is needed here: an arrow function would keep the outer `this` and
    // ignore the context passed as last argument.
    const remove = Events.add_listener(element, 'mousedown', function (this: typeof context, event) {
      this.seen.push(event.type);
    }, context);
    // On the phone the name mousedown stands for touchstart, so this real mousedown must go
    // unheard. Of the three events only the second one is recorded, as the last comes after
    // remove.
    element.dispatchEvent(mouse('mousedown', 0, 0));
    element.dispatchEvent(touch('touchstart', element, 0, 0));
    remove();
    element.dispatchEvent(touch('touchstart', element, 0, 0));
    expect(context.seen).toEqual(['touchstart']);
  });
});

describe.each([false, true])('TapDetector (phone: %s)', (mobile) => {
  const input = pointer(mobile);

  // Both limits include their last value: 250 ms is a tap, 251 ms is not. The distance is the sum
  // of both axes without their signs: 12 + 8 = 20 px passes, 13 + 8 = 21 px does not, and -20 px
  // on one axis alone still does.
  it.each([
    // ms pressed, px right, px down, is a tap
    [250, 12, 8, true],
    [251, 12, 8, false],
    [250, 13, 8, false],
    [0, -20, 0, true],
    [100, 0, -21, false],
  ])('a press of %i ms moving %i, %i px: tap %s', async (ms, dx, dy, tapped) => {
    const { Events } = await load(mobile);
    const item = document.createElement('li');
    document.body.append(item);
    Events.enable_tap(item);
    const taps: Event[] = [];
    Events.add_listener(item, 'tap', (event) => taps.push(event));

    input.start(item, 100, 100);
    vi.advanceTimersByTime(ms);
    input.end(item, 100 + dx, 100 + dy);
    expect(taps.length).toBe(tapped ? 1 : 0);
    // The position reported is where the press ended, not where it began at (100, 100).
    if (tapped) expect(Events.pos(taps[0])).toEqual({ x: 100 + dx, y: 100 + dy });
  });

  it('reports the list item as target, not the child touched, and the tap does not travel up', async () => {
    const { Events } = await load(mobile);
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
    item.addEventListener('tap', (event) => targets.push((event.target as HTMLElement).dataset.id!));
    const above = vi.fn();
    list.addEventListener('tap', above);

    input.start(title, 10, 10);
    input.end(title, 10, 10);
    // One entry settles two things: the target is the item and not the span pressed, and enabling
    // twice did not give two taps.
    expect(targets).toEqual(['n1']);
    expect(above).not.toHaveBeenCalled();
  });
});

describe('SwipeDetector', () => {
  const finger = pointer(true);

  /** Runs a gesture of [ms since start, x, y] moves from (200, 400), then lifts; gives the swipes. */
  async function gesture(moves: [number, number, number][], settings?: Record<string, number>) {
    const { Events } = await load(true);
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
    // The times in `moves` count from the start of the gesture, but the clock takes steps, so the
    // previous time is subtracted: 150, 300, 400 advances by 150, 150 and 100 ms.
    for (const [ms, x, y] of moves) {
      vi.advanceTimersByTime(ms - at);
      at = ms;
      finger.move(area, x, y);
    }
    // The finger lifts where the last move left it, or at the starting point if there was no move,
    // so lifting adds no distance of its own.
    finger.end(area, moves.at(-1)?.[1] ?? 200, moves.at(-1)?.[2] ?? 400);
    return swipes;
  }

  // The rows pin the limits: 35 px sideways is enough and 34 px is not, 100 px up or down is still
  // allowed and 101 px is not, and at 501 ms it is too late. The first row goes on for 100 px
  // after its swipe and still gives one event.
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
    const { Events } = await load(true);
    const area = document.createElement('div');
    Events.enable_swipe(area);
    const swipes: string[] = [];
    area.addEventListener('swipeleft', (event) => swipes.push(event.type));
    finger.start(area, 200, 400);
    vi.advanceTimersByTime(100);
    // There was no move before, so the 50 px to the left are seen for the first time when the
    // finger lifts.
    finger.end(area, 150, 400);
    expect(swipes).toEqual(['swipeleft']);
  });

  it('takes settings per element', async () => {
    // 50 px would do with the default of 35 px but falls short of 60; the 70 px of the next line
    // reach it.
    expect(await gesture([[100, 150, 400]], { min_distance: 60 })).toEqual([]);
    expect(await gesture([[100, 130, 400]], { min_distance: 60 })).toEqual(['swipeleft']);
  });

  it('keeps the platform from scrolling on touch start and move, but not after the gesture', async () => {
    const { Events } = await load(true);
    const area = document.createElement('div');
    Events.enable_swipe(area);
    const start = touch('touchstart', area, 200, 400);
    const move = touch('touchmove', area, 150, 400);
    const after = touch('touchmove', area, 100, 400);
    // The move to x = 150 is 50 px to the left and completes the swipe, so the third event already
    // lies after the gesture and is left to the browser.
    [start, move, after].forEach((event) => area.dispatchEvent(event));
    expect([start.defaultPrevented, move.defaultPrevented, after.defaultPrevented]).toEqual([true, true, false]);
  });
});

describe('Effects.animate', () => {
  async function animated() {
    const { Effects, ANIMATION_FALLBACK_MS } = await load(false);
    const bar = document.createElement('div');
    // The starting value is set inline because one case below animates to 0 and relies on that
    // being no change.
    bar.style.bottom = '0px';
    document.body.append(bar);
    const context = { runs: 0 };
    // A mock around an ordinary function counts the calls, while `runs` on the context goes up
    // only if the function was bound to it.
    const continuation = vi.fn(function (this: typeof context) {
      this.runs++;
    });
    return { Effects, ANIMATION_FALLBACK_MS, bar, context, continuation };
  }

  // Makes the event a browser sends at the end of a transition; propertyName is defined by hand as
  // a plain Event has none. It bubbles, so one sent from a child reaches the bar too.
  const ended = (target: Element, propertyName: string) => {
    const event = new Event('transitionend', { bubbles: true });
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

    // Neither the end of another property nor an end that bubbled up from a child may finish the
    // move.
    ended(bar, 'opacity');
    ended(child, 'bottom');
    expect(continuation).not.toHaveBeenCalled();
    ended(bar, 'bottom');
    // A repeated end, and the time that passes after it, must not run the continuation again.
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
    // Without a transition end the move finishes after ANIMATION_FALLBACK_MS. If the value does
    // not change, no transition will come, so the wait is 0 and the next step of 1 ms has to be
    // enough.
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
    // Starting the second move has already run the first continuation, with no event and no time
    // passed. The end dispatched below then counts for the second move alone.
    expect(order).toEqual(['first']);
    expect([bar.style.bottom, bar.style.transition]).toEqual(['20px', 'bottom 0.5s']);
    ended(bar, 'bottom');
    expect(order).toEqual(['first', 'second']);
  });

  it('animate_later starts on the next turn of the event loop', async () => {
    const { Effects, bar, context, continuation } = await animated();
    Effects.animate_later(bar, 'bottom', '-3em', continuation, context);
    expect(bar.style.bottom).toBe('0px');
    // Advancing by 0 ms runs the timers that are already due. A string such as '-3em' is taken as
    // it stands, whereas numbers get px.
    vi.advanceTimersByTime(0);
    expect(bar.style.bottom).toBe('-3em');
  });
});
