import { render as draw } from 'lit-html';
import { Events } from '../../events';
import { BasicPageView } from '../BasicPageView';
import type { ReviewOptions } from '../BewertungsuebersichtView/BewertungsuebersichtView';
import { InstruktionMeditationView } from '../InstruktionMeditationView/InstruktionMeditationView';
import { MeditationStarts } from './start';
import { premeditation_template } from './PreMeditationView.template';
import '../../stylesheets/meditation.css';

export type MeditationSignals = { rendermain: undefined };

/**
 * The invitation to the meditative part of the evening review, between the
 * points overview and the meditation player: the meditation with sound (the
 * gong first), the silent meditation, or the short instruction first. The
 * review in progress goes on unchanged to the pages opened here, whose
 * 'rendermain' is passed on.
 */
export class PreMeditationView extends BasicPageView<MeditationSignals> {
  static override touchmap = Events.map(this.prototype, {
    'click #back': 'touched:goback',
    'click #continue': 'touched:_on_continue',
    'click #start': 'touched:_on_continue',
    'click #silent': 'touched:_on_continue_silent',
    'click #instructions': 'touched:_on_instructions',
  });

  declare readonly options: ReviewOptions;
  private readonly starts = new MeditationStarts(this);

  constructor(options: ReviewOptions) {
    super(options);
    this.el.classList.add('page-meditation-prep');
  }

  render(): this {
    draw(premeditation_template(), this.el);
    return this;
  }

  /** "Starten" and "Meditation starten": the gong, and the meditation with its recording. */
  _on_continue(): void {
    this.starts.with_sound();
  }

  /** "Stille Meditation starten": the meditation without gong or recording. */
  _on_continue_silent(): void {
    this.starts.silent();
  }

  /** "Kurzanleitung zur Meditation". */
  _on_instructions(): void {
    const instruction = new InstruktionMeditationView({ ...this.options });
    instruction.on('rendermain', () => this.emit('rendermain', undefined));
    this.pager?.show(instruction);
  }

  override remove(): void {
    this.starts.dispose();
    super.remove();
  }
}
