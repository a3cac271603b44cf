// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Window as HappyWindow } from 'happy-dom';
import { WebDeviceEvents } from '../../../../src/platform/web/WebDeviceEvents';

/** A window of its own, so that the listeners of other tests' device events do not hear it. */
function own_window(): Window & typeof globalThis {
  // The double cast is needed because happy-dom's Window type differs from the DOM library's,
  // although it offers what is used here.
  return new HappyWindow({ url: 'http://localhost/' }) as unknown as Window & typeof globalThis;
}

// Ready is reported from a timer when the page has loaded, so the clock is held to see the state
// before and after that turn.
beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

function set_visibility(state: DocumentVisibilityState) {
  // visibilityState is read-only, so it is defined on the document itself; configurable lets the
  // next call define it again.
  Object.defineProperty(document, 'visibilityState', { value: state, configurable: true });
  document.dispatchEvent(new Event('visibilitychange'));
}

/** The browser going back one history entry. */
function browser_back() {
  // The event alone is sent and the history does not move, so history.state still shows whatever
  // was pushed last.
  window.dispatchEvent(new PopStateEvent('popstate', { state: null }));
}

describe('WebDeviceEvents', () => {
  it('reports ready on the next turn when the page has loaded already, also to a late subscriber', () => {
    const device = new WebDeviceEvents();
    const ready = vi.fn();
    device.on_ready(ready);
    expect(ready).not.toHaveBeenCalled();
    vi.advanceTimersByTime(0);
    expect(ready).toHaveBeenCalledTimes(1);
  });

  it('reports ready at DOMContentLoaded while the page is still loading', () => {
    // An event target with a readyState is all of the document that on_ready needs here, and it
    // lets the test hold the page in loading.
    const fake_doc = new EventTarget() as EventTarget & { readyState: string };
    fake_doc.readyState = 'loading';
    const device = new WebDeviceEvents({ document: fake_doc } as unknown as Window);
    const ready = vi.fn();
    device.on_ready(ready);
    vi.advanceTimersByTime(10);
    expect(ready).not.toHaveBeenCalled();
    fake_doc.dispatchEvent(new Event('DOMContentLoaded'));
    // The event is sent twice, yet ready must be reported once.
    fake_doc.dispatchEvent(new Event('DOMContentLoaded'));
    expect(ready).toHaveBeenCalledTimes(1);
  });

  it('reports resume when the page becomes visible again, and online when the network returns', () => {
    const device = new WebDeviceEvents();
    const resume = vi.fn();
    const online = vi.fn();
    device.on_resume(resume);
    device.on_online(online);
    set_visibility('hidden');
    expect(resume).not.toHaveBeenCalled();
    set_visibility('visible');
    expect(resume).toHaveBeenCalledTimes(1);
    window.dispatchEvent(new Event('online'));
    expect(online).toHaveBeenCalledTimes(1);
  });

  it('turns each browser back into the back key, standing on a guard entry again each time', () => {
    const device = new WebDeviceEvents();
    const back = vi.fn();
    // Subscribing to the back key pushes one guard entry, so the length grows by one. Its state is
    // kept below to compare with the one standing after two backs.
    const length = history.length;
    device.on_backbutton(back);
    expect(history.length).toBe(length + 1);
    const guard = history.state;

    browser_back();
    browser_back();
    expect(back).toHaveBeenCalledTimes(2);
    expect(history.state).toEqual(guard);
  });

  it('lets an open dialog take the back key: it closes, and nothing else happens', () => {
    let dialog_open = true;
    const win = own_window();
    const { history } = win;
    const browser_back = () => win.dispatchEvent(new win.PopStateEvent('popstate', { state: null }));
    // The second argument is asked at a browser back whether a dialog took it. Here it answers
    // true once and closes the dialog, then false, so the second back reaches the handler.
    const device = new WebDeviceEvents(win, () => {
      const was_open = dialog_open;
      dialog_open = false;
      return was_open;
    });
    const back = vi.fn();
    device.on_backbutton(back);
    // Spied on after subscribing, so the guard pushed by on_backbutton is not counted. The one
    // call then belongs to the back that the dialog took.
    const push = vi.spyOn(history, 'pushState');

    browser_back();
    expect(back).not.toHaveBeenCalled();
    expect(push).toHaveBeenCalledTimes(1);
    browser_back();
    expect(back).toHaveBeenCalledTimes(1);
  });

  it('releases the history when a back handler ends the app, and stands guard again once the app is used', () => {
    const win = own_window();
    const { history } = win;
    const browser_back = () => win.dispatchEvent(new win.PopStateEvent('popstate', { state: null }));
    const device = new WebDeviceEvents(win);
    // The handler releases from inside the back event, when the browser has already left the
    // guard. One step back is therefore enough, and no new guard may be pushed.
    device.on_backbutton(() => device.release());
    const push = vi.spyOn(history, 'pushState');
    const go_back = vi.spyOn(history, 'back').mockImplementation(() => undefined);
    // The sent event does not move the history, so the state is made null by hand, as it would be
    // on the entry below the guard.
    vi.spyOn(history, 'state', 'get').mockReturnValue(null);

    browser_back();
    expect(push).not.toHaveBeenCalled();
    expect(go_back).toHaveBeenCalledTimes(1);
    // Released: a further back is the browser's own.
    browser_back();
    expect(go_back).toHaveBeenCalledTimes(1);

    win.dispatchEvent(new win.Event('pointerdown'));
    expect(push).toHaveBeenCalledTimes(1);
    // The first touch has put the guard back, so a second one must not pile another entry on top.
    win.dispatchEvent(new win.Event('pointerdown'));
    expect(push).toHaveBeenCalledTimes(1);
  });

  it('leaves past the guard as well when the app ends from a button, standing on the guard', () => {
    const win = own_window();
    const device = new WebDeviceEvents(win);
    device.on_backbutton(() => undefined);
    const go = vi.spyOn(win.history, 'go').mockImplementation(() => undefined);
    device.release();
    device.release();
    // From the guard itself, two steps are needed: one off the guard and one off the page's own
    // entry. The second release adds no call.
    expect(go.mock.calls).toEqual([[-2]]);
  });
});
