import { html, nothing, type TemplateResult } from 'lit-html';

/**
 * The prompt. Its hyphen is the non-breaking one (U+2011), so that a narrow
 * phone never breaks "6-stellige" after the digit.
 */
export const PROMPT = 'Bitte geben Sie zum Starten der App Ihre 6\u2011stellige Klientennummer ein:';

/** The label of the invitation code's field, for a study whose numbers bind only with their invitation. */
export const CODE_PROMPT = 'Einladungscode';

/**
 * What the screen shows of the invitation, for a study whose numbers bind
 * only with it: the message about the code (empty for none), and whether
 * the code is being checked with the receiver.
 */
export interface InvitationView {
  message: string;
  checking: boolean;
}

/**
 * The registration screen: welcome, prompt, client-number field and
 * "Weiter"; with `invitation`, the field of the invitation code after the
 * client number's, and the line of the code's message.
 */
export function template(invitation?: InvitationView): TemplateResult {
  return html`
    <div class="registration">
      <h1 class="registration-header">Herzlich willkommen</h1>
      <p class="registration-prompt" id="clientnumber-prompt">${PROMPT}</p>
      <form class="registration-form" novalidate>
        <input
          id="clientnumber"
          class="registration-field"
          type="tel"
          inputmode="numeric"
          autocomplete="off"
          enterkeyhint=${invitation ? 'next' : 'go'}
          aria-labelledby="clientnumber-prompt"
        />
        ${invitation ? code_field() : nothing}
      </form>
      ${invitation ? html`<p class="registration-message" id="registration-message" role="alert" ?hidden=${invitation.message === ''}>${invitation.message}</p>` : nothing}
      <div class="cta registration-continue" id="proceed" role="button" tabindex="0" aria-disabled=${invitation?.checking ? 'true' : nothing}>Weiter</div>
    </div>
  `;
}

function code_field(): TemplateResult {
  return html`
    <label class="registration-code-label" for="invitationcode">${CODE_PROMPT}</label>
    <input
      id="invitationcode"
      class="registration-field registration-code"
      type="text"
      autocomplete="one-time-code"
      autocapitalize="characters"
      autocorrect="off"
      spellcheck="false"
      enterkeyhint="go"
      aria-describedby="registration-message"
    />
  `;
}

/** The data notice the participant confirms before the app uploads anything. */
export const DATA_NOTICE =
  'Der Schutz Ihrer Daten ist uns sehr wichtig. ' +
  'Alle Bilder, die Sie mit der App aufnehmen, um positive Momente festzuhalten, und alle Texte, ' +
  'die Sie eingeben, werden ausschließlich auf Ihrem Smartphone gespeichert. ' +
  'Ihre persönlichen Bilder und Texte werden weder an das Forschungsteam noch an andere gesendet ' +
  'oder anderswo gespeichert, sodass nur Sie selbst darauf zugreifen können. ' +
  'Für die wissenschaftliche Studie werden nur Metadaten gespeichert, vor allem, wie häufig Sie die App nutzen. ' +
  'Außerdem werden Ihre Zahlenangaben zu Ihrem Wohlbefinden gespeichert und ausgewertet.';
