import { html, type TemplateResult } from 'lit-html';

/**
 * The scale page's screen: one place that the rating widget fills with its
 * own screen, header included.
 */
export function scale_template(): TemplateResult {
  return html`<div class="scale-widget"></div>`;
}
