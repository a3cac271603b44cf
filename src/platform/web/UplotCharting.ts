import uPlot from 'uplot';
import 'uplot/dist/uPlot.min.css';
import { DAY_SHORT_NAMES } from '../../util';
import type { ChartOptions, ChartSeries, Charting, DrawnChart, DrawnSeries, TimeWindow } from '../Charting';

/**
 * The charting component on uPlot, which draws time series on a canvas and
 * moves its window cheaply (`setScale` draws the same paths anew). This is the
 * one file that knows uPlot; a change of library touches only this file.
 *
 * uPlot paints nothing but the lines, the markers and the tick marks. Its axis
 * texts are left empty and laid over the canvas as page text instead, with
 * German dates, together with a legend of the series in the top right corner.
 */

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;
/** uPlot's time ticks fall on calendar months for multiples of 30 days and on years for multiples of 365. */
const MONTH = 30 * DAY;
const YEAR = 365 * DAY;

/** The steps between time ticks, from which uPlot takes the smallest that leaves enough room per label. */
const TIME_STEPS = [
  5 * MINUTE, 10 * MINUTE, 15 * MINUTE, 30 * MINUTE,
  HOUR, 2 * HOUR, 3 * HOUR, 4 * HOUR, 6 * HOUR, 12 * HOUR,
  DAY, 2 * DAY, 3 * DAY, 7 * DAY, 14 * DAY,
  MONTH, 2 * MONTH, 3 * MONTH, 6 * MONTH,
  YEAR, 2 * YEAR, 5 * YEAR, 10 * YEAR, 20 * YEAR,
];

const SHORT_MONTHS = ['Jan', 'Feb', 'Mär', 'Apr', 'Mai', 'Jun', 'Jul', 'Aug', 'Sep', 'Okt', 'Nov', 'Dez'] as const;

/** The least room, in CSS pixels, between two time labels and between two value labels. */
const TIME_LABEL_SPACE = 54;
const VALUE_LABEL_SPACE = 36;
/** The height of the time-axis band (two lines of labels) and the width of the value-axis band. */
const TIME_AXIS_SIZE = 46;
const VALUE_AXIS_SIZE = 34;

const two = (value: number) => String(value).padStart(2, '0');

/**
 * The German labels of the time ticks, each one or two lines: the time of day
 * on short windows, with the day under the first tick and under each
 * midnight; the weekday over day and month ("Mo" over "05.03.") on windows
 * of days; day and month on windows of weeks, with the year under the first
 * tick and each new year; short month names and years on longer windows.
 */
export function german_time_labels(ticks: readonly number[], step: number): string[][] {
  let previous: Date | null = null;
  return ticks.map((tick) => {
    const date = new Date(tick);
    const before = previous;
    previous = date;
    const new_year = !before || before.getFullYear() !== date.getFullYear();
    const new_day = !before || before.getDate() !== date.getDate() || before.getMonth() !== date.getMonth() || new_year;
    const day = `${two(date.getDate())}.${two(date.getMonth() + 1)}.`;
    if (step < DAY) {
      const time = `${two(date.getHours())}:${two(date.getMinutes())}`;
      return new_day ? [time, `${DAY_SHORT_NAMES[date.getDay()]} ${day}`] : [time];
    }
    if (step < 7 * DAY) return [DAY_SHORT_NAMES[date.getDay()], day];
    if (step < MONTH) return new_year ? [day, String(date.getFullYear())] : [day];
    if (step < YEAR) return new_year ? [SHORT_MONTHS[date.getMonth()], String(date.getFullYear())] : [SHORT_MONTHS[date.getMonth()]];
    return [String(date.getFullYear())];
  });
}

/** The number of a local calendar day, counted from 1 January 1970, the same for every moment of that day. */
function day_number(date: Date): number {
  return Math.round(Date.UTC(date.getFullYear(), date.getMonth(), date.getDate()) / DAY);
}

/** 5 January 1970 was a Monday: weeks start on Mondays. */
const FIRST_MONDAY = 4;

const positive_mod = (value: number, by: number) => ((value % by) + by) % by;

/**
 * The time ticks between `min` and `max` for a step uPlot chose: on local
 * clock hours, days, Mondays, first days of months and years, each counted
 * from a fixed start, so that the same moments stay ticks while the window
 * moves and the labels do not jump from one day to the next during a drag.
 */
