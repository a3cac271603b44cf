import type { ChartOptions, ChartSeries, Charting, DrawnChart, DrawnSeries, TimeWindow } from '../../../src/platform/Charting';

/**
 * The chart of a unit test, where there is no canvas: it keeps what it was
 * asked to draw and maps page x linearly over its width (x 0 at the window's
 * start), as a real chart does over its plot area.
 */
export class LinearChart implements DrawnChart {
  private current: TimeWindow;
  destroyed = false;

  constructor(
    readonly series: readonly ChartSeries[],
    readonly options: ChartOptions,
  ) {
    this.current = { ...options.window };
  }

  window(): TimeWindow {
    return { ...this.current };
  }

  moment_at(page_x: number): number {
    const { min, max } = this.current;
    return min + ((max - min) * page_x) / this.options.width;
  }

  set_window(window: TimeWindow): void {
    this.current = { ...window };
  }

  resize(width: number, height: number): void {
    this.options.width = width;
    this.options.height = height;
  }

  drawn(): DrawnSeries[] {
    return this.series.map((one) => ({
      label: one.label,
      color: one.color,
      points: one.points.map(([moment, value]) => [moment, value] as [number, number]),
    }));
  }

  value_axis(): { min: number; max: number } {
    return { ...this.options.value_axis };
  }

  time_labels(): string[] {
    return [];
  }

  destroy(): void {
    this.destroyed = true;
  }
}

/** Records every drawing, the last one first to hand. */
export class LinearCharting implements Charting {
  readonly charts: LinearChart[] = [];

  draw(_area: HTMLElement, series: readonly ChartSeries[], options: ChartOptions): DrawnChart {
    const chart = new LinearChart(series, { ...options });
    this.charts.push(chart);
    return chart;
  }

  get last(): LinearChart | undefined {
    return this.charts[this.charts.length - 1];
  }
}
