import { html, nothing, type TemplateResult } from 'lit-html';
import { BACK_BUTTON, page_header } from '../header.template';

/** The colour of one text of the rating screen: "b" white, "d" black. */
export type ThemeLetter = 'b' | 'd';

export interface RatingValues {
  question: string;
  tip_max?: string;
  tip_min?: string;
  /** The ends of the scale, for the slider's semantics. */
  min_value: number;
  max_value: number;
  /** The theme letters of the lower tip, the intro text, the upper tip and the value text. */
  theme: { lower: ThemeLetter; intro: ThemeLetter; upper: ThemeLetter; value: ThemeLetter };
}

export const INTRO_TEXT = 'Bewegen Sie Ihren Finger auf dem Display auf und ab.';

/**
 * The rating screen: header with "Zurück", the question and "Weiter"; the
 * upper tip; the track area with the intro text and the value text; the lower
 * tip. The value text is filled by the widget itself while the finger moves.
 *
 * The track is also a vertical slider for keyboards and screen readers; the
 * widget keeps its current value and spoken text up to date.
 */
export function rating_template(values: RatingValues): TemplateResult {
  const { theme } = values;
  return html`
    ${page_header({
      title: values.question,
      back: BACK_BUTTON,
      forward: { id: 'continue', label: 'Weiter' },
      band_class: 'rating-header',
    })}
    ${values.tip_max ? html`<div class="rating-tip rating-tip-max theme-${theme.upper}" data-keep-clear>${values.tip_max}</div>` : nothing}
    <div
      class="rating-track"
      data-surface
      role="slider"
      tabindex="0"
      aria-label=${values.question}
      aria-orientation="vertical"
      aria-valuemin=${values.min_value}
      aria-valuemax=${values.max_value}
    >
      <div class="rating-intro theme-${theme.intro}">${INTRO_TEXT}</div>
      <div class="rating-value theme-${theme.value}"></div>
    </div>
    ${values.tip_min ? html`<div class="rating-tip rating-tip-min theme-${theme.lower}" data-keep-clear>${values.tip_min}</div>` : nothing}
  `;
}
