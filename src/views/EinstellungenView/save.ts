import { Log } from '../../log';
import type { Einstellungen } from '../../models/Einstellungen';
import { Notification, type ToastDuration } from '../Notification';

/** The toasts of the settings pages. */
export const SETTINGS_TOASTS = {
  saved: 'Einstellungen gespeichert.',
  being_saved: 'Einstellungen werden gespeichert.',
  not_saved: 'Die Einstellungen konnten nicht gespeichert werden. Bitte versuchen Sie es noch einmal.',
} as const;

export interface SaveOptions {
  /** The toast once the store has confirmed, and how long it stays. */
  toast?: string;
  duration?: ToastDuration;
  /** Runs once the store has confirmed, after the toast. */
  stored?: () => void;
  /** Runs when the save failed, after its message. */
  failed?: () => void;
}

/**
 * Stores the settings record (a create the first time, an update after).
 * Only when the store has confirmed does the page say so and move on
 * (`stored`). A failed save says so in German; the choices stay in the
 * record in memory and on the page, so the participant can try again.
 */
export function save_settings(model: Einstellungen, options: SaveOptions = {}): void {
  const { toast = SETTINGS_TOASTS.saved, duration = 'short', stored, failed } = options;
  model.save(
    () => {
      Notification.toast(toast, duration);
      stored?.();
    },
    (error) => {
      Log.error('Einstellungen could not be saved: ' + error);
      Notification.toast(SETTINGS_TOASTS.not_saved, 'long');
      failed?.();
    },
  );
}
