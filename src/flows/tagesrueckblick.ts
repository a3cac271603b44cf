// The evening review, from the home page's tile to the completion page. This
// flow opens each page, listens to its signals and decides what follows; no
// page of the review opens another. One `Rueckblick` record carries it:
//
// 1. the start page (`start_tagesrueckblick`), whose "Rückblick beginnen"
//    asks two ratings before the meditation (`prehappiness`, stored first
//    with `done` 0, then `preanxiousness`): `begin_rueckblick`;
// 2. the gratitude points overview, which writes the review's figures
//    (`show_overview`), then the meditation, whose preparation, instruction
//    and player (`./meditation`) come in a chunk of their own;
// 3. two ratings after the meditation (`posthappiness`, then
//    `postanxiousness` with the completion time and `done` 1), and the end
//    that every exercise has (`complete_exercise`): `close_rueckblick`.
//
// Each page waits for the store of the one before; a failed store shows
// nothing and "Weiter" tries again. The home page hears of a deleted point
// and of the completion through the one `rendermain` it hands the flow.
// Unfinished reviews are cleared by `clear_unfinished_reviews` alone, as the
// start page opens and at each "Rückblick beginnen"; the review's pages
// clear nothing.

import { Rueckblick } from '../models/Rueckblick';
import type { RueckblickCollection } from '../models/RueckblickCollection';
import { Clock } from '../util';
import type { PageOptions } from '../views/BasicPageView';
import { BewertungsuebersichtView } from '../views/BewertungsuebersichtView/BewertungsuebersichtView';
import { page_not_loaded } from '../views/fetched';
import { Notification } from '../views/Notification';
import { ScaleKinds } from '../views/property/ScaleView';
import { TagesrueckblickView } from '../views/TagesrueckblickView/TagesrueckblickView';
import { complete_exercise, type Rendermain } from './completion';
import { ask } from './question';

/** The options of the review's pages after the start: the review in progress, stored with its first two ratings and `done` 0. */
export interface ReviewOptions extends PageOptions {
  rueckblick: Rueckblick;
}

/**
 * Removes the unfinished reviews from the collection and the store: the
 * review's one clean-up, so that neither a review left before nor one begun
 * on the start page and left counts as the last review.
 */
function clear_unfinished_reviews(options: PageOptions): RueckblickCollection {
  const reviews = options.collections.by_url('/rueckblicke');
  reviews.delete_unfinished();
  return reviews;
}

/**
 * The home tile "Tagesrückblick": clears unfinished reviews, then shows the
 * start page, which counts from the last completed review. `rendermain`
 * renders the home page anew, after a point was deleted on the overview or
 * the review completed.
 */
export function start_tagesrueckblick(options: PageOptions, rendermain: Rendermain): TagesrueckblickView {
  clear_unfinished_reviews(options);
  const start = new TagesrueckblickView(options);
  start.on('begin', () => begin_rueckblick(options, (review) => show_overview({ ...options, rueckblick: review }, rendermain)));
  options.pager.show(start);
  return start;
}

/** The meditation's pages, which come in a chunk of their own. */
const fetch_meditation = () => import('./meditation');
type MeditationCode = Awaited<ReturnType<typeof fetch_meditation>>;

/**
 * The gratitude points overview; its "Meditation" leads to the meditation.
 * The meditation's code is fetched as the overview opens, so that the tap
 * rarely waits for it; a tap after a failed fetch fetches it again. Should
 * it not arrive, the tap tells the participant and the overview stays.
 */
export function show_overview(options: ReviewOptions, rendermain: Rendermain): BewertungsuebersichtView {
  const overview = new BewertungsuebersichtView(options);
  let meditation = fetch_meditation();
  // Fetched ahead only: a failure is told at the tap.
  meditation.catch(() => undefined);
  overview.on('rendermain', () => rendermain());
  overview.on('meditation', () => {
    meditation = meditation.catch(fetch_meditation);
    void open_meditation(meditation, overview, options, rendermain);
  });
  options.pager.show(overview);
  return overview;
}

/**
 * The overview's "Meditation": the preparation once the meditation's code
 * is there, and only while the overview is still the page on top (not left,
 * and neither another page nor the preparation of a second tap opened over
 * it meanwhile). After the player, the two closing ratings.
 */
function open_meditation(
  meditation: Promise<MeditationCode>,
  overview: BewertungsuebersichtView,
  options: ReviewOptions,
  rendermain: Rendermain,
): Promise<void> {
  return meditation.then(({ show_preparation }) => {
    if (options.pager.top() !== overview) return;
    show_preparation(options, () => close_rueckblick(options, options.rueckblick, rendermain));
  }, page_not_loaded);
}

export const TOASTS = {
  started: 'Rückblick gestartet.',
} as const;

/** Opens the overview on the stored review; `begin_rueckblick` hands it the review once both first ratings are stored. */
export type OpenOverview = (review: Rueckblick) => void;

/**
 * "Rückblick beginnen": clears unfinished reviews (one begun before and left
 * stays no newest review), makes the new review and asks the two ratings
 * before the meditation. The first store adds the review to the collection;
 * should it fail, the review leaves the collection again.
 */
export function begin_rueckblick(options: PageOptions, open_overview: OpenOverview): void {
  const reviews = clear_unfinished_reviews(options);
  const review = new Rueckblick();
  ask(options, review, {
    kind: ScaleKinds.wohlbefinden_vorher,
    before_store: () => {
      if (reviews.models.includes(review)) return;
      reviews.add(review);
      return () => {
        if (review.is_new()) reviews.remove(review);
      };
    },
    stored: () => {
      Notification.toast(TOASTS.started, 'short');
      ask(options, review, { kind: ScaleKinds.unruhe_vorher, stored: () => open_overview(review) });
    },
  });
}

/**
 * The two ratings after the meditation, from the player's "Weiter". The
 * second store completes the review: its time becomes the moment of
 * completion and `done` 1. Only once that is stored does the review end as
 * every exercise does (`complete_exercise`): the home page renders anew
 * (`rendermain`), the toast, the completion page. A failed completion puts
 * the time and `done` back as they were, so nothing counts as done that is
 * not stored, and the page stays for another try.
 */
export function close_rueckblick(options: PageOptions, review: Rueckblick, rendermain: Rendermain): void {
  ask(options, review, {
    kind: ScaleKinds.wohlbefinden_nachher,
    stored: () =>
      ask(options, review, {
        kind: ScaleKinds.unruhe_nachher,
        before_store: () => {
          const before = { datetime: review.get('datetime'), done: review.get('done') };
          review.set({ datetime: Clock.get_date(), done: 1 });
          return () => review.set(before);
        },
        stored: () => complete_exercise(options, 'Tagesrückblick', rendermain),
      }),
  });
}

// Kept in a module of its own, so that the home page has it without the review's pages.
export { reviews_in_progress } from './in_progress';
