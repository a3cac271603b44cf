// Leaving the study ("Teilnahme beenden"). The participant's withdrawal is a
// date in the user record, `withdrawn`, and the rules that follow from it
// live where the decisions are made:
//
// - the upload client sends nothing from then on but the one last message
//   that tells the study, until the receiver has accepted it
//   (`withdrawal_told`; Uplinker.ts);
// - the notification service the app hands out schedules nothing
//   (`reminders_stop_at_withdrawal`), whoever asks, and start-up cancels what
//   is still scheduled (`stop_reminders`);
// - the records and pictures on the phone can be deleted afterwards
//   (`delete_phone_data`, `data_deleted`); the user record stays, so that the
//   app knows at its next start that the participant has left and never
//   registers or uploads again.
//
// This module holds what every start needs; the acts of leaving, which only
// the page "Teilnahme beenden" sets going, are in leave_study.ts.

import { Log } from './log';
import type { User } from './models/User';
import type { LocalNotifications } from './platform/LocalNotifications';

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
