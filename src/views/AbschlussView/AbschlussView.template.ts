import { html, type TemplateResult } from 'lit-html';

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
    <div class="header abschluss-header">
      <div class="header-button header-back header-empty"></div>
      <h1 class="header-title abschluss-title">Abschluss</h1>
      <div class="header-button header-forward" id="home" role="button" tabindex="0">
        <span>Startseite</span><img class="header-icon" src="./images/icon-weiter.png" alt="" />
      </div>
    </div>
    <div class="content abschluss-content">
      <img class="abschluss-picture" src="${values.picture}" alt="" />
      <p class="abschluss-text">${values.text}</p>
    </div>
  `;
}
