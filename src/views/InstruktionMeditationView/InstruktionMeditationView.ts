import { render as draw } from 'lit-html';
import { Events } from '../../events';
import { BasicPageView } from '../BasicPageView';
import type { ReviewOptions } from '../BewertungsuebersichtView/BewertungsuebersichtView';
import type { MeditationSignals } from '../PreMeditationView/PreMeditationView';
import { MeditationStarts } from '../PreMeditationView/start';
import { instruktion_template } from './InstruktionMeditationView.template';
import '../../stylesheets/meditation.css';

/**
 * The short instruction for the gratitude meditation: seven guiding
 * sentences in a block that scrolls by itself, then the same two starts as
 * the preparation page, with sound or silent.
 */
export class InstruktionMeditationView extends BasicPageView<MeditationSignals> {
  static override touchmap = Events.map(this.prototype, {
    'click #back': 'touched:goback',
    'click #continue': 'touched:_on_continue',
    'click #start': 'touched:_on_continue',
    'click #silent': 'touched:_on_continue_silent',
  });

  declare readonly options: ReviewOptions;
  private readonly starts = new MeditationStarts(this);

  constructor(options: ReviewOptions) {
    super(options);
    this.el.classList.add('page-meditation-prep');
  }

  render(): this {
    draw(instruktion_template(), this.el);
    return this;
  }

  _on_continue(): void {
    this.starts.with_sound();
  }

  _on_continue_silent(): void {
    this.starts.silent();
  }

  override remove(): void {
    this.starts.dispose();
    super.remove();
  }
}
