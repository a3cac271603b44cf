import { html, type TemplateResult } from 'lit-html';
import { BACK_BUTTON, page_header } from '../header.template';

export const INTRODUCTION = [
  'Beginnen Sie Ihren meditativen Tagesrückblick.',
  'Lassen Sie Ihre Dankpunkte auf sich wirken und lenken Sie Ihre Aufmerksamkeit auf das Gute, das Sie erfahren haben.',
] as const;

/** The header with "Zurück", "Meditation" and "Starten"; the two-line introduction; the three choices. */
export function premeditation_template(): TemplateResult {
  return html`
    ${page_header({ title: 'Meditation', back: BACK_BUTTON, forward: { id: 'continue', label: 'Starten' } })}
    <div class="content meditation-prep-content">
      <p class="row meditation-prep-intro">${INTRODUCTION[0]}<br />${INTRODUCTION[1]}</p>
      <div class="meditation-choices">
        <div class="cta meditation-choice" id="start" role="button" tabindex="0">Meditation starten</div>
        <div class="cta meditation-choice" id="silent" role="button" tabindex="0">Stille Meditation starten</div>
        <div class="cta meditation-choice" id="instructions" role="button" tabindex="0">Kurzanleitung zur Meditation</div>
      </div>
    </div>
  `;
}