export function time_ticks(min: number, max: number, step: number): number[] {
  const ticks: number[] = [];
  const start = new Date(min);
  const add = (date: Date) => {
    const time = date.getTime();
    if (time >= min && time <= max) ticks.push(time);
    return time <= max;
  };
  if (step < DAY) {
    const hours = Math.max(1, Math.round(step / HOUR));
    const minutes = step < HOUR ? Math.round(step / MINUTE) : 0;
    const base = new Date(start.getFullYear(), start.getMonth(), start.getDate());
    for (let index = 0; ; index++) {
      const tick = minutes
        ? new Date(base.getFullYear(), base.getMonth(), base.getDate(), 0, index * minutes)
        : new Date(base.getFullYear(), base.getMonth(), base.getDate(), index * hours);
      if (!add(tick) || index > 10_000) break;
    }
    return ticks;
  }
  if (step < MONTH) {
    const days = Math.round(step / DAY);
    const phase = days % 7 === 0 ? FIRST_MONDAY : 0;
    const first = start.getDate() - positive_mod(day_number(start) - phase, days);
    for (let index = 0; ; index++) {
      if (!add(new Date(start.getFullYear(), start.getMonth(), first + index * days)) || index > 10_000) break;
    }
    return ticks;
  }
  const months = step < YEAR ? Math.round(step / MONTH) : Math.round(step / YEAR) * 12;
  const month = start.getFullYear() * 12 + start.getMonth();
  const first = month - positive_mod(month, months);
  for (let index = 0; ; index++) {
    const at = first + index * months;
    if (!add(new Date(Math.floor(at / 12), positive_mod(at, 12), 1)) || index > 10_000) break;
  }
  return ticks;
}

/**
 * The points of all series on one shared, ascending time axis, as uPlot wants
 * them: one column per moment, with null where a series has no point there.
 * Two points of one series at the same moment each get a column of their own,
 * so that none is lost.
 */
export function align(series: readonly ChartSeries[]): uPlot.AlignedData {
  const entries: [moment: number, series: number, value: number][] = [];
  series.forEach((one, index) => {
    for (const [moment, value] of one.points) entries.push([moment, index, value]);
  });
  entries.sort((a, b) => a[0] - b[0]);
  const moments: number[] = [];
  const values: (number | null)[][] = series.map(() => []);
  for (const [moment, index, value] of entries) {
    const last = moments.length - 1;
    const shared = last >= 0 && moments[last] === moment && values[index][last] === null;
    if (!shared) {
      moments.push(moment);
      for (const column of values) column.push(null);
    }
    values[index][moments.length - 1] = value;
  }
  return [moments, ...values];
}

/**
 * How far, in CSS pixels, a label layer can move either way before its
 * labels are laid anew around where the window is then.
 */
const SHIFT_ROOM = 20_000;

/** One label of a layer: what it stands for, its lines, its place, and whether it is in view. */
interface LabelItem {
  /** What the label stands for (a tick's moment); a label keeps its element while its key is laid. */
  key: string;
  lines: readonly string[];
  x: number;
  y: number;
  /** False for a label laid ready beside the window, not yet in view. */
  shown?: boolean;
}

/**
 * A pool of absolutely placed label elements in one layer; only the texts,
 * places and visibilities that change are written, so that a drag touches
 * little of the page.
 */
class LabelLayer {
  /** Every label element made, with the text and place it was last given. */
  private readonly labels: HTMLElement[] = [];
  private readonly texts = new Map<HTMLElement, string>();
  private readonly places = new Map<HTMLElement, string>();
  private readonly keys = new Map<HTMLElement, string>();
  /** The labels laid, in the order of the items, and which of them are in view. */
  private order: HTMLElement[] = [];
  private visible: boolean[] = [];
  private offset = -1;
  /** The wide track the labels sit on, moved under the layer by its scroll offset. */
  private readonly track: HTMLElement;

  /** `anchor` moves each label from its point, for example to centre it under a tick. */
  constructor(
    readonly el: HTMLElement,
    private readonly anchor: string,
  ) {
    this.track = document.createElement('div');
    this.track.className = 'chart-label-track';
    this.track.style.width = `${2 * SHIFT_ROOM}px`;
    el.append(this.track);
  }

