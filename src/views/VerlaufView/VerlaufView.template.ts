import { html, type TemplateResult } from 'lit-html';
import { BACK_BUTTON, page_header } from '../header.template';

/** One history tile: its element id, its label's two lines (the second may be empty) and its icon. */
export interface HistoryTile {
  id: string;
  lines: readonly [string, string];
  icon: string;
}

/**
 * The six tiles, in the order they are filled into two columns of three,
 * column by column: the left column first.
 */
export const TILES: readonly HistoryTile[] = [
  { id: 'dankpunkte', lines: ['Dankpunkte', ''], icon: 'icon-dankpunkte.png' },
  { id: 'wohlbefindenabend', lines: ['Wohlbefinden', 'am Abend'], icon: 'icon-wohlbefindenabend.png' },
  { id: 'wohlbefindenmorgen', lines: ['Wohlbefinden', 'am Morgen'], icon: 'icon-wohlbefindenmorgen.png' },
  { id: 'vavozodarad', lines: ['Erlebte', 'Vevuzorizod'], icon: 'icon-vavozodarad.png' },
  { id: 'unruheabend', lines: ['Unruhe', 'am Abend'], icon: 'icon-unruheabend.png' },
  { id: 'schlafqualitaet', lines: ['Schlafqualität', ''], icon: 'icon-schlafqualitaet.png' },
];

function tile(entry: HistoryTile): TemplateResult {
  return html`<div class="tile verlauf-tile" id=${entry.id} role="button" tabindex="0">
    <img class="verlauf-icon" src="./images/${entry.icon}" alt="" />
    <span class="verlauf-label"><span>${entry.lines[0]}</span><span>${entry.lines[1] || '\u00a0'}</span></span>
  </div>`;
}

/** The history page: header, six tiles and the line with the total of gratitude points. */
export function verlauf_template(total: number): TemplateResult {
  return html`
    ${page_header({ title: 'Verlauf', back: BACK_BUTTON })}
    <div class="content verlauf-content">
      <div class="verlauf-tiles">${TILES.map(tile)}</div>
      <div class="row verlauf-total" id="total" role="button" tabindex="0">
        Gesammelte Dankpunkte: <span class="number">${total}</span>
      </div>
    </div>
  `;
}
