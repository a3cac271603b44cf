import { render as draw } from 'lit-html';
import { Events } from '../../events';
import type { Collection } from '../../models/Collection';
import type { Attributes, Model } from '../../models/Model';
import type { DrawnChart, TimeWindow } from '../../platform/Charting';
import { UserAgent } from '../../UserAgent';
import { Clock } from '../../util';
import { BasicPageView, type PageOptions } from '../BasicPageView';
import { lift_body_limit_at_next_rotation, limit_body } from './body_limit';
import { TrendConfigurations, type TrendLayout } from './TrendConfigurations';
import { count_line, trend_template } from './TrendWidget2.template';
import {
  ALL_DAYS,
  build_series,
  chart_summary,
  initial_window,
  panned,
  panned_by_key,
  period_count,
  period_window,
  zoomed,
  type BuiltSeries,
} from './trend_data';
import '../../stylesheets/trend.css';

export interface TrendOptions extends PageOptions {
  /** The index of the layout in `TrendConfigurations.layouts`, 0 to 5. */
  chartnumber: number;
  /** The records the layout's series read: the evening reviews for layouts 0 to 3, the morning check-ins for 4 and 5. */
  collection: Collection<Model<Attributes>>;
}

/** The space the chart area leaves at the right edge of the page, in CSS pixels. */
const RIGHT_MARGIN = 30;
/** The smallest drawing: below this the page is not laid out yet, or too small to draw in. */
const MIN_SIZE = 40;

/** The value-axis labels: the tick rounded down to a whole number. */
const value_label = (tick: number) => String(Math.floor(tick));

/**
 * The full-screen trend chart on one of the six layouts. It asks for
 * landscape, draws the layout's series over a time axis, lets the user move
 * the window by dragging and widen or narrow it with the zoom buttons, and
 * on layout 0 offers a period with the count of notes collected in it. It
 * never changes a record.
 *
 * The landscape lock is asked for, not relied on: a browser grants it only
 * in full-screen or an installed app. The chart is drawn for the size the
 * page really has and drawn again whenever that size or the orientation
 * changes.
 *
 * The points are built once for each display and again only when records
 * change; a drag or a zoom moves only the chart's window.
 */
export class TrendWidget2 extends BasicPageView {
  static override touchmap = Events.map(this.prototype, {
    'click #back': 'touched:_reset_orientation_and_goback',
    'change #intervalselect': '_update_intervalselect',
  });

  readonly layout: TrendLayout;
  /** The chart as last drawn; panning and zooming act on it. */
  chart: DrawnChart | null = null;
  /** The chosen period of layout 0, in days. */
  private period = ALL_DAYS;
  /** The points of the last build; dropped when a record changes. */
  private built: BuiltSeries | null = null;
  /** The value axis runs to this maximum; it only ever grows with the running total. */
  private value_max = 0;
  /** The moment under the finger when the drag began; null while no drag is under way. */
  private grabbed: number | null = null;
  private portrait_restored = false;
  private redraw_queued = false;
  /** Ends the listening of the drag under way. */
  private stop_drag: (() => void) | null = null;
  private readonly stop_listening: (() => void)[] = [];

  constructor(readonly trend_options: TrendOptions) {
    super(trend_options);
    this.el.classList.add('trend');
    this.layout = TrendConfigurations.layouts[trend_options.chartnumber] ?? TrendConfigurations.layouts[0];
    if (UserAgent.mobile) this.platform.orientation.lock('landscape');
    if (UserAgent.iphone) limit_body();
  }

  get chartnumber(): number {
    return TrendConfigurations.layouts.indexOf(this.layout);
  }

  render(): this {
    const period = this.chartnumber === 0 ? { days: this.period, count: this.count() } : undefined;
    draw(trend_template({ title: this.layout.title, period }), this.el);
    return this;
  }

