// How the morning check-in and the evening review end, once the last answer
// of either is stored. Both flows end here, so that they end alike.

import { AbschlussView } from '../views/AbschlussView/AbschlussView';
import type { PageOptions } from '../views/BasicPageView';
import { Notification } from '../views/Notification';

/** What the home page hands a flow: renders the home page anew, for counters that have changed. */
export type Rendermain = () => void;

/** The toast of each kind of completion page. */
export const COMPLETED_TOASTS = {
  Tagesstart: 'Tagesstart abgeschlossen.',
  Tagesrückblick: 'Rückblick abgeschlossen.',
} as const;

export type Abschlusstyp = keyof typeof COMPLETED_TOASTS;

/**
 * Ends a finished exercise, in this order: the home page below renders anew
 * (`rendermain`), so that its counters and its clean-up are current when
 * the participant returns; the toast says the exercise is done; the
 * completion page of the exercise's kind goes on top of its last page. The
 * home page lies hidden under the exercise's pages all the while, so the
 * participant sees the completion page with the toast over it.
 */
export function complete_exercise(options: PageOptions, abschlusstyp: Abschlusstyp, rendermain: Rendermain): AbschlussView {
  rendermain();
  Notification.toast(COMPLETED_TOASTS[abschlusstyp], 'short');
  const completion = new AbschlussView({ ...options, abschlusstyp });
  options.pager.show(completion);
  return completion;
}
