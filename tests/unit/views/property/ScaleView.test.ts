// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { CollectionManager } from '../../../../src/models/CollectionManager';
import { Notiz } from '../../../../src/models/Notiz';
import { Rueckblick } from '../../../../src/models/Rueckblick';
import { Tagesstart } from '../../../../src/models/Tagesstart';
import type { Platform } from '../../../../src/platform/Platform';
import { ColorDecorator } from '../../../../src/views/ColorDecorator';
import { Pager } from '../../../../src/views/Pager';
import { ScaleKinds, ScaleView, type ScaleKindName } from '../../../../src/views/property/ScaleView';
import type { RatedRecord } from '../../../../src/views/widget/RatingWidget';

/** The record kind each scale page rates. */
const RECORD_OF: Record<ScaleKindName, () => RatedRecord> = {
  // The entries are functions, so every test rates a fresh record and no rating leaks into the
  // next one. The `Record` type demands an entry for each scale name; a scale added without one
  // fails the type check.
  schlaf: () => new Tagesstart(),
  tatkraft: () => new Tagesstart(),
  wohlbefinden_morgen: () => new Tagesstart(),
  selbstsicherheit: () => new Tagesstart(),
  wohlbefinden_vorher: () => new Rueckblick(),
  unruhe_vorher: () => new Rueckblick(),
  dankbarkeit: () => new Notiz(),
  wohlbefinden_nachher: () => new Rueckblick(),
  unruhe_nachher: () => new Rueckblick(),
};

/**
 * Brings a scale page up by hand, without the pager: render, attach to the document, then
 * `dom_ready()`. The returned `text` gives null for a missing element, so a lookup that finds
 * nothing fails the comparison instead of throwing.
 */
function open(model: RatedRecord, name: ScaleKindName) {
  // A scale page uses neither the collections nor a platform service; it is not shown on its stack here.
  const pager = new Pager(document.createElement('main'), { on_ready() {}, on_resume() {}, on_online() {}, on_backbutton() {} }, { exit() {} });
  const page = new ScaleView({ model, pager, collections: {} as CollectionManager, platform: {} as Platform }, ScaleKinds[name]);
  page.render();
  document.body.append(page.el);
  page.dom_ready();
  const text = (selector: string) => page.el.querySelector(selector)?.textContent ?? null;
  const widget = page.el.querySelector<HTMLElement>('.rating')!;
  return { page, text, widget };
}

beforeEach(() => document.body.replaceChildren());

describe('ScaleView', () => {
  it.each(Object.keys(ScaleKinds) as ScaleKindName[])(
    '%s opens on an unrated record with its question, tips, gradient and intro',
    (name) => {
      const kind = ScaleKinds[name];
      const record = RECORD_OF[name]();
      // 0 means "not rated yet". It lies below the scale, which runs from 1 to 10, so it can't be
      // confused with a real rating.
      expect(record.get(kind.model_attr), 'the rated attribute starts at 0').toBe(0);
      const { text, widget } = open(record, name);
      expect(text('.header-title')).toBe(kind.question);
      expect(text('.rating-tip-max')).toBe(kind.tips.max);
      expect(text('.rating-tip-min')).toBe(kind.tips.min);
      // The expected gradient is built by the same decorator factory from the scale's own colour,
      // so the check follows a change of colours and fails only if the page uses another decorator
      // or attribute.
      const gradient = ColorDecorator.Factory[kind.color](record, kind.model_attr).css_gradient();
      expect(widget.style.background).toBe(gradient);
      expect(widget.querySelector<HTMLElement>('.rating-value')!.style.visibility).toBe('hidden');
    },
  );

  // The number is cut off, not rounded: 9.99 shows "9". The colour comes from the stored value, so
  // 9.99 already has the colour of 10 although the two show different numbers.
  it.each([
    [7.4, '7', 'rgb(70, 160, 228)'],
    [9.99, '9', 'rgb(44, 164, 254)'],
    [10, '10', 'rgb(44, 164, 254)'],
  ])('a stored %s opens as "%s" in the colour of the unrounded value', (value, shown, colour) => {
    const record = new Tagesstart({ sleep: value });
    const { text, widget } = open(record, 'schlaf');
    expect(text('.rating-value')).toBe(shown);
    expect(widget.style.background).toBe(colour);
  });

  it('passes on each "Weiter" with a value as its own \'finished\'', () => {
    vi.useFakeTimers();
    const record = new Notiz({ rating: 4.5 });
    const { page } = open(record, 'dankbarkeit');
    const finished = vi.fn();
    page.on('finished', finished);
    for (let i = 0; i < 2; i++) {
      page.el.querySelector('#continue')!.dispatchEvent(new MouseEvent('click', { bubbles: true }));
      // The button acts only after its 200 ms of touch feedback, so the clock has to pass that
      // before the next press.
      vi.advanceTimersByTime(200);
    }
    // Real timers come back before the assertion, so a failure here can't leave the fake clock
    // running for later tests.
    vi.useRealTimers();
    // Two presses give two events, with the record as the only argument: the page neither swallows
    // a repeat nor adds arguments of its own.
    expect(finished.mock.calls).toEqual([[record], [record]]);
  });

  it('goes one page back on "Zurück", and no further once the page has left the stack', () => {
    // Exit is a mock because going back from the last page of the stack could close the app, which
    // the late press must not do.
    const exit = vi.fn();
    const pager = new Pager(document.body, { on_ready() {}, on_resume() {}, on_online() {}, on_backbutton() {} }, { exit });
    const options = { pager, collections: {} as CollectionManager, platform: {} as Platform };
    const below = new ScaleView({ ...options, model: new Tagesstart() }, ScaleKinds.schlaf);
    const page = new ScaleView({ ...options, model: new Tagesstart() }, ScaleKinds.tatkraft);
    pager.show(below);
    pager.show(page);
    page.widget._on_back();
    expect(pager.pages).toEqual([below]);
    // By now `page` is off the stack and `below` is the only page left. Going back from whatever
    // is on top would remove `below` or leave the app, so the press has to be tied to the page it
    // came from.
    page.widget._on_back(); // a late second press
    expect(pager.pages).toEqual([below]);
    expect(exit).not.toHaveBeenCalled();
  });
});
