// @vitest-environment happy-dom
import { html, render as draw } from 'lit-html';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { CollectionManager } from '../../../../src/models/CollectionManager';
import type { Platform } from '../../../../src/platform/Platform';
import { BasicPageView, type PageOptions } from '../../../../src/views/BasicPageView';
import { Pager } from '../../../../src/views/Pager';
import {
  intercept_goback,
  open_textdetail,
  TextdetailWidget,
  type OverlayHost,
  type TextdetailOptions,
} from '../../../../src/views/widget/TextdetailWidget';

/** happy-dom lays nothing out; the panel is given the height a phone would give it. */
const PANEL_HEIGHT = 240;

/** A page that opens the panel for a gratitude point, as the picture wall does. */
class PointPage extends BasicPageView implements OverlayHost {
  goback_interceptor: (() => void) | null = null;

  render(): this {
    draw(html`<div class="content">Punkte</div>`, this.el);
    return this;
  }

  /**
   * Hands the back key to the shared overlay logic, which closes an open panel or else calls
   * `proceed` to leave the page.
   */
  override intercept_goback(proceed: () => void): void {
    intercept_goback(this, proceed);
  }

  /**
   * Joins label and value before the panel sees them. An empty motto arrives as "Motto: ", and the
   * panel has to notice that nothing follows the label.
   */
  show_point(title: string, description: string): TextdetailWidget {
    return open_textdetail(this, {
      header: 'Details zu Ihrem Dankpunkt',
      title: 'Motto: ' + title,
      description: 'Beschreibung: ' + description,
    });
  }
}

/**
 * Lies at the bottom of the pager, so that leaving the point page has somewhere to go and shows as
 * one page left.
 */
class HomePage extends BasicPageView {
  render(): this {
    return this;
  }
}

function open_page() {
  let back_key = () => {};
  // The pager registers its back key handler here, and the double keeps it in `back_key`. The
  // other device events are accepted and ignored.
  const device = { on_ready() {}, on_resume() {}, on_online() {}, on_backbutton: (handler: () => void) => (back_key = handler) };
  const root = document.createElement('main');
  document.body.append(root);
  const pager = new Pager(root, device, { exit: vi.fn() });
  // The collections and the platform are empty objects under a cast, which is enough as long as
  // the pages in these tests do not use them.
  const options: PageOptions = { pager, collections: {} as CollectionManager, platform: {} as Platform };
  pager.show(new HomePage(options));
  const page = new PointPage(options);
  pager.show(page);
  // Wrapped in a function so that each call reads the variable at that moment and reaches the
  // handler the pager registered.
  return { pager, page, back_key: () => back_key() };
}

/**
 * Queries the page anew on each call, so the result is the state at that moment and also counts a
 * panel that is still sliding out.
 */
const panels = (page: PointPage) => page.el.querySelectorAll<HTMLElement>('.textdetail');
const text = (panel: TextdetailWidget, part: string) => panel.el.querySelector('.textdetail-' + part)!.textContent;

beforeEach(() => {
  document.body.replaceChildren();
  vi.useFakeTimers();
  // Set on the prototype because the panels do not exist yet, and written as a `function` because
  // the getter needs the element as `this`. Elements other than the panel report 0.
  vi.spyOn(HTMLElement.prototype, 'offsetHeight', 'get').mockImplementation(function (this: HTMLElement) {
    return this.classList.contains('textdetail') ? PANEL_HEIGHT : 0;
  });
});

afterEach(() => vi.useRealTimers());

describe('TextdetailWidget texts', () => {
  // Texts are trimmed, and a label with nothing but blanks or line breaks behind it gets "Nicht
  // vergeben". A text that is missing altogether ends up the same, label included.
  it.each<[string, TextdetailOptions, string, string]>([
    ['empty motto and notes', { title: 'Motto: ', description: 'Beschreibung: ' }, 'Motto: Nicht vergeben', 'Beschreibung: Nicht vergeben'],
    ['notes of blanks only', { title: 'Motto: Sonne', description: 'Beschreibung:    \n ' }, 'Motto: Sonne', 'Beschreibung: Nicht vergeben'],
    ['missing texts', {}, 'Motto: Nicht vergeben', 'Beschreibung: Nicht vergeben'],
    ['texts with blanks around', { title: '  Motto: Meer ', description: '\tBeschreibung: Wellen  ' }, 'Motto: Meer', 'Beschreibung: Wellen'],
    ['markup characters', { title: 'Motto: <b>fett</b>', description: 'Beschreibung: <img src=x onerror=alert(1)>' }, 'Motto: <b>fett</b>', 'Beschreibung: <img src=x onerror=alert(1)>'],
  ])('%s', (_, options, title, description) => {
    const panel = new TextdetailWidget({ header: ' Details zu Ihrem Dankpunkt ', ...options }).render();
    expect(text(panel, 'heading')).toBe('Details zu Ihrem Dankpunkt');
    expect(text(panel, 'title')).toBe(title);
    expect(text(panel, 'description')).toBe(description);
    expect(panel.el.querySelector('.textdetail-body b, .textdetail-body img')).toBeNull();
  });

  it('renders the formatting of a text the app built itself', () => {
    // Formatting is kept only because the title is a lit template. The same tags in a plain string
    // would appear as characters.
    const panel = new TextdetailWidget({ header: 'Über diese App', title: html`<b>Entwicklerteam</b>` }).render();
    expect(panel.el.querySelector('.textdetail-title b')!.textContent).toBe('Entwicklerteam');
    expect(text(panel, 'description')).toBe('Beschreibung: Nicht vergeben');
  });
});

