import { Tagesstart } from '../../models/Tagesstart';
import { AbschlussView } from '../AbschlussView/AbschlussView';
import type { PageOptions } from '../BasicPageView';
import { Notification } from '../Notification';
import { ScaleKinds, ScaleView, type ScaleKind } from '../property/ScaleView';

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
    const page = new ScaleView<Tagesstart>({ ...options, model: record }, TAGESSTART_PAGES[index]);
    // One save at a time per page: a second "Weiter" while the first save is
    // still running would otherwise push the next page twice.
    let saving = false;
    page.on('finished', () => {
      if (saving) return;
      saving = true;
      const last = index === TAGESSTART_PAGES.length - 1;
      if (index === 0 && !collection.models.includes(record)) collection.add(record);
      if (last) record.set({ done: 1 });
      record.save(
        () => {
          saving = false;
          // The participant may have gone back while the save was under way:
          // a page that has left the stack moves the flow on no more.
          if (!options.pager?.pages.includes(page)) return;
          if (last) finish();
          else show_page(index + 1);
        },
        () => {
          saving = false;
        },
      );
    });
    options.pager?.show(page);
  };

  const finish = (): void => {
    options.pager?.show(new AbschlussView({ ...options, abschlusstyp: 'Tagesstart' }));
    Notification.toast('Tagesstart abgeschlossen.', 'short');
    rerender_home();
  };

  show_page(0);
}
