import { Tagesstart } from '../models/Tagesstart';
import type { PageOptions } from '../views/BasicPageView';
import { ScaleKinds, type ScaleKind } from '../views/property/ScaleView';
import { complete_exercise, type Rendermain } from './completion';
import { ask } from './question';

/** The four questions of the morning check-in, in order. */
export const TAGESSTART_PAGES: readonly ScaleKind[] = [
  ScaleKinds.schlaf,
  ScaleKinds.tatkraft,
  ScaleKinds.wohlbefinden_morgen,
  ScaleKinds.selbstsicherheit,
];

/**
 * The morning check-in, started by the home page's "Tagesstart" tile: four
 * ratings of one new `Tagesstart` record, one scale page each.
 *
 * Unfinished check-ins are cleared first, here and nowhere else in the
 * check-in. The record is stored after every answer, so a check-in left
 * half-way stays stored with `done` 0 until the next clean-up. After the
 * fourth answer it is marked `done` 1 and stored; then the check-in ends as
 * every exercise does (`complete_exercise`): the home page renders anew
 * (`rendermain`), the toast, the completion page. Each page waits for the
 * save of the one before; a failed save shows nothing, and "Weiter" tries
 * again.
 */
export function start_tagesstart(options: PageOptions, rendermain: Rendermain): void {
  const collection = options.collections.by_url('/tagesstarts');
  collection.delete_unfinished();
  const record = new Tagesstart();

  const show_page = (index: number): void => {
    const last = index === TAGESSTART_PAGES.length - 1;
    ask(options, record, {
      kind: TAGESSTART_PAGES[index],
      before_store: () => {
        if (index === 0 && !collection.models.includes(record)) collection.add(record);
        if (!last) return;
        record.set({ done: 1 });
        return () => record.set({ done: 0 });
      },
      stored: () => (last ? complete_exercise(options, 'Tagesstart', rendermain) : show_page(index + 1)),
    });
  };

  show_page(0);
}
