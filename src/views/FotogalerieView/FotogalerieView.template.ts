import { html, type TemplateResult } from 'lit-html';
import { BACK_BUTTON, page_header, type HeaderButton } from '../header.template';

export const CALENDAR_BUTTON: HeaderButton = { id: 'calendar', label: 'Kalender', icon: './images/icon-kalender.png' };

export interface FotogalerieValues {
  /** The date and time of the review shown ("Mo.05.03 14:05 Uhr"); empty when there is none. */
  date: string;
}

/**
 * The gallery: the header with "Zurück", the review's date over the heading
 * and the calendar symbol; the two swipe markers at the edges, hidden except
 * while flashing; and the content area that takes the picture wall.
 */
export function fotogalerie_template(values: FotogalerieValues): TemplateResult {
  return html`
    ${page_header({ title: 'Fotogalerie', subtitle: values.date, back: BACK_BUTTON, forward: CALENDAR_BUTTON })}
    <div class="fotogalerie-marker fotogalerie-marker-right" hidden aria-hidden="true"></div>
    <div class="fotogalerie-marker fotogalerie-marker-left" hidden aria-hidden="true"></div>
    <div class="fotogalerie-content"></div>
  `;
}
