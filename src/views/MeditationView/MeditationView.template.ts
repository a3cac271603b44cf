import { html, type TemplateResult } from 'lit-html';
import { BACK_BUTTON, page_header } from '../header.template';

/**
 * The meditation player: header with "Zurück", "Meditation" and "Weiter";
 * below it the place of the audio control (none for the silent meditation)
 * and the place of the picture wall. The page puts both widgets in.
 */
export function meditation_template(silent: boolean): TemplateResult {
  return html`
    ${page_header({ title: 'Meditation', back: BACK_BUTTON, forward: { id: 'continue', label: 'Weiter' } })}
    <div class="meditation-content">
      ${silent ? null : html`<div class="meditation-audio"></div>`}
      <div class="meditation-wall"></div>
    </div>
  `;
}
