import { WebNotifications } from '../platform/web/WebNotifications';
import type { TestHookContext } from './index';

/** The reminders' hooks: what the notification layer keeps scheduled. */
export function reminders_hooks({ platform }: TestHookContext) {
  return {
    /** The reminders the web notification layer keeps scheduled, their first moments in milliseconds. */
    reminders(): { id: number; text: string; every: 'week'; at: number; data: string }[] {
      const notifications = platform.notifications;
      if (!(notifications instanceof WebNotifications)) return [];
      return notifications.scheduled().map((reminder) => ({ ...reminder, at: reminder.at.getTime() }));
    },
  };
}