  /**
   * Lays one label per item. A label whose key is laid already keeps its
   * element, and its text and place are written only where they changed, so
   * that a label laid ready beside the window comes into view by a change of
   * its visibility alone.
   */
  show(items: readonly LabelItem[]): void {
    const spare = new Map<string, HTMLElement>();
    for (const label of this.order) spare.set(this.keys.get(label) ?? '', label);
    const order: (HTMLElement | null)[] = items.map((item) => {
      const kept = spare.get(item.key);
      if (kept) spare.delete(item.key);
      return kept ?? null;
    });
    const used = new Set(order);
    const free = this.labels.filter((label) => !used.has(label));
    this.order = order.map((label) => label ?? free.shift() ?? this.add());
    this.visible = items.map((item) => item.shown ?? true);
    this.order.forEach((label, index) => {
      const item = items[index];
      this.keys.set(label, item.key);
      this.write(label, item.lines);
      const place = `translate(${(item.x + SHIFT_ROOM).toFixed(1)}px, ${item.y.toFixed(1)}px) ${this.anchor}`;
      if (this.places.get(label) !== place) {
        label.style.transform = place;
        this.places.set(label, place);
      }
      this.set_visible(label, this.visible[index]);
    });
    for (const label of free) this.set_visible(label, false);
  }

  /**
   * Shows the laid labels of the given keys, with the given lines, and hides
   * the other laid labels: a drag past a tick costs the change of one
   * label's visibility. Gives false when a key is not laid.
   */
  reveal(items: readonly { key: string; lines: readonly string[] }[]): boolean {
    const wanted = new Map(items.map((item) => [item.key, item.lines]));
    let found = 0;
    this.order.forEach((label, index) => {
      const lines = wanted.get(this.keys.get(label) ?? '');
      this.visible[index] = lines !== undefined;
      if (lines) {
        found++;
        this.write(label, lines);
      }
      this.set_visible(label, this.visible[index]);
    });
    return found === wanted.size;
  }

  /**
   * Out of view, a label keeps its box and is only made invisible by its own
   * style, so that showing it again needs neither layout nor a change that
   * the page's selectors must look at.
   */
  private set_visible(label: HTMLElement, visible: boolean): void {
    const value = visible ? '' : 'hidden';
    if (label.style.visibility !== value) label.style.visibility = value;
  }

  /**
   * Moves the whole layer sideways by `dx` CSS pixels from where its labels
   * were laid. The labels sit on a wide track inside the layer, `SHIFT_ROOM`
   * pixels in from its left end, and the layer scrolls along the track: a
   * change of scroll offset needs no style or layout work, where a change of
   * a transform is a style change the page must take in on every move.
   */
  shift(dx: number): void {
    const offset = SHIFT_ROOM - dx;
    if (this.offset === offset) return;
    this.el.scrollLeft = offset;
    // A layer not yet in the page keeps no offset: it is given again once it is.
    this.offset = this.el.isConnected ? offset : -1;
  }

  /** Forgets the offset written, so that the next shift writes it again (after a change of size). */
  forget_offset(): void {
    this.offset = -1;
  }

  /** The texts of the labels in view, in the order of the items. */
  shown(): string[] {
    return this.order.filter((_, index) => this.visible[index]).map((label) => this.texts.get(label) ?? '');
  }

  /** Gives a label new lines, changing the texts of its line elements where their number stays. */
  private write(label: HTMLElement, lines: readonly string[]): void {
    const text = lines.join('\n');
    if (this.texts.get(label) === text) return;
    const parts = label.children;
    if (parts.length !== lines.length) {
      label.replaceChildren(...lines.map(() => document.createElement('span')));
    }
    lines.forEach((line, index) => {
      const part = parts[index] as HTMLElement;
      if (part.textContent !== line) part.textContent = line;
    });
    this.texts.set(label, text);
  }

  private add(): HTMLElement {
    const label = document.createElement('span');
    label.className = 'chart-label';
    this.track.append(label);
    this.labels.push(label);
    return label;
  }
}

/** The legend: one entry per series, a colour dot and the label, as page text. */
function legend(series: readonly ChartSeries[]): HTMLElement {
  const list = document.createElement('ul');
  list.className = 'chart-legend';
  for (const one of series) {
    const entry = document.createElement('li');
    const dot = document.createElement('span');
    dot.className = 'chart-legend-dot';
    dot.style.backgroundColor = one.color;
    const label = document.createElement('span');
    label.textContent = one.label;
    entry.append(dot, label);
    list.append(entry);
  }
  return list;
}

