// The weekly reminders of the Android shell as one-off moments: each weekly
// reminder (a weekday and a time of day in local time) is handed to the
// system as its next few deliveries, one alarm each, because the system
// wakes the phone for a one-off alarm set with `allowWhileIdle` but not for
// the alarm the notification plugin sets again after each delivery of a
// repeating one.

/** A weekday and time of day in local time; the weekday counts 1 = Sunday to 7 = Saturday, as the notification plugin's does. */
export interface WeeklyTime {
  weekday: number;
  hour: number;
  minute: number;
  second: number;
}

/** One delivery of a weekly reminder: its moment and the id it is handed with. */
export interface Occurrence {
  id: number;
  at: Date;
}

/**
 * How many weeks ahead the deliveries are handed to the system: two months,
 * so that a participant who does not open the app for a month or more still
 * gets every reminder. All reminders on make 42 weekly ones, so 336 alarms.
 */
export const WEEKS_AHEAD = 8;

/**
 * The alarms the app lets itself keep at once. Android allows an app about
 * 500; the rest is room for the test reminder and for a change of the
 * reminders while the earlier ones are still being cancelled.
 */
export const ALARM_BUDGET = 400;

/**
 * The ids of the deliveries: the local calendar day of the delivery (days
 * since 1 January 1970) times this step, plus the id of the weekly reminder
 * (11 to 57, 100 to 107). So every delivery has an id of its own, which no
 * earlier delivery shown in the notification shade carries, and the weekly
 * reminder is the id's remainder. Until the year 7800 the ids stay below
 * 2^31, as Android's notification ids must.
 */
export const ID_STEP = 1000;

const DAY_MS = 86_400_000;

/** The weekly reminder a delivery's id belongs to; an id below the step is its own. */
export function weekly_id(id: number): number {
  return id % ID_STEP;
}

/** How many weeks ahead each of `count` weekly reminders is handed, within the alarm budget. */
export function weeks_ahead(count: number): number {
  return Math.max(1, Math.min(WEEKS_AHEAD, Math.floor(ALARM_BUDGET / Math.max(1, count))));
}

/**
 * The next `weeks` deliveries of a weekly reminder strictly after `now`, by
 * the phone's calendar in its time zone: each falls on the weekday at the
 * same time of day, so 21:00 stays 21:00 across a change to or from summer
 * time (the weeks between are then an hour shorter or longer). A time that
 * a change to summer time skips comes an hour later that day, as the
 * calendar reads it.
 */
export function next_deliveries(id: number, time: WeeklyTime, now: Date, weeks: number): Occurrence[] {
  const year = now.getFullYear();
  const month = now.getMonth();
  const today = now.getDate();
  const moment = (days: number) => new Date(year, month, today + days, time.hour, time.minute, time.second);
  let first = (time.weekday - 1 - now.getDay() + 7) % 7;
  if (moment(first).getTime() <= now.getTime()) first += 7;
  return Array.from({ length: weeks }, (_, week) => {
    const days = first + 7 * week;
    // The calendar day counted without a zone, so that the id does not move with the hour of the day.
    const day = Math.round(Date.UTC(year, month, today + days) / DAY_MS);
    return { id: day * ID_STEP + id, at: moment(days) };
  });
}
