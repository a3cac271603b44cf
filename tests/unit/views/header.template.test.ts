// @vitest-environment happy-dom
import { html, render as draw } from 'lit-html';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Events } from '../../../src/events';
import type { CollectionManager } from '../../../src/models/CollectionManager';
import type { Platform } from '../../../src/platform/Platform';
import { BasicPageView } from '../../../src/views/BasicPageView';
import { BACK_BUTTON, page_header, type HeaderOptions } from '../../../src/views/header.template';
import { Pager } from '../../../src/views/Pager';
import { mouse } from '../support/input';

/** A page whose header's buttons are bound the way every page binds them. */
class HeaderPage extends BasicPageView {
  /**
   * Each entry joins an event and selector to a method name. `_on_continue` is defined below,
   * while `goback` is inherited, so the back button tests the behaviour of the base class.
   */
  static override touchmap = Events.map(this.prototype, {
    'click #back': 'touched:goback',
    'click #continue': 'touched:_on_continue',
  });
  /**
   * Counts the runs of the forward action, so a test can tell one call from none or from two.
   */
  forwards = 0;

  constructor(
    pager: Pager,
    private readonly header: HeaderOptions,
  ) {
    // The header is assigned to its field after this call returns, as the language does for
    // parameter properties. Rendering from the base constructor would find it undefined.
    super({ pager, collections: {} as CollectionManager, platform: {} as Platform });
  }

  render(): this {
    draw(html`${page_header(this.header)}<p>Inhalt</p>`, this.el);
    return this;
  }

  _on_continue(): void {
    this.forwards++;
  }
}

let pager: Pager;

// Builds the stack for each test: fake timers first, then a root inside the document, then a start
// page at the bottom. Without that bottom page, going back from the page under test would leave
// nothing to return to. The root must be attached, because the focus test reads the document's
// active element.
beforeEach(() => {
  vi.useFakeTimers();
  document.body.replaceChildren();
  const root = document.createElement('main');
  document.body.append(root);
  const device = { on_ready: () => undefined, on_resume: () => undefined, on_online: () => undefined, on_backbutton: () => undefined };
  pager = new Pager(root, device, { exit: () => undefined });
  pager.show(new HeaderPage(pager, { title: 'Startseite' }));
});

afterEach(() => vi.useRealTimers());

/**
 * Puts the page on top of the start page, so the stack holds two pages until a test goes back.
 */
function open(header: HeaderOptions): HeaderPage {
  const page = new HeaderPage(pager, header);
  pager.show(page);
  return page;
}

/** The header's buttons as a user meets them: by role and label, left to right. */
const buttons = (page: HeaderPage) =>
  [...page.el.querySelectorAll<HTMLElement>('.header [role="button"]')].map((button) => button.textContent!.trim());

/**
 * Finds the button by its visible label, as a user does, and not by its id. A label that is
 * missing makes the dispatch throw. The 200 ms let the touch feedback pass, after which the action
 * has run.
 */
function press(page: HeaderPage, label: string): void {
  const button = [...page.el.querySelectorAll<HTMLElement>('.header [role="button"]')].find((b) => b.textContent!.trim() === label)!;
  button.dispatchEvent(mouse('click', 10, 10));
  vi.advanceTimersByTime(200);
}

describe('page header', () => {
  it('"Zurück" leaves the page after the touch feedback, and the forward button runs the page\'s action', () => {
    const page = open({ title: 'Frage', back: BACK_BUTTON, forward: { id: 'continue', label: 'Weiter' } });
    expect(buttons(page)).toEqual(['Zurück', 'Weiter']);
    press(page, 'Weiter');
    expect(page.forwards).toBe(1);
    // The forward button runs the page's method and nothing more: the page is still on top, which
    // the back press below relies on.
    expect(pager.top()).toBe(page);
    press(page, 'Zurück');
    // One of the two pages is left, the start page from the setup.
    expect(pager.pages).toHaveLength(1);
  });

  // One row for each side that can be missing. The header then holds an element in the place of
  // the absent button, and the checks below look at that element.
  it.each<[string, HeaderOptions, string[]]>([
    ['only back', { title: 'Fantasiereise', back: BACK_BUTTON }, ['Zurück']],
    ['only forward', { title: 'Abschluss', forward: { id: 'home', label: 'Startseite' } }, ['Startseite']],
  ])('with %s offers that button alone, and the empty place is neither focusable nor announced', (_, header, expected) => {
    const page = open(header);
    expect(buttons(page)).toEqual(expected);
    const empty = page.el.querySelector<HTMLElement>('.header-empty')!;
    // An ordinary element without a `tabindex` attribute reports -1, so the Tab key passes over
    // it.
    expect(empty.tabIndex).toBe(-1);
    // A role of button here would also put the empty place into the list that `buttons` returns.
    expect(empty.getAttribute('role')).toBeNull();
    expect(empty.textContent!.trim()).toBe('');
  });

  it('is the heading that takes the focus when its page is shown, with markup shown as written', () => {
    // The title holds a tag and an ampersand. It must reach the heading as plain text, so the text
    // content equals the title and no `b` element comes into being.
    const page = open({ title: '<b>Frage</b> & mehr?', back: BACK_BUTTON });
    const heading = page.el.querySelector('h1')!;
    expect(heading.textContent).toBe('<b>Frage</b> & mehr?');
    expect(heading.querySelector('b')).toBeNull();
    // Showing the page is enough to move the focus; the test does not call `focus` itself.
    expect(document.activeElement).toBe(heading);
  });
});