/** A chart drawn by uPlot into its area, with its page-text layers. */
class UplotChart implements DrawnChart {
  private readonly plot: uPlot;
  private readonly texts: HTMLElement;
  private readonly time_layer: LabelLayer;
  private readonly value_layer: LabelLayer;
  /** The ticks uPlot chose at its last drawing, kept by the axis callbacks for the label layers. */
  private time_ticks: { ticks: number[]; step: number } = { ticks: [], step: DAY };
  private value_ticks: number[] = [];
  /**
   * The labels as last laid out: the plot's box and window width they were
   * placed for, a moment and where it was then (from which the layer's move
   * is reckoned), and the ticks.
   */
  private laid: {
    box: string;
    anchor: number;
    anchor_x: number;
    step: number;
    ticks: number[];
    values: number[];
    /** The ticks whose labels are laid, in view and ready beside it, and the span they cover. */
    ready: { from: number; to: number; ticks: number[] } | null;
  } = { box: '', anchor: 0, anchor_x: 0, step: 0, ticks: [], values: [], ready: null };
  /** Where the plot's left edge is on the page, measured at each change of size (and on demand). */
  private plot_left = 0;

  constructor(
    area: HTMLElement,
    private readonly series: readonly ChartSeries[],
    private readonly options: ChartOptions,
  ) {
    this.texts = document.createElement('div');
    this.texts.className = 'chart-texts';
    this.time_layer = new LabelLayer(this.layer('chart-time-labels'), 'translateX(-50%)');
    this.value_layer = new LabelLayer(this.layer('chart-value-labels'), 'translate(-100%, -50%)');
    this.texts.append(legend(series));
    area.replaceChildren();
    this.plot = new uPlot(this.uplot_options(), align(series), area);
    area.append(this.texts);
    this.measure();
    // The first drawing may come before the label layers are in the page; their offsets are given now.
    this.laid = { ...this.laid, box: '' };
    this.place_labels(this.plot);
  }

  window(): TimeWindow {
    const scale = this.plot.scales.x;
    return { min: scale.min ?? this.options.window.min, max: scale.max ?? this.options.window.max };
  }

  moment_at(page_x: number): number {
    return this.plot.posToVal(page_x - this.plot_left, 'x');
  }

  set_window(window: TimeWindow): void {
    // Drawn at once rather than in uPlot's next microtask, so that the
    // labels and the window read afterwards are those of this move.
    this.plot.batch(() => this.plot.setScale('x', { min: window.min, max: window.max }));
  }

  resize(width: number, height: number): void {
    this.plot.batch(() => this.plot.setSize({ width, height }));
    this.measure();
  }

  drawn(): DrawnSeries[] {
    const [moments, ...columns] = this.plot.data;
    return this.series.map((one, index) => {
      const points: [number, number][] = [];
      columns[index].forEach((value, column) => {
        if (value !== null && value !== undefined) points.push([moments[column], value]);
      });
      return { label: one.label, color: one.color, points };
    });
  }

  value_axis(): { min: number; max: number } {
    const scale = this.plot.scales.y;
    return { min: scale.min ?? this.options.value_axis.min, max: scale.max ?? this.options.value_axis.max };
  }

  time_labels(): string[] {
    return this.time_layer.shown();
  }

  destroy(): void {
    this.plot.destroy();
    this.texts.remove();
  }

  /** Finds the plot's place on the page again; the plot does not move while a finger drags it. */
  private measure(): void {
    this.plot_left = this.plot.over.getBoundingClientRect().left + window.scrollX;
  }

  private layer(name: string): HTMLElement {
    const layer = document.createElement('div');
    layer.className = name;
    this.texts.append(layer);
    return layer;
  }

  private uplot_options(): uPlot.Options {
    const { window: time, value_axis } = this.options;
    // No text is painted into the canvas: the labels are page text (null values are skipped by uPlot).
    const no_label = (_: uPlot, ticks: number[]) => ticks.map(() => null);
    return {
      width: this.options.width,
      height: this.options.height,
      ms: 1,
      legend: { show: false },
      cursor: { show: false, drag: { x: false, y: false, setScale: false } },
      select: { show: false, left: 0, top: 0, width: 0, height: 0 },
      scales: {
        x: { time: true, auto: false, min: time.min, max: time.max, range: (_, min, max) => [min, max] },
        y: { auto: false, range: () => [value_axis.min, value_axis.max] },
      },
      axes: [
        {
          stroke: 'transparent',
          size: TIME_AXIS_SIZE,
          space: TIME_LABEL_SPACE,
          incrs: TIME_STEPS,
          splits: (_plot, _axis, min, max, step) => time_ticks(min, max, step),
          grid: { show: false },
          border: { show: true, stroke: '#fff', width: 1 },
          ticks: { show: true, stroke: 'rgba(255, 255, 255, 0.6)', width: 1, size: 6 },
          values: (plot, ticks, _axis, _space, step) => {
            this.time_ticks = { ticks, step };
            return no_label(plot, ticks);
          },
        },
        {
          stroke: 'transparent',
          size: VALUE_AXIS_SIZE,
          space: VALUE_LABEL_SPACE,
          incrs: [1, 2, 5, 10, 20, 50, 100, 200, 500, 1000],
          grid: { show: false },
          ticks: { show: false },
          values: (plot, ticks) => {
            this.value_ticks = ticks;
            return no_label(plot, ticks);
          },
        },
      ],
      series: [
        {},
        ...this.series.map((one) => ({
          label: one.label,
          stroke: one.color,
          width: 2,
          spanGaps: true,
          points: { show: true, size: 8, width: 2, stroke: one.color, fill: one.color },
        })),
      ],
      hooks: {
        draw: [(plot) => this.place_labels(plot)],
        setSize: [() => this.measure()],
      },
    };
  }

