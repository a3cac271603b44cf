import type { DeliveryState, NotificationPermission, ReminderDelivery } from '../platform/LocalNotifications';
import { WebNotifications } from '../platform/web/WebNotifications';
import type { TestHookContext } from './index';

/**
 * A stand-in for the part of the Android shell that hands reminders to the
 * system, which a browser does not have: it tells the state it was given,
 * records the settings opened and the test reminders sent, and comes back
 * from a setting at once with the state unchanged (notifications still
 * refused).
 */
class DeliveryStandIn implements ReminderDelivery {
  readonly opened: string[] = [];
  tests_sent = 0;

  constructor(private readonly state: DeliveryState) {}

  check(answer: (state: DeliveryState) => void): void {
    queueMicrotask(() => answer({ ...this.state }));
  }

  open_battery_settings(returned: (state: DeliveryState) => void): void {
    this.opened.push('battery');
    this.check(returned);
  }

  open_exact_alarm_settings(returned: (state: DeliveryState) => void): void {
    this.opened.push('exact_alarms');
    this.check(returned);
  }

  open_notification_settings(returned: (permission: NotificationPermission) => void): void {
    this.opened.push('notifications');
    queueMicrotask(() => returned('denied'));
  }

  send_test(done: () => void): void {
    this.tests_sent++;
    queueMicrotask(done);
  }
}

/** The reminders' hooks: what the notification layer keeps scheduled, and the Android shell's part of the reminder page. */
export function reminders_hooks({ platform }: TestHookContext) {
  let stand_in: DeliveryStandIn | null = null;
  return {
    /** The reminders the web notification layer keeps scheduled, their first moments in milliseconds. */
    reminders(): { id: number; text: string; every: 'week'; at: number; data: string }[] {
      const notifications = platform.notifications;
      if (!(notifications instanceof WebNotifications)) return [];
      return notifications.scheduled().map((reminder) => ({ ...reminder, at: reminder.at.getTime() }));
    },
    /** Gives the notification service the Android shell's part, telling `state`; pages opened afterwards show it. */
    use_delivery_stand_in(state: DeliveryState): void {
      stand_in = new DeliveryStandIn(state);
      Object.defineProperty(platform.notifications, 'delivery', { value: stand_in, configurable: true });
    },
    /** What the page asked of the stand-in. */
    delivery_asked(): { opened: string[]; tests_sent: number } {
      return { opened: [...(stand_in?.opened ?? [])], tests_sent: stand_in?.tests_sent ?? 0 };
    },
  };
}
