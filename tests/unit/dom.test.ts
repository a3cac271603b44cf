// @vitest-environment happy-dom
import { html } from 'lit-html';
import { beforeEach, describe, expect, it } from 'vitest';
import { DomManipulation as Dom } from '../../src/dom';

beforeEach(() => {
  // Emptied first, so each test starts with the same two sections and three paragraphs, whatever
  // the one before left behind.
  document.body.replaceChildren();
  Dom.html(document.body, html`
    <section id="a"><p class="x">1</p><p class="x">2</p></section>
    <section id="b"><p class="x">3</p></section>
  `);
});

describe('DomManipulation', () => {
  it('finds the first match, all matches in screen order, inside a place or the whole screen', () => {
    const b = Dom.find('#b')!;
    expect(Dom.find('.x')!.textContent).toBe('1');
    expect(Dom.first('.x', b)!.textContent).toBe('3');
    expect(Dom.all('.x').map((p) => p.textContent)).toEqual(['1', '2', '3']);
    // The place itself may match the section part of the selector, but only elements inside it are
    // returned, so 1 and 2 stay out.
    expect(Dom.all('section .x', b).map((p) => p.textContent)).toEqual(['3']);
    expect(Dom.find('.missing')).toBeNull();
    expect(Dom.all('.missing')).toEqual([]);
  });

  it('html replaces content that was there, shows values as written, and renders again in place', () => {
    const box = Dom.create('div');
    box.append(Dom.create('span', 'old'));
    // Both renders go through this one literal because lit-html recognises a template by its
    // literal; a second literal with the same text would build a new h2 and break the check for
    // the same element below.
    const note = (title: string) => html`<h2>${title}</h2>`;

    Dom.html(box, () => note('<b>fett</b> & "so"'));
    expect(box.querySelector('span')).toBeNull();
    expect(box.querySelector('b')).toBeNull();
    expect(box.querySelector('h2')!.textContent).toBe('<b>fett</b> & "so"');

    const heading = box.querySelector('h2');
    Dom.html(box, note('neu'));
    expect(box.querySelector('h2')).toBe(heading);
    expect(box.textContent!.trim()).toBe('neu');
  });

  it('create holds the text as text', () => {
    const item = Dom.create('li', '<img src=x onerror=alert(1)>');
    expect(item.tagName).toBe('LI');
    expect(item.children).toHaveLength(0);
    expect(item.textContent).toBe('<img src=x onerror=alert(1)>');
  });

  it('toggle hides and shows again with the normal display, also after an inline display: none', () => {
    const panel = Dom.find('#a')!;
    // An inline display: none would keep the panel invisible even with hidden set to false, so
    // showing it must clear the style too.
    panel.style.display = 'none';
    Dom.toggle(panel, true);
    expect([panel.hidden, panel.style.display]).toEqual([false, '']);
    Dom.toggle(panel, false);
    expect(panel.hidden).toBe(true);
  });

  it('remove takes the element out of its parent; add_class adds a class only once', () => {
    const a = Dom.find('#a')!;
    Dom.add_class(a, 'open');
    Dom.add_class(a, 'open');
    // Compared with the whole class text, so a doubled 'open open' would fail.
    expect(a.className).toBe('open');
    Dom.remove(a);
    expect(a.isConnected).toBe(false);
    expect(() => Dom.remove(null)).not.toThrow();
  });
});
