import { Log } from './log';
import type { CollectionManager } from './models/CollectionManager';
import type { User } from './models/User';
import type { Files } from './platform/Files';
import type { LocalNotifications } from './platform/LocalNotifications';
import { Clock } from './util';

/**
 * Leaving the study ("Teilnahme beenden"). The participant's withdrawal is a
 * date in the user record, `withdrawn`, and the rules that follow from it
 * live where the decisions are made:
 *
 * - the upload client sends nothing from then on but the one last message
 *   that tells the study, until the receiver has accepted it
 *   (`withdrawal_told`; Uplinker.ts);
 * - the notification service the app hands out schedules nothing
 *   (`reminders_stop_at_withdrawal`), whoever asks, and start-up cancels what
 *   is still scheduled (`stop_reminders`);
 * - the records and pictures on the phone can be deleted afterwards
 *   (`delete_phone_data`, `data_deleted`); the user record stays, so that the
 *   app knows at its next start that the participant has left and never
 *   registers or uploads again.
 */

/** Whether the participant has left the study. */
export function has_withdrawn(user: User | undefined): boolean {
  return (user?.get('withdrawn')?.getTime() ?? 0) > 0;
}

/** The collections whose records the participant made, deleted with `delete_phone_data`. */
export const PHONE_DATA = ['/notizen', '/tagesstarts', '/rueckblicke', '/einstellungen'] as const;

/** What the reminder page says after the withdrawal, in place of the shell's own limit. */
export const NO_REMINDERS_AFTER_WITHDRAWAL =
  'Sie haben Ihre Teilnahme an der Studie beendet, deshalb richtet die App keine Erinnerungen mehr ein.';

/**
 * The notification service as the app hands it to its pages: the same
 * service, except that after the withdrawal a scheduling schedules nothing
 * and cancels everything instead, and its `limit` (the line the reminder
 * page shows) says why. Every other member is the service's own.
 */
export function reminders_stop_at_withdrawal(service: LocalNotifications, withdrawn: () => boolean): LocalNotifications {
  const schedule: LocalNotifications['schedule'] = (reminders, done) => {
    if (!withdrawn()) {
      service.schedule(reminders, done);
      return;
    }
    Log.info('No reminders are scheduled: the participant has left the study.');
    service.cancel_all(done);
  };
  return new Proxy(service, {
    get(target, key) {
      if (key === 'schedule') return schedule;
      if (key === 'limit' && withdrawn()) return NO_REMINDERS_AFTER_WITHDRAWAL;
      const value: unknown = Reflect.get(target, key, target);
      return typeof value === 'function' ? value.bind(target) : value;
    },
  });
}

/** Cancels every reminder of a participant who has left; for each start, in case a cancelling was cut short. */
export function stop_reminders(notifications: LocalNotifications): void {
  notifications.cancel_all(() => Log.info('All reminders cancelled: the participant has left the study.'));
}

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
