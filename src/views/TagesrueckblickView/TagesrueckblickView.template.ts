import { html, nothing, type TemplateResult } from 'lit-html';
import { BACK_BUTTON, page_header } from '../header.template';

export interface TagesrueckblickValues {
  amountpoints: number;
  amountphotos: number;
}

export const TEXTS = {
  congratulation:
    'Herzlichen Glückwunsch! Sie haben es geschafft, schon im Laufe des Tages auf die guten Dinge zu achten, ' +
    'die Sie erlebt haben.',
  invitation:
    'Sie können jetzt noch weitere Dankpunkte ergänzen und Ihre gesammelten Dankpunkte bewerten. ' +
    'Danach beginnen Sie den meditativen Rückblick.',
  welcome:
    'Schön, dass Sie sich jetzt Zeit für Ihren Tagesrückblick nehmen. Sie können nun Ihre Dankpunkte und ' +
    'Dankfotos ergänzen und bewerten und danach den meditativen Rückblick beginnen.',
} as const;

/** The count sentence: "Sie haben als Notiz schon 12 Dankpunkt(e) und 1 Bild(er) gesammelt.", with non-breaking spaces after the numbers. */
export function count_sentence(values: TagesrueckblickValues): string {
  return (
    `Sie haben als Notiz schon ${values.amountpoints}\u00a0Dankpunkt(e) und ` +
    `${values.amountphotos}\u00a0Bild(er) gesammelt.`
  );
}

/** A centred row of one dot picture per counted point, without limit. */
function dots(count: number, picture: string, css: string): TemplateResult | typeof nothing {
  if (count === 0) return nothing;
  return html`<div class="rueckblick-dots ${css}" aria-hidden="true">
    ${Array.from({ length: count }, () => html`<img src="./images/${picture}" alt="" />`)}
  </div>`;
}

function counted(values: TagesrueckblickValues): TemplateResult {
  return html`
    <p>${TEXTS.congratulation}</p>
    <p class="rueckblick-count">${count_sentence(values)}</p>
    ${dots(values.amountpoints, 'dankpunkt1.png', 'rueckblick-dots-points')}
    ${dots(values.amountphotos, 'dankpunkt2.png', 'rueckblick-dots-photos')}
    <p>${TEXTS.invitation}</p>
  `;
}

/**
 * The start of the evening review: header with "Zurück", the title and
 * "Rückblick beginnen"; the counts of the points since the last review with
 * their dots, or a welcome when there are none; the box "Rückblick beginnen".
 */
export function tagesrueckblick_template(values: TagesrueckblickValues): TemplateResult {
  const any = values.amountpoints !== 0 || values.amountphotos !== 0;
  return html`
    ${page_header({
      title: 'Tagesrückblick',
      back: BACK_BUTTON,
      forward: { id: 'continue', label: 'Rückblick beginnen' },
      band_class: 'rueckblick-header',
    })}
    <div class="content rueckblick-content">
      <div class="row rueckblick-text">${any ? counted(values) : html`<p>${TEXTS.welcome}</p>`}</div>
      <div class="cta rueckblick-begin" id="begin" role="button" tabindex="0">Rückblick beginnen</div>
    </div>
  `;
}
