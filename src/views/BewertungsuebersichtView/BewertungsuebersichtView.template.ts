import { html, nothing, type TemplateResult } from 'lit-html';
import { BACK_BUTTON, page_header } from '../header.template';

/** One row of the list, as the template draws it. */
export interface PointRow {
  title: string;
  /** The whole part of the rating; 0 for an unrated point. */
  rating: number;
  photo: boolean;
}

export const NO_TITLE = 'Kein Titel';
export const INTRO = 'Bitte ergänzen Sie Ihre Dankpunkte und bewerten Sie diese anschließend.';

function row(point: PointRow, index: number): TemplateResult {
  const title = point.title || NO_TITLE;
  return html`<li class="bewertung-row" data-index=${index}>
    <div class="bewertung-rate" role="button" tabindex="0" aria-label="${title}, bewertet mit ${point.rating}. Bewerten">
      <span class="bewertung-rating number">${point.rating}</span>
      <span class="bewertung-photo">${point.photo ? html`<img src="./images/icon-foto.png" alt="" />` : nothing}</span>
      <span class="bewertung-title">${title}</span>
    </div>
    <div class="bewertung-button bewertung-edit" role="button" tabindex="0" aria-label="${title} bearbeiten">
      <img src="./images/icon-stift.png" alt="" />
    </div>
    <div class="bewertung-button bewertung-delete" role="button" tabindex="0" aria-label="${title} löschen">
      <img src="./images/icon-loeschen.png" alt="" />
    </div>
  </li>`;
}

/**
 * The gratitude points overview: header with "Zurück", the title
 * "Dankpunkte" and "Meditation"; the line asking to add and rate; the
 * scrolling list of the points since the last review; the box
 * "Dankpunkt hinzufügen +".
 */
export function bewertung_template(points: readonly PointRow[]): TemplateResult {
  return html`
    ${page_header({
      title: 'Dankpunkte',
      back: BACK_BUTTON,
      forward: { id: 'continue', label: 'Meditation' },
      band_class: 'bewertung-header',
      title_class: 'bewertung-heading',
    })}
    <div class="content bewertung-content">
      <p class="row bewertung-intro">${INTRO}</p>
      <ul class="bewertung-list" aria-label="Ihre Dankpunkte">
        ${points.map(row)}
      </ul>
      <div class="cta bewertung-add" id="add" role="button" tabindex="0">Dankpunkt hinzufügen +</div>
    </div>
  `;
}
