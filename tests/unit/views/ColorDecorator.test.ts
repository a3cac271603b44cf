/*
 * Pins down how ColorDecorator turns a rating into a colour and whether text stays legible on it.
 * The first suite builds decorators through the Factory over small records and compares colours,
 * the solid CSS fill and the no-value gradient with exact expected results. The second walks the
 * scales in fine steps, asks ink_for which ink suits each ground, and measures the chosen ink with
 * contrast, so a changed colour stop that makes text unreadable fails here.
 */
import { describe, expect, it } from 'vitest';
import { Tagesstart } from '../../../src/models/Tagesstart';
import { Rueckblick } from '../../../src/models/Rueckblick';
import { Notiz } from '../../../src/models/Notiz';
import { ColorDecorator, SCALES, type ScaleName } from '../../../src/views/ColorDecorator';
import { contrast, ink_for, INK_COLORS, LARGE_TEXT, NORMAL_TEXT } from '../../../src/views/ink';

/**
 * The value goes into the sleep attribute whatever the scale, because the scale comes from the
 * Factory key and not from the attribute name.
 */
function colour_of(scale: ScaleName, value: number) {
  const record = new Tagesstart({ sleep: value });
  return ColorDecorator.Factory[scale](record, 'sleep').color();
}

describe('ColorDecorator', () => {
  it.each([
    ['schlaf', 1, [135, 151, 163]],
    ['schlaf', 5, [95, 157, 204]],
    ['schlaf', 7.7, [67, 161, 231]],
    ['schlaf', 10, [44, 164, 254]],
    ['freude', 1, [169, 165, 144]],
    ['freude', 5, [207, 195, 106]],
    ['freude', 7.7, [232, 215, 79]],
    ['freude', 10, [254, 232, 57]],
    ['vavozodarad', 1, [120, 133, 109]],
    ['vavozodarad', 5, [116, 167, 75]],
    ['vavozodarad', 7.7, [113, 190, 52]],
    ['vavozodarad', 10, [111, 210, 32]],
  ] as const)('colours %s at %s as %j', (scale, value, rgb) => {
    expect(colour_of(scale, value)).toEqual(rgb);
  });

  it('gives exactly the high stop at 10 on every scale', () => {
    for (const [name, stops] of Object.entries(SCALES)) {
      const hex = stops.max_color.slice(1);
      // Reads the two-digit hex pairs at offsets 0, 2 and 4: #6fd220 loses its hash and becomes
      // 111, 210, 32, the same triple the table above expects for vavozodarad at 10.
      const rgb = [0, 2, 4].map((i) => parseInt(hex.slice(i, i + 2), 16));
      expect(colour_of(name as ScaleName, 10), name).toEqual(rgb);
    }
  });

  it('colours a fraction unrounded: 7.7 and 7.0 differ though both show as "7"', () => {
    expect(colour_of('schlaf', 7.7)).not.toEqual(colour_of('schlaf', 7));
  });

  it('has no colour without a value, and its none colour when one is set', () => {
    const record = new Tagesstart();
    const scale = ColorDecorator.Factory.schlaf(record, 'sleep');
    expect(scale.color()).toBeNull();
    // The none colour fills in for a missing value; until it is set, color() answers null, so
    // callers must be ready for null.
    scale.none_color = [1, 2, 3];
    expect(scale.color()).toEqual([1, 2, 3]);
  });

  it('follows the attribute as it changes and paints it as a solid fill', () => {
    const record = new Rueckblick();
    // One decorator serves both assertions, so it has to read the record at each call and must not
    // keep the colour it worked out first.
    const scale = ColorDecorator.Factory.unruhe(record, 'preanxiousness');
    record.set_attr('preanxiousness', 10);
    expect(scale.to_css()).toBe('rgb(255, 67, 48)');
    record.set_attr('preanxiousness', 1);
    expect(scale.to_css()).toBe('rgb(164, 141, 137)');
  });

  it('paints the whole scale without a value: high stop at the top, into the low stop at 90 %', () => {
    const scale = ColorDecorator.Factory.vavozodarad(new Notiz(), 'rating');
    expect(scale.css_gradient()).toBe('linear-gradient(to bottom, #6fd220 0%, #797c76 90%, #797c76 100%)');
    expect([scale.min_color, scale.max_color]).toEqual(['#797c76', '#6fd220']);
  });
});

describe('legible text on every colour of every scale', () => {
  const scales = Object.keys(SCALES) as ScaleName[];
  /** Every value from 1 to 10 in hundredths, the values a finger gives. */
  const values = Array.from({ length: 901 }, (_, i) => 1 + i / 100);
  // Heights run from 0 at the top to 1 at the bottom in hundredths, both ends included, so the
  // bend at 0.9 is hit.
  const heights = Array.from({ length: 101 }, (_, i) => i / 100);

  it.each(scales)('%s: labels and instruction reach 4.5:1 and the number 3:1 at every value', (scale) => {
    const record = new Tagesstart();
    const decorator = ColorDecorator.Factory[scale](record, 'sleep');
    for (const value of values) {
      record.attributes.sleep = value;
      // With a value set the ground is a solid fill, so the colour at mid height must equal
      // color(); the contrasts below then hold for the colour that is painted.
      const ground = decorator.color_at(0.5);
      expect(ground).toEqual(decorator.color());
      expect(contrast(INK_COLORS[ink_for(ground, NORMAL_TEXT)], ground), `${scale} ${value}`).toBeGreaterThanOrEqual(4.5);
      expect(contrast(INK_COLORS[ink_for(ground, LARGE_TEXT)], ground), `${scale} ${value}`).toBeGreaterThanOrEqual(3);
    }
  });

  it.each(scales)('%s: labels and instruction reach 4.5:1 at every height of the no-value gradient', (scale) => {
    // The record has no sleep value, which makes color_at follow the gradient instead of a solid
    // fill.
    const decorator = ColorDecorator.Factory[scale](new Tagesstart(), 'sleep');
    for (const at of heights) {
      const ground = decorator.color_at(at);
      expect(contrast(INK_COLORS[ink_for(ground, NORMAL_TEXT)], ground), `${scale} at ${at}`).toBeGreaterThanOrEqual(4.5);
    }
  });

  it('follows the gradient from the high stop at the top to the low stop at 90 % and below', () => {
    const decorator = ColorDecorator.Factory.freude(new Tagesstart(), 'sleep');
    expect(decorator.color_at(0)).toEqual([254, 232, 57]);
    expect(decorator.color_at(0.9)).toEqual([159, 158, 154]);
    expect(decorator.color_at(1)).toEqual([159, 158, 154]);
  });

  it.each([
    ['white on the yellow of well-being at 10', [254, 232, 57], 1.25, 'dark'],
    ['white on black', [0, 0, 0], 21, 'light'],
    ['white on navy', [0, 0, 128], 16, 'light'],
  ] as const)('measures %s', (_, ground, ratio, ink) => {
    // The tolerance of one decimal accepts a difference below 0.05. White on the yellow reaches
    // about 1.25, far under 4.5, hence the dark ink; the spread copies the readonly tuple into a
    // plain array.
    expect(contrast(INK_COLORS.light, [...ground])).toBeCloseTo(ratio, 1);
    expect(ink_for([...ground], NORMAL_TEXT)).toBe(ink);
  });
});
