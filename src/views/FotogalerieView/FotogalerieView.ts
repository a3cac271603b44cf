import { render as draw } from 'lit-html';
import { Effects, Events, type SwipeDetector } from '../../events';
import { BasicPageView, type PageOptions } from '../BasicPageView';
import { Notification } from '../Notification';
import { UserAgent } from '../../UserAgent';
import { CalendarWidget } from '../widget/CalendarWidget';
import { PictureWall, switch_details, type DetailsHost, type PictureWallHost } from '../widget/PictureWall';
import { intercept_goback } from '../widget/TextdetailWidget';
import { fotogalerie_template } from './FotogalerieView.template';
import { EntryTimelineAdapter, Timeline, TimelineCalendarAdapter } from './timeline';
import '../../stylesheets/fotogalerie.css';

export const HINT_TOAST = 'Wischen Sie nach links oder rechts um zwischen den Rückblicken zu wechseln';

/** The hint on opening, for the input in use: a swipe says nothing to a keyboard or a mouse. */
export const HINT_TOASTS = {
  touch: HINT_TOAST,
  keyboard: 'Mit den Pfeiltasten nach links und rechts wechseln Sie zwischen den Rückblicken.',
  mouse: 'Ziehen Sie mit der Maus nach links oder rechts oder nutzen Sie die Pfeiltasten, um zwischen den Rückblicken zu wechseln.',
} as const;

/** The controls that can open a page. */
const CONTROLS = 'button, [role="button"], a[href]';

/**
 * The input that opened the gallery: the keyboard when the control that
 * opened it shows a keyboard's focus ring, otherwise touch on the phone and
 * the mouse off it.
 */
export function input_in_use(): keyof typeof HINT_TOASTS {
  const focused = typeof document === 'undefined' ? null : document.activeElement;
  let by_keyboard = false;
  try {
    by_keyboard = focused instanceof HTMLElement && focused.matches(CONTROLS) && focused.matches(':focus-visible');
  } catch {
    // A browser that does not know the selector: no sign of the keyboard.
  }
  if (by_keyboard) return 'keyboard';
  return UserAgent.mobile ? 'touch' : 'mouse';
}
export const NEWEST_TOAST = 'Neuester Rückblick erreicht';
export const OLDEST_TOAST = 'Ältester Rückblick erreicht';

/**
 * The photo gallery: the gratitude points of one completed evening review at
 * a time, as a picture wall under the review's date. A swipe to the left
 * shows the next newer review, one to the right the next older; the calendar
 * jumps to the review of a chosen day; a tap on a picture opens its point's
 * motto and notes.
 *
 * The points of a review are the notes dated strictly after the review before
 * it (or all earlier ones, for the oldest) and strictly before the review
 * itself, which is dated at its completion.
 *
 * The gallery is made anew each time the home page opens it, so it starts at
 * the newest review. The home page clears the unfinished reviews before it
 * makes the gallery, so every review on the timeline is a completed one. The timeline is built once; the notes are read at every
 * render. The wall lets go of the pictures of a review as soon as another one
 * is shown, so memory stays the same however far the participant swipes.
 */
export class FotogalerieView extends BasicPageView implements PictureWallHost, DetailsHost {
  static override touchmap = Events.map(this.prototype, {
    'click #back': 'touched:gohome',
    'click #calendar': 'touched:_show_calendar',
    swipeleft: '_on_swipeleft',
    swiperight: '_on_swiperight',
    keydown: '_on_key',
  });

  readonly timeline = new Timeline<EntryTimelineAdapter>();
  /** The review shown; none only when there is no completed review at all. */
  active: EntryTimelineAdapter | undefined;
  /** While a detail panel is open, the action that closes it. */
  goback_interceptor: (() => void) | null = null;
  /** The calendar while it is open. */
  calendar: CalendarWidget | null = null;
  private readonly wall: PictureWall;
  private readonly swipe: SwipeDetector;

  constructor(options: PageOptions) {
    super(options);
    this.el.classList.add('fotogalerie');
    for (const review of this.collections.by_url('/rueckblicke')) this.timeline.add(new EntryTimelineAdapter(review));
    this.active = this.timeline.first();
    this.wall = new PictureWall(this);
    this.swipe = Events.enable_swipe(this.el, { scroll_vertical: true });
    Notification.toast(HINT_TOASTS[input_in_use()], 'longer');
  }

  /** Shows the active review: its date in the header and its points on the wall; both markers hidden. */
  render(): this {
    const active = this.active;
    draw(fotogalerie_template({ date: active ? date_text(active) : '' }), this.el);
    const content = this.el.querySelector('.fotogalerie-content')!;
    if (this.wall.el.parentElement !== content) content.append(this.wall.el);
    this.wall.build(active ? this.points_of(active) : []);
    for (const marker of this.markers()) marker.hidden = true;
    return this;
  }

