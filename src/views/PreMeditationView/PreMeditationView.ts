import { Events } from '../../events';
import { MeditationStartPage, START_TOUCHES } from '../MeditationStartPage';
import { premeditation_template } from './PreMeditationView.template';

/**
 * The invitation to the meditative part of the evening review, between the
 * points overview and the meditation player: the meditation with sound (the
 * gong first), the silent meditation, or the short instruction first.
 */
export class PreMeditationView extends MeditationStartPage {
  static override touchmap = Events.map(this.prototype, {
    ...START_TOUCHES,
    'click #instructions': 'touched:_on_instructions',
  });

  protected template() {
    return premeditation_template();
  }

  /** "Kurzanleitung zur Meditation". */
  _on_instructions(): void {
    this.emit('instructions', undefined);
  }
}
