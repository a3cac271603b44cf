import { App } from '@capacitor/app';
import type { PermissionState } from '@capacitor/core';
import {
  LocalNotifications as Plugin,
  Weekday,
  type Channel,
  type LocalNotificationSchema,
  type PendingLocalNotificationSchema,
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
import { next_deliveries, weekly_id, weeks_ahead, type Occurrence, type WeeklyTime } from './weekly';

/** Where the weekly reminders handed to the system are kept, so that their coming deliveries can be handed again. */
export const KEPT_KEY = 'vevuzorizod.reminders';

/** The title of every reminder; Android needs one, the reminders give none of their own. */
export const REMINDER_TITLE = 'Vevuzorizod';

/**
 * The app's own notification channel, which the phone's settings show by its
 * name. Importance 4 (high): the reminder sounds and shows at the top of the
 * screen. No sound file is named, so the channel has the phone's own
 * notification sound (a channel made without one keeps the system's
 * default); it vibrates as well.
 */
export const REMINDER_CHANNEL: Channel = {
  id: 'erinnerungen',
  name: 'Erinnerungen',
  description: 'Erinnerungen an Dankpunkte und an den Tagesrückblick',
  importance: 4,
  vibration: true,
};

/** The one test reminder: an id apart from the weekly ones and their deliveries, its delay and its message. */
export const TEST_REMINDER = {
  id: 900,
  delay_ms: 60_000,
  text: 'Dies ist Ihre Test-Erinnerung. So erscheinen die Erinnerungen der App auf Ihrem Telefon.',
} as const;

/**
 * How long after its moment a delivery handed to the system is still left
 * to it: the system may hold an alarm back (in Doze, or when only inexact
 * alarms are allowed). One older than this never rang, because the app was
 * stopped or the phone was off, and is taken back.
 */
export const OVERDUE_MS = 86_400_000;

/**
 * The weekday of a moment as the plugin counts it. Its `Weekday` runs from
 * 1 = Sunday to 7 = Saturday, while `Date.getDay()` runs from 0 = Sunday.
 */
export function weekday_of(moment: Date): Weekday {
  return (moment.getDay() + 1) as Weekday;
}

/**
 * A weekly reminder as it is kept: its message and data, and the weekday,
 * hour, minute and second of its first moment in local time, in the form of
 * the plugin's `schedule.on`. Its deliveries are made from it
 * (`delivery_notification`).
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

/**
 * One delivery of a kept weekly reminder as the plugin gets it: a one-off
 * moment (`schedule.at`) with an alarm that wakes the phone
 * (`allowWhileIdle`), in the app's channel. Its `extra` carries the
 * reminder's data for the tap and the moment, which the plugin gives back
 * with the pending ones.
 */
export function delivery_notification(kept: LocalNotificationSchema, delivery: Occurrence): LocalNotificationSchema {
  return {
    id: delivery.id,
    title: kept.title ?? REMINDER_TITLE,
    body: kept.body,
    channelId: REMINDER_CHANNEL.id,
    extra: { data: kept.extra?.data, at: delivery.at.getTime() },
    schedule: { at: delivery.at, allowWhileIdle: true },
  };
}

/** The coming deliveries of the kept weekly reminders after `now`, by id. */
export function coming_deliveries(kept: readonly LocalNotificationSchema[], now: Date): Map<number, LocalNotificationSchema> {
  const weeks = weeks_ahead(kept.length);
  const coming = new Map<number, LocalNotificationSchema>();
  for (const reminder of kept) {
    const on = reminder.schedule?.on as WeeklyTime;
    const time = { weekday: on.weekday, hour: on.hour ?? 0, minute: on.minute ?? 0, second: on.second ?? 0 };
    for (const delivery of next_deliveries(reminder.id, time, now, weeks)) coming.set(delivery.id, delivery_notification(reminder, delivery));
  }
  return coming;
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

/** The moment a pending delivery was handed for, as its `extra` carries it; null for one handed otherwise. */
function moment_of(pending: PendingLocalNotificationSchema): number | null {
  const at: unknown = (pending.extra as { at?: unknown } | undefined)?.at;
  return typeof at === 'number' ? at : null;
}

/**
 * The local-notification service of the Android shell, over the
 * LocalNotifications plugin: the system delivers the reminders also while
 * the app is closed.
 *
 * A weekly reminder is kept (Preferences) by its weekday and time of day,
 * and handed to the system as its deliveries of the coming weeks
 * (`WEEKS_AHEAD`), each a one-off alarm that wakes the phone, computed by
 * the phone's calendar so that 21:00 stays 21:00 across summer time. Every
 * delivery has an id of its own (`ID_STEP`), so handing a coming one never
 * takes a delivered one of an earlier week out of the notification shade,
 * as the plugin does with a notification of the same id.
 *
 * The start hands every coming delivery again (`schedule_again`): Android
 * drops an app's alarms when the app is stopped from the settings or its
 * permission for exact alarms is withdrawn, and both end the app, so the
 * next start sets them anew, with the alarm that is allowed now. A return
 * to the foreground only tops them up (`top_up`): the deliveries that have
 * come since are followed by new ones at the far end; a pending one is
 * handed again only when its moment moved (the phone is in another zone)
 * and taken back when it is a day overdue. Neither touches what the
 * notification shade shows.
 *
 * What the system still may do: in Doze it lets an app's alarms ring at
 * most about once in nine minutes, and where exact alarms are not allowed
 * (SCHEDULE_EXACT_ALARM) a reminder may come some minutes late. A reminder
 * whose moment passes while the phone is off comes shortly after it is
 * started again (the plugin's boot receiver sets the missed ones a few
 * seconds on).
 *
 * A tap on a reminder reaches the handler with the weekly reminder's id,
 * the tap that opened the app included: the plugin keeps that one until the
 * listener is added, which the layer does at once when it is made.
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
  private channel: Promise<void> | null = null;

  constructor(private readonly now: () => Date = () => new Date()) {
    void Plugin.addListener('localNotificationActionPerformed', (action) => this.tapped(action.notification));
    this.delivery = new NativeReminderDelivery({
      enqueue: (step) => this.enqueue(step),
      ensure_channel: () => this.ensure_channel(),
      schedule_again: () => this.schedule_again(),
      read_permission: (answer) => this.check_permission(answer),
      now,
    });
    this.check_permission();
  }

  /** Takes back every pending reminder and forgets the kept ones; the shown ones are taken out of the shade as well. */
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
   * one of its id) and hands their coming deliveries to the system. A first
   * moment that has passed comes a week later. `done` runs once they are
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
      await this.hand_over(false);
    }).then(done, (thrown: unknown) => Log.error('Reminders could not be kept: ' + error_text(thrown)));
  }

  /** Hands every coming delivery of the kept reminders again, and reads the permission anew; for the start. */
  schedule_again(): void {
    this.check_permission();
    this.enqueue(() => this.hand_over(true)).catch((thrown: unknown) =>
      Log.error('Reminders could not be scheduled again: ' + error_text(thrown)),
    );
  }

  /** Adds the deliveries missing from the coming weeks, and reads the permission anew; for each return to the foreground. */
  top_up(): void {
    this.check_permission();
    this.enqueue(() => this.hand_over(false)).catch((thrown: unknown) =>
      Log.error('Reminders could not be topped up: ' + error_text(thrown)),
    );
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

  /**
   * Brings the system's pending reminders in line with the coming
   * deliveries of the kept ones: takes back those no longer wanted (of a
   * reminder changed or gone, or overdue by more than `OVERDUE_MS`), and
   * hands the missing ones, or with `all` every coming one. A pending
   * delivery that is due but held back by the system is left to ring, and
   * the test reminder is left alone. A refusal is logged; the reminders stay
   * kept.
   */
  private async hand_over(all: boolean): Promise<void> {
    const now = this.now();
    const coming = coming_deliveries(await this.kept(), now);
    const { notifications: pending } = await Plugin.getPending();
    const handed = new Map(pending.map((notification) => [notification.id, moment_of(notification)]));
    const unwanted = pending.filter(({ id }) => id !== TEST_REMINDER.id && !coming.has(id) && !this.held_back(handed.get(id) ?? null, now));
    if (unwanted.length > 0) await Plugin.cancel({ notifications: unwanted.map(({ id }) => ({ id })) });
    const missing = [...coming.values()].filter(
      (notification) => all || handed.get(notification.id) !== (notification.extra as { at: number }).at,
    );
    if (missing.length === 0) return;
    await this.ensure_channel();
    await Plugin.schedule({ notifications: missing }).then(
      () => Log.info('Reminders handed to the system: ' + missing.length),
      (thrown: unknown) => Log.warn('Reminders not handed to the system: ' + error_text(thrown)),
    );
  }

  /** A delivery whose moment has come within `OVERDUE_MS`: the system may still ring it. */
  private held_back(moment: number | null, now: Date): boolean {
    return moment !== null && moment <= now.getTime() && now.getTime() - moment < OVERDUE_MS;
  }

  /** Makes the app's channel once; a failure is logged, and the reminders then come in the plugin's own channel. */
  ensure_channel(): Promise<void> {
    this.channel ??= Plugin.createChannel(REMINDER_CHANNEL).catch((thrown: unknown) =>
      Log.warn('The reminder channel could not be made: ' + error_text(thrown)),
    );
    return this.channel;
  }

  /** Reads the permission anew; `answer` gets it, or the one known before when it cannot be read. */
  private check_permission(answer: (permission: NotificationPermission) => void = () => undefined): void {
    Plugin.checkPermissions().then(
      (status) => {
        this.state = permission_of(status.display);
        answer(this.state);
      },
      (thrown: unknown) => {
        Log.warn('Notification permission could not be read: ' + error_text(thrown));
        answer(this.state);
      },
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
    const tapped = { id: weekly_id(notification.id), data };
    if (this.handler) this.handler(tapped);
    else this.pending.push(tapped);
  }
}

/** Resolves at the app's next return to the foreground, from a settings screen of the system. */
function come_back(): Promise<void> {
  return new Promise<void>((resolve) => {
    const listening = App.addListener('resume', () => {
      void listening.then((handle) => handle.remove());
      resolve();
    });
  });
}

/** What the delivery checks use of the notification layer. */
interface DeliveryHost {
  enqueue(step: () => Promise<void>): Promise<void>;
  ensure_channel(): Promise<void>;
  schedule_again(): void;
  read_permission(answer: (permission: NotificationPermission) => void): void;
  now(): Date;
}

/**
 * What may keep reminders from arriving on the phone: the battery
 * optimisation (the app's own plugin) and the exact alarms (the
 * notifications plugin), with the system's settings for both, and the test
 * reminder. The test reminder goes through the same queue as the weekly
 * ones. Exact alarms allowed in their setting make the coming reminders be
 * handed again, so that they ring at their moment from then on.
 */
class NativeReminderDelivery implements ReminderDelivery {
  constructor(private readonly host: DeliveryHost) {}

  check(answer: (state: DeliveryState) => void): void {
    void this.state().then(answer);
  }

  open_battery_settings(returned: (state: DeliveryState) => void): void {
    // The state is read again when the participant comes back from the settings.
    const back = come_back();
    BatteryOptimisation.openSettings().then(
      () => void back.then(() => this.check(returned)),
      (thrown: unknown) => {
        Log.warn('Battery settings could not be opened: ' + error_text(thrown));
        this.check(returned);
      },
    );
  }

  open_notification_settings(returned: (permission: NotificationPermission) => void): void {
    // The permission is read again when the participant comes back from the settings.
    const back = come_back();
    BatteryOptimisation.openNotificationSettings().then(
      () => void back.then(() => this.host.read_permission(returned)),
      (thrown: unknown) => {
        Log.warn('Notification settings could not be opened: ' + error_text(thrown));
        this.host.read_permission(returned);
      },
    );
  }

  open_exact_alarm_settings(returned: (state: DeliveryState) => void): void {
    // The plugin answers once the participant has come back from the setting.
    Plugin.changeExactNotificationSetting().then(
      (result) => {
        if (result.exact_alarm === 'granted') this.host.schedule_again();
        this.check(returned);
      },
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
      channelId: REMINDER_CHANNEL.id,
      extra: { data: JSON.stringify({ msg: text }) },
      schedule: { at: new Date(this.host.now().getTime() + TEST_REMINDER.delay_ms), allowWhileIdle: true },
    };
    this.host.enqueue(async () => {
      await this.host.ensure_channel();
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
