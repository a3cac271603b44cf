import { html, nothing, type TemplateResult } from 'lit-html';

/** The colour of one text of the rating screen: "b" white, "d" black. */
export type ThemeLetter = 'b' | 'd';

export interface RatingValues {
  question: string;
  tip_max?: string;
  tip_min?: string;
  /** The theme letters of the lower tip, the intro text, the upper tip and the value text. */
  theme: { lower: ThemeLetter; intro: ThemeLetter; upper: ThemeLetter; value: ThemeLetter };
}

export const INTRO_TEXT = 'Bewegen Sie Ihren Finger auf dem Display auf und ab.';

/**
 * The rating screen: header with "Zurück", the question and "Weiter"; the
 * upper tip; the track area with the intro text and the value text; the lower
 * tip. The value text is filled by the widget itself while the finger moves.
 */
export function rating_template(values: RatingValues): TemplateResult {
  const { theme } = values;
  return html`
    <div class="header rating-header">
      <div class="header-button header-back" id="back" role="button" tabindex="0">
        <img class="header-icon" src="./images/icon-zurueck.png" alt="" /><span>Zurück</span>
      </div>
      <h1 class="header-title">${values.question}</h1>
      <div class="header-button header-forward" id="continue" role="button" tabindex="0">
        <span>Weiter</span><img class="header-icon" src="./images/icon-weiter.png" alt="" />
      </div>
    </div>
    ${values.tip_max ? html`<div class="rating-tip rating-tip-max theme-${theme.upper}">${values.tip_max}</div>` : nothing}
    <div class="rating-track">
      <div class="rating-intro theme-${theme.intro}">${INTRO_TEXT}</div>
      <div class="rating-value theme-${theme.value}"></div>
    </div>
    ${values.tip_min ? html`<div class="rating-tip rating-tip-min theme-${theme.lower}">${values.tip_min}</div>` : nothing}
  `;
}
