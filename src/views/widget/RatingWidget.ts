import { render as draw } from 'lit-html';
import { Events, platform_event } from '../../events';
import { UserAgent } from '../../UserAgent';
import { move_stack } from '../BasicPageView';
import { BasicView } from '../BasicView';
import { Notification } from '../Notification';
import type { Pager } from '../Pager';
import { ink_for, LARGE_TEXT, NORMAL_TEXT, type Ink } from '../ink';
import type { RGB } from '../../util';
import { rating_template, type ThemeLetter } from './RatingWidget.template';
import '../../stylesheets/rating.css';

/** The record a rating is written into: any record with attributes. */
export interface RatedRecord {
  get(key: string): unknown;
  set_attr(key: string, value: number): void;
}

export interface RatingTips {
  /** Shown below the track area: the label of the low end. */
  min?: string;
  /** Shown above the track area: the label of the high end. */
  max?: string;
}

export interface RatingOptions<R extends RatedRecord = RatedRecord> {
  model: R;
  model_attr: string;
  question: string;
  tips?: RatingTips;
  min_value?: number;
  max_value?: number;
  step_size?: number;
  /** The length of one step, as a share of the track area's height. */
  step_distance?: number;
  /** The page's fill for a value, or for no value (then a gradient). */
  background: (value?: number) => string;
  /** The text shown for a value; without it the value itself is shown. */
  format_value?: (value: number, lowest: number, highest: number) => string;
  /** Colour letters of the lower tip, intro text, upper tip and value text. */
  themes?: string;
  /**
   * The colour of the page's ground at a height (0 top edge, 1 bottom edge)
   * in the current state. When given, each text takes white or black by the
   * ground under it, so that it stays legible on every value; the theme
   * letters are then not used.
   */
  ground?: (at: number) => RGB;
  pager?: Pager;
}

export interface RatingSignals<R> extends Record<string, unknown> {
  finished: R;
}

/** The measured geometry of the track area. */
interface Track {
  /** Page y of the top edge. */
  top: number;
  /** Height in pixels. */
  height: number;
}

export interface Scale {
  min_value: number;
  max_value: number;
  step_size: number;
  step_distance: number;
}

const DEFAULT_SCALE: Scale = { min_value: 1, max_value: 10, step_size: 1, step_distance: 0.1 };

function clamp(value: number, low: number, high: number): number {
  return Math.min(high, Math.max(low, value));
}

/** The key presses that move the value, and by how many whole steps (Home and End go to the ends). */
const VALUE_KEYS: Readonly<Record<string, number>> = {
  ArrowUp: 1,
  ArrowRight: 1,
  ArrowDown: -1,
  ArrowLeft: -1,
  PageUp: 3,
  PageDown: -3,
};

/** The four texts of the screen, by their place in the theme code. */
const TEXTS = ['lower', 'intro', 'upper', 'value'] as const;
type TextName = (typeof TEXTS)[number];

/** Pixels per step on a track of the given height: the whole part of height × step distance. */
export function pixels_per_step(height: number, scale: Scale = DEFAULT_SCALE): number {
  return Math.floor(height * scale.step_distance);
}

/**
 * The value for a finger at `y` pixels below the track's top edge: the bottom
 * edge gives the lowest value and every step's length upwards adds one step,
 * unrounded, clamped to the range. Fingers outside the track count as at its
 * nearest edge.
 */
export function value_at(y: number, height: number, scale: Scale = DEFAULT_SCALE): number | null {
  const step = pixels_per_step(height, scale);
  // A track too small for one whole pixel per step gives no value at all,
  // rather than a division by zero.
  if (!(step >= 1)) return null;
  const distance = height - clamp(y, 0, height);
  const value = scale.min_value + (distance / step) * scale.step_size;
  return clamp(value, scale.min_value, scale.max_value);
}

/** A rating is a finite number within the range; anything else counts as no value. */
export function is_rating(value: unknown, scale: Scale = DEFAULT_SCALE): value is number {
  return typeof value === 'number' && Number.isFinite(value) && value >= scale.min_value && value <= scale.max_value;
}

/**
 * The value after a key press: whole steps from the whole number shown, so
 * that "7" shown and one step up gives 8; Home and End go to the ends. Without
 * a value, the first step up or down starts at the lowest value. Null for a
 * key that does not set the value.
 */
