import { Effects } from '../events';
import { Log } from '../log';
import type { Dialogs } from '../platform/Dialogs';
import { UserAgent } from '../UserAgent';

/** How long a toast stays, by name. */
export const TOAST_DURATIONS = {
  veryshort: 1000,
  short: 2000,
  long: 3000,
  longer: 4000,
} as const;

export type ToastDuration = keyof typeof TOAST_DURATIONS;

/** The looks of a toast; each is the class "toast_" + kind in base.css. */
export type ToastKind = 'default';

/** The title of every alert. */
export const ALERT_TITLE = 'Achtung';

/**
 * The notice centre: toasts, short-lived bars at the bottom of the screen
 * that need no answer, and alerts, dialogs with one button. A single shared
 * instance.
 *
 * Note that this module's `Notification` is the notice centre, not the
 * browser's notification API of the same name.
 */
class NoticeCentre {
  private dialogs: Dialogs | null = null;
  private root: HTMLElement | null = null;
  /** The live region that holds the bars in each root, through which screen readers hear them. */
  private readonly regions = new WeakMap<HTMLElement, HTMLElement>();

  /**
   * Hands over the dialog service that alerts use on the phone; start-up
   * calls it once. It also puts the toasts' live region on the screen, so
   * that a screen reader knows it before the first toast arrives.
   */
  use_dialogs(dialogs: Dialogs): void {
    this.dialogs = dialogs;
    if (typeof document !== 'undefined') this.live_region();
  }

  /** Puts toasts into another element than the document's body (for tests). */
  use_root(root: HTMLElement | null): void {
    this.root = root;
  }

  /**
   * Shows the message as plain text in a bar at the bottom of the screen for
   * the named duration, then slides the bar down out of sight over 0.5 s and
   * removes it. Every toast is its own bar: a second one lies over the first,
   * and each leaves after its own duration. A name outside the table slides
   * the bar away at once. Returns at once.
   *
   * The bar takes no touch (base.css): what lies under it stays usable. A
   * screen reader hears the message: the bars go into the notice centre's
   * live region (role="status"), which is on the screen before the first
   * of them.
   */
  toast(message: string, duration: ToastDuration = 'long', kind: ToastKind = 'default'): void {
    const bar = document.createElement('div');
    bar.className = `toast toast_${kind}`;
    bar.textContent = message;
    bar.style.bottom = '0px';
    this.live_region().append(bar);
    const delay = Object.hasOwn(TOAST_DURATIONS, duration) ? TOAST_DURATIONS[duration] : 0;
    setTimeout(() => {
      Effects.animate_later(bar, 'bottom', -bar.offsetHeight, () => bar.remove());
    }, delay);
  }

  /**
   * The element that holds the bars, made once and kept in the root of the
   * toasts: a live region, so that each bar added to it is a change that a
   * screen reader hears. It has no box of its own; the bars are fixed to
   * the screen.
   */
  private live_region(): HTMLElement {
    const root = this.root ?? document.body;
    const kept = this.regions.get(root);
    if (kept?.parentElement === root) return kept;
    const region = document.createElement('div');
    region.className = 'toasts';
    region.setAttribute('role', 'status');
    region.setAttribute('aria-live', 'polite');
    root.append(region);
    this.regions.set(root, region);
    return region;
  }

  /**
   * On the phone opens the dialog service's alert with the message, the
   * title "Achtung" and the dialog's default button; off the phone (and
   * before start-up has handed over the dialogs) writes the message to the
   * log. Returns at once, without waiting for the dialog.
   */
  alert(message: string): void {
    if (!UserAgent.mobile || !this.dialogs) {
      Log.info(message);
      return;
    }
    this.dialogs.alert(message, ALERT_TITLE);
  }
}

export const Notification = new NoticeCentre();
