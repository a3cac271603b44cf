import { html, type TemplateResult } from 'lit-html';

/**
 * The prompt. Its hyphen is the non-breaking one (U+2011), so that a narrow
 * phone never breaks "6-stellige" after the digit.
 */
export const PROMPT = 'Bitte geben Sie zum Starten der App Ihre 6\u2011stellige Klientennummer ein:';

/** The registration screen: welcome, prompt, client-number field and "Weiter". */
export function template(): TemplateResult {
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
          enterkeyhint="go"
          aria-labelledby="clientnumber-prompt"
        />
      </form>
      <div class="cta registration-continue" id="proceed" role="button" tabindex="0">Weiter</div>
    </div>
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
