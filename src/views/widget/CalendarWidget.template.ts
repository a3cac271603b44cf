import { html, nothing, type TemplateResult } from 'lit-html';
import { classMap } from 'lit-html/directives/class-map.js';

/** One day of the grid as the template draws it. */
export interface CalendarDay {
  day: number;
  /** What a screen reader says for the day: "26. Dezember 2026, Rückblick vorhanden". */
  name: string;
  /** Whether something lies on the day: then it reacts to a touch, otherwise it is dimmed. */
  active: boolean;
  /** The given day, marked in the accent colour. */
  marked: boolean;
}

export interface CalendarValues {
  /** "März 2026" */
  heading: string;
  /** The grid's rows of seven cells; a null cell stays empty. */
  rows: (CalendarDay | null)[][];
  /** Whether paging back or forward would leave the calendar's range. */
  at_first: boolean;
  at_last: boolean;
}

function cell(entry: CalendarDay | null): TemplateResult {
  if (!entry) return html`<td class="calendar-empty"></td>`;
  const classes = classMap({ 'calendar-day': true, 'calendar-active': entry.active, 'calendar-marked': entry.marked });
  if (!entry.active) {
    return html`<td class=${classes} role="button" aria-disabled="true" aria-label=${entry.name}>${entry.day}</td>`;
  }
  return html`<td class=${classes} data-day=${entry.day} role="button" tabindex="0" aria-label=${entry.name}
    aria-current=${entry.marked ? 'date' : nothing}>${entry.day}</td>`;
}

/**
 * The calendar panel: a black header bar with "<", the month and year, ">"
 * and the close mark, then the grid of the month's days.
 */
export function calendar_template(values: CalendarValues): TemplateResult {
  return html`
    <div class="calendar-header">
      <span class="calendar-page" id="calendar-previous" role="button" tabindex="0" aria-label="Voriger Monat"
        aria-disabled=${values.at_first ? 'true' : nothing}>&lt;</span>
      <span class="calendar-heading" aria-live="polite">${values.heading}</span>
      <span class="calendar-page" id="calendar-next" role="button" tabindex="0" aria-label="Nächster Monat"
        aria-disabled=${values.at_last ? 'true' : nothing}>&gt;</span>
      <img class="calendar-close" id="calendar-close" src="./images/icon-schliessen.png" alt="Schließen" role="button" tabindex="0" />
    </div>
    <table class="calendar-grid" role="presentation">
      <tbody>
        ${values.rows.map((row) => html`<tr>${row.map(cell)}</tr>`)}
      </tbody>
    </table>
  `;
}
