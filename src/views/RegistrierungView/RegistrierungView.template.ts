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
