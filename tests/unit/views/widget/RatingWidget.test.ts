// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Tagesstart } from '../../../../src/models/Tagesstart';
import { RatingWidget, pixels_per_step, value_after_key, value_at } from '../../../../src/views/widget/RatingWidget';
import { mouse } from '../../support/input';

/**
 * The layout happy-dom cannot compute: a track at page y 100, 500 px high,
 * a value text 40 px high, and the instruction 80 to 120 px below the
 * track's top.
 */
const TRACK_TOP = 100;
/**
 * At 500 px one step is 50 px, which keeps the expected values below easy to work out: value = 1 +
 * pixels above the bottom / 50.
 */
const TRACK_HEIGHT = 500;
const TEXT_HEIGHT = 40;
const INTRO = { top: 80, bottom: 120 };
/** The horizontal page position of every mouse event: over the track. */
const TRACK_X = 200;

/**
 * Puts the measurements on this widget's own elements, so nothing has to be restored afterwards.
 * `offsetHeight` has no setter, hence `defineProperty` instead of an assignment.
 */
function lay_out(widget: RatingWidget): void {
  const track = widget.el.querySelector<HTMLElement>('.rating-track')!;
  track.getBoundingClientRect = () => new DOMRect(0, TRACK_TOP, 400, TRACK_HEIGHT);
  const text = widget.el.querySelector<HTMLElement>('.rating-value')!;
  Object.defineProperty(text, 'offsetHeight', { value: TEXT_HEIGHT });
  const intro = widget.el.querySelector<HTMLElement>('.rating-intro')!;
  intro.getBoundingClientRect = () => new DOMRect(0, TRACK_TOP + INTRO.top, 400, INTRO.bottom - INTRO.top);
}

/**
 * The order matters: the elements exist only after `render()`, and the fake layout must be in
 * place before `dom_ready()`, which positions the number of a stored value. With the layout set
 * later, a record that opens with 7.4 would be placed by empty measurements.
 */
function make(record = new Tagesstart()) {
  // Called without a value it stands for the gradient of an unrated scale, with one for a single
  // colour. As a mock it also lets the tests see which value the widget passed.
  const background = vi.fn((value?: number) => (value === undefined ? 'linear-gradient(red, blue)' : `value ${value}`));
  const widget = new RatingWidget({
    model: record,
    model_attr: 'sleep',
    question: 'Wie erholsam war Ihr Schlaf?',
    tips: { min: 'unten', max: 'oben' },
    background,
    format_value: (value) => String(Math.floor(value)),
  });
  widget.render();
  document.body.append(widget.el);
  lay_out(widget);
  widget.dom_ready();
  const part = (selector: string) => widget.el.querySelector<HTMLElement>(selector)!;
  return { widget, record, background, track: part('.rating-track'), text: part('.rating-value'), intro: part('.rating-intro') };
}

/** The offset of the value text from the track's top, read from its transform. */
function offset(text: HTMLElement): number {
  // A missing or differently written transform gives NaN, which equals no expected offset, so the
  // test fails rather than passing on a default.
  return Number(/translate3d\(0, (-?[\d.]+)px, 0\)/.exec(text.style.transform)?.[1]);
}

beforeEach(() => document.body.replaceChildren());
// Several tests switch to fake timers and leave them on; this restores the real clock even when
// one of them fails.
afterEach(() => vi.useRealTimers());

describe('finger height to value', () => {
  // Example: y = 165 is 335 px above the bottom, so 1 + 335 / 50 = 7.7. Nine steps up, at y = 50,
  // the scale already ends; y = 20 would give 10.6 and is clamped to 10, and positions below the
  // track are clamped to 1.
  it.each([
    ['bottom edge', 500, 1],
    ['335 px above the bottom', 165, 7.7],
    ['at 9 steps up', 50, 10],
    ['in the top tenth', 20, 10],
    ['above the track', -80, 10],
    ['below the track', 640, 1],
  ])('on a 500 px track, %s (y = %i) gives %d', (_, y, value) => {
    expect(value_at(y, 500)).toBeCloseTo(value, 12);
  });

  // A step is a tenth of the height in whole pixels, so under 10 px it is 0 and would be divided
  // by. The answer is null, not a made-up rating.
  it.each([0, 5, 9.99])('gives no value at all on a track %d px high, too small for one pixel per step', (height) => {
    expect(value_at(0, height)).toBeNull();
    expect(value_at(height, height)).toBeNull();
  });

  // 509 px still gives steps of 50 px, so 75 px above the bottom is 1 + 75 / 50 = 2.5. With steps
  // of 50.9 px it would be about 2.47.
  it('takes the whole part of a tenth of the height as one step', () => {
    expect(pixels_per_step(500)).toBe(50);
    expect(pixels_per_step(509)).toBe(50);
    expect(value_at(509 - 75, 509)).toBe(2.5);
  });
});