  /** The notes collected for a review: after the review before it, before the review itself. */
  points_of(item: EntryTimelineAdapter) {
    const reference = this.timeline.previous(item)?.datetime() ?? 0;
    return this.collections.by_url('/notizen').get_between_dates(reference, item.datetime());
  }

  /** The next newer review, or the toast that there is none. */
  show_next_item(): void {
    if (!this.is_shown()) return;
    const next = this.active && this.timeline.next(this.active);
    if (!next) {
      Notification.toast(NEWEST_TOAST, 'veryshort');
      return;
    }
    this.show(next);
  }

  /** The next older review, or the toast that there is none. */
  show_previous_item(): void {
    if (!this.is_shown()) return;
    const previous = this.active && this.timeline.previous(this.active);
    if (!previous) {
      Notification.toast(OLDEST_TOAST, 'veryshort');
      return;
    }
    this.show(previous);
  }

  /**
   * Shows the review of a day (month 0 for January): of several, the earliest,
   * which is the last in the timeline's newest-first order. A day without a
   * review changes nothing.
   */
  show_item_at(day: number, month: number, year: number): void {
    const items = this.timeline.at_day(day, month, year);
    const earliest = items[items.length - 1];
    if (earliest) this.show(earliest);
  }

  /** The calendar symbol: slides the calendar down over the page, on the active review's month. */
  _show_calendar(): void {
    const active = this.active;
    if (!active || this.calendar) return;
    const date = active.datetime();
    const calendar = new CalendarWidget({
      model: new TimelineCalendarAdapter(this.timeline),
      year: date.getFullYear(),
      month: date.getMonth(),
      day: date.getDate(),
    });
    this.calendar = calendar;
    calendar.on('close', () => this.calendar_left(calendar));
    calendar.on('select', ({ day, month, year }) => {
      this.calendar_left(calendar);
      this.show_item_at(day, month, year);
    });
    calendar.show(this);
  }

  /** A tap on a picture of the wall: its point's motto and notes in the detail panel. */
  _switch_details(event: Event): void {
    switch_details(this, event);
  }

  /**
   * The back key closes the topmost panel first: the calendar, which lies over
   * everything, then a detail panel; with none open the page goes back.
   */
  override intercept_goback(proceed: () => void): void {
    if (this.calendar) {
      this.calendar.close();
      return;
    }
    intercept_goback(this, proceed);
  }

  _on_swipeleft(): void {
    this.flash('.fotogalerie-marker-right', () => this.show_next_item(), () => this.active && this.timeline.next(this.active));
  }

  _on_swiperight(): void {
    this.flash('.fotogalerie-marker-left', () => this.show_previous_item(), () => this.active && this.timeline.previous(this.active));
  }

  /**
   * The arrow keys page like the swipes, for a keyboard: the right arrow goes
   * to the newer review (a swipe to the left), the left arrow to the older.
   * While the calendar is open they change nothing, as the swipes do.
   */
  _on_key(event: Event): void {
    if (!(event instanceof KeyboardEvent) || event.altKey || event.ctrlKey || event.metaKey) return;
    if (event.key !== 'ArrowRight' && event.key !== 'ArrowLeft') return;
    event.preventDefault();
    if (event.key === 'ArrowRight') this._on_swipeleft();
    else this._on_swiperight();
  }

  override remove(): void {
    this.swipe.destroy();
    this.wall.remove();
    this.calendar?.remove();
    this.calendar = null;
    super.remove();
  }

  /**
   * Flashes a marker; the swipe acts 150 ms later. Meanwhile the wall asks
   * for the picture addresses of the review the swipe goes to (`target`), so
   * that they are known when it is shown. A swipe over the open calendar
   * changes nothing.
   */
  private flash(selector: string, operation: () => void, target: () => EntryTimelineAdapter | undefined | null): void {
    if (this.calendar) return;
    const marker = this.el.querySelector<HTMLElement>(selector);
    if (!marker) return;
    Effects.flash_no_animate(marker, operation);
    const next = target();
    if (next) this.wall.prepare(this.points_of(next));
  }

  private show(item: EntryTimelineAdapter): void {
    this.active = item;
    this.render();
    this.el.scrollTop = 0;
  }

  /** The calendar has gone; the keyboard goes back to the calendar symbol. */
  private calendar_left(calendar: CalendarWidget): void {
    if (this.calendar !== calendar) return;
    this.calendar = null;
    if (calendar.el.contains(document.activeElement)) this.el.querySelector<HTMLElement>('#calendar')?.focus({ preventScroll: true });
  }

  private markers(): HTMLElement[] {
    return [...this.el.querySelectorAll<HTMLElement>('.fotogalerie-marker')];
  }

  /** A swipe's action comes 150 ms late; by then the page may have left the stack. */
  private is_shown(): boolean {
    return this.el.isConnected;
  }
}

/** "Mo.05.03 14:05 Uhr", with a non-breaking blank between day and time. */
export function date_text(item: EntryTimelineAdapter): string {
  return `${item.format_day()}\u00a0${item.format_time()} Uhr`;
}
