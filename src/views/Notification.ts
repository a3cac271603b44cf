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

  /** Hands over the dialog service that alerts use on the phone; start-up calls it once. */
  use_dialogs(dialogs: Dialogs): void {
    this.dialogs = dialogs;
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
   */
  toast(message: string, duration: ToastDuration = 'long', kind: ToastKind = 'default'): void {
    const bar = document.createElement('div');
    bar.className = `toast toast_${kind}`;
    bar.setAttribute('role', 'status');
    bar.textContent = message;
    bar.style.bottom = '0px';
    (this.root ?? document.body).append(bar);
    const delay = Object.hasOwn(TOAST_DURATIONS, duration) ? TOAST_DURATIONS[duration] : 0;
    setTimeout(() => {
      Effects.animate_later(bar, 'bottom', -bar.offsetHeight, () => bar.remove());
    }, delay);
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
