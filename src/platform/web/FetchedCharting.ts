import type { ChartOptions, ChartSeries, Charting, DrawnChart } from '../Charting';

/**
 * The browser's charting component, fetched when it is first needed: uPlot
 * and its layer are a chunk of their own, which only the history page needs,
 * so the app's start does not carry them. `load` fetches the chunk once (a
 * failed fetch is tried again at the next `load`); `draw` before it has
 * resolved is a programming error.
 */
export class FetchedCharting implements Charting {
  private charting: Charting | null = null;
  private loading: Promise<void> | null = null;

  load(): Promise<void> {
    this.loading ??= import('./UplotCharting').then(
      ({ UplotCharting }) => {
        this.charting = new UplotCharting();
      },
      (error: unknown) => {
        this.loading = null;
        throw error;
      },
    );
    return this.loading;
  }

  draw(area: HTMLElement, series: readonly ChartSeries[], options: ChartOptions): DrawnChart {
    if (!this.charting) throw new Error('the charting code is not loaded: call load first');
    return this.charting.draw(area, series, options);
  }
}
