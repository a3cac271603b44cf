import { Log } from '../../log';
import type { Einstellungen } from '../../models/Einstellungen';
import { Notification, type ToastDuration } from '../Notification';

/** The toasts of the settings pages. */
export const SETTINGS_TOASTS = {
  saved: 'Einstellungen gespeichert.',
  being_saved: 'Einstellungen werden gespeichert.',
  not_saved: 'Die Einstellungen konnten nicht gespeichert werden. Bitte versuchen Sie es noch einmal.',
} as const;

/**
 * Stores the settings record (a create the first time, an update after) and
 * shows `saved` for `duration` once the store has confirmed. A failed save
 * says so; the choices stay in the record in memory, and the next save of a
 * settings page stores them.
 */
export function save_settings(
  model: Einstellungen,
  saved: string = SETTINGS_TOASTS.saved,
  duration: ToastDuration = 'short',
): void {
  model.save(
    () => Notification.toast(saved, duration),
    (error) => {
      Log.error('Einstellungen could not be saved: ' + error);
      Notification.toast(SETTINGS_TOASTS.not_saved, 'long');
    },
  );
}
