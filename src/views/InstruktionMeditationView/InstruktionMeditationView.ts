import { MeditationStartPage } from '../MeditationStartPage';
import { instruktion_template } from './InstruktionMeditationView.template';

/**
 * The short instruction for the gratitude meditation: seven guiding
 * sentences in a block that scrolls by itself, then the same two starts as
 * the preparation page, with sound or silent.
 */
export class InstruktionMeditationView extends MeditationStartPage {
  protected template() {
    return instruktion_template();
  }
}
