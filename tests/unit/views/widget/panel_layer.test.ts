// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { hold_layer } from '../../../../src/views/widget/panel_layer';

/** A page with a header, a content block and a corner entry, on the screen. */
function page(): HTMLElement {
  const host = document.createElement('div');
  host.className = 'page';
  for (const name of ['header', 'content', 'corner']) {
    const part = document.createElement('div');
    part.className = name;
    host.append(part);
  }
  document.body.append(host);
  return host;
}

function panel(host: HTMLElement): HTMLElement {
  // The panel is appended, so it stands fourth in a fresh page and a second panel fifth. The
  // expected lists below rely on this order.
  const element = document.createElement('div');
  host.append(element);
  return element;
}

/**
 * Gives one word for each child in document order: header, content, corner, then the panels.
 */
const inert = (host: HTMLElement) =>
  [...host.children].map((child) => (child.hasAttribute('inert') ? 'inert' : 'usable'));

/**
 * The event is cancelable, as a real key press is, so that a handler can mark it as taken.
 */
const escape = () => document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true, cancelable: true }));

beforeEach(() => {
  // Some tests never release their layer. Emptying the body takes those panels off the document,
  // so they do not answer Escape in a later test.
  document.body.replaceChildren();
});

describe('hold_layer', () => {
  it('makes all of the page but the panel and what it keeps inert, and undoes it once on release', () => {
    const host = page();
    const release = hold_layer(host, panel(host), { keep: '.header', escape: vi.fn() });
    expect(inert(host)).toEqual(['usable', 'inert', 'inert', 'usable']);
    release();
    // The second call must do nothing, so a caller may release from more than one place.
    release();
    expect(inert(host)).toEqual(['usable', 'usable', 'usable', 'usable']);
  });

  it('makes an earlier panel inert under a later one, and gives each back in turn', () => {
    const host = page();
    const first = hold_layer(host, panel(host), { keep: '.header', escape: vi.fn() });
    const later = panel(host);
    const second = hold_layer(host, later, { escape: vi.fn() });
    // The second layer keeps nothing, so the header that the first one had spared becomes inert as
    // well, together with the first panel.
    expect(inert(host)).toEqual(['inert', 'inert', 'inert', 'inert', 'usable']);
    // Released before its element is removed. The list then has four entries again, and the first
    // layer's state is back, not a fully usable page.
    second();
    later.remove();
    expect(inert(host)).toEqual(['usable', 'inert', 'inert', 'usable']);
    first();
    expect(inert(host)).toEqual(['usable', 'usable', 'usable', 'usable']);
  });

  it('leaves an element that was inert before as it was', () => {
    const host = page();
    host.querySelector('.corner')!.setAttribute('inert', '');
    // Held and released in one go: the release may undo only what this layer itself made inert.
    hold_layer(host, panel(host), { escape: vi.fn() })();
    expect(inert(host)).toEqual(['usable', 'usable', 'inert', 'usable']);
  });

  it('lets Escape close only the topmost panel, and none once all are released', () => {
    const host = page();
    const closes = [vi.fn(), vi.fn()];
    const first = hold_layer(host, panel(host), { escape: closes[0] });
    const second = hold_layer(host, panel(host), { escape: closes[1] });
    escape();
    expect(closes.map((close) => close.mock.calls.length)).toEqual([0, 1]);
    // The callback is a mock that closes nothing, so the second panel stays on top until its layer
    // is released here.
    second();
    escape();
    expect(closes.map((close) => close.mock.calls.length)).toEqual([1, 1]);
    first();
    escape();
    expect(closes.map((close) => close.mock.calls.length)).toEqual([1, 1]);
  });

  it('leaves Escape to a dialog that took it, and to the panel of a hidden page none', () => {
    const host = page();
    const close = vi.fn();
    hold_layer(host, panel(host), { escape: close });
    const taken = new KeyboardEvent('keydown', { key: 'Escape', bubbles: true, cancelable: true });
    // Marks the key as handled before the panel's listener sees it, as an open dialog would.
    taken.preventDefault();
    document.dispatchEvent(taken);
    // From here on the key is free again, but the panel's page is hidden, so it must not react
    // either.
    host.hidden = true;
    escape();
    expect(close).not.toHaveBeenCalled();
  });

  it('forgets a panel that left with its page', () => {
    const gone = page();
    const close = vi.fn();
    hold_layer(gone, panel(gone), { escape: close });
    // The page goes without a release, so the layer itself has to notice that its panel is no
    // longer in the document.
    gone.remove();
    escape();
    expect(close).not.toHaveBeenCalled();
  });
});
