import { App } from '@capacitor/app';
import type { PermissionState } from '@capacitor/core';
import {
  LocalNotifications as Plugin,
  Weekday,
  type LocalNotificationSchema,
} from '@capacitor/local-notifications';
import { Preferences } from '@capacitor/preferences';
import { error_text, Log } from '../../log';
import type {
  BenachrichtigungModel,
  DeliveryState,
  LocalNotifications,
  NotificationPermission,
  ReminderDelivery,
  TappedReminder,
} from '../LocalNotifications';
import { BatteryOptimisation } from './BatteryOptimisation';

/** Where the weekly reminders handed to the system are kept, so that they can be handed again. */
export const KEPT_KEY = 'vevuzorizod.reminders';

/** The title of every reminder; Android needs one, the reminders give none of their own. */
export const REMINDER_TITLE = 'Vevuzorizod';

/** The one test reminder: an id apart from the weekly ones (11 to 57, 100 to 107), its delay and its message. */
export const TEST_REMINDER = {
  id: 900,
  delay_ms: 60_000,
  text: 'Dies ist Ihre Test-Erinnerung. So erscheinen die Erinnerungen der App auf Ihrem Telefon.',
} as const;

/**
 * The weekday of a moment as the plugin counts it. Its `Weekday` runs from
 * 1 = Sunday to 7 = Saturday, while `Date.getDay()` runs from 0 = Sunday.
 */
export function weekday_of(moment: Date): Weekday {
  return (moment.getDay() + 1) as Weekday;
}

/**
 * A weekly reminder in the plugin's form: the weekday, hour, minute and
 * second of its first moment in local time (`schedule.on`). The plugin
 * computes each next delivery from the phone's calendar, so a reminder at
 * 21:00 stays at 21:00 across a change to or from summer time, and a moment
 * that passed while the phone was off is not delivered late: the next
 * matching moment counts. (The plugin's `at` with `every: 'week'` would
 * instead repeat at a fixed interval measured from the moment of scheduling.)
 */
export function weekly_notification(reminder: BenachrichtigungModel): LocalNotificationSchema {
  const at = reminder.at;
  return {
    id: reminder.id,
    title: REMINDER_TITLE,
    body: reminder.text,
    extra: { data: reminder.data },
    schedule: {
      on: { weekday: weekday_of(at), hour: at.getHours(), minute: at.getMinutes(), second: at.getSeconds() },
      allowWhileIdle: true,
    },
  };
}

/** The plugin's permission state as the service reports it. */
export function permission_of(state: PermissionState): NotificationPermission {
  if (state === 'granted' || state === 'denied') return state;
  return 'default';
}

function is_kept(value: unknown): value is LocalNotificationSchema {
  if (!value || typeof value !== 'object') return false;
  const n = value as Partial<LocalNotificationSchema>;
  return Number.isInteger(n.id) && typeof n.body === 'string' && typeof n.schedule?.on?.weekday === 'number';
}

/**
 * The local-notification service of the Android shell, over the
 * LocalNotifications plugin: the system delivers the reminders also while
 * the app is closed, and after a restart of the phone the plugin's boot
 * receiver sets them again.
 *
 * Each reminder repeats weekly by weekday and time of day
 * (`weekly_notification`). The plugin sets exact alarms where the
 * participant allows them (SCHEDULE_EXACT_ALARM) and inexact ones, which may
 * come some minutes late, where not; Android drops the exact ones of an app
 * whose permission is withdrawn. So the reminders handed to the system are
 * also kept (Preferences), and `schedule_again`, which the shell runs at
 * every start and every return to the foreground, hands them to the system
 * once more: each then comes at its next weekly moment, with the alarm that
 * is allowed now, and none is delivered late.
 *
 * A tap on a reminder reaches the handler, the tap that opened the app
 * included: the plugin keeps that one until the listener is added, which the
 * layer does at once when it is made.
 *
 * Every call goes through one queue, so that a scheduling never overtakes a
 * cancelling that was asked for before it.
 */
export class NativeNotifications implements LocalNotifications {
  readonly limit = null;
  readonly delivery: ReminderDelivery;
  private state: NotificationPermission = 'default';
  private handler: ((tapped: TappedReminder) => void) | null = null;
  private readonly pending: TappedReminder[] = [];
  private queue: Promise<void> = Promise.resolve();

  constructor() {
    void Plugin.addListener('localNotificationActionPerformed', (action) => this.tapped(action.notification));
    this.delivery = new NativeReminderDelivery((step) => this.enqueue(step));
    this.check_permission();
  }

  cancel_all(done: () => void): void {
    this.enqueue(async () => {
      const { notifications } = await Plugin.getPending();
      if (notifications.length > 0) await Plugin.cancel({ notifications: notifications.map(({ id }) => ({ id })) });
      await Preferences.remove({ key: KEPT_KEY });
      await Plugin.removeAllDeliveredNotifications().catch(() => undefined);
    }).then(done, (thrown: unknown) => Log.error('Reminders could not be cancelled: ' + error_text(thrown)));
  }

  /**
   * Keeps the reminders with those kept before (a reminder replaces the kept
   * one of its id) and hands them to the system. `done` runs once they are
   * kept, also when the system refused them (most often because
   * notifications are not allowed): that is logged, and the next start or
   * return to the foreground hands them again.
   */
  schedule(reminders: readonly BenachrichtigungModel[], done: () => void): void {
    const notifications = reminders.map(weekly_notification);
    this.enqueue(async () => {
      const kept = new Map((await this.kept()).map((notification) => [notification.id, notification]));
      for (const notification of notifications) kept.set(notification.id, notification);
      await Preferences.set({ key: KEPT_KEY, value: JSON.stringify([...kept.values()]) });
      await this.hand_over(notifications);
    }).then(done, (thrown: unknown) => Log.error('Reminders could not be kept: ' + error_text(thrown)));
  }

