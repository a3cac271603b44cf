import type { DeviceEvents } from '../DeviceEvents';

/** Marks the history entry that stands between the app and the page before it. */
const GUARD_STATE = { vevuzorizod_back_guard: true } as const;

function is_guard(state: unknown): boolean {
  return typeof state === 'object' && state !== null && (state as Record<string, unknown>).vevuzorizod_back_guard === true;
}

/**
 * The device events of the web shell.
 *
 * - ready: once the page has loaded (at DOMContentLoaded, or on the next turn
 *   of the event loop when it has loaded already). A handler subscribed later
 *   still gets it.
 * - resume: the page becomes visible again (`visibilitychange`).
 * - online: the browser's `online` event.
 * - back key: the browser's back button, and Android's back gesture, which in
 *   a browser or an installed web app go back in the history. At the first
 *   subscription a guard entry is added to the history; each time the user goes
 *   back from it (`popstate`) the back handlers run and the guard is added
 *   again, so the user does not leave the app's page that way.
 *   While an in-page dialog is open, the back key closes the dialog and does
 *   nothing else (`intercept`, given by the platform assembly).
 * - leaving: `release` gives the navigation back to the browser. The guard is
 *   not added again, and the browser goes back past the app's own entry, as
 *   it would for any site: to the page before it, or, when there is none, it
 *   stays, and the next back key is the browser's own (an installed app's
 *   window closes). The guard comes back with the next touch or key on the
 *   app, or when the browser shows the page again from its cache.
 *
 * What the web cannot do: it has no true back key. Chromium lets the back
 * button skip history entries that a page added before the user touched it,
 * so a back press before the first touch, or a second one without a touch in
 * between, may leave the page instead. It also cannot tell resume from a tab
 * that merely became visible. The Android shell will report the hardware back
 * key, resume and network changes natively, without the history.
 */
export class WebDeviceEvents implements DeviceEvents {
  private readonly back_handlers: (() => void)[] = [];
  private guarding = false;
  /** Set by `release` until the guard is added again. */
  private released = false;

  /**
   * `intercept` runs first at each back key; when it returns true (it closed
   * an open dialog) the back handlers do not run.
   */
  constructor(
    private readonly win: Window = window,
    private readonly intercept: () => boolean = () => false,
  ) {}

  on_ready(handler: () => void): void {
    const doc = this.win.document;
    if (doc.readyState === 'loading') {
      doc.addEventListener('DOMContentLoaded', () => handler(), { once: true });
      return;
    }
    this.win.setTimeout(handler, 0);
  }

  on_resume(handler: () => void): void {
    const doc = this.win.document;
    doc.addEventListener('visibilitychange', () => {
      if (doc.visibilityState === 'visible') handler();
    });
  }

  on_online(handler: () => void): void {
    this.win.addEventListener('online', () => handler());
  }

  on_backbutton(handler: () => void): void {
    this.back_handlers.push(handler);
    if (this.guarding) return;
    this.guarding = true;
    const history = this.win.history;
    // After a reload the page may already stand on its guard entry.
    if (!is_guard(history.state)) history.pushState(GUARD_STATE, '');
    this.win.addEventListener('popstate', (event: PopStateEvent) => {
      if (is_guard(event.state) || this.released) return;
      if (!this.intercept()) {
        for (const back of [...this.back_handlers]) back();
      }
      // A handler that ended the app has released the history instead.
      if (!this.released) history.pushState(GUARD_STATE, '');
    });
    const rearm = () => this.rearm();
    for (const name of ['pointerdown', 'keydown']) this.win.addEventListener(name, rearm, true);
    this.win.addEventListener('pageshow', (event: PageTransitionEvent) => {
      if (event.persisted) this.rearm();
    });
  }

  /**
   * Gives the navigation back to the browser: the guard entry is let go, and
   * the browser goes back past the app's entry, where there is one.
   */
  release(): void {
    if (!this.guarding || this.released) return;
    this.released = true;
    const history = this.win.history;
    // Standing on the guard (the app ended by its own button, not by the back
    // key), the first step back only removes the guard.
    if (is_guard(history.state)) history.go(-2);
    else history.back();
  }

  /** Stands on a guard entry again after a release, once the participant uses the app again. */
  private rearm(): void {
    if (!this.released) return;
    this.released = false;
    if (!is_guard(this.win.history.state)) this.win.history.pushState(GUARD_STATE, '');
  }
}