  /**
   * Draws as soon as the page is laid out, and sets up what follows the
   * chart: the finger on the chart, the zoom buttons, changes of size and
   * orientation, and changes of the records it shows.
   */
  override dom_ready(): void {
    const area = this.area();
    if (!area) return;
    this.listen(area, 'mousedown', (event) => this._on_press(event));
    this.listen(area, 'keydown', (event) => this._on_key(event));
    for (const [id, factor] of [['#zoomin', 0.5], ['#zoomout', 2]] as const) {
      const button = this.el.querySelector<HTMLElement>(id);
      if (button) this.listen(button, 'click', (event) => this._on_zoom(event, factor));
    }
    this.stop_listening.push(Events.add_listener(window, 'resize', () => this.redraw_later()));
    this.stop_listening.push(this.platform.orientation.on_change(() => this.redraw_later()));
    for (const url of new Set(this.layout.series.map((series) => series.collection_url))) {
      this.listen_to(this.collections.by_url(url), 'change', () => this._on_records_changed());
    }
    this.listen_to(this.collections.by_url('/notizen'), 'change', () => this._update_intervalcount());
    this._display_graph();
  }

  /**
   * Builds the points (unless they are built already) and draws them: on
   * layout 0 in the window of the chosen period, otherwise in the two weeks
   * around now.
   */
  _display_graph(): void {
    const now = Clock.get_date().getTime();
    const window = this.chartnumber === 0
      ? period_window(this.period, this.collections.by_url('/notizen'), now)
      : initial_window(now);
    this._draw_graph(window);
  }

  /** Draws the layout's series into the chart area, in the given window, replacing what was drawn. */
  _draw_graph(window: TimeWindow): void {
    const area = this.area();
    if (!area) return;
    const size = this.chart_size();
    const built = this.points();
    this.chart?.destroy();
    this.chart = this.platform.charting.draw(area, built.series, {
      window,
      value_axis: { min: 0, max: this.value_max },
      value_label,
      width: size.width,
      height: size.height,
    });
    const empty = this.el.querySelector<HTMLElement>('.trend-empty');
    if (empty) empty.hidden = built.series.some((series) => series.points.length > 0);
    this.describe();
  }

  /** Shows another window of the points drawn, and says so in the chart's text alternative. */
  private show_window(window: TimeWindow): void {
    if (!this.chart) return;
    this.chart.set_window(window);
    this.describe();
  }

  /** Writes the text alternative of the chart as it is now: what it shows, the window, the points in it. */
  private describe(): void {
    const summary = this.el.querySelector('#trend-summary');
    if (!summary || !this.chart || !this.built) return;
    const text = chart_summary(this.layout.title, this.built.series, this.chart.window());
    if (summary.textContent !== text) summary.textContent = text;
  }

  /** The change of the period choice: the count line anew, then the chart in the new period's window. */
  _update_intervalselect(event: Event): void {
    const days = Number((event.target as HTMLSelectElement).value);
    this.period = Number.isFinite(days) && days > 0 ? days : ALL_DAYS;
    this._update_intervalcount();
    this._display_graph();
  }

  /** Writes the count line of the chosen period. */
  _update_intervalcount(): void {
    const line = this.el.querySelector('#intervalcount');
    if (line) line.textContent = count_line(this.count());
  }

  /** "Zurück": back to portrait, and back to the history page. */
  _reset_orientation_and_goback(): void {
    this.reset_orientation();
    this.goback();
  }

  /** A finger (or the mouse button) down on the chart: the moment under it is held under it while it moves. */
  _on_press(event: Event): void {
    if (event instanceof MouseEvent && event.button !== 0) return;
    const x = Events.pos(event)?.x;
    if (!this.chart || x === undefined) return;
    event.preventDefault();
    this.grabbed = this.chart.moment_at(x);
    this.track_drag();
  }

  /** A move of the drag: the window shifts so that the moment first touched stays under the finger. */
  _on_move(event: Event): void {
    event.preventDefault();
    const x = Events.pos(event)?.x;
    if (this.grabbed === null || !this.chart || x === undefined) return;
    const offset = this.grabbed - this.chart.moment_at(x);
    this.chart.set_window(panned(this.chart.window(), offset));
  }

