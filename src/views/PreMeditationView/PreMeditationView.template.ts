/*
 * Builds the content of the preparation page by handing a title, an introduction and one extra
 * choice to the shared start template.
 */
import { html, type TemplateResult } from 'lit-html';
import { meditation_start_template } from '../MeditationStartPage.template';

/**
 * Only entries 0 and 1 are drawn; a third would not appear.
 */
export const INTRODUCTION = [
  'Beginnen Sie Ihren meditativen Tagesrückblick.',
  'Lassen Sie Ihre Dankpunkte auf sich wirken und lenken Sie Ihre Aufmerksamkeit auf das Gute, das Sie erfahren haben.',
] as const;

/** The header with "Zurück", "Meditation" and "Starten"; the two-line introduction; the three choices. */
export function premeditation_template(): TemplateResult {
  // The id `instructions` must match the selector in `PreMeditationView`'s touchmap, or tapping
  // the choice emits nothing.
  return meditation_start_template(
    'Meditation',
    html`<p class="row meditation-prep-intro">${INTRODUCTION[0]}<br />${INTRODUCTION[1]}</p>`,
    html`<div class="cta meditation-choice" id="instructions" role="button" tabindex="0">Kurzanleitung zur Meditation</div>`,
  );
}