export function value_after_key(key: string, value: number | null, scale: Scale = DEFAULT_SCALE): number | null {
  if (key === 'Home') return scale.min_value;
  if (key === 'End') return scale.max_value;
  const steps = VALUE_KEYS[key];
  if (steps === undefined) return null;
  if (value === null) return steps > 0 ? scale.min_value + (steps - 1) * scale.step_size : scale.min_value;
  const shown = scale.min_value + Math.floor((value - scale.min_value) / scale.step_size) * scale.step_size;
  return clamp(shown + steps * scale.step_size, scale.min_value, scale.max_value);
}

/** The height, in pixels below the track's top, at which a finger would give `value`. */
export function height_of(value: number, height: number, scale: Scale = DEFAULT_SCALE): number {
  return height - ((value - scale.min_value) / scale.step_size) * pixels_per_step(height, scale);
}

function theme_letter(code: string, index: number): ThemeLetter {
  return code[index] === 'd' ? 'd' : 'b';
}

/**
 * The control with which every rating is entered. The user moves a finger up
 * and down over the track area and a value from 1 to 10 follows the finger's
 * height, shown as a large number that travels with the finger over a
 * background in the colour of that value. The value is written straight into
 * the record's attribute, unrounded; only the shown text is formatted.
 *
 * A drag is kept cheap: the track's position and size are measured once at
 * touch start, and each move only writes the styles that changed, with the
 * number moved by a transform, so no move forces a layout.
 */
export class RatingWidget<R extends RatedRecord = RatedRecord> extends BasicView<RatingSignals<R>> {
  static override touchmap = Events.map(this.prototype, {
    'click #back': 'touched:_on_back',
    'click #continue': 'touched:_on_continue',
    'mousedown .rating-track': '_on_touch_start',
    // The end labels lie over or beside the track; a touch on them counts
    // like one on the track at the finger's height (clamped to its ends).
    'mousedown .rating-tip': '_on_touch_start',
    'keydown .rating-track': '_on_key',
  });

  readonly options: RatingOptions<R>;
  private readonly scale: Scale;

  private track_el: HTMLElement | null = null;
  private intro_el: HTMLElement | null = null;
  private value_el: HTMLElement | null = null;
  private text_els: Partial<Record<TextName, HTMLElement>> = {};
  /** The middle of each text, as a share of the screen's height, measured with the track. */
  private text_at: Partial<Record<TextName, number>> = {};
  /** The ink written last on each text. */
  private inks: Partial<Record<TextName, Ink>> = {};
  private resize_watch: ResizeObserver | null = null;
  private readonly on_resize = () => this.relayout();
  private track: Track = { top: 0, height: 0 };
  private value_height = 0;
  /** The instruction's upper and lower edge, in pixels below the track's top, measured with the track. */
  private intro_band = { top: 0, bottom: 0 };
  /** The finger's height below the track's top while a finger is down; null otherwise. */
  private tracking: number | null = null;

  /** The styles written last, so that only changes are written again. */
  private drawn = { background: '', text: '', offset: NaN, has_value: false as boolean | null, covered: false };

  private readonly move_event = platform_event('mousemove');
  private readonly end_event = platform_event('mouseup');
  private readonly on_document_move = (event: Event) => this._on_touch_move(event);
  private readonly on_document_end = (event: Event) => this._on_touch_end(event);

  constructor(options: RatingOptions<R>) {
    super();
    this.options = options;
    this.scale = {
      min_value: options.min_value ?? DEFAULT_SCALE.min_value,
      max_value: options.max_value ?? DEFAULT_SCALE.max_value,
      step_size: options.step_size ?? DEFAULT_SCALE.step_size,
      step_distance: options.step_distance ?? DEFAULT_SCALE.step_distance,
    };
    this.el.classList.add('rating');
  }

  /** The rated value, or null when the attribute holds 0, nothing, or no rating at all. */
  value(): number | null {
    const value = this.options.model.get(this.options.model_attr);
    return is_rating(value, this.scale) ? value : null;
  }

  render(): this {
    const { options } = this;
    const code = options.themes ?? 'bdbb';
    draw(
      rating_template({
        question: options.question,
        tip_max: options.tips?.max,
        tip_min: options.tips?.min,
        min_value: this.scale.min_value,
        max_value: this.scale.max_value,
        theme: {
          lower: theme_letter(code, 0),
          intro: theme_letter(code, 1),
          upper: theme_letter(code, 2),
          value: theme_letter(code, 3),
        },
      }),
      this.el,
    );
    this.track_el = this.el.querySelector('.rating-track');
    this.intro_el = this.el.querySelector('.rating-intro');
    this.value_el = this.el.querySelector('.rating-value');
    this.text_els = {
      lower: this.el.querySelector<HTMLElement>('.rating-tip-min') ?? undefined,
      intro: this.intro_el ?? undefined,
      upper: this.el.querySelector<HTMLElement>('.rating-tip-max') ?? undefined,
      value: this.value_el ?? undefined,
    };
    this.inks = {};
    this.drawn = { background: '', text: '', offset: NaN, has_value: null, covered: false };
    this.draw_value_state();
    return this;
  }

