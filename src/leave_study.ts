import { error_text, Log } from './log';
import type { AnyCollection, CollectionManager } from './models/CollectionManager';
import type { User } from './models/User';
import { Persistence } from './models/Model';
import type { BackupFiles } from './platform/BackupFiles';
import type { Files } from './platform/Files';
import type { LocalNotifications } from './platform/LocalNotifications';
import { Clock } from './util';
import { has_withdrawn, PHONE_DATA, stop_reminders } from './withdrawal';

/**
 * The acts of leaving the study, which the page "Teilnahme beenden" sets
 * going: storing the withdrawal, and afterwards deleting what the participant
 * made on the phone. The rules that follow from a stored withdrawal are in
 * withdrawal.ts, which every start needs.
 */

/** What the withdrawal sets going once it is stored. */
export interface WithdrawalServices {
  notifications: LocalNotifications;
  /** Tells the study; the upload client sends the last message at once and at every chance after. */
  tell(): void;
}

/**
 * Stores the withdrawal first; only once the store has confirmed are the
 * reminders cancelled and the study told, and `stored` runs. A failed save
 * takes the date back, so that nothing has changed, and `failed` runs.
 */
export function withdraw(
  user: User,
  services: WithdrawalServices,
  outcome: { stored: () => void; failed: (error: string) => void },
): void {
  if (has_withdrawn(user)) {
    outcome.stored();
    return;
  }
  user.set({ withdrawn: Clock.get_date() });
  user.save(
    () => {
      Log.info('The participant has left the study.');
      stop_reminders(services.notifications);
      services.tell();
      outcome.stored();
    },
    (error) => {
      Log.error('The withdrawal could not be stored: ' + error);
      user.set({ withdrawn: undefined });
      outcome.failed(error);
    },
  );
}

/** The files that deleting the data on the phone removes, as the platform gives them. */
export interface PhoneFiles {
  /** Every file of the data folder and of the backups' folder (BackupFiles). */
  backup?: Pick<BackupFiles, 'remove_all_files'>;
  /** Where a shell has no backup files: the pictures the notes name are removed one by one. */
  files: Pick<Files, 'remove_file'>;
}

/**
 * Deletes what the participant made on the phone, in an order that a kill
 * at any moment leaves sound:
 *
 * 1. every record of the four collections of `PHONE_DATA`, in one
 *    transaction, so that no note is left without its picture;
 * 2. then every file of the data folder and of the backups' folder (the
 *    pictures, also those no note names, and the last backup written);
 * 3. then `data_deleted` in the user record, which says it is done.
 *
 * The user record itself stays: it says that the participant has left. A
 * failure (or a kill) before step 3 leaves `data_deleted` unset, so the page
 * offers the deletion again, and a second run deletes what is left; a failed
 * save of `data_deleted` takes the date back in memory too.
 */
export function delete_phone_data(
  collections: CollectionManager,
  files: PhoneFiles,
  outcome: { deleted: () => void; failed: (error: string) => void },
): void {
  const user = collections.by_url('/user').the_single_user();
  const pictures = new Set<string>();
  for (const note of collections.by_url('/notizen').models) {
    const src = note.get('photo')?.src;
    if (typeof src === 'string' && src.startsWith('/')) pictures.add(src);
  }
  const records = PHONE_DATA.flatMap((url) => [...collections.by_url(url).models]);
  const failed = (error: string) => {
    Log.error('The data on the phone could not all be deleted: ' + error);
    outcome.failed(error);
  };
  const mark_done = () => {
    if (!user) {
      outcome.deleted();
      return;
    }
    user.set({ data_deleted: Clock.get_date() });
    user.save(
      () => {
        Log.info('The data on the phone were deleted: ' + records.length + ' records, and the files of the data and backup folders.');
        outcome.deleted();
      },
      (error) => {
        user.set({ data_deleted: undefined });
        failed(error);
      },
    );
  };
  const backend = Persistence.get();
  if (!backend.clear_collections) {
    failed('the store cannot delete collections at once');
    return;
  }
  backend.clear_collections(
    PHONE_DATA,
    () => {
      for (const url of PHONE_DATA) {
        const collection = collections.by_url(url) as AnyCollection;
        for (const record of [...collection.models]) collection.remove(record);
      }
      remove_files(files, pictures).then(mark_done, (error: unknown) => failed('files: ' + error_text(error)));
    },
    failed,
  );
}

/** Every file of the data and backup folders; without backup files, the pictures the notes named. */
async function remove_files(files: PhoneFiles, pictures: ReadonlySet<string>): Promise<void> {
  if (files.backup) return files.backup.remove_all_files();
  for (const src of pictures) {
    await new Promise<void>((removed, failed) =>
      files.files.remove_file(src, removed, (error) => failed(new Error(error.message ?? String(error.code)))),
    );
  }
}
