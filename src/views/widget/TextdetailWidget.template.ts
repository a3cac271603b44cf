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

/**
 * The panel: a black header bar with the header text and the close mark, then
 * title and description. The header names the panel for screen readers.
 */
export function textdetail_template(values: TextdetailValues, heading_id: string): TemplateResult {
  return html`
    <div class="textdetail-header">
      <h2 class="textdetail-heading" id=${heading_id}>${values.header}</h2>
      <div class="textdetail-close" id="close" role="button" tabindex="0" aria-label="Schließen">
        <img src="./images/icon-schliessen.png" alt="" />
      </div>
    </div>
    <div class="textdetail-body">
      <span class="textdetail-title">${values.title}</span>
      <span class="textdetail-description">${values.description}</span>
    </div>
  `;
}
