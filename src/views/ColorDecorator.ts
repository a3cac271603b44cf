import { Color } from '../util';

/** A colour value: red, green and blue, each a whole number from 0 to 255. */
export type RGB = [number, number, number];

/** What a colour scale reads its value from: any record with attributes. */
export interface AttributeSource {
  get(key: string): unknown;
}

/** The two stops of a colour scale, as "#rrggbb" texts. */
export interface ScaleStops {
  readonly min_color: string;
  readonly max_color: string;
}

/**
 * The colour scales of the rated attributes. Each runs from a dull, greyish
 * low stop to a vivid high stop in the attribute's own hue. The history
 * charts draw their series in the same stop colours.
 */
export const SCALES = {
  schlaf: { min_color: '#919699', max_color: '#2ca4fe' },
  tatkraft: { min_color: '#a09d98', max_color: '#fdb037' },
  freude: { min_color: '#9f9e9a', max_color: '#fee839' },
  selbstsicher: { min_color: '#9f9995', max_color: '#e65e0e' },
  unruhe: { min_color: '#9a9593', max_color: '#ff4330' },
  vavozodarad: { min_color: '#797c76', max_color: '#6fd220' },
} as const satisfies Record<string, ScaleStops>;

export type ScaleName = keyof typeof SCALES;

/** Where the no-value gradient reaches the low stop, as a share of the height. */
const GRADIENT_LOW_AT = 0.9;

/** Makes the colour scale of one attribute of one record. */
export type ColorFactory = (record: AttributeSource, attribute: string) => ColorDecorator;

/**
 * Binds one colour scale to one attribute of one record and gives the colour
 * of the attribute's current value. The attribute is read afresh on every
 * call, so the colour follows the value while the finger moves.
 */
export class ColorDecorator {
  readonly min_value = 1;
  readonly max_value = 10;
  /** What `color` gives when there is no value; no scale of the app sets it. */
  none_color: RGB | null = null;

  /** The scales by name, each a factory taking (record, attribute name). */
  static readonly Factory: Record<ScaleName, ColorFactory> = Object.fromEntries(
    (Object.keys(SCALES) as ScaleName[]).map((name) => [
      name,
      (record: AttributeSource, attribute: string) => new ColorDecorator(record, attribute, SCALES[name]),
    ]),
  ) as Record<ScaleName, ColorFactory>;

  constructor(
    readonly record: AttributeSource,
    readonly attribute: string,
    private readonly stops: ScaleStops,
  ) {}

  get min_color(): string {
    return this.stops.min_color;
  }

  get max_color(): string {
    return this.stops.max_color;
  }

  /**
   * The colour of the current value, or `none_color` without a value (0 or
   * absent). The fade is v / 10 with the lower end not subtracted, so a value
   * of 1 already lies a tenth of the way towards the high stop and the low
   * stop itself is seen only at the foot of the no-value gradient.
   */
  color(): RGB | null {
    const value = this.record.get(this.attribute);
    if (typeof value !== 'number' || !value) return this.none_color;
    return Color.gradient_color(this.min_color, this.max_color, value / this.max_value);
  }

  /** The current value's colour as a CSS fill. Asked only when there is a value. */
  to_css(): string {
    const color = this.color() ?? [0, 0, 0];
    return `rgb(${color[0]}, ${color[1]}, ${color[2]})`;
  }

  /**
   * The fill without a value: the whole scale from top to bottom, high stop
   * at the top edge blending into the low stop at 90 % of the height, and the
   * low stop from there down, as on the rating track.
   */
  css_gradient(): string {
    return `linear-gradient(to bottom, ${this.max_color} 0%, ${this.min_color} ${GRADIENT_LOW_AT * 100}%, ${this.min_color} 100%)`;
  }

  /**
   * The colour of the rating page's ground at the height `at` (0 at the top
   * edge, 1 at the bottom): the current value's colour when there is a value,
   * otherwise the no-value gradient's colour there. The page chooses the
   * colour of each text from the ground under it.
   */
  color_at(at: number): RGB {
    const color = this.color();
    if (color) return color;
    return Color.gradient_color(this.max_color, this.min_color, Math.min(1, Math.max(0, at) / GRADIENT_LOW_AT));
  }
}