  /**
   * Called once the screen is laid out: measures the track and draws the
   * value state at its real height. From then on the widget measures again
   * whenever its size changes (a rotation, a new window size), so the number
   * stays at the height of its value.
   */
  dom_ready(): void {
    this.relayout();
    this.watch_size();
  }

  private relayout(): void {
    this.measure();
    this.draw_value_state();
  }

  private watch_size(): void {
    if (this.resize_watch) return;
    if (typeof ResizeObserver === 'function') {
      this.resize_watch = new ResizeObserver(this.on_resize);
      this.resize_watch.observe(this.el);
    }
    // A rotation that keeps the element's size still moves the track.
    window.addEventListener('orientationchange', this.on_resize);
  }

  /** Reads the track's position and height and the texts' places (layout reads, never per move). */
  private measure(): void {
    if (!this.track_el) return;
    const rect = this.track_el.getBoundingClientRect();
    this.track = { top: rect.top + window.scrollY, height: rect.height };
    this.value_height = this.value_el?.offsetHeight ?? 0;
    const intro = this.intro_el?.getBoundingClientRect();
    if (intro) this.intro_band = { top: intro.top - rect.top, bottom: intro.bottom - rect.top };
    const page = this.el.getBoundingClientRect();
    for (const name of TEXTS) {
      const box = this.text_els[name]?.getBoundingClientRect();
      if (box && page.height > 0) this.text_at[name] = (box.top + box.height / 2 - page.top) / page.height;
    }
  }

  /** The page y of the event, or null when it carries no position. */
  private page_y(event: Event): number | null {
    return Events.pos(event)?.y ?? null;
  }

  _on_touch_start(event: Event): void {
    if (event instanceof MouseEvent && event.button !== 0) return;
    event.preventDefault();
    const y = this.page_y(event);
    if (y === null) return;
    this.measure();
    this.start_document_tracking();
    this.track_to(y);
  }

  /** Arrow keys, Page Up and Down, Home and End set the value in whole steps, as a finger would. */
  _on_key(event: Event): void {
    if (!(event instanceof KeyboardEvent) || event.altKey || event.ctrlKey || event.metaKey) return;
    const value = value_after_key(event.key, this.value(), this.scale);
    if (value === null) return;
    event.preventDefault();
    this.tracking = null;
    this.options.model.set_attr(this.options.model_attr, value);
    this.draw_value_state();
  }

  _on_touch_move(event: Event): void {
    event.preventDefault();
    if (this.tracking === null) return;
    const y = this.page_y(event);
    if (y !== null) this.track_to(y);
  }

  _on_touch_end(event: Event): void {
    event.preventDefault();
    this.stop_tracking();
  }

  /**
   * While a finger (or the mouse button) is down, moves and the end are heard
   * on the whole document, so that a finger leaving the track area keeps
   * counting, clamped to its edges.
   */
  private start_document_tracking(): void {
    this.stop_document_tracking();
    const options = { passive: false };
    document.addEventListener(this.move_event, this.on_document_move, options);
    document.addEventListener(this.end_event, this.on_document_end, options);
    if (UserAgent.mobile) document.addEventListener('touchcancel', this.on_document_end, options);
  }

  private stop_document_tracking(): void {
    document.removeEventListener(this.move_event, this.on_document_move);
    document.removeEventListener(this.end_event, this.on_document_end);
    document.removeEventListener('touchcancel', this.on_document_end);
  }

  private stop_tracking(): void {
    this.tracking = null;
    this.stop_document_tracking();
  }

  /** Follows the finger at page y: computes and writes the value, then draws. */
  private track_to(page_y: number): void {
    const { height } = this.track;
    const y = clamp(page_y - this.track.top, 0, height);
    const value = value_at(y, height, this.scale);
    if (value === null) return;
    this.tracking = y;
    this.options.model.set_attr(this.options.model_attr, value);
    this.draw_value_state();
  }

