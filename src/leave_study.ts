import { Log } from './log';
import type { CollectionManager } from './models/CollectionManager';
import type { User } from './models/User';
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

/** One step after the other; the first failure ends the run. */
function in_turn<T>(items: readonly T[], step: (item: T, next: () => void, fail: (error: string) => void) => void, done: () => void, failed: (error: string) => void): void {
  let index = 0;
  const next = () => {
    if (index >= items.length) {
      done();
      return;
    }
    step(items[index++], next, failed);
  };
  next();
}

/**
 * Deletes what the participant made on the phone: first the picture files
 * the notes name in the data folder (those the app wrote there itself, whose
 * `src` begins with "/"), then every record of the four collections of
 * `PHONE_DATA`, then records in the user record when that was done. The user
 * record itself stays: it says that the participant has left.
 *
 * A failure stops the run and goes to `failed`; what was deleted until then
 * stays deleted, and a second run deletes the rest.
 */
export function delete_phone_data(
  collections: CollectionManager,
  files: Pick<Files, 'remove_file'>,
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
  const remove_picture = (src: string, next: () => void, fail: (error: string) => void) =>
    files.remove_file(src, next, (error) => fail('picture file: ' + (error.message ?? String(error.code))));
  const remove_record = (record: (typeof records)[number], next: () => void, fail: (error: string) => void) =>
    record.destroy(() => next(), fail);
  const mark_done = () => {
    if (!user) {
      outcome.deleted();
      return;
    }
    user.set({ data_deleted: Clock.get_date() });
    user.save(
      () => {
        Log.info('The data on the phone were deleted: ' + records.length + ' records, ' + pictures.size + ' pictures.');
        outcome.deleted();
      },
      (error) => {
        user.set({ data_deleted: undefined });
        failed(error);
      },
    );
  };
  in_turn([...pictures], remove_picture, () => in_turn(records, remove_record, mark_done, failed), failed);
}
