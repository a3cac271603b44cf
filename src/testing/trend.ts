import type { DrawnSeries, TimeWindow } from '../platform/Charting';
import { TrendWidget2 } from '../views/widget/TrendWidget2';
import type { TestHookContext } from './index';

/** What the chart on the screen has drawn, read back from the chart itself. */
export interface DrawnTrend {
  chartnumber: number;
  series: DrawnSeries[];
  window: TimeWindow;
  value_axis: { min: number; max: number };
  time_labels: string[];
}

/**
 * The trend chart's hooks: they read what the chart page on top of the page
 * stack has drawn, so that a test checks the drawn data rather than a
 * picture of it.
 */
export function trend_hooks({ pager }: TestHookContext) {
  const shown = () => {
    const page = pager.top();
    return page instanceof TrendWidget2 && page.chart ? { page, chart: page.chart } : null;
  };
  return {
    /** The chart on top of the page stack as drawn; null when no chart page is shown or nothing is drawn yet. */
    drawn_trend(): DrawnTrend | null {
      const on_top = shown();
      if (!on_top) return null;
      const { page, chart } = on_top;
      return {
        chartnumber: page.chartnumber,
        series: chart.drawn(),
        window: chart.window(),
        value_axis: chart.value_axis(),
        time_labels: chart.time_labels(),
      };
    },
    /** Only the window of the chart on top of the page stack, read without copying its points. */
    trend_window(): TimeWindow | null {
      return shown()?.chart.window() ?? null;
    },
  };
}
