import { html, nothing, type TemplateResult } from 'lit-html';
import type { DeliveryState } from '../../platform/LocalNotifications';
import { choice_row, SETTINGS_BUTTON } from '../EinstellungenMeditationView/EinstellungenMeditationView.template';
import { page_header } from '../header.template';
import { DateTime } from '../../util';
import { WINDOWS, window_text, type WindowField } from './reminders';

export interface BenachrichtigungenValues {
  notifications: boolean;
  notifications2: boolean;
  windows: Record<WindowField, boolean>;
  reviewtime: string;
  /** What is typed into the time field and not yet stored; null when it shows `reviewtime`. */
  typed_time: string | null;
  /** Says that reminders cannot appear (refused, or not possible in this browser); none when they can. */
  permission_note: string | null;
  /** Notifications are refused in a shell that can open the phone's notification settings: a button opens them. */
  notification_settings: boolean;
  /** The review reminder is on but its time is missing: the page says so at the field. */
  time_missing: boolean;
  /** What this shell cannot do with reminders; none in a shell without such a limit. */
  limit: string | null;
  /**
   * What may keep reminders from arriving, in a shell that hands them to the
   * system (the Android shell); none in the browser. Its parts are null until
   * the shell has told them. None either once the participant has left the
   * study: no reminders are set then, and no test reminder is sent.
   */
  delivery: DeliveryState | null;
}

/** The texts of the section on reminders arriving, in the Android shell. */
export const DELIVERY_TEXTS = {
  heading: 'Damit Erinnerungen ankommen',
  battery:
    'Ihr Telefon schränkt diese App zum Akkusparen ein. Dabei können Erinnerungen verspätet kommen ' +
    'oder ganz ausbleiben. Bitte nehmen Sie die App von der Akku-Optimierung aus: in der Einstellung ' +
    'unter „Akku“ mit „Nicht eingeschränkt“ (je nach Telefon auch „Nicht optimieren“ oder „Keine Einschränkungen“).',
  battery_button: 'Akku-Einstellung öffnen',
  notifications_button: 'Benachrichtigungs-Einstellung öffnen',
  exact:
    'Genaue Erinnerungen sind für diese App nicht erlaubt. Erinnerungen können sich deshalb um einige Minuten verspäten.',
  exact_button: 'Genaue Erinnerungen erlauben',
  test_button: 'Test-Erinnerung senden',
  test_hint: 'Eine Test-Erinnerung erscheint eine Minute später, auch wenn Sie die App schließen.',
} as const;

/** A row that does something at once, such as opening a setting of the phone. */
function action_row(id: string, label: string): TemplateResult {
  return html`<div class="row settings-row settings-link" id=${id} role="button" tabindex="0">
    <span class="settings-label">${label}</span>
  </div>`;
}

/** The Android shell's section: what holds reminders back, the settings for it, and the test reminder. */
function delivery_section(delivery: DeliveryState): TemplateResult {
  return html`
    <h2 class="settings-heading">${DELIVERY_TEXTS.heading}</h2>
    <div class="settings-rows settings-delivery">
      ${delivery.battery_optimised
        ? html`<p class="row settings-row settings-note" id="battery-note">${DELIVERY_TEXTS.battery}</p>
            ${action_row('battery', DELIVERY_TEXTS.battery_button)}`
        : nothing}
      ${delivery.exact_alarms === false
        ? html`<p class="row settings-row settings-note" id="exact-note">${DELIVERY_TEXTS.exact}</p>
            ${action_row('exactalarms', DELIVERY_TEXTS.exact_button)}`
        : nothing}
      <p class="row settings-row settings-note" id="testreminder-hint">${DELIVERY_TEXTS.test_hint}</p>
      ${action_row('testreminder', DELIVERY_TEXTS.test_button)}
    </div>
  `;
}

export const TIME_MISSING =
  'Bitte geben Sie eine Uhrzeit für die Erinnerung an den Tagesrückblick ein, oder schalten Sie diese Erinnerung aus.';

/**
 * The review reminder's time as the app writes it, on the German 24-hour
 * clock whatever the language of the browser, whose own time field may
 * read "09:00 PM": "Täglich um 21:00 Uhr". Empty without a time.
 */
export function review_time_text(reviewtime: string): string {
  const time = DateTime.format_clock_text(reviewtime);
  return time ? `Täglich um ${time}` : '';
}

function time_field(values: BenachrichtigungenValues): TemplateResult {
  const described = ['reviewtime-text', values.time_missing ? 'reviewtime-missing' : ''].filter(Boolean).join(' ');
  return html`<div class="row settings-row settings-time">
      <label class="settings-label" for="reviewtime">Uhrzeit</label>
      <input
        class="settings-time-field"
        id="reviewtime"
        type="time"
        .value=${values.reviewtime}
        aria-invalid=${values.time_missing ? 'true' : 'false'}
        aria-describedby=${described}
      />
      <span class="settings-time-text" id="reviewtime-text">${review_time_text(values.typed_time ?? values.reviewtime)}</span>
    </div>
    ${values.time_missing
      ? html`<p class="row settings-error" id="reviewtime-missing" role="alert">${TIME_MISSING}</p>`
      : nothing}`;
}

function chosen_reminders(values: BenachrichtigungenValues): TemplateResult {
  return html`
    <h2 class="settings-heading">Erinnerung an Dankpunkte</h2>
    <div class="settings-rows">
      ${WINDOWS.map((window) => choice_row(window.field, window.label, values.windows[window.field], window_text(window)))}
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
 * The reminder page: reminders on or off; while on, in the Android shell,
 * what may keep reminders from arriving with the test reminder, then the five
 * daily windows and the review reminder with its time; the line on what this
 * shell cannot do at the end.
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
        ? html`<p class="row settings-note settings-permission">${values.permission_note}</p>
            ${values.notification_settings
              ? html`<div class="settings-rows">${action_row('notificationsettings', DELIVERY_TEXTS.notifications_button)}</div>`
              : nothing}`
        : nothing}
      ${values.notifications && values.delivery ? delivery_section(values.delivery) : nothing}
      ${values.notifications ? chosen_reminders(values) : nothing}
      ${values.limit ? html`<p class="settings-limit">${values.limit}</p>` : nothing}
    </div>
  `;
}