  /**
   * Lays the texts of the ticks uPlot chose at this drawing over the canvas.
   * While the window keeps its width (a drag), the time labels move together
   * by the scroll offset of their layer. Beside the window, its whole width
   * either way, the labels of the ticks to come are laid ready and out of
   * view, so that a tick coming into view only shows its label and a tick
   * leaving only hides it; the ready labels are laid anew once the window
   * has moved past them, which a finger moving back and forth within a
   * window's width never makes it do. Texts are written only where they
   * change.
   */
  private place_labels(plot: uPlot): void {
    const ratio = uPlot.pxRatio;
    const left = plot.bbox.left / ratio;
    const top = plot.bbox.top / ratio;
    const bottom = top + plot.bbox.height / ratio;
    const { min, max } = this.window();
    const box = `${left} ${top} ${bottom} ${plot.bbox.width} ${max - min}`;
    const at = (moment: number) => left + plot.valToPos(moment, 'x');
    const laid = this.laid;
    // How far the layer has moved since its labels were placed: the anchor moment's way across the plot.
    let dx = at(laid.anchor) - laid.anchor_x;
    if (box !== laid.box || !(Math.abs(dx) < SHIFT_ROOM / 2)) {
      this.laid = { ...laid, box, anchor: min, anchor_x: at(min), ticks: [], step: 0, values: [], ready: null };
      this.time_layer.forget_offset();
      this.value_layer.forget_offset();
      dx = 0;
    }
    this.value_layer.shift(0);
    this.time_layer.shift(dx);
    const { ticks, step } = this.time_ticks;
    if (step !== this.laid.step || !same_numbers(ticks, this.laid.ticks)) {
      const in_view = german_time_labels(ticks, step);
      let ready = this.laid.ready;
      // Laid anew once the window has come within a quarter of its width of the ready labels' end.
      const near = (max - min) / 4;
      const covered = step === this.laid.step && ready && min - near >= ready.from && max + near <= ready.to;
      const revealed = covered && this.time_layer.reveal(ticks.map((tick, index) => ({ key: String(tick), lines: in_view[index] })));
      if (!revealed) {
        const from = min - (max - min);
        const to = max + (max - min);
        ready = { from, to, ticks: time_ticks(from, to, step) };
        // The ticks in view are always laid, even one the ready ones should miss.
        const all = [...new Set([...ready.ticks, ...ticks])].sort((a, b) => a - b);
        const beside = german_time_labels(all, step);
        const index = new Map(ticks.map((tick, at_index) => [tick, at_index]));
        this.time_layer.show(all.map((tick, at_index) => {
          const shown = index.get(tick);
          return {
            key: String(tick),
            lines: shown === undefined ? beside[at_index] : in_view[shown],
            x: at(tick) - dx,
            y: bottom + 8,
            shown: shown !== undefined,
          };
        }));
      }
      this.laid = { ...this.laid, step, ticks: [...ticks], ready };
    }
    if (same_numbers(this.value_ticks, this.laid.values)) return;
    this.value_layer.show(
      this.value_ticks.map((tick) => ({ key: String(tick), lines: [this.options.value_label(tick)], x: left - 6, y: top + plot.valToPos(tick, 'y') })),
    );
    this.laid = { ...this.laid, values: [...this.value_ticks] };
  }
}

function same_numbers(a: readonly number[], b: readonly number[]): boolean {
  if (a.length !== b.length) return false;
  for (let index = 0; index < a.length; index++) if (a[index] !== b[index]) return false;
  return true;
}

/** The charting component of every shell that has a canvas. */
export class UplotCharting implements Charting {
  draw(area: HTMLElement, series: readonly ChartSeries[], options: ChartOptions): DrawnChart {
    return new UplotChart(area, series, options);
  }
}
