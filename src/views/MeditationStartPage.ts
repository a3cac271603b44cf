import { render as draw, type TemplateResult } from 'lit-html';
import { Events } from '../events';
import type { ReviewOptions } from '../flows/tagesrueckblick';
import type { AudioPlayback } from '../platform/AudioPlayer';
import { BasicPageView } from './BasicPageView';
import { ring_gong } from './gong';
import '../stylesheets/meditation.css';

/**
 * What a meditation start page reports: a start of the meditation, with
 * sound or silent, and (the preparation only) the wish for the instruction.
 * The evening review's flow opens what follows.
 */
export type MeditationStartSignals = { start: { silent: boolean }; instructions: undefined };

/** The touch map entries of every start page; a page adds its own. */
export const START_TOUCHES = {
  'click #back': 'touched:goback',
  'click #continue': 'touched:_on_continue',
  'click #start': 'touched:_on_continue',
  'click #silent': 'touched:_on_continue_silent',
} as const;

/**
 * The base of the two pages that start the meditation of the evening
 * review, the preparation and the instruction. Each supplies its template
 * (`template`), built with `meditation_start_template`, and its texts.
 *
 * With sound, the gong rings first and the start is reported at once, so
 * gong and recording overlap; silent, no gong and no recording. Each start
 * keeps the gong player it made; a later start replaces it without cutting
 * it off. The page lets go of the last one when it leaves the stack.
 */
export abstract class MeditationStartPage extends BasicPageView<MeditationStartSignals> {
  static override touchmap = Events.map(this.prototype, START_TOUCHES);

  declare readonly options: ReviewOptions;
  private gong: AudioPlayback | null = null;

  constructor(options: ReviewOptions) {
    super(options);
    this.el.classList.add('page-meditation-prep');
  }

  /** The page's own content. */
  protected abstract template(): TemplateResult;

  render(): this {
    draw(this.template(), this.el);
    return this;
  }

  /** "Starten" and "Meditation starten": the gong, and the meditation with its recording. */
  _on_continue(): void {
    this.gong = ring_gong(this.platform);
    this.emit('start', { silent: false });
  }

  /** "Stille Meditation starten": the meditation without gong or recording. */
  _on_continue_silent(): void {
    this.emit('start', { silent: true });
  }

  override remove(): void {
    this.gong?.release();
    this.gong = null;
    super.remove();
  }
}