  /** Hands the kept reminders to the system again, and reads the permission anew; for each start and return to the foreground. */
  schedule_again(): void {
    this.check_permission();
    this.enqueue(async () => {
      const kept = await this.kept();
      if (kept.length === 0) return;
      await this.hand_over(kept);
      Log.info('Reminders scheduled again: ' + kept.length);
    }).catch((thrown: unknown) => Log.error('Reminders could not be scheduled again: ' + error_text(thrown)));
  }

  on_tap(handler: (tapped: TappedReminder) => void): void {
    this.handler = handler;
    for (const tapped of this.pending.splice(0)) handler(tapped);
  }

  permission(): NotificationPermission {
    return this.state;
  }

  /** Asks for POST_NOTIFICATIONS (Android 13 and later ask the participant; older ones allow it anyway). */
  request_permission(answered: (permission: NotificationPermission) => void): void {
    Plugin.requestPermissions().then(
      (status) => {
        this.state = permission_of(status.display);
        answered(this.state);
      },
      (thrown: unknown) => {
        Log.warn('Notification permission could not be asked: ' + error_text(thrown));
        answered(this.state);
      },
    );
  }

  /** The reminders kept; an unreadable list is logged and counts as none. */
  private async kept(): Promise<LocalNotificationSchema[]> {
    const { value } = await Preferences.get({ key: KEPT_KEY });
    if (value === null) return [];
    try {
      const list: unknown = JSON.parse(value);
      if (!Array.isArray(list)) throw new Error('not a list');
      return list.filter(is_kept);
    } catch (error) {
      Log.error('The kept reminders are unreadable: ' + error_text(error));
      return [];
    }
  }

  /** Gives reminders to the plugin; a refusal is logged, the reminders stay kept. */
  private async hand_over(notifications: LocalNotificationSchema[]): Promise<void> {
    if (notifications.length === 0) return;
    await Plugin.schedule({ notifications }).catch((thrown: unknown) =>
      Log.warn('Reminders not handed to the system: ' + error_text(thrown)),
    );
  }

  private check_permission(): void {
    Plugin.checkPermissions().then(
      (status) => (this.state = permission_of(status.display)),
      (thrown: unknown) => Log.warn('Notification permission could not be read: ' + error_text(thrown)),
    );
  }

  private enqueue(step: () => Promise<void>): Promise<void> {
    const run = this.queue.then(step);
    this.queue = run.catch(() => undefined);
    return run;
  }

  private tapped(notification: LocalNotificationSchema): void {
    const data: unknown = notification.extra?.data;
    if (typeof data !== 'string') {
      Log.error('A tapped reminder came without its data: ' + notification.id);
      return;
    }
    const tapped = { id: notification.id, data };
    if (this.handler) this.handler(tapped);
    else this.pending.push(tapped);
  }
}

/**
 * What may keep reminders from arriving on the phone: the battery
 * optimisation (the app's own plugin) and the exact alarms (the
 * notifications plugin), with the system's settings for both, and the test
 * reminder. The test reminder goes through the same queue as the weekly
 * ones.
 */
class NativeReminderDelivery implements ReminderDelivery {
  constructor(private readonly enqueue: (step: () => Promise<void>) => Promise<void>) {}

  check(answer: (state: DeliveryState) => void): void {
    void this.state().then(answer);
  }

  open_battery_settings(returned: (state: DeliveryState) => void): void {
    // The state is read again when the participant comes back from the settings.
    const back = new Promise<void>((resolve) => {
      const listening = App.addListener('resume', () => {
        void listening.then((handle) => handle.remove());
        resolve();
      });
    });
    BatteryOptimisation.openSettings().then(
      () => void back.then(() => this.check(returned)),
      (thrown: unknown) => {
        Log.warn('Battery settings could not be opened: ' + error_text(thrown));
        this.check(returned);
      },
    );
  }

  open_exact_alarm_settings(returned: (state: DeliveryState) => void): void {
    // The plugin answers once the participant has come back from the setting.
    Plugin.changeExactNotificationSetting().then(
      () => this.check(returned),
      (thrown: unknown) => {
        Log.warn('Exact alarm settings could not be opened: ' + error_text(thrown));
        this.check(returned);
      },
    );
  }

  send_test(done: () => void, failure: (message: string) => void): void {
    const text = TEST_REMINDER.text;
    const notification: LocalNotificationSchema = {
      id: TEST_REMINDER.id,
      title: REMINDER_TITLE,
      body: text,
      extra: { data: JSON.stringify({ msg: text }) },
      schedule: { at: new Date(Date.now() + TEST_REMINDER.delay_ms), allowWhileIdle: true },
    };
    this.enqueue(async () => {
      await Plugin.schedule({ notifications: [notification] });
    }).then(done, (thrown: unknown) => failure(error_text(thrown)));
  }

  private async state(): Promise<DeliveryState> {
    const [battery_optimised, exact_alarms] = await Promise.all([
      BatteryOptimisation.check().then(
        (result) => result.optimised,
        (thrown: unknown) => {
          Log.warn('Battery optimisation could not be read: ' + error_text(thrown));
          return null;
        },
      ),
      Plugin.checkExactNotificationSetting().then(
        (result) => result.exact_alarm === 'granted',
        (thrown: unknown) => {
          Log.warn('Exact alarms could not be read: ' + error_text(thrown));
          return null;
        },
      ),
    ]);
    return { battery_optimised, exact_alarms };
  }
}