  /**
   * Draws the state of the value: without one, the no-value fill and no
   * number; with one, the value's fill and the number, centred at the finger
   * while tracking, otherwise at the height where a finger would have given
   * the value. The instruction stays at full strength in both states: faded,
   * it could not be read on the light colours of the scales. Where the
   * number lies over it, it gives way instead (`write_covered`), so that the
   * two never overlap.
   */
  private draw_value_state(): void {
    const value = this.value();
    const has_value = value !== null;
    this.write_background(this.options.background(has_value ? value : undefined));
    if (has_value !== this.drawn.has_value) {
      this.drawn.has_value = has_value;
      if (this.value_el) this.value_el.style.visibility = has_value ? 'visible' : 'hidden';
    }
    this.write_inks();
    if (!has_value) {
      this.write_slider(null, '');
      this.write_covered(false);
      return;
    }
    const { min_value, max_value } = this.scale;
    const format = this.options.format_value;
    const text = format ? format(value, min_value, max_value) : String(value);
    this.write_text(text);
    this.write_slider(value, text);
    const center = this.tracking ?? height_of(value, this.track.height, this.scale);
    const offset = center - this.value_height / 2;
    this.write_offset(offset);
    this.write_covered(offset < this.intro_band.bottom && offset + this.value_height > this.intro_band.top);
  }

  /** Hides the instruction while the number lies over it, and shows it again once the number has moved on. */
  private write_covered(covered: boolean): void {
    if (covered === this.drawn.covered || !this.intro_el) return;
    this.drawn.covered = covered;
    this.intro_el.classList.toggle('rating-intro-covered', covered);
  }

  /**
   * Gives each text white or black by the ground under it: the value's
   * colour, or the gradient at the text's height. The number is large text
   * and needs less contrast than the labels and the instruction.
   */
  private write_inks(): void {
    const ground = this.options.ground;
    if (!ground) return;
    // With a value the ground is one colour, the same under every text.
    const solid = this.drawn.has_value ? ground(0.5) : null;
    for (const name of TEXTS) {
      const element = this.text_els[name];
      if (!element) continue;
      const under = solid ?? ground(this.text_at[name] ?? 0.5);
      const ink = ink_for(under, name === 'value' ? LARGE_TEXT : NORMAL_TEXT);
      if (this.inks[name] === ink) continue;
      this.inks[name] = ink;
      element.classList.toggle('ink-light', ink === 'light');
      element.classList.toggle('ink-dark', ink === 'dark');
    }
  }

  /**
   * The slider's value for assistive technology: the whole number that the
   * page shows (the stored value keeps its fraction), and the German text
   * said for it.
   */
  private write_slider(value: number | null, text: string): void {
    const track = this.track_el;
    if (!track) return;
    const now = value === null ? null : String(Math.floor(value));
    if (track.getAttribute('aria-valuenow') !== now) {
      if (now === null) track.removeAttribute('aria-valuenow');
      else track.setAttribute('aria-valuenow', now);
    }
    const spoken = value === null ? 'Kein Wert gewählt' : `${text} von ${this.scale.max_value}`;
    if (track.getAttribute('aria-valuetext') !== spoken) track.setAttribute('aria-valuetext', spoken);
  }

  private write_background(fill: string): void {
    if (fill === this.drawn.background) return;
    this.drawn.background = fill;
    this.el.style.background = fill;
  }

  private write_text(text: string): void {
    if (text === this.drawn.text || !this.value_el) return;
    this.drawn.text = text;
    this.value_el.textContent = text;
  }

  private write_offset(offset: number): void {
    if (offset === this.drawn.offset || !this.value_el) return;
    this.drawn.offset = offset;
    this.value_el.style.transform = `translate3d(0, ${offset}px, 0)`;
  }

  /** "Weiter": reports the record when it holds a value of at least the lowest value; otherwise asks for one. */
  _on_continue(): void {
    const value = this.options.model.get(this.options.model_attr);
    if (!is_rating(value, this.scale)) {
      Notification.toast('Bitte geben Sie einen Wert ein.', 'short');
      return;
    }
    this.emit('finished', this.options.model);
  }

  /** "Zurück": one page back, without asking the page to intercept. */
  _on_back(): void {
    move_stack(this.options.pager, this.el, (pager) => pager.goback(false));
  }

  override remove(): void {
    this.stop_tracking();
    this.resize_watch?.disconnect();
    this.resize_watch = null;
    window.removeEventListener('orientationchange', this.on_resize);
    super.remove();
  }
}
