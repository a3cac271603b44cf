import { Tagesstart } from '../models/Tagesstart';
import { AbschlussView } from '../views/AbschlussView/AbschlussView';
import type { PageOptions } from '../views/BasicPageView';
import { Notification } from '../views/Notification';
import { ScaleKinds, type ScaleKind } from '../views/property/ScaleView';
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
 * Unfinished check-ins are cleared first. The record is stored after every
 * answer, so a check-in left half-way stays stored with `done` 0 until the
 * next clean-up. After the fourth answer it is marked `done` 1 and stored;
 * then the completion page, the toast and a fresh render of the home page
 * below (with `rerender_home`) follow. Each page waits for the save of the
 * one before; a failed save shows nothing, and "Weiter" tries again.
 */
export function start_tagesstart(options: PageOptions, rerender_home: () => void): void {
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
      stored: () => (last ? finish() : show_page(index + 1)),
    });
  };

  const finish = (): void => {
    options.pager?.show(new AbschlussView({ ...options, abschlusstyp: 'Tagesstart' }));
    Notification.toast('Tagesstart abgeschlossen.', 'short');
    rerender_home();
  };

  show_page(0);
}
