import { html, nothing, type TemplateResult } from 'lit-html';
import type { MeditationLength } from '../../models/Einstellungen';
import { page_header } from '../header.template';

/** The back button of the two settings pages proper: back to "Einstellungen". */
export const SETTINGS_BUTTON = { id: 'back', label: 'Einstellungen' } as const;

/** The three lengths, as the rows show them. */
export const LENGTH_ROWS: readonly { id: string; label: string; minutes: MeditationLength }[] = [
  { id: 'med3mins', label: 'Normal (3 Minuten)', minutes: 3 },
  { id: 'med5mins', label: 'Lang (5 Minuten)', minutes: 5 },
  { id: 'med10mins', label: 'Extra-Lang (10 Minuten)', minutes: 10 },
];

/**
 * A row that can be chosen, with a check mark at its right end while it is.
 * It is a toggle button to assistive technology, pressed while chosen.
 */
export function choice_row(id: string, label: string, chosen: boolean, detail?: string): TemplateResult {
  return html`<div
    class="row settings-row settings-choice ${chosen ? 'chosen' : ''}"
    id=${id}
    role="button"
    tabindex="0"
    aria-pressed=${chosen ? 'true' : 'false'}
  >
    <span class="settings-label">${label}</span>
    ${detail ? html`<span class="settings-detail">${detail}</span>` : nothing}
    <img class="settings-check" src="./images/icon-haken.png" alt="" ?hidden=${!chosen} />
  </div>`;
}

/** The meditation length page: the heading and the three rows, the one of the chosen length marked. */
export function meditation_template(meditationslaenge: unknown): TemplateResult {
  return html`
    ${page_header({ title: 'Meditation', back: SETTINGS_BUTTON })}
    <div class="content settings-content">
      <h2 class="settings-heading">Meditationslänge</h2>
      <div class="settings-rows">
        ${LENGTH_ROWS.map((row) => choice_row(row.id, row.label, row.minutes === meditationslaenge))}
      </div>
    </div>
  `;
}
