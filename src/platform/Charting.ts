/**
 * The charting component: draws time series into an area of a page.
 *
 * Pages need one operation of it, `draw`, which replaces whatever the area
 * showed. The chart it gives back tells its visible time window and turns a
 * pointer position into the moment under it. Moving the window (a drag, a
 * zoom) goes through `set_window`, which changes only the scale and draws
 * the same points again, so that a drag does not rebuild anything.
 *
 * Axis labels and the legend are ordinary page text laid over the drawing,
 * so that they are sharp at every pixel density and readable by a screen
 * reader.
 */

/** One point: its moment in ms, its value, and the point it was made from. */
export type ChartPoint<P = unknown> = readonly [moment: number, value: number, point: P];

export interface ChartSeries {
  /** The label in the legend. */
  label: string;
  /** The colour of the line, the markers and the legend entry. */
  color: string;
  /** The points, joined by the line in the order of the moments. */
  points: readonly ChartPoint[];
}

/** A span of the time axis, in ms. */
export interface TimeWindow {
  min: number;
  max: number;
}

export interface ChartOptions {
  /** The visible time window. */
  window: TimeWindow;
  /** The value axis, from its minimum to its maximum. */
  value_axis: { min: number; max: number };
  /** The text of a value-axis tick. */
  value_label(tick: number): string;
  /** The size of the drawing in CSS pixels. */
  width: number;
  height: number;
}

/** What the chart shows, read back from it: for checks and for the test hook of the browser tests. */
export interface DrawnSeries {
  label: string;
  color: string;
  /** The points as the chart holds them, in the order of the line. */
  points: [moment: number, value: number][];
}

export interface DrawnChart {
  /** The visible time window as it is now. */
  window(): TimeWindow;
  /** The moment under a position given in page coordinates (its x). */
  moment_at(page_x: number): number;
  /** Shows another time window of the same points. */
  set_window(window: TimeWindow): void;
  /** Draws the same points at another size, in CSS pixels. */
  resize(width: number, height: number): void;
  /** The series as drawn. */
  drawn(): DrawnSeries[];
  /** The value axis as drawn. */
  value_axis(): { min: number; max: number };
  /** The texts of the time-axis labels now shown, left to right. */
  time_labels(): string[];
  /** Removes the drawing, its texts and its listeners from the area. */
  destroy(): void;
}

export interface Charting {
  /**
   * Fetches the drawing code, for a shell that keeps it out of the app's
   * start. A page that draws charts calls it before it is opened, and `draw`
   * is called only after it has resolved. Without it, `draw` works at once.
   */
  load?(): Promise<void>;
  /** Draws the series into the area, in place of what it showed. */
  draw(area: HTMLElement, series: readonly ChartSeries[], options: ChartOptions): DrawnChart;
}
