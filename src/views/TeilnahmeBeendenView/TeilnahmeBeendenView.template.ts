import { html, nothing, type TemplateResult } from 'lit-html';
import { SETTINGS_BUTTON } from '../EinstellungenMeditationView/EinstellungenMeditationView.template';
import { page_header } from '../header.template';

/** What the page shows: before the withdrawal, the explanation; after it, what has happened. */
export interface TeilnahmeValues {
  /** The study team's contact address from the deployment; empty when there is none. */
  contact_email: string;
  /** None while the participant takes part. */
  left: {
    /** "Sie haben Ihre Teilnahme am … beendet." and whether the study was told. */
    withdrawn: string;
    told: string;
    /** Whether the records and pictures on the phone were deleted, and when. */
    deleted: string | null;
    deleting: boolean;
  } | null;
  /** Whether the page is storing the withdrawal right now. */
  withdrawing: boolean;
}

/** The line that names the study team's contact, or only the team when the deployment names none. */
export function contact_text(contact_email: string): string {
  return contact_email ? 'Kontakt zum Studienteam: ' + contact_email : 'Wenden Sie sich dafür an das Studienteam.';
}

function explanation(values: TeilnahmeValues): TemplateResult {
  return html`
    <div class="row teilnahme-text">
      <p>Sie können Ihre Teilnahme an der Studie jederzeit beenden. Dann geschieht Folgendes:</p>
      <ul>
        <li>Die App überträgt nichts mehr an die Studie und zeigt keine Erinnerungen mehr.</li>
        <li>
          Eine letzte Nachricht teilt der Studie mit, dass Sie Ihre Teilnahme beendet haben. Ist das Telefon gerade
          nicht mit dem Internet verbunden, sendet die App sie, sobald es wieder verbunden ist.
        </li>
        <li>
          Was die Studie schon von Ihnen erhalten hat, bleibt bei der Studie, bis das Studienteam es löscht. Möchten
          Sie, dass es gelöscht wird, schreiben Sie bitte an das Studienteam.
        </li>
        <li>
          Die Daten auf diesem Telefon (Ihre Notizen, Fotos und Bewertungen) können Sie danach löschen oder behalten.
        </li>
      </ul>
      <p class="teilnahme-contact">${contact_text(values.contact_email)}</p>
    </div>
    <div class="cta teilnahme-action" id="withdraw" role="button" tabindex="0" aria-disabled=${values.withdrawing ? 'true' : 'false'}>
      ${values.withdrawing ? 'Wird gespeichert …' : 'Teilnahme beenden'}
    </div>
  `;
}

function outcome(values: TeilnahmeValues, left: NonNullable<TeilnahmeValues['left']>): TemplateResult {
  return html`
    <div class="row teilnahme-text" role="status" id="teilnahme-status">
      <p>${left.withdrawn}</p>
      <p>${left.told}</p>
    </div>
    <div class="row teilnahme-text">
      <p>Was die Studie schon von Ihnen erhalten hat, bleibt bei der Studie, bis das Studienteam es löscht.</p>
      <p class="teilnahme-contact">${contact_text(values.contact_email)}</p>
    </div>
    <h2 class="settings-heading">Daten auf diesem Telefon</h2>
    <div class="row teilnahme-text" role="status" id="teilnahme-data">
      <p>
        ${left.deleted ??
        'Ihre Notizen, Fotos und Bewertungen sind weiter auf diesem Telefon gespeichert. Sie können die App weiter für sich nutzen oder die Daten löschen.'}
      </p>
    </div>
    ${left.deleted === null
      ? html`<div class="cta teilnahme-action" id="delete-data" role="button" tabindex="0" aria-disabled=${left.deleting ? 'true' : 'false'}>
          ${left.deleting ? 'Wird gelöscht …' : 'Daten auf diesem Telefon löschen'}
        </div>`
      : nothing}
  `;
}

/**
 * The page "Teilnahme beenden": before the withdrawal it explains what
 * will happen and offers the button; after it, it says when the participant
 * left, whether the study was told, and offers to delete the data on the
 * phone, or says that they were deleted.
 */
export function teilnahme_template(values: TeilnahmeValues): TemplateResult {
  return html`
    ${page_header({ title: 'Teilnahme beenden', back: SETTINGS_BUTTON })}
    <div class="content settings-content teilnahme-content">
      ${values.left ? outcome(values, values.left) : explanation(values)}
    </div>
  `;
}
