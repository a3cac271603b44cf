import { html, type TemplateResult } from 'lit-html';
import { BACK_BUTTON, page_header } from '../header.template';

/** The packaged recording of the exercise. */
export const RECORDING = './audio/fantasiereise.mp3';

/** The explanation below the player, two paragraphs. */
export const EXPLANATION = [
  'Die Fantasiereise ist eine Vorstellungsübung aus dem Online-Dankbarkeitstraining. ' +
    'Mit dieser App können Sie die Übung wiederholen, so oft Sie möchten. ' +
    'Sie beruht auf einer angenehmen Situation aus Ihrem eigenen Leben: Suchen Sie sich einen ruhigen Ort, ' +
    'machen Sie es sich bequem und lassen Sie sich von der Aufnahme in diesen schönen Moment zurückführen.',
  'Menschen erleben Dankbarkeit über ganz unterschiedliche Sinne. Manche sehen dabei Bilder vor sich, ' +
    'andere hören Stimmen oder Klänge, spüren Wärme und Berührung oder nehmen Düfte und Geschmäcker wahr. ' +
    'Finden Sie bei Ihrer Fantasiereise heraus, über welche Sinne Sie Dankbarkeit am deutlichsten empfinden.',
] as const;

/**
 * The fantasy journey: header with "Zurück" and the heading, then a scrolling
 * area with the audio player (which never starts by itself) and the
 * explanation on a translucent ground.
 */
export function fantasiereise_template(): TemplateResult {
  return html`
    ${page_header({ title: 'Fantasiereise', back: BACK_BUTTON })}
    <div class="content fantasiereise-content">
      <audio class="fantasiereise-player" controls preload="metadata" src="${RECORDING}"></audio>
      <div class="row fantasiereise-text">${EXPLANATION.map((paragraph) => html`<p>${paragraph}</p>`)}</div>
    </div>
  `;
}
