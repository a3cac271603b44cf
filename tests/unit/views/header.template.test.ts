// @vitest-environment happy-dom
import { render } from 'lit-html';
import { describe, expect, it } from 'vitest';
import { BACK_BUTTON, page_header, type HeaderOptions } from '../../../src/views/header.template';

/** What the band shows, read from the DOM: its classes, and each of its three places left to right. */
function band(options: HeaderOptions) {
  const root = document.createElement('div');
  render(page_header(options), root);
  const header = root.querySelector('.header')!;
  const place = (element: Element) =>
    element.classList.contains('header-empty')
      ? { empty: true, classes: element.className, focusable: element.hasAttribute('tabindex') }
      : {
          id: element.id,
          role: element.getAttribute('role'),
          tabindex: element.getAttribute('tabindex'),
          classes: element.className,
          // The arrow picture and the label, in their order.
          parts: [...element.children].map((child) => (child instanceof HTMLImageElement ? child.getAttribute('src') : child.textContent)),
        };
  const [left, title, right] = [...header.children];
  return {
    classes: header.className,
    count: header.children.length,
    left: place(left),
    title: { tag: title.tagName, classes: title.className, text: title.textContent },
    right: place(right),
  };
}

const back = {
  id: 'back',
  role: 'button',
  tabindex: '0',
  classes: 'header-button header-back',
  parts: ['./images/icon-zurueck.png', 'Zurück'],
};
const forward = (id: string, label: string) => ({
  id,
  role: 'button',
  tabindex: '0',
  classes: 'header-button header-forward',
  parts: [label, './images/icon-weiter.png'],
});
const empty = (side: string) => ({ empty: true, classes: `header-button ${side} header-empty`, focusable: false });

describe('page_header', () => {
  it.each<[string, HeaderOptions, ReturnType<typeof band>]>([
    [
      'back and forward, with a title class (the note editor)',
      { title: 'Danknotiz sammeln', back: BACK_BUTTON, forward: { id: 'continue', label: 'Speichern' }, title_class: 'notizen-heading' },
      {
        classes: 'header',
        count: 3,
        left: back,
        title: { tag: 'H1', classes: 'header-title notizen-heading', text: 'Danknotiz sammeln' },
        right: forward('continue', 'Speichern'),
      },
    ],
    [
      'only forward, with a band class (the completion page)',
      { title: 'Abschluss', forward: { id: 'home', label: 'Startseite' }, band_class: 'abschluss-header', title_class: 'abschluss-title' },
      {
        classes: 'header abschluss-header',
        count: 3,
        left: empty('header-back'),
        title: { tag: 'H1', classes: 'header-title abschluss-title', text: 'Abschluss' },
        right: forward('home', 'Startseite'),
      },
    ],
    [
      'only back (the fantasy journey)',
      { title: 'Fantasiereise', back: BACK_BUTTON },
      {
        classes: 'header',
        count: 3,
        left: back,
        title: { tag: 'H1', classes: 'header-title', text: 'Fantasiereise' },
        right: empty('header-forward'),
      },
    ],
  ])('%s', (_, options, expected) => {
    expect(band(options)).toEqual(expected);
  });

  it('shows a title with markup as written', () => {
    const shown = band({ title: '<b>Frage</b> & mehr?', back: BACK_BUTTON });
    expect(shown.title.text).toBe('<b>Frage</b> & mehr?');
  });
});
