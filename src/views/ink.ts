// The colour of text over a coloured ground, chosen so that it stays legible.
//
// The rating pages paint their whole ground in the colour of the value, from
// greys to a bright yellow, so no single text colour reads on all of them.
// Each text takes white where white reads, and black where it does not. The
// contrast is the ratio of relative luminances used by WCAG 2:
// (lighter + 0.05) / (darker + 0.05).
//
//     ink_for([254, 232, 57], NORMAL_TEXT)   // 'dark': white on yellow is 1.25:1
//     ink_for([44, 164, 254], LARGE_TEXT)    // 'light'

import type { RGB } from '../util';

/** The least contrast for normal text, and for large text (at least 24 px, or 18.7 px bold). */
export const NORMAL_TEXT = 4.5;
export const LARGE_TEXT = 3;

export type Ink = 'light' | 'dark';

/** The two text colours: white, and black (the only dark tone that reaches 4.5:1 on every mid-grey). */
export const INK_COLORS: Readonly<Record<Ink, RGB>> = { light: [255, 255, 255], dark: [0, 0, 0] };

function linear(channel: number): number {
  const c = channel / 255;
  return c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
}

/** The relative luminance of a colour, 0 for black to 1 for white. */
export function luminance([r, g, b]: RGB): number {
  return 0.2126 * linear(r) + 0.7152 * linear(g) + 0.0722 * linear(b);
}

/** The contrast ratio of two colours, from 1 (the same) to 21 (black on white). */
export function contrast(a: RGB, b: RGB): number {
  const [light, dark] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (light + 0.05) / (dark + 0.05);
}

/** White when it has at least `least` contrast on the ground, otherwise black. */
export function ink_for(ground: RGB, least: number): Ink {
  return contrast(INK_COLORS.light, ground) >= least ? 'light' : 'dark';
}