  /** The end of a drag: the text alternative follows the window where the finger left it. */
  _on_release(): void {
    const dragged = this.grabbed !== null;
    this.grabbed = null;
    this.stop_drag?.();
    this.stop_drag = null;
    if (dragged) this.describe();
  }

  /** A zoom button: the window half or twice as wide, around the same middle. */
  _on_zoom(event: Event, factor: number): void {
    event.preventDefault();
    event.stopPropagation();
    if (this.chart) this.show_window(zoomed(this.chart.window(), factor));
  }

  /** The arrow keys on the chart pan it as a drag does: a tenth of the window at a time, the page keys all of it. */
  _on_key(event: Event): void {
    if (!(event instanceof KeyboardEvent) || event.altKey || event.ctrlKey || event.metaKey || !this.chart) return;
    const window = panned_by_key(this.chart.window(), event.key);
    if (!window) return;
    event.preventDefault();
    this.show_window(window);
  }

  /**
   * Leaving the page by any way (the back key included) turns the phone back
   * to portrait; on an iPhone the body's limit is lifted at the next rotation.
   */
  override remove(): void {
    this.reset_orientation();
    this._on_release();
    this.stop_listening.splice(0).forEach((stop) => stop());
    this.chart?.destroy();
    this.chart = null;
    if (UserAgent.iphone) lift_body_limit_at_next_rotation(this.platform.orientation);
    super.remove();
  }

  /** A record of the chart changed: the points are built anew and drawn in the window shown. */
  private _on_records_changed(): void {
    this.built = null;
    if (this.chart) this._draw_graph(this.chart.window());
  }

  /**
   * While a finger (or the mouse button) is down, moves and the end are heard
   * on the whole document, so that a drag that leaves the chart goes on.
   */
  private track_drag(): void {
    this.stop_drag?.();
    const stops = [
      Events.add_listener(document, 'mousemove', (event) => this._on_move(event)),
      Events.add_listener(document, 'mouseup', () => this._on_release()),
    ];
    if (UserAgent.mobile) {
      const cancel = () => this._on_release();
      document.addEventListener('touchcancel', cancel);
      stops.push(() => document.removeEventListener('touchcancel', cancel));
    }
    this.stop_drag = () => stops.forEach((stop) => stop());
  }

  /** The points of the layout, built once until a record changes; the value axis follows the running total. */
  private points(): BuiltSeries {
    if (!this.built) {
      this.built = build_series(this.chartnumber, this.layout, this.collections);
      this.value_max = Math.max(this.value_max, this.built.value_max);
    }
    return this.built;
  }

  private count(): number {
    return period_count(this.period, this.collections.by_url('/notizen'), Clock.get_date().getTime());
  }

  private area(): HTMLElement | null {
    return this.el.querySelector<HTMLElement>('.trend-chart');
  }

  /**
   * The drawing's size: the page's width less the right margin, and the
   * height the page leaves below the header, measured now.
   */
  private chart_size(): { width: number; height: number } {
    const area = this.area();
    const page = this.el.getBoundingClientRect();
    const top = area ? area.getBoundingClientRect().top - page.top : 0;
    return {
      width: Math.max(MIN_SIZE, Math.floor(page.width) - RIGHT_MARGIN),
      height: Math.max(MIN_SIZE, Math.floor(page.height - top) - 8),
    };
  }

  /** A change of size or orientation: the chart is drawn at the new size once the page has settled, in the next frame. */
  private redraw_later(): void {
    if (this.redraw_queued) return;
    this.redraw_queued = true;
    requestAnimationFrame(() => {
      this.redraw_queued = false;
      if (!this.chart) return;
      const size = this.chart_size();
      this.chart.resize(size.width, size.height);
    });
  }

  private listen(element: HTMLElement, name: string, handler: (event: Event) => void): void {
    this.stop_listening.push(Events.add_listener(element, name, handler));
  }

  /** Locks the screen to portrait again on a phone, once. */
  private reset_orientation(): void {
    if (this.portrait_restored) return;
    this.portrait_restored = true;
    if (UserAgent.mobile) this.platform.orientation.lock('portrait');
  }
}

