import { Rueckblick } from '../models/Rueckblick';
import type { Pager } from '../views/Pager';

/**
 * The unfinished reviews that pages on the stack are working on: those of
 * the review pages (their `rueckblick` option) and of the rating pages (their
 * `model`). The home page's clean-up leaves them, since a review in progress
 * is unfinished by nature until its last page, and does not yet count them
 * as the last review.
 */
export function reviews_in_progress(pager: Pager): Rueckblick[] {
  const found = new Set<Rueckblick>();
  for (const page of pager.pages) {
    const options = (page as { options?: { rueckblick?: unknown; model?: unknown } }).options;
    for (const value of [options?.rueckblick, options?.model]) {
      if (value instanceof Rueckblick && value.get('done') === 0) found.add(value);
    }
  }
  return [...found];
}
