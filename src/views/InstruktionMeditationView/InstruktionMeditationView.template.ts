/*
 * Supplies the German wording of the meditation instruction and hands it, as heading and body, to
 * the start-page layout it shares through `meditation_start_template`. The paragraphs are plain
 * strings, turned into markup only when the template is called.
 */
import { html, type TemplateResult } from 'lit-html';
import { meditation_start_template } from '../MeditationStartPage.template';

/** The seven guiding paragraphs, in their order. */
export const INSTRUCTIONS = [
  'Suchen Sie sich einen ruhigen Ort, an dem Sie für die nächsten Minuten ungestört sind, und setzen Sie sich bequem hin.',
  'Schauen Sie sich in Ruhe die Bilder und Notizen Ihrer Dankpunkte an, einen nach dem anderen.',
  'Nehmen Sie jeden Dankpunkt an wie ein Geschenk, das Ihnen heute gemacht wurde.',
  'Schließen Sie dann die Augen und erleben Sie eines dieser guten Erlebnisse noch einmal, so lebendig wie möglich.',
  'Spüren Sie nach, wofür genau Sie dankbar sind: für einen Menschen, einen Moment, eine Geste oder etwas, das Ihnen gelungen ist.',
  'Achten Sie darauf, wie sich die Dankbarkeit in Ihrem Körper zeigt, vielleicht als Wärme, Weite oder ein Lächeln.',
  'Wenn Gedanken Sie ablenken, ist das ganz natürlich. Nehmen Sie sie freundlich wahr und kehren Sie in Ruhe zu Ihrem Dankpunkt zurück.',
] as const;

/** The header with "Zurück", "Kurzanleitung" and "Starten"; the scrolling block of paragraphs; the two starts. */
export function instruktion_template(): TemplateResult {
  // The block scrolls by itself, so `tabindex="0"` lets it take the focus and be scrolled from the
  // keyboard; the label names the region for screen readers. `map` keeps the array's order, so
  // reordering INSTRUCTIONS reorders the page.
  return meditation_start_template(
    'Kurzanleitung',
    html`
      <div class="instruktion-text" role="region" tabindex="0" aria-label="Kurzanleitung zur Meditation">
        ${INSTRUCTIONS.map((paragraph) => html`<p class="row">${paragraph}</p>`)}
      </div>
    `,
  );
}
