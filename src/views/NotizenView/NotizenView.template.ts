import { html, nothing, type TemplateResult } from 'lit-html';
import { live } from 'lit-html/directives/live.js';
import { BACK_BUTTON, page_header } from '../header.template';

export interface NotizenValues {
  /** "Dankfoto" when the note has a photo, "Danknotiz" otherwise. */
  heading: 'Dankfoto' | 'Danknotiz';
  title: string;
  description: string;
  /** The address of the note's picture, once it is known; none for a plain note. */
  photo_url: string | null;
}

export const TITLE_PLACEHOLDER = 'Motto eintragen';
export const DESCRIPTION_PLACEHOLDER =
  'Notizen. Hier können Sie notieren, worüber genau Sie sich gefreut haben.';

/** The text said for the note's photo. */
export const PHOTO_ALT = 'Ihr Foto zu diesem Dankpunkt';

/**
 * The note editor: header with "Zurück", the heading and "Speichern"; below it
 * the scrolling content area holding the photo, shown whole above the form,
 * and the form: motto, the two photo rows, the notes, and an invisible
 * confirm control through which the keyboard's confirm key in the motto field
 * saves.
 *
 * The fields are bound with `live`, so that a new render puts the given texts
 * into them even when the user has typed since the last one.
 */
export function notizen_template(values: NotizenValues): TemplateResult {
  return html`
    ${page_header({
      title: values.heading + ' sammeln',
      back: BACK_BUTTON,
      forward: { id: 'continue', label: 'Speichern' },
      title_class: 'notizen-heading',
    })}
    <div class="content notizen-content">
      ${values.photo_url ? html`<img class="notizen-photo" src=${values.photo_url} alt=${PHOTO_ALT} />` : nothing}
      <form class="notizen-form" id="notizform" novalidate autocomplete="off">
        <input
          class="row notizen-title"
          id="title"
          type="text"
          enterkeyhint="done"
          placeholder=${TITLE_PLACEHOLDER}
          aria-label="Motto"
          .value=${live(values.title)}
        />
        <div class="row notizen-action" id="recordphoto" role="button" tabindex="0">
          <span>Foto aufnehmen</span><span class="notizen-arrow" aria-hidden="true">›</span>
        </div>
        <div class="row notizen-action" id="choosephoto" role="button" tabindex="0">
          <span>Foto auswählen</span><span class="notizen-arrow" aria-hidden="true">›</span>
        </div>
        <textarea
          class="row notizen-description"
          id="description"
          rows="10"
          placeholder=${DESCRIPTION_PLACEHOLDER}
          aria-label="Notizen"
          .value=${live(values.description)}
        ></textarea>
        <button class="notizen-confirm" type="submit" tabindex="-1" aria-hidden="true"></button>
      </form>
    </div>
  `;
}
