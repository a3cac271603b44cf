import { Log } from '../log';
import type { NotizCollection } from '../models/NotizCollection';
import type { BackupFiles } from '../platform/BackupFiles';
import { photo_file_name } from './format';

/**
 * Tidies up after a restore that the app did not see to its end (killed,
 * or the phone switched off, while it wrote the pictures): of the pictures
 * it noted before writing the first (BackupFiles' `begin_restore`), those
 * that no stored note names are removed, and the temporary files it left go.
 * A picture is written whole under its name or not at all, so what stays is
 * complete: the pictures of notes that were stored. Every start runs it once
 * the records are loaded, and so does every restore before it begins; it
 * costs one look for the restore's folder when there is nothing to do.
 *
 * This module carries no ZIP code, so that the start does without fflate.
 */
export async function finish_interrupted_restore(files: BackupFiles, notes: NotizCollection): Promise<void> {
  const names = await files.unfinished_restore();
  if (names === null) return;
  const removed = await take_back(files, names, notes);
  Log.info(`An unfinished restore was tidied up: ${removed} of ${names.length} pictures removed.`);
}

/**
 * Removes the pictures of `names` that no note names, then forgets the
 * restore; gives how many were removed. The notes must be the stored ones:
 * those in memory before a restore changed them, or those loaded at start.
 */
export async function take_back(files: BackupFiles, names: readonly string[], notes: NotizCollection): Promise<number> {
  const named = new Set<string>();
  for (const note of notes.models) {
    const name = photo_file_name(note.get('photo')?.src);
    if (name) named.add(name);
  }
  let removed = 0;
  for (const name of names) {
    if (named.has(name)) continue;
    await files.remove_data_file(name);
    removed++;
  }
  await files.end_restore();
  return removed;
}
