import { html, type TemplateResult } from 'lit-html';
import { page_header } from '../header.template';

export interface AbschlussValues {
  /** The picture of the chosen message. */
  picture: string;
  /** The chosen message. */
  text: string;
}

/**
 * The completion page: a header with an empty place at the left, the title
 * "Abschluss" and "Startseite"; the picture of the message; the message.
 */
export function abschluss_template(values: AbschlussValues): TemplateResult {
  return html`
    ${page_header({
      title: 'Abschluss',
      forward: { id: 'home', label: 'Startseite' },
      band_class: 'abschluss-header',
      title_class: 'abschluss-title',
    })}
    <div class="content abschluss-content">
      <img class="abschluss-picture" src="${values.picture}" alt="" />
      <p class="abschluss-text">${values.text}</p>
    </div>
  `;
}
