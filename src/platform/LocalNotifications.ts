/**
 * The local-notification service: reminders that the phone shows as system
 * notifications at set moments and repeats weekly, and a report when the user
 * taps one.
 *
 * Every call returns at once and reports later. The web layer keeps the
 * schedule itself and shows the reminders through the browser's Notifications
 * API, which it can only do while the app runs (in front or in the
 * background); the Android shell will hand them to the system, which delivers
 * them also while the app is closed.
 */

/** One reminder as it is handed to the service. */
export interface BenachrichtigungModel {
  /** A whole number; scheduling a reminder with the id of an earlier one replaces it. */
  id: number;
  /** The message shown in the notification. */
  text: string;
  /** The reminder repeats every week at the weekday and time of its first moment. */
  every: 'week';
  /** The moment of its first delivery, to the second. */
  at: Date;
  /** A text given back unchanged when the reminder is tapped: the JSON of `{ msg: text }`. */
  data: string;
}

/** A delivered reminder that the user tapped, as the service reports it. */
export interface TappedReminder {
  id: number;
  data: string;
}

/**
 * Whether the app may show notifications: allowed, refused, not asked yet, or
 * not possible at all in this shell.
 */
export type NotificationPermission = 'granted' | 'denied' | 'default' | 'unsupported';

export interface LocalNotifications {
  /** Removes every scheduled and repeating reminder of the app; `done` runs when they are gone. */
  cancel_all(done: () => void): void;

  /**
   * Adds the reminders to the schedule in one call, each replacing a
   * scheduled one of the same id; `done` runs once they are kept. A reminder
   * whose moment has passed is not delivered late: it first comes a week on.
   */
  schedule(reminders: readonly BenachrichtigungModel[], done: () => void): void;

  /**
   * Sets the one handler of tapped reminders; a later call replaces it. A tap
   * that came before any handler was set (the tap that opened the app) is
   * handed to the first handler.
   */
  on_tap(handler: (tapped: TappedReminder) => void): void;

  /** The permission as it stands now. */
  permission(): NotificationPermission;

  /** Asks the user for the permission where it has not been given or refused yet; reports the answer. */
  request_permission(answered: (permission: NotificationPermission) => void): void;

  /**
   * What this shell cannot do with reminders, as one plain German line for
   * the reminder page, or null when it has no such limit.
   */
  readonly limit: string | null;

  /** The checks and the test reminder of a shell that hands reminders to the system; none in the browser. */
  readonly delivery?: ReminderDelivery;
}

/** What stands between the reminders and the participant, as far as the shell can tell. */
export interface DeliveryState {
  /**
   * The system's battery optimisation applies to the app, so that the phone
   * may hold back or drop its reminders while it is idle; null when the
   * shell cannot tell.
   */
  battery_optimised: boolean | null;
  /** Reminders come at their exact moment; false when the phone allows only inexact alarms; null when it cannot tell. */
  exact_alarms: boolean | null;
}

/**
 * The part of a shell that hands reminders to the system: it tells what may
 * keep them from arriving, opens the system's settings for it, and sends one
 * test reminder. Every call returns at once and reports later.
 */
export interface ReminderDelivery {
  /** The state as it is now. */
  check(answer: (state: DeliveryState) => void): void;

  /** Opens the system's setting of battery optimisation for the app; `returned` gets the state once the participant comes back. */
  open_battery_settings(returned: (state: DeliveryState) => void): void;

  /** Opens the system's setting of exact alarms for the app; `returned` gets the state once the participant comes back. */
  open_exact_alarm_settings(returned: (state: DeliveryState) => void): void;

  /** Opens the system's notification settings of the app; `returned` gets the permission once the participant comes back. */
  open_notification_settings(returned: (permission: NotificationPermission) => void): void;

  /**
   * Sends one reminder a minute from now, apart from the weekly ones and
   * leaving them as they are; a tap on it is reported like any reminder's.
   * `done` runs once it is set, `failure` with a line for the log when not.
   */
  send_test(done: () => void, failure: (message: string) => void): void;
}
