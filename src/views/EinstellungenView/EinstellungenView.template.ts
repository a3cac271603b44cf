import { html, nothing, type TemplateResult } from 'lit-html';
import { deployment } from '../../deployment';
import { BACK_BUTTON, page_header } from '../header.template';
import { backup_rows, type BackupState } from './backup';

/** A full-width row that opens another page, with an arrow at its right end. */
export function settings_link(id: string, label: string): TemplateResult {
  return html`<div class="row settings-row settings-link" id=${id} role="button" tabindex="0">
    <span class="settings-label">${label}</span>
    <img class="settings-arrow" src="./images/icon-weiter.png" alt="" />
  </div>`;
}

/** What the settings page shows about uploads: the status line, and whether it may offer "Jetzt übertragen". */
export interface UploadRow {
  status: string;
  can_upload: boolean;
  /** The receiver refused this phone: in place of "Jetzt übertragen", a mail to the study team. */
  refused?: boolean;
}

/** The way to the study team for a refused phone: a mail to the deployment's contact, where it names one. */
function contact_row(): TemplateResult | typeof nothing {
  const email = deployment.contact_email;
  if (!email) return nothing;
  return html`<a class="row settings-row settings-link" id="sync-contact" href=${'mailto:' + email}>
    <span class="settings-label">E-Mail an das Studienteam</span>
  </a>`;
}

/**
 * The settings page: the header with "Zurück", the rows "Meditation" and
 * "Erinnerungen", the upload status line with "Jetzt übertragen" when there
 * is a receiver and the participant takes part, "Teilnahme beenden", and
 * "Info" in the bottom right corner. No field of the
 * settings record shows here.
 */
export function einstellungen_template(upload: UploadRow, backup?: BackupState): TemplateResult {
  return html`
    ${page_header({ title: 'Einstellungen', back: BACK_BUTTON })}
    <div class="content settings-content">
      <div class="settings-rows">
        ${settings_link('meditation', 'Meditation')} ${settings_link('notifications', 'Erinnerungen')}
      </div>
      <h2 class="settings-heading">Übertragung an die Studie</h2>
      <div class="settings-rows">
        <p class="row settings-row settings-status" id="sync-status" role="status">${upload.status}</p>
        ${upload.can_upload
          ? html`<div class="row settings-row settings-link" id="sync-now" role="button" tabindex="0">
              <span class="settings-label">Jetzt übertragen</span>
            </div>`
          : upload.refused
            ? contact_row()
            : nothing}
        ${settings_link('withdrawal', 'Teilnahme beenden')}
      </div>
      ${backup ? backup_rows(backup) : nothing}
    </div>
    <div class="settings-info" id="info" role="button" tabindex="0">
      <img class="settings-info-icon" src="./images/icon-info.png" alt="" /><span>Info</span>
    </div>
  `;
}
