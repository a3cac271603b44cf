import type { Collection } from './Collection';
import type { Attributes, Model } from './Model';

/**
 * Unfinished check-ins and reviews dated up to this moment are kept: 22 March
 * 2016, 10:00:00 local time (months count from 0).
 */
export const UNFINISHED_CUTOFF = new Date(2016, 2, 22, 10, 0, 0);

type Exercise = Model<Attributes & { datetime: Date; done: number }>;

/**
 * Removes from the collection the records with `done` 0 dated strictly after
 * the cut-off, then deletes them from the store, the last selected first. A
 * failing delete is logged by the store; the record is gone from the
 * collection all the same. The records in `keep` stay: exercises still in
 * progress on the page stack.
 */
export function delete_unfinished<M extends Exercise>(collection: Collection<M>, keep: readonly M[] = []): void {
  const cutoff = UNFINISHED_CUTOFF.getTime();
  const selected = collection.filter(
    (model) => model.attributes.done === 0 && model.attributes.datetime.getTime() > cutoff && !keep.includes(model),
  );
  for (const model of selected) {
    // Its row stays that of this collection once it has left it (see `stored_in`).
    model.stored_in ??= collection.url;
    collection.remove(model);
  }
  for (const model of selected.reverse()) model.destroy();
}
