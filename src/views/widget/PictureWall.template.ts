import { html, nothing, type TemplateResult } from 'lit-html';
import { styleMap } from 'lit-html/directives/style-map.js';

/** An entry's width by rating step 0 to 10, in per cent of the column width. */
export const ENTRY_WIDTHS: readonly number[] = [55, 55, 60, 65, 70, 75, 80, 85, 90, 95, 100];

/** A placeholder's ground colour by rating step 0 to 10, from dark brown to light gold. */
export const GROUND_COLOURS: readonly string[] = [
  '#735321', '#815E26', '#906A2C', '#9E7532', '#AC8037', '#BA8B3C',
  '#C89642', '#D7A248', '#E4AD4D', '#F2B852', '#ffc257',
];

/** The packaged placeholder pictures by rating step 0 to 10, named in full so the offline cache keeps them. */
export const PLACEHOLDERS: readonly string[] = [
  './images/meditation0.jpg', './images/meditation1.jpg', './images/meditation2.jpg', './images/meditation3.jpg',
  './images/meditation4.jpg', './images/meditation5.jpg', './images/meditation6.jpg', './images/meditation7.jpg',
  './images/meditation8.jpg', './images/meditation9.jpg', './images/meditation10.jpg',
];

/** The packaged placeholder picture of a rating step. */
export function placeholder_picture(step: number): string {
  return PLACEHOLDERS[step];
}

/** What a nameless point is called where a picture needs a name. */
export const NO_TITLE = 'Kein Titel';

/** One entry of the wall, as the template draws it. */
export interface WallEntry {
  /** The id of the entry's note. */
  id: string;
  title: string;
  /** The rating step, 0 to 10. */
  step: number;
  /**
   * 'photo': the note's picture at `url`; 'pending': a photo whose address is
   * not known yet; 'placeholder': the step's placeholder with the title on it
   * (a note, or a photo whose picture cannot be read).
   */
  kind: 'photo' | 'pending' | 'placeholder';
  url?: string;
}

function picture(entry: WallEntry, on_broken: () => void): TemplateResult {
  const name = entry.title || NO_TITLE;
  if (entry.kind === 'photo') {
    return html`<img class="pictureentry-photo" src=${entry.url ?? ''} alt=${name} @error=${on_broken} />`;
  }
  if (entry.kind === 'pending') return html`<div class="pictureentry-pending" role="img" aria-label=${name}></div>`;
  return html`<img class="pictureentry-placeholder" src=${placeholder_picture(entry.step)} alt=${name} />
    ${entry.title ? html`<span class="pictureentry-title" aria-hidden="true">${entry.title}</span>` : nothing}`;
}

/**
 * The wall: the entries in list order, flowing down the first of two columns
 * and then the second. Each entry is as wide as its step says; a placeholder
 * lies on its step's ground colour. `on_broken` hears of a photo that the
 * browser could not show, by its place in the list.
 */
export function picturewall_template(entries: readonly WallEntry[], on_broken: (index: number) => void): TemplateResult {
  return html`${entries.map(
    (entry, index) => html`<div
      class="pictureentry ${entry.kind === 'placeholder' ? 'pictureentry-note' : 'pictureentry-picture'}"
      data-id=${entry.id}
      role="button"
      tabindex="0"
      style=${styleMap({
        width: ENTRY_WIDTHS[entry.step] + '%',
        backgroundColor: entry.kind === 'placeholder' ? GROUND_COLOURS[entry.step] : null,
      })}
    >
      ${picture(entry, () => on_broken(index))}
    </div>`,
  )}`;
}
