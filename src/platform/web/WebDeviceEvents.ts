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
 *   back from it (`popstate`) it is added again and the back handlers run, so
 *   the user never leaves the app's page that way.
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

  constructor(private readonly win: Window = window) {}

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
      if (is_guard(event.state)) return;
      history.pushState(GUARD_STATE, '');
      for (const back of [...this.back_handlers]) back();
    });
  }
}
