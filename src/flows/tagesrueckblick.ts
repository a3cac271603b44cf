import { Rueckblick } from '../models/Rueckblick';
import { Clock } from '../util';
import { AbschlussView } from '../views/AbschlussView/AbschlussView';
import type { PageOptions } from '../views/BasicPageView';
import { Notification } from '../views/Notification';
import type { Pager } from '../views/Pager';
import { ScaleKinds } from '../views/property/ScaleView';
import { ask } from './question';

/**
 * The evening review, from the start page's "Rückblick beginnen" to the
 * completion page. One `Rueckblick` record carries it through eight pages:
 *
 * 1. two ratings before the meditation (`prehappiness`, stored first with
 *    `done` 0, then `preanxiousness`): `begin_rueckblick`;
 * 2. the gratitude points overview, which writes the review's figures, and
 *    the meditation pages: the pages of their own folders;
 * 3. two ratings after the meditation (`posthappiness`, then
 *    `postanxiousness` with the completion time and `done` 1), the toast and
 *    the completion page: `close_rueckblick`.
 *
 * Each page waits for the store of the one before; a failed store shows
 * nothing and "Weiter" tries again.
 */

export const TOASTS = {
  started: 'Rückblick gestartet.',
  completed: 'Rückblick abgeschlossen.',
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
  const reviews = options.collections.by_url('/rueckblicke');
  reviews.delete_unfinished();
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
 * completion and `done` 1. Only once that is stored does the home page hear
 * of it (`rendermain`), then the toast and the completion page follow. A
 * failed completion puts the time and `done` back as they were, so nothing
 * counts as done that is not stored, and the page stays for another try.
 */
export function close_rueckblick(options: PageOptions, review: Rueckblick, rendermain: () => void): void {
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
        stored: () => {
          rendermain();
          Notification.toast(TOASTS.completed, 'short');
          options.pager?.show(new AbschlussView({ ...options, abschlusstyp: 'Tagesrückblick' }));
        },
      }),
  });
}

/**
 * The unfinished reviews that pages on the stack are working on: those of
 * the review pages (their `rueckblick` option) and of the rating pages (their
 * `model`). The home page's clean-up leaves them, since a review in progress
 * is unfinished by nature until its last page, and does not yet count them
 * as the last review.
 */
export function reviews_in_progress(pager: Pager | undefined): Rueckblick[] {
  const found = new Set<Rueckblick>();
  for (const page of pager?.pages ?? []) {
    const options = (page as { options?: { rueckblick?: unknown; model?: unknown } }).options;
    for (const value of [options?.rueckblick, options?.model]) {
      if (value instanceof Rueckblick && value.get('done') === 0) found.add(value);
    }
  }
  return [...found];
}
