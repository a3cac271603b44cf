/*
 * Builds the home page's markup from two counts and a fixed table of tiles, keeping no state of
 * its own. Both counts pass through the same helper, which limits the pictures drawn but not the
 * number announced. Clicks are bound elsewhere: `MainView.touchmap` selects the tiles and footer
 * entries by their ids, so an id changed here must change there too.
 */
import { html, nothing, type TemplateResult } from 'lit-html';

export interface MainValues {
  /**
   * Filled from the notes without a picture; `amountphotos` takes those with one.
   */
  amountpoints: number;
  amountphotos: number;
}

/** How many dots a counter shows before it adds a "+". */
export const MAX_DOTS = 5;

/**
 * The array's order is the order on the page; `icon` is a file name below `./images/`.
 */
const TILES = [
  { id: 'kamera', label: 'Dankfoto', icon: 'icon-kamera.png' },
  { id: 'notizen', label: 'Danknotiz', icon: 'icon-danknotiz.png' },
  { id: 'tagesstart', label: 'Tagesstart', icon: 'icon-tagesstart.png' },
  { id: 'tagesrueckblick', label: 'Tagesrückblick', icon: 'icon-tagesrueckblick.png' },
  { id: 'verlauf', label: 'Verlauf', icon: 'icon-verlauf.png' },
  { id: 'fotogalerie', label: 'Galerie', icon: 'icon-fotogalerie.png' },
] as const;

/** A row of at most five dot pictures, and a "+" when there are more. */
function dots(count: number, picture: string, label: string): TemplateResult {
  // A count of 3 gives three dots, 5 gives five without a "+", 8 gives five and the "+"; 0 leaves
  // the row empty.
  const shown = Math.min(count, MAX_DOTS);
  // `role="img"` presents the row as one picture, whose label carries the uncapped count
  // ("Dankpunkte: 8"); the dots therefore have an empty `alt`.
  return html`<div class="dots-row" role="img" aria-label="${label}: ${count}">
    ${Array.from({ length: shown }, () => html`<img class="dot" src="./images/${picture}" alt="" />`)}
    ${count > MAX_DOTS ? html`<span class="dots-more">+</span>` : nothing}
  </div>`;
}

export function template(values: MainValues): TemplateResult {
  return html`
    <div class="main">
      <h1 class="visually-hidden">Startseite</h1>
      <img class="main-logo" src="./images/logo.png" alt="Vevuzorizod" />
      <div class="main-tiles">
        ${TILES.map(
          (tile) => html`<div class="tile main-tile" id="${tile.id}" role="button" tabindex="0">
            <img class="tile-icon" src="./images/${tile.icon}" alt="" />
            <span class="tile-label">${tile.label}</span>
          </div>`,
        )}
      </div>
      <div class="main-status row">
        <div class="main-status-label">Gesammelte<br />Dankpunkte</div>
        <div class="main-dots">
          <div class="dots-points">${dots(values.amountpoints, 'dankpunkt1.png', 'Dankpunkte')}</div>
          <div class="dots-photos">${dots(values.amountphotos, 'dankpunkt2.png', 'Dankfotos')}</div>
        </div>
      </div>
      <div class="main-footer">
        <div class="main-footer-entry" id="fantasiereise" role="button" tabindex="0">
          <img src="./images/icon-fantasiereise.png" alt="" /><span>Fantasiereise</span>
        </div>
        <div class="main-footer-entry" id="einstellungen" role="button" tabindex="0">
          <img src="./images/icon-einstellungen.png" alt="" /><span>Einstellungen</span>
        </div>
      </div>
    </div>
  `;
}
