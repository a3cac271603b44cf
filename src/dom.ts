import { render, type TemplateResult } from 'lit-html';

/** Where a search looks: the whole screen, or one element and what lies inside it. */
export type Place = ParentNode;

/** The content `html` puts into an element: a lit template, or an operation that gives one. */
export type Content = TemplateResult | (() => TemplateResult);

/**
 * The end marker of the content `html` put into each element. lit-html keeps
 * its record of rendered content on the node it renders before, so a marker
 * that is gone (the element was emptied in another way) means a fresh start.
 */
const markers = new WeakMap<Element, Comment>();

/**
 * The element functions that pages use to find, fill, show and hide the
 * elements of their screen. A single shared instance.
 *
 * Content goes in only as lit-html templates, whose values are always
 * escaped; there is deliberately no way to put a markup text into an element.
 */
export const DomManipulation = {
  /** The first element matching the selector inside the place (the whole screen by default), or null. */
  find<E extends Element = HTMLElement>(selector: string, place: Place = document): E | null {
    return place.querySelector<E>(selector);
  },

  /** The same as `find`. */
  first<E extends Element = HTMLElement>(selector: string, place: Place = document): E | null {
    return place.querySelector<E>(selector);
  },

  /** All elements matching the selector inside the place, in screen order. */
  all<E extends Element = HTMLElement>(selector: string, place: Place = document): E[] {
    return [...place.querySelectorAll<E>(selector)];
  },

  /**
   * Replaces the element's content by the template (or by the template the
   * operation gives). Rendering into the same element again updates only the
   * values that changed. An element filled here is filled only here: lit's
   * own `render` on the same element would not know this content.
   */
  html(element: HTMLElement, content: Content): void {
    const template = typeof content === 'function' ? content() : content;
    let marker = markers.get(element);
    if (!marker || marker.parentNode !== element) {
      // lit-html adds to what an element holds, so other content goes first.
      marker = document.createComment('');
      element.replaceChildren(marker);
      markers.set(element, marker);
    }
    render(template, element, { renderBefore: marker });
  },

  /** A new element of that kind, holding the text (as text, never as markup) when one is given. */
  create<K extends keyof HTMLElementTagNameMap>(tag: K, text?: string): HTMLElementTagNameMap[K] {
    const element = document.createElement(tag);
    if (text !== undefined) element.textContent = text;
    return element;
  },

  /** Shows the element with its normal display when `show` is true, hides it otherwise. */
  toggle(element: HTMLElement, show: boolean): void {
    element.hidden = !show;
    if (show && element.style.display === 'none') element.style.removeProperty('display');
  },

  /** Takes the element out of its parent. */
  remove(element: Element | null | undefined): void {
    element?.remove();
  },

  /** Adds the class name unless the element has it already. */
  add_class(element: Element, name: string): void {
    element.classList.add(name);
  },
};
