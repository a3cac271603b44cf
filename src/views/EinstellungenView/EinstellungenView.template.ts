import { html, type TemplateResult } from 'lit-html';
import { BACK_BUTTON, page_header } from '../header.template';

/** A full-width row that opens another page, with an arrow at its right end. */
export function settings_link(id: string, label: string): TemplateResult {
  return html`<div class="row settings-row settings-link" id=${id} role="button" tabindex="0">
    <span class="settings-label">${label}</span>
    <img class="settings-arrow" src="./images/icon-weiter.png" alt="" />
  </div>`;
}

/**
 * The settings page: the header with "Zurück", the rows "Meditation" and
 * "Erinnerungen", and "Info" in the bottom right corner. No field of the
 * settings record shows here.
 */
export function einstellungen_template(): TemplateResult {
  return html`
    ${page_header({ title: 'Einstellungen', back: BACK_BUTTON })}
    <div class="content settings-content">
      <div class="settings-rows">
        ${settings_link('meditation', 'Meditation')} ${settings_link('notifications', 'Erinnerungen')}
      </div>
    </div>
    <div class="settings-info" id="info" role="button" tabindex="0">
      <img class="settings-info-icon" src="./images/icon-info.png" alt="" /><span>Info</span>
    </div>
  `;
}
