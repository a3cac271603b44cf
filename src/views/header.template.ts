import { html, type TemplateResult } from 'lit-html';

/** A button of the header band. */
export interface HeaderButton {
  /** The element id, which the page's touch map binds. */
  id: string;
  label: string;
  /**
   * A picture that stands for the button on its own (the gallery's calendar
   * symbol), in place of the label and arrow; the label is then its name.
   */
  icon?: string;
}

export interface HeaderOptions {
  title: string;
  /** A line above the title (the gallery's date of the review shown); none when not given. */
  subtitle?: string;
  /** The button at the left; an empty place when not given. */
  back?: HeaderButton;
  /** The button at the right; an empty place when not given. */
  forward?: HeaderButton;
  /** A class of the page's own added to the band, for a look of its own. */
  band_class?: string;
  /** A class of the page's own added to the title. */
  title_class?: string;
}

/** The usual back button: "Zurück", bound as "#back". */
export const BACK_BUTTON: HeaderButton = { id: 'back', label: 'Zurück' };

const BACK_ICON = './images/icon-zurueck.png';
const FORWARD_ICON = './images/icon-weiter.png';

function classes(base: string, extra: string | undefined): string {
  return extra ? `${base} ${extra}` : base;
}

function empty_place(side: 'header-back' | 'header-forward'): TemplateResult {
  return html`<div class="header-button ${side} header-empty"></div>`;
}

function back_button(button: HeaderButton): TemplateResult {
  return html`<div class="header-button header-back" id=${button.id} role="button" tabindex="0">
    <img class="header-icon" src=${BACK_ICON} alt="" /><span>${button.label}</span>
  </div>`;
}

function forward_button(button: HeaderButton): TemplateResult {
  if (button.icon) {
    return html`<div class="header-button header-forward header-symbol" id=${button.id} role="button" tabindex="0"
      aria-label=${button.label}>
      <img class="header-icon" src=${button.icon} alt="" />
    </div>`;
  }
  return html`<div class="header-button header-forward" id=${button.id} role="button" tabindex="0">
    <span>${button.label}</span><img class="header-icon" src=${FORWARD_ICON} alt="" />
  </div>`;
}

/**
 * The header band of a page (its look is `.header` in base.css): a back
 * button with its arrow at the left, the title in the middle, a forward
 * button with its arrow at the right. A button that a page does not have
 * leaves an empty, invisible place, so the title stays in the middle.
 *
 * The buttons carry the ids the page's touch map binds ("#back",
 * "#continue", "#home", ...):
 *
 *     page_header({ title: 'Fantasiereise', back: BACK_BUTTON })
 *     page_header({ title, back: BACK_BUTTON, forward: { id: 'continue', label: 'Weiter' } })
 */
export function page_header(options: HeaderOptions): TemplateResult {
  return html`<div class=${classes('header', options.band_class)}>
    ${options.back ? back_button(options.back) : empty_place('header-back')}
    ${options.subtitle === undefined
      ? html`<h1 class=${classes('header-title', options.title_class)}>${options.title}</h1>`
      : html`<div class="header-titles">
          <span class="header-subtitle">${options.subtitle}</span>
          <h1 class=${classes('header-title', options.title_class)}>${options.title}</h1>
        </div>`}
    ${options.forward ? forward_button(options.forward) : empty_place('header-forward')}
  </div>`;
}
