/*
 * Drives the keep-awake service with a made-up wake lock and document, so that a test decides when
 * the lock is granted, dropped or refused. The service asks for a lock, gets a sentinel in a later
 * microtask, and listens for visibility changes to ask again. The tests therefore let the
 * microtasks run between steps and count the requests and releases.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { WebKeepAwake, type WakeLockHost } from '../../../../src/platform/web/WebKeepAwake';

/** A wake lock like the browser's: each request gives a sentinel the browser may drop (`released`). */
function host(refuse?: Error) {
  const sentinels: { released: boolean; release: ReturnType<typeof vi.fn> }[] = [];
  // Keeps the listener the service registers, so that hide_and_show can call it directly; until
  // then it does nothing.
  let on_visibility = () => {};
  const document = {
    visibilityState: 'visible' as DocumentVisibilityState,
    addEventListener: (_name: string, listener: () => void) => (on_visibility = listener),
  };
  // Being async, the request answers after the caller has gone on, which leaves a gap in which
  // allow_sleep can come first. A given refusal becomes a rejected promise.
  const request = vi.fn(async () => {
    if (refuse) throw refuse;
    const sentinel = { released: false, release: vi.fn(async () => void (sentinel.released = true)) };
    sentinels.push(sentinel);
    return sentinel as unknown as WakeLockSentinel;
  });
  const wake_host = { wake_lock: { request }, document } as unknown as WakeLockHost;
  return {
    wake_host,
    request,
    sentinels,
    /** The browser hides the page (dropping the lock) and shows it again. */
    hide_and_show() {
      // The sentinels are marked as released before the listener runs, so the service finds its
      // lock already lost when the page is visible again.
      for (const sentinel of sentinels) sentinel.released = true;
      document.visibilityState = 'hidden';
      on_visibility();
      document.visibilityState = 'visible';
      on_visibility();
    },
  };
}

/**
 * Lets three rounds of microtasks run, enough for the request's promise and what the service does
 * with it; no timer is involved.
 */
const settle = async () => {
  for (let i = 0; i < 3; i++) await Promise.resolve();
};

// Puts console.warn back after the tests that silence it.
beforeEach(() => vi.restoreAllMocks());

describe('WebKeepAwake', () => {
  it('takes the screen lock once, however often asked, and lets it go on allow_sleep', async () => {
    const h = host();
    const awake = new WebKeepAwake(h.wake_host);
    awake.keep_awake();
    // This call comes while the first request is still unanswered, the later one when the lock is
    // held; neither may ask again.
    awake.keep_awake();
    await settle();
    awake.keep_awake();
    expect(h.request).toHaveBeenCalledTimes(1);
    awake.allow_sleep();
    expect(h.sentinels[0].release).toHaveBeenCalledOnce();
  });

  it('takes the lock again when the page becomes visible while it is wanted, and not after allow_sleep', async () => {
    const h = host();
    const awake = new WebKeepAwake(h.wake_host);
    awake.keep_awake();
    await settle();
    h.hide_and_show();
    await settle();
    expect(h.request).toHaveBeenCalledTimes(2);
    awake.allow_sleep();
    // The lock is no longer wanted, so this return to the page must leave the count at the two
    // earlier requests.
    h.hide_and_show();
    await settle();
    expect(h.request).toHaveBeenCalledTimes(2);
  });

  it('lets go at once of a lock that arrives after allow_sleep', async () => {
    const h = host();
    const awake = new WebKeepAwake(h.wake_host);
    awake.keep_awake();
    // No sentinel exists yet, so there is nothing to release at this moment. The service must
    // remember the wish and release the lock when it arrives, or the screen would stay on.
    awake.allow_sleep();
    await settle();
    expect(h.sentinels[0].release).toHaveBeenCalledOnce();
  });

  // The second host has no wake_lock at all, so the service must check for it before asking; both
  // cases end in a warning and not in an error.
  it.each([
    ['a refused request', host(new DOMException('not allowed', 'NotAllowedError')).wake_host, 'Screen wake lock not available: NotAllowedError: not allowed'],
    ['a browser without the API', { document: { visibilityState: 'visible', addEventListener() {} } } as unknown as WakeLockHost, 'Screen wake lock not available: not supported'],
  ])('logs %s and goes on', async (_case, wake_host, line) => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const awake = new WebKeepAwake(wake_host);
    awake.keep_awake();
    await settle();
    expect(warn).toHaveBeenCalledWith(line);
    // No lock was ever obtained, so allow_sleep must cope with having none to release.
    expect(() => awake.allow_sleep()).not.toThrow();
  });
});