describe('TextdetailWidget slides', () => {
  it('slides up from just below the bottom edge in 0.5 s, and down again before it reports close and goes', () => {
    const { page } = open_page();
    const panel = new TextdetailWidget({ title: 'Motto: Sonne' });
    const closed = vi.fn();
    panel.on('close', closed);

    panel.show(page);
    expect(panel.el.parentElement).toBe(page.el);
    expect(panel.el.style.bottom).toBe(`-${PANEL_HEIGHT}px`);
    // Lets the zero-delay timer run that starts the slide. The panel first has to stand below the
    // edge; set to 0 in the same step, it would have no starting point to move from.
    vi.advanceTimersByTime(0);
    expect(panel.el.style.bottom).toBe('0px');
    expect(panel.el.style.transition).toBe('bottom 0.5s');

    panel.close();
    expect(panel.el.style.bottom).toBe(`-${PANEL_HEIGHT}px`);
    expect(closed).not.toHaveBeenCalled();
    // happy-dom runs no transitions, so the end is sent by hand. A plain `Event` has no
    // `propertyName`, so it is attached to name the `bottom` slide.
    panel.el.dispatchEvent(Object.assign(new Event('transitionend'), { propertyName: 'bottom' }));
    expect(closed).toHaveBeenCalledOnce();
    expect(panel.el.isConnected).toBe(false);
  });
});

describe('Back key with a panel open', () => {
  it('closes the panel and keeps the page; a second back key leaves the page', () => {
    const { pager, page, back_key } = open_page();
    page.show_point('Sonne', 'Am Morgen');
    // 600 ms outlast the 0.5 s slide, so the key meets a panel at rest.
    vi.advanceTimersByTime(600);

    back_key();
    expect(pager.top()).toBe(page);
    // The panel is still there, as it is sliding out. No transition event is sent in this test, so
    // its removal within the next 600 ms has to come from a timer.
    expect(panels(page)).toHaveLength(1);
    vi.advanceTimersByTime(600);
    expect(panels(page)).toHaveLength(0);
    expect(page.goback_interceptor).toBeNull();

    back_key();
    expect(pager.pages).toHaveLength(1);
    expect(page.el.isConnected).toBe(false);
  });

  it('a second point replaces the open panel at once, and the back key then closes the second', () => {
    const { pager, page, back_key } = open_page();
    const first = page.show_point('Erster', '');
    const first_closed = vi.fn();
    first.on('close', first_closed);
    vi.advanceTimersByTime(600);

    const second = page.show_point('Zweiter', '');
    expect([...panels(page)]).toEqual([second.el]);
    // A replaced panel is taken away without reporting `close`, neither now nor after the second
    // one has closed. Code that listens for `close` must not count on it in this case.
    expect(first_closed).not.toHaveBeenCalled();
    vi.advanceTimersByTime(600);

    back_key();
    vi.advanceTimersByTime(600);
    expect(second.el.isConnected).toBe(false);
    expect(pager.top()).toBe(page);
    expect(first_closed).not.toHaveBeenCalled();
  });

  it('the close mark slides the panel out after its touch feedback; then the back key leaves the page', () => {
    const { pager, page, back_key } = open_page();
    const panel = page.show_point('Sonne', '');
    vi.advanceTimersByTime(600);

    panel.el.querySelector('#close')!.dispatchEvent(new MouseEvent('click', { bubbles: true }));
    // 200 ms for the touch feedback of the close mark, then 600 ms for the slide.
    vi.advanceTimersByTime(200 + 600);
    expect(panels(page)).toHaveLength(0);

    back_key();
    expect(pager.pages).toHaveLength(1);
  });

  it('"Zurück" is not intercepted: the page leaves at once and takes its panel with it', () => {
    const { pager, page } = open_page();
    const panel = page.show_point('Sonne', '');
    vi.advanceTimersByTime(600);

    // Leaves through the page's own `goback`, which does not ask the interceptor as the back key
    // does.
    page.goback();
    expect(pager.pages).toHaveLength(1);
    expect(panel.el.isConnected).toBe(false);
    // Runs whatever timers the removed panel left behind; an error thrown by one of them would
    // fail the test here.
    vi.advanceTimersByTime(1000);
  });
});
