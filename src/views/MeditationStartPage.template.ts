import { html, nothing, type TemplateResult } from 'lit-html';
import { BACK_BUTTON, page_header } from './header.template';

/**
 * The frame of a page that starts the meditation: the header with "Zurück",
 * the page's title and "Starten"; the page's own text; the two starts, with
 * sound and silent, and any further choices of the page below them.
 */
export function meditation_start_template(title: string, text: TemplateResult, more: TemplateResult | typeof nothing = nothing): TemplateResult {
  return html`
    ${page_header({ title, back: BACK_BUTTON, forward: { id: 'continue', label: 'Starten' } })}
    <div class="content meditation-prep-content">
      ${text}
      <div class="meditation-choices">
        <div class="cta meditation-choice" id="start" role="button" tabindex="0">Meditation starten</div>
        <div class="cta meditation-choice" id="silent" role="button" tabindex="0">Stille Meditation starten</div>
        ${more}
      </div>
    </div>
  `;
}
