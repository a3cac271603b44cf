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
 * the records are loaded; it costs one look for the restore's folder when
 * there is nothing to do.
 *
 * A restore of this run and this tidying never overlap, because both work
 * on the restore's folder: once a restore has begun (`while_restoring`) the
 * start's tidying does nothing, the restore tidies up itself; and a restore
 * that begins while the start is tidying waits for it to end. A second call
 * while one runs shares it.
 *
 * This module carries no ZIP code, so that the start does without fflate.
 */
export function finish_interrupted_restore(files: BackupFiles, notes: NotizCollection): Promise<void> {
  const work = work_on(files);
  if (work.restores > 0) return Promise.resolve();
  if (work.sweep) return work.sweep;
  const sweep = tidy_up(files, notes).finally(() => {
    if (work.sweep === sweep) work.sweep = null;
  });
  work.sweep = sweep;
  return sweep;
}

/**
 * Runs a restore on `files`: after the start's tidying, should it be under
 * way, and with an unfinished restore tidied up first; the start's tidying
 * keeps off until the restore has ended.
 */
export async function while_restoring<T>(files: BackupFiles, notes: NotizCollection, restore: () => Promise<T>): Promise<T> {
  const work = work_on(files);
  work.restores++;
  try {
    // Its failure is the start's to log; the restore tidies up anew.
    await work.sweep?.catch(() => undefined);
    await tidy_up(files, notes);
    return await restore();
  } finally {
    work.restores--;
  }
}

/** What this run does with the restore's folder of one BackupFiles: the tidying under way, and how many restores have begun and not ended. */
interface FolderWork {
  sweep: Promise<void> | null;
  restores: number;
}

/** The work of this run per BackupFiles; a new run (a new layer) starts with none. */
const folder_work = new WeakMap<BackupFiles, FolderWork>();

function work_on(files: BackupFiles): FolderWork {
  let work = folder_work.get(files);
  if (!work) {
    work = { sweep: null, restores: 0 };
    folder_work.set(files, work);
  }
  return work;
}

async function tidy_up(files: BackupFiles, notes: NotizCollection): Promise<void> {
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
