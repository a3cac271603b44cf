import { html, type TemplateResult } from 'lit-html';

/**
 * A text of the panel: plain text (a gratitude point's motto and notes, shown
 * exactly as typed), or a lit template for the app's own formatted texts
 * (bold, underlined labels, line breaks, a mail link).
 */
export type DetailText = string | TemplateResult;

export interface TextdetailValues {
  header: DetailText;
  title: DetailText;
  description: DetailText;
}

/** The panel: a black header bar with the header text and the close mark, then title and description. */
export function textdetail_template(values: TextdetailValues): TemplateResult {
  return html`
    <div class="textdetail-header">
      <span class="textdetail-heading">${values.header}</span>
      <img class="textdetail-close" id="close" src="./images/icon-schliessen.png" alt="Schließen" role="button" tabindex="0" />
    </div>
    <div class="textdetail-body">
      <span class="textdetail-title">${values.title}</span><br />
      <span class="textdetail-description">${values.description}</span>
    </div>
  `;
}
