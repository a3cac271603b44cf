import type { DrawnSeries, TimeWindow } from '../../platform/Charting';
import type { Pager } from '../Pager';
import { TrendWidget2 } from './TrendWidget2';

/** What the chart on the screen has drawn, read back from the chart itself. */
export interface DrawnTrend {
  chartnumber: number;
  series: DrawnSeries[];
  window: TimeWindow;
  value_axis: { min: number; max: number };
  time_labels: string[];
}

/**
 * Hooks of the browser-test builds for the trend chart: they read what the
 * chart page on top of the stack has drawn, so that a test checks the drawn
 * data rather than a picture of it. Only the e2e build loads this module.
 */
export interface TrendTestHooks {
  /** The chart on top of the page stack as drawn; null when no chart page is shown or nothing is drawn yet. */
  drawn_trend(): DrawnTrend | null;
  /** Only the window of the chart on top of the page stack, read without copying its points. */
  trend_window(): TimeWindow | null;
}

export function trend_test_hooks(pager: Pager): TrendTestHooks {
  const shown = () => {
    const page = pager.top();
    return page instanceof TrendWidget2 ? page.chart : null;
  };
  return {
    trend_window() {
      return shown()?.window() ?? null;
    },
    drawn_trend() {
      const page = pager.top();
      if (!(page instanceof TrendWidget2) || !page.chart) return null;
      const chart = page.chart;
      return {
        chartnumber: page.chartnumber,
        series: chart.drawn(),
        window: chart.window(),
        value_axis: chart.value_axis(),
        time_labels: chart.time_labels(),
      };
    },
  };
}