describe('value by key', () => {
  // A fraction is cut off before the step is taken: from 6.37, ArrowUp gives 6 + 1 = 7 and
  // ArrowDown 6 - 1 = 5. Page keys move by 3, and PageDown from 3.5 would reach 0 but stops at 1.
  // With no value yet, both arrows start at 1.
  it.each([
    ['ArrowUp', 6.37, 7],
    ['ArrowRight', 6.37, 7],
    ['ArrowDown', 6.37, 5],
    ['ArrowLeft', 6, 5],
    ['PageUp', 6.37, 9],
    ['PageDown', 3.5, 1],
    ['ArrowUp', 10, 10],
    ['ArrowDown', 1, 1],
    ['Home', 6.37, 1],
    ['End', 2, 10],
    ['ArrowUp', null, 1],
    ['ArrowDown', null, 1],
    ['End', null, 10],
  ] as const)('%s from %s gives %d', (key, from, to) => {
    expect(value_after_key(key, from)).toBe(to);
  });

  // Null means the key is not the slider's, which the widget needs to know in order to leave the
  // browser's own handling alone.
  it('leaves other keys alone', () => {
    expect(value_after_key('Enter', 5)).toBeNull();
    expect(value_after_key('a', null)).toBeNull();
  });
});

describe('RatingWidget', () => {
  it('without a value shows the gradient, the intro and no number', () => {
    const { background, text, track } = make();
    // The record holds 0 here, yet the callback must get undefined: 0 is no point on the scale and
    // must not be turned into a colour.
    expect(background).toHaveBeenLastCalledWith(undefined);
    expect(text.style.visibility).toBe('hidden');
    expect(track.getAttribute('aria-valuetext')).toBe('Kein Wert gewählt');
    expect(track.hasAttribute('aria-valuenow')).toBe(false);
  });

  it('gives 7.7 for a touch 335 px above the bottom of a 500 px track, stored unrounded and shown as "7" at the finger', () => {
    const { track, record, text, intro, background } = make();
    track.dispatchEvent(mouse('mousedown', TRACK_X, TRACK_TOP + 165));
    expect(record.get('sleep')).toBeCloseTo(7.7, 12);
    expect(text.textContent).toBe('7');
    expect(text.style.visibility).toBe('visible');
    // The number is centred on the finger: its top edge lies at 165 - 20 = 145 px.
    expect(offset(text)).toBe(165 - TEXT_HEIGHT / 2);
    expect(intro.style.opacity).not.toBe('0.2');
    expect(background).toHaveBeenLastCalledWith(record.get('sleep'));
  });

  // The number reaches 20 px to either side of the finger. At y = 59 it spans 39 to 79 and just
  // misses the instruction at 80; at 61 it ends at 81 and overlaps. At the lower edge, 139 starts
  // at 119 and overlaps, while 141 starts at 121 and is clear.
  it.each([
    // The number is 40 px high and centred at the finger; the instruction lies 80 to 120 px below the top.
    ['clear above the instruction', 59, false],
    ['touching its upper edge', 61, true],
    ['over it', 100, true],
    ['touching its lower edge', 139, true],
    ['clear below it', 141, false],
  ])('hides the instruction only while the number lies over it: a finger %s (y = %i)', (_, y, covered) => {
    const { track, intro } = make();
    // The touch starts at 300, where the number spans 280 to 320, well clear of the instruction.
    // The class can then come only from the move that follows.
    track.dispatchEvent(mouse('mousedown', TRACK_X, TRACK_TOP + 300));
    expect(intro.classList.contains('rating-intro-covered')).toBe(false);
    document.dispatchEvent(mouse('mousemove', TRACK_X, TRACK_TOP + y));
    expect(intro.classList.contains('rating-intro-covered')).toBe(covered);
  });

  it('keeps following the finger outside the track, clamped, until the touch ends', () => {
    const { track, record, text } = make();
    track.dispatchEvent(mouse('mousedown', TRACK_X, TRACK_TOP + 400));
    // Moves are sent to the document, not the track, because a finger may leave the track during a
    // drag. Page y 0 is 100 px above the track and is clamped to 10.
    document.dispatchEvent(mouse('mousemove', TRACK_X, 0));
    expect(record.get('sleep')).toBe(10);
    expect(text.textContent).toBe('10');
    document.body.dispatchEvent(mouse('mousemove', TRACK_X, TRACK_TOP + TRACK_HEIGHT + 300));
    expect(record.get('sleep')).toBe(1);
    // The number is clamped along with the value: its centre stays on the bottom edge at 500 px
    // although the finger is 300 px lower.
    expect(offset(text)).toBe(TRACK_HEIGHT - TEXT_HEIGHT / 2);
    document.dispatchEvent(mouse('mouseup', TRACK_X, TRACK_TOP + TRACK_HEIGHT + 300));
    // This move to the top would give 10 if the widget still followed, so the value staying at 1
    // shows that the touch has ended.
    document.dispatchEvent(mouse('mousemove', TRACK_X, TRACK_TOP));
    expect(record.get('sleep')).toBe(1);
  });

  it('opens a stored 7.4 with "7" at the height a finger would have given 7.4', () => {
    const { text, background } = make(new Tagesstart({ sleep: 7.4 }));
    expect(text.textContent).toBe('7');
    // 7.4 lies 6.4 steps above the bottom, 320 px up, so the centre is at 180 px and the top edge
    // at 160 px.
    expect(offset(text)).toBeCloseTo(TRACK_HEIGHT - 6.4 * 50 - TEXT_HEIGHT / 2, 9);
    expect(background).toHaveBeenLastCalledWith(7.4);
  });

  it('writes only the styles that changed while the finger moves', () => {
    const { track, text } = make();
    track.dispatchEvent(mouse('mousedown', TRACK_X, TRACK_TOP + 165));
    // The spy is set after the first touch, so that the "7" written then doesn't count.
    const set_text = vi.spyOn(text, 'textContent', 'set');
    // From 165 to 160 the value goes from 7.7 to 7.8, and the text stays "7", so it must not be
    // written again. At 100 the value is 9 and the text does change.
    document.dispatchEvent(mouse('mousemove', TRACK_X, TRACK_TOP + 160));
    expect(set_text).not.toHaveBeenCalled();
    document.dispatchEvent(mouse('mousemove', TRACK_X, TRACK_TOP + 100));
    expect(set_text).toHaveBeenCalledWith('9');
  });

  it('ignores moves without a finger down, and stops hearing the document once removed', () => {
    const { widget, track, record } = make();
    document.dispatchEvent(mouse('mousemove', TRACK_X, TRACK_TOP + 100));
    expect(record.get('sleep')).toBe(0);
    track.dispatchEvent(mouse('mousedown', TRACK_X, TRACK_TOP + 400));
    // Removed in the middle of a touch, with 3 in the record. A listener left on the document
    // would raise it to 9 with the next move and write into a record the widget no longer shows.
    widget.remove();
    document.dispatchEvent(mouse('mousemove', TRACK_X, TRACK_TOP + 100));
    expect(record.get('sleep')).toBe(3);
  });

  it('is a slider from 1 to 10 whose arrow keys write whole steps into the record, as a finger would', () => {
    const { track, record, text } = make(new Tagesstart({ sleep: 6.37 }));
    expect(track.getAttribute('role')).toBe('slider');
    expect(track.tabIndex).toBe(0);
    expect([track.getAttribute('aria-valuemin'), track.getAttribute('aria-valuemax')]).toEqual(['1', '10']);
    // The whole number that the page shows and says, not the stored fraction.
    expect([track.getAttribute('aria-valuenow'), track.getAttribute('aria-valuetext')]).toEqual(['6', '6 von 10']);
    // Sends a key and returns whether the widget claimed it. The event must be cancelable, since
    // `defaultPrevented` would otherwise stay false for the arrow keys too.
    const key = (name: string) => {
      const event = new KeyboardEvent('keydown', { key: name, bubbles: true, cancelable: true });
      track.dispatchEvent(event);
      return event.defaultPrevented;
    };
    expect(key('ArrowUp')).toBe(true);
    expect(record.get('sleep')).toBe(7);
    expect(text.textContent).toBe('7');
    expect(offset(text)).toBe(TRACK_HEIGHT - 6 * 50 - TEXT_HEIGHT / 2);
    expect(track.getAttribute('aria-valuetext')).toBe('7 von 10');
    key('End');
    expect(record.get('sleep')).toBe(10);
    // Tab must keep its default action, or keyboard users could not move the focus off the slider.
    expect(key('Tab')).toBe(false);
    expect(record.get('sleep')).toBe(10);
  });

  // The position decides, not which label was touched. The lower label overlaps the track, so a
  // touch 10 px above the bottom gives 1 + 10 / 50 = 1.2 and not a flat 1.
  it.each([
    ['upper', '.rating-tip-max', TRACK_TOP - 30, 10],
    ['lower, where it lies over the track', '.rating-tip-min', TRACK_TOP + TRACK_HEIGHT - 10, 1.2],
    ['lower, below the track', '.rating-tip-min', TRACK_TOP + TRACK_HEIGHT + 30, 1],
  ])('takes a touch on the %s end label as one on the track', (_, selector, y, value) => {
    const { widget, record } = make();
    widget.el.querySelector(selector)!.dispatchEvent(mouse('mousedown', TRACK_X, y));
    expect(record.get('sleep')).toBeCloseTo(value, 9);
  });

  it('gives no value on a track too small for one pixel per step, and "Weiter" still asks for one', () => {
    vi.useFakeTimers();
    const { widget, track, record } = make();
    // Replaced only after the widget is set up, so the touch has to use the track's current
    // height. At 8 px a step is 0 px, and the record keeps its 0.
    track.getBoundingClientRect = () => new DOMRect(0, TRACK_TOP, 400, 8);
    track.dispatchEvent(mouse('mousedown', TRACK_X, TRACK_TOP + 4));
    expect(record.get('sleep')).toBe(0);
    const finished = vi.fn();
    widget.on('finished', finished);
    // NaN is written straight into the attributes. It is neither below nor above any number, so a
    // plain `value < 1` would let it through; "Weiter" has to treat it as no value.
    record.attributes.sleep = NaN;
    widget.el.querySelector('#continue')!.dispatchEvent(mouse('click', 10, 10));
    vi.advanceTimersByTime(200);
    expect(finished).not.toHaveBeenCalled();
    expect(document.querySelector('.toast')?.textContent).toBe('Bitte geben Sie einen Wert ein.');
  });

  it('measures again when its size changes, so the number moves to the height of its value', () => {
    const { widget, text, track } = make(new Tagesstart({ sleep: 7.4 }));
    track.getBoundingClientRect = () => new DOMRect(0, 60, 700, 300);
    // The new track is 300 px high with steps of 30 px, so 7.4 lies 192 px up and the number's top
    // edge moves to 300 - 192 - 20 = 88 px. The old measurements would leave it at 160.
    window.dispatchEvent(new Event('orientationchange'));
    expect(offset(text)).toBeCloseTo(300 - 6.4 * 30 - TEXT_HEIGHT / 2, 9);
    widget.remove();
  });

  describe('"Weiter"', () => {
    function press_continue(value: number) {
      // The fake clock must be running before the click, or the button's 200 ms delay would be set
      // on the real one and `advanceTimersByTime` would not end it.
      vi.useFakeTimers();
      const { widget } = make(new Tagesstart({ sleep: value }));
      const finished = vi.fn();
      widget.on('finished', finished);
      widget.el.querySelector('#continue')!.dispatchEvent(mouse('click', 10, 10));
      vi.advanceTimersByTime(200);
      return { finished, toast: document.querySelector('.toast')?.textContent ?? null };
    }

    it('before any touch asks for a value and reports nothing', () => {
      const { finished, toast } = press_continue(0);
      expect(toast).toBe('Bitte geben Sie einen Wert ein.');
      expect(finished).not.toHaveBeenCalled();
    });

    // 1 is the lowest rating and must pass, while 0 above means none; a check for "greater than 1"
    // would reject a valid answer.
    it('reports the record for a value of exactly 1', () => {
      const { finished, toast } = press_continue(1);
      expect(finished).toHaveBeenCalledTimes(1);
      expect(finished.mock.calls[0][0].get('sleep')).toBe(1);
      expect(toast).toBeNull();
    });
  });
});
