import { html, nothing, type TemplateResult } from 'lit-html';
import { BACK_BUTTON, page_header } from '../header.template';
import { PERIODS } from './trend_data';

export interface TrendValues {
  /** The layout's name: the page heading, for screen readers; the page shows no title. */
  title: string;
  /** Layout 0 only: the chosen period in days, and the count line's number. */
  period?: { days: number; count: number };
}

/** Shown over a chart whose records give no point at all. */
export const EMPTY_TEXT = 'Noch keine Einträge';

/** "Gesammelte Dankpunkte: " and the count of the chosen period. */
export function count_line(count: number): string {
  return 'Gesammelte Dankpunkte: ' + count;
}

function period_choice(period: { days: number; count: number }): TemplateResult {
  return html`<div class="trend-period">
    <div class="trend-count" id="intervalcount" aria-live="polite">${count_line(period.count)}</div>
    <label class="trend-period-choice"
      >Zeitraum:
      <select id="intervalselect">
        ${PERIODS.map(
          (choice) => html`<option value=${choice.days} ?selected=${choice.days === period.days}>${choice.label}</option>`,
        )}
      </select>
    </label>
  </div>`;
}

/**
 * The chart page: the header with "Zurück" (the heading is there for screen
 * readers only), on layout 0 the period choice with the count line, the
 * chart area, and over its bottom right corner the zoom buttons.
 *
 * The chart area takes the focus: the arrow keys pan it. A hidden text
 * beside it says what it shows, for screen readers (`chart_summary`).
 *
 * The period choice sits at the right of the header band in landscape and
 * in a row of its own below it in portrait, not over the chart: the newest
 * points of the running total lie at the chart's right edge, where a panel
 * would hide them.
 */
export function trend_template(values: TrendValues): TemplateResult {
  return html`
    ${page_header({ title: values.title, back: BACK_BUTTON, band_class: 'trend-header', title_class: 'trend-title' })}
    ${values.period ? period_choice(values.period) : nothing}
    <div class="trend-body">
      <div class="trend-chart" role="figure" tabindex="0" aria-label=${values.title} aria-describedby="trend-summary"></div>
      <p class="visually-hidden" id="trend-summary" aria-live="polite"></p>
      <div class="trend-empty" hidden>${EMPTY_TEXT}</div>
      <div class="trend-controls">
        <div class="trend-zoom">
          <div class="trend-zoom-button" id="zoomin" role="button" tabindex="0" aria-label="Vergrößern">
            <img src="./images/icon-plus.png" alt="" />
          </div>
          <div class="trend-zoom-button" id="zoomout" role="button" tabindex="0" aria-label="Verkleinern">
            <img src="./images/icon-minus.png" alt="" />
          </div>
        </div>
      </div>
    </div>
  `;
}
