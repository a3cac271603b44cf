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
  /** The bars that lie at the bottom edge of the screen. */
  private readonly edge_bars = new Set<HTMLElement>();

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
   * The bar is opaque and keeps clear of the controls and status lines on
   * the screen: it lies at the bottom edge when that is free, otherwise just
   * above or below one of them, as near the bottom as it can. A bar raised
   * from the edge fades out over the 0.5 s instead of sliding over what lies
   * below it.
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
    // A page that shows a toast often goes back in the same step: the bar
    // finds its place over the page that is on the screen after it. Until
    // then it is transparent, not hidden, so that a screen reader hears it
    // as it arrives in the live region.
    let raised = 0;
    bar.style.opacity = '0';
    setTimeout(() => {
      // The placing's code comes in a chunk of its own, which keeps it out of
      // the start; should it fail to load, the bar stays at the bottom edge.
      import('./toast_place')
        .then(({ toast_top }) => {
          raised = this.place(bar, toast_top);
        })
        .catch((error: unknown) => Log.warn('Toast placed at the bottom edge: ' + String(error)))
        .finally(() => {
          bar.style.opacity = '';
        });
    }, 0);
    const delay = Object.hasOwn(TOAST_DURATIONS, duration) ? TOAST_DURATIONS[duration] : 0;
    setTimeout(() => {
      const gone = () => {
        bar.remove();
        this.give_room(bar, false);
      };
      if (raised > 0) Effects.animate_later(bar, 'opacity', '0', gone);
      else Effects.animate_later(bar, 'bottom', -bar.offsetHeight, gone);
    }, delay);
  }

  /**
   * Moves the bar up to the free band nearest the bottom; gives its distance
   * from the bottom edge. While a bar lies at the bottom edge, the document
   * holds its height in `--toast-room`: a page whose foot band would lie
   * under it (the settings page with "Info") ends above it instead, so that
   * the edge is free there.
   */
  private place(bar: HTMLElement, toast_top: (bar: HTMLElement, height: number, screen: number) => number): number {
    const height = bar.offsetHeight;
    const screen = window.innerHeight;
    if (!height || !screen || !bar.isConnected) return 0;
    this.give_room(bar, true);
    const raised = Math.round(screen - height - toast_top(bar, height, screen));
    if (raised <= 0) return 0;
    this.give_room(bar, false);
    bar.style.bottom = `${raised}px`;
    return raised;
  }

  /** Counts the bar among those at the bottom edge, or no longer; `--toast-room` is the highest of them. */
  private give_room(bar: HTMLElement, at_edge: boolean): void {
    if (at_edge) this.edge_bars.add(bar);
    else this.edge_bars.delete(bar);
    const room = Math.max(0, ...[...this.edge_bars].map((kept) => kept.offsetHeight));
    const root = document.documentElement.style;
    if (room > 0) root.setProperty('--toast-room', `${room}px`);
    else root.removeProperty('--toast-room');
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
