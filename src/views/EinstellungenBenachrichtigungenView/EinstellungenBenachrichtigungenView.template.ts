import { html, nothing, type TemplateResult } from 'lit-html';
import { choice_row, SETTINGS_BUTTON } from '../EinstellungenMeditationView/EinstellungenMeditationView.template';
import { page_header } from '../header.template';
import { WINDOWS, type WindowField } from './reminders';

export interface BenachrichtigungenValues {
  notifications: boolean;
  notifications2: boolean;
  windows: Record<WindowField, boolean>;
  reviewtime: string;
  /** Says that reminders cannot appear (refused, or not possible in this browser); none when they can. */
  permission_note: string | null;
  /** The review reminder is on but its time is missing: the page says so at the field. */
  time_missing: boolean;
  /** What this shell cannot do with reminders; none in a shell without such a limit. */
  limit: string | null;
}

export const TIME_MISSING =
  'Bitte geben Sie eine Uhrzeit für die Erinnerung an den Tagesrückblick ein, oder schalten Sie diese Erinnerung aus.';

function time_field(values: BenachrichtigungenValues): TemplateResult {
  return html`<div class="row settings-row settings-time">
      <label class="settings-label" for="reviewtime">Uhrzeit</label>
      <input
        class="settings-time-field"
        id="reviewtime"
        type="time"
        .value=${values.reviewtime}
        aria-invalid=${values.time_missing ? 'true' : 'false'}
        aria-describedby=${values.time_missing ? 'reviewtime-missing' : nothing}
      />
    </div>
    ${values.time_missing
      ? html`<p class="row settings-error" id="reviewtime-missing" role="alert">${TIME_MISSING}</p>`
      : nothing}`;
}

function chosen_reminders(values: BenachrichtigungenValues): TemplateResult {
  return html`
    <h2 class="settings-heading">Erinnerung an Dankpunkte</h2>
    <div class="settings-rows">
      ${WINDOWS.map((window) => choice_row(window.field, window.label, values.windows[window.field]))}
    </div>
    <h2 class="settings-heading">Erinnerung an den Tagesrückblick</h2>
    <div class="settings-rows">
      ${choice_row('pushyes2', 'Aktivieren', values.notifications2)}
      ${choice_row('pushno2', 'Deaktivieren', !values.notifications2)}
      ${values.notifications2 ? time_field(values) : nothing}
    </div>
  `;
}

/**
 * The reminder page: reminders on or off; while on, the five daily windows
 * and the review reminder with its time; the line on what this shell cannot
 * do at the end.
 */
export function benachrichtigungen_template(values: BenachrichtigungenValues): TemplateResult {
  return html`
    ${page_header({ title: 'Erinnerungen', back: SETTINGS_BUTTON })}
    <div class="content settings-content">
      <div class="settings-rows">
        ${choice_row('pushyes', 'Aktivieren', values.notifications)}
        ${choice_row('pushno', 'Deaktivieren', !values.notifications)}
      </div>
      ${values.notifications && values.permission_note
        ? html`<p class="row settings-note settings-permission">${values.permission_note}</p>`
        : nothing}
      ${values.notifications ? chosen_reminders(values) : nothing}
      ${values.limit ? html`<p class="settings-limit">${values.limit}</p>` : nothing}
    </div>
  `;
}
