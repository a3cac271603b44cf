// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { PageAddressLinks } from '../../../src/platform/page_links';

/**
 * A zero timeout fires after the pending promise callbacks and after zero timers set earlier, so
 * awaiting this lets an address that on_link queued reach the callback.
 */
const settled = () => new Promise((resolve) => setTimeout(resolve, 0));

/** A link of the app's address opened while it runs: its fragment changes. */
function open_link(fragment: string): void {
  // replaceState changes the address without firing hashchange, so the event is dispatched by hand
  // below. Passing the current history.state on keeps it as it was.
  history.replaceState(history.state, '', location.pathname + fragment);
  window.dispatchEvent(new Event('hashchange'));
}

// The tests share one window. A fragment left over here would be handed over as the opening link
// of the next test, which expects none.
afterEach(() => history.replaceState(null, '', '/'));

describe("The links at the page's own address", () => {
  it('should hand over the address the app was opened with once, then take the code off the address and keep the history\'s state', async () => {
    history.replaceState({ guard: true }, '', '/app/?x=1#nummer=123456&code=K7QM-3XPA-HR9D');
    const links: string[] = [];
    const end = new PageAddressLinks(window).on_link((url) => links.push(url));
    // Subscribing must not call back synchronously: the opening address arrives only after
    // settled().
    expect(links).toEqual([]);
    await settled();
    expect(links).toEqual([new URL('/app/?x=1#nummer=123456&code=K7QM-3XPA-HR9D', location.href).href]);
    expect(location.hash).toBe('');
    expect(location.pathname + location.search).toBe('/app/?x=1');
    expect(history.state).toEqual({ guard: true });
    end();
  });

  it('should hand over a later link, and nothing once the subscription ended or without a fragment', async () => {
    const links: string[] = [];
    const end = new PageAddressLinks(window).on_link((url) => links.push(new URL(url).hash));
    await settled();
    expect(links).toEqual([]);
    open_link('#nummer=222222');
    await settled();
    expect(links).toEqual(['#nummer=222222']);
    end();
    open_link('#nummer=333333');
    await settled();
    expect(links).toEqual(['#nummer=222222']);
  });
});
