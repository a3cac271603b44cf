// The meditation of the evening review: the preparation with its two starts,
// the instruction with the same two starts, and the player with the picture
// wall. The review's flow fetches this module (a chunk of its own) when its
// overview opens, and opens the preparation at the overview's "Meditation";
// what follows the player's "Weiter" is the review's to decide (`meditated`).

import { InstruktionMeditationView } from '../views/InstruktionMeditationView/InstruktionMeditationView';
import type { MeditationStartPage } from '../views/MeditationStartPage';
import { MeditationView } from '../views/MeditationView/MeditationView';
import { PreMeditationView } from '../views/PreMeditationView/PreMeditationView';
import type { ReviewOptions } from './tagesrueckblick';

/** What follows the player's "Weiter". */
export type Meditated = () => void;

/** The meditation preparation: the two starts, or the instruction with the same two starts. */
export function show_preparation(options: ReviewOptions, meditated: Meditated): PreMeditationView {
  const preparation = starts_player(new PreMeditationView({ ...options }), options, meditated);
  preparation.on('instructions', () => {
    options.pager.show(starts_player(new InstruktionMeditationView({ ...options }), options, meditated));
  });
  options.pager.show(preparation);
  return preparation;
}

/** A start page whose starts open the player, with sound or silent. */
function starts_player<P extends MeditationStartPage>(page: P, options: ReviewOptions, meditated: Meditated): P {
  page.on('start', ({ silent }) => show_player(options, silent, meditated));
  return page;
}

/** The meditation player; its "Weiter" ends the meditation. */
export function show_player(options: ReviewOptions, silent: boolean, meditated: Meditated): MeditationView {
  const player = new MeditationView({ ...options, silent });
  player.on('continue', () => meditated());
  options.pager.show(player);
  return player;
}
