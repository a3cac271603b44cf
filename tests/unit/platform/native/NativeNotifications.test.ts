/*
 * Checks NativeNotifications, which turns dated reminders into weekly notifications, keeps them in
 * the preferences and hands them to the system again later. The plugins are fakes that record
 * calls and can be told to refuse, and log lines are collected in a list for comparison.
 * Scheduling and cancelling run through a queue inside the layer, so tests wait for a callback or
 * call settled before they look at the result. Further tests cover the permission, taps, and the
 * battery and alarm settings that may hold reminders back. The time zone is fixed for the whole
 * run, because the weekly times are local ones.
 */
import { Weekday, type LocalNotificationSchema } from '@capacitor/local-notifications';
import { afterAll, afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Log } from '../../../../src/log';
import type { BenachrichtigungModel, DeliveryState, NotificationPermission } from '../../../../src/platform/LocalNotifications';
import {
  KEPT_KEY,
  NativeNotifications,
  REMINDER_TITLE,
  TEST_REMINDER,
  weekday_of,
} from '../../../../src/platform/native/NativeNotifications';
import { reminder_list } from '../../../../src/views/EinstellungenBenachrichtigungenView/reminders';
import { ClockKind } from '../../../../src/util';
import { fake, plugin_error, reset_fakes } from './support/plugins';

vi.mock('@capacitor/core', async (original) => (await import('./support/plugins')).mock_core(await original()));

const plugin = fake('LocalNotifications');
const preferences = fake('Preferences');
const app = fake('App');
const battery = fake('BatteryOptimisation');

/** Lets every pending plugin answer and the layer's queue run to its end. */
const settled = () => new Promise((resolve) => setTimeout(resolve, 0));

/**
 * The date serves as a pattern for weekday and time of day. The data is a JSON text, and the layer
 * passes it on as it is, so a tap can return it.
 */
const reminder = (id: number, at: Date, text = 'Schöne Erlebnisse heute schon notiert?'): BenachrichtigungModel => ({
  id,
  text,
  every: 'week',
  at,
  data: JSON.stringify({ msg: text }),
});

/** The notifications of every `schedule` call, one list per call. */
const scheduled = () => plugin.of('schedule').map((options) => (options as { notifications: LocalNotificationSchema[] }).notifications);

/** Schedules through the layer and waits for `done`. */
async function schedule(layer: NativeNotifications, reminders: BenachrichtigungModel[]): Promise<void> {
  // The layer calls done even when the system refuses the notifications. The test of the refused
  // permission relies on this, as it would otherwise wait here forever.
  await new Promise<void>((done) => layer.schedule(reminders, done));
}

// A zone with summer time, set before any date of the tables is made:
// Berlin changes on 28 March and 31 October 2027.
const zone = process.env.TZ;
process.env.TZ = 'Europe/Berlin';
// Assigning undefined to an environment variable would store the text "undefined", so a zone that
// wasn't set before has to be deleted instead.
afterAll(() => {
  if (zone === undefined) delete process.env.TZ;
  else process.env.TZ = zone;
});

let logged: string[];
beforeEach(() => {
  reset_fakes();
  logged = [];
  // Each entry is the level followed by the parts, joined by spaces, such as "info Reminders
  // scheduled again: 7". The tests compare against whole lines of this form.
  for (const level of ['info', 'warn', 'error'] as const) {
    vi.spyOn(Log, level).mockImplementation((...parts: unknown[]) => void logged.push(`${level} ${parts.join(' ')}`));
  }
});
// Only one test fakes the clock. Restoring it here also works when that test fails halfway.
afterEach(() => {
  vi.useRealTimers();
});

describe('the weekday of a weekly reminder', () => {
  // Months count from 0, so 2 is March, and 7 March 2027 is a Sunday. getDay() gives 0 for it and
  // the plugin wants 1; for Saturday it gives 6 and the plugin wants 7. An unshifted number would
  // move each reminder to the day before.
  it.each([
    ['Sunday', new Date(2027, 2, 7, 21, 0), Weekday.Sunday, 1],
    ['Monday', new Date(2027, 2, 8, 7, 30), Weekday.Monday, 2],
    ['Wednesday', new Date(2027, 2, 10, 12, 0), Weekday.Wednesday, 4],
    ['Saturday', new Date(2027, 2, 13, 23, 59), Weekday.Saturday, 7],
  ])("is the plugin's Weekday.%s, counted from 1 = Sunday where getDay() counts from 0", async (_, at, weekday, number) => {
    expect(weekday_of(at)).toBe(weekday);
    expect(weekday).toBe(number);
    const layer = new NativeNotifications();
    await schedule(layer, [reminder(11, at)]);
    expect(scheduled()[0][0].schedule?.on?.weekday).toBe(number);
  });
});

describe('scheduling the week', () => {
  it('hands each reminder as a weekly weekday and time of day, with its title, message and data for the tap', async () => {
    const layer = new NativeNotifications();
    // The seconds are set on purpose: 17 must come out again in the schedule, which shows that the
    // time isn't cut to the minute.
    const at = new Date(2027, 2, 10, 7, 42, 17);
    await schedule(layer, [reminder(13, at, 'Gutes suchen... Schon etwas gefunden?')]);
    expect(scheduled()).toEqual([
      [
        {
          id: 13,
          title: REMINDER_TITLE,
          body: 'Gutes suchen... Schon etwas gefunden?',
          extra: { data: JSON.stringify({ msg: 'Gutes suchen... Schon etwas gefunden?' }) },
          schedule: { on: { weekday: Weekday.Wednesday, hour: 7, minute: 42, second: 17 }, allowWhileIdle: true },
        },
      ],
    ]);
  });

  it.each([
    ['into summer time', new Date(2027, 2, 24, 12, 0)],
    ['out of summer time', new Date(2027, 9, 27, 12, 0)],
  ])('keeps the review reminder at 21:00 local time in a week %s', async (_, now) => {
    // Both functions return fixed values, so reminder_list gives the same week on each run and
    // starts from the given day.
    const clock = new ClockKind(() => 0.5, () => now);
    const list = reminder_list(
      { morning: false, forenoon: false, noon: false, afternoon: false, evening: false, notifications2: true, reviewtime: '21:00' },
      clock,
      () => 0,
    );
    const layer = new NativeNotifications();
    await schedule(layer, list);
    const handed = scheduled()[0];
    // The weekdays run on from today and wrap around. Both weeks start on a Wednesday, where
    // getDay() is 3: d = 0 gives 4, d = 3 gives 7 for Saturday, and d = 4 gives (7 % 7) + 1 = 1
    // for Sunday.
    expect(handed.map((notification) => notification.schedule?.on)).toEqual(
      [...Array(7).keys()].map((d) => ({ weekday: ((now.getDay() + d) % 7) + 1, hour: 21, minute: 0, second: 0 })),
    );
    // Across the change the moments are not a whole number of weeks of 24-hour days apart.
    const moments = list.map((item) => item.at.getTime());
    // Subtracting d days of 24 hours leaves 0 before the change and one hour less or more after
    // it, so exactly two different values appear. This proves that the week really crosses the
    // change and that the check above means something.
    expect(new Set(moments.map((moment, d) => (moment - moments[0]) - d * 86_400_000)).size).toBe(2);
  });

  it.each([
    ['a minute ago', new Date(2027, 2, 10, 20, 59)],
    ['a day ago', new Date(2027, 2, 9, 21, 0)],
    ['three weeks ago', new Date(2027, 1, 17, 21, 0)],
  ])('never hands a moment that has passed (%s) as one to deliver: only its weekly time, which comes next', async (_, at) => {
    const layer = new NativeNotifications();
    await schedule(layer, [reminder(101, at)]);
    const [handed] = scheduled()[0];
    // Neither a fixed moment nor an interval may be set. The weekday and time alone describe the
    // next occurrence, so the date in the past has no effect of its own.
    expect(handed.schedule?.at).toBeUndefined();
    expect(handed.schedule?.every).toBeUndefined();
    expect(handed.schedule?.on).toEqual({ weekday: weekday_of(at), hour: at.getHours(), minute: at.getMinutes(), second: 0 });
  });

  it('schedules the kept week again once, without a burst of the missed ones, when the app returns after days away', async () => {
    const first = new NativeNotifications();
    // Seven reminders at 8:00, from Monday 8 March to Sunday 14 March, with the ids 11 to 17.
    const week = [11, 12, 13, 14, 15, 16, 17].map((id, d) => reminder(id, new Date(2027, 2, 8 + d, 8, 0)));
    await schedule(first, week);
    // Emptying the list in place drops the record of the first scheduling, so the counts below
    // cover only what happens from here on.
    plugin.calls.length = 0;
    // Ten days later the app is started afresh: a new layer over what the phone kept.
    const later = new NativeNotifications();
    // This method takes no callback, so the test has to let the queue run out before it looks at
    // the calls.
    later.schedule_again();
    await settled();
    expect(scheduled()).toHaveLength(1);
    expect(scheduled()[0].map((notification) => notification.id)).toEqual([11, 12, 13, 14, 15, 16, 17]);
    expect(scheduled()[0].every((notification) => notification.schedule?.at === undefined)).toBe(true);
    expect(logged).toContain('info Reminders scheduled again: 7');
  });

  it('keeps a reminder of a later scheduling in place of the kept one of the same id', async () => {
    const layer = new NativeNotifications();
    await schedule(layer, [reminder(11, new Date(2027, 2, 8, 8, 0)), reminder(12, new Date(2027, 2, 9, 8, 0))]);
    // Hands over only id 11 with a new time. The kept list is merged by id: 11 changes from 8:00
    // to 7:15, while 12, which isn't mentioned, stays as it was.
    await schedule(layer, [reminder(11, new Date(2027, 2, 8, 7, 15))]);
    plugin.calls.length = 0;
    layer.schedule_again();
    await settled();
    expect(scheduled()[0].map((notification) => [notification.id, notification.schedule?.on?.hour])).toEqual([
      [11, 7],
      [12, 8],
    ]);
  });

  it('cancels everything pending and forgets the kept week, so nothing is scheduled again', async () => {
    const layer = new NativeNotifications();
    await schedule(layer, [reminder(11, new Date(2027, 2, 8, 8, 0)), reminder(100, new Date(2027, 2, 8, 21, 0))]);
    await new Promise<void>((done) => layer.cancel_all(done));
    // The ids come from what was scheduled before: the weekly reminder and the one with id 100 are
    // cancelled in a single call.
    expect(plugin.of('cancel')).toEqual([{ notifications: [{ id: 11 }, { id: 100 }] }]);
    // Clearing the system alone wouldn't be enough. With the kept list still stored, the next
    // schedule_again would bring the cancelled reminders back.
    expect(preferences.of('remove')).toEqual([{ key: KEPT_KEY }]);
    plugin.calls.length = 0;
    layer.schedule_again();
    await settled();
    expect(scheduled()).toEqual([]);
  });

  it('runs a cancelling and the scheduling asked for right after it in that order', async () => {
    const layer = new NativeNotifications();
    await schedule(layer, [reminder(11, new Date(2027, 2, 8, 8, 0))]);
    plugin.calls.length = 0;
    let done = false;
    // Neither call is awaited, as a caller that replaces its week might do. If the two ran side by
    // side, the cancelling could still be collecting pending ids while the new reminder arrives,
    // and remove it too.
    layer.cancel_all(() => undefined);
    layer.schedule([reminder(21, new Date(2027, 2, 8, 9, 30))], () => (done = true));
    await settled();
    // The filter leaves out the plugin calls made in between, since only the order of these two
    // matters.
    expect(plugin.methods().filter((method) => method === 'cancel' || method === 'schedule')).toEqual(['cancel', 'schedule']);
    expect(done).toBe(true);
  });
});

describe('the permission', () => {
  // The plugin knows four states and the layer three: both forms of prompt become 'default',
  // meaning that the participant hasn't decided yet.
  it.each<[string, string, NotificationPermission]>([
    ['allowed', 'granted', 'granted'],
    ['refused', 'denied', 'denied'],
    ['not yet asked', 'prompt', 'default'],
    ['to be asked with a reason', 'prompt-with-rationale', 'default'],
  ])('reports a permission %s as %s', async (_, display, permission) => {
    plugin.answer('checkPermissions', () => ({ display }));
    plugin.answer('requestPermissions', () => ({ display }));
    const layer = new NativeNotifications();
    // permission() answers at once from what the layer last learned. The layer asks the plugin
    // when it is created, so that answer has to arrive before the value means anything.
    await settled();
    expect(layer.permission()).toBe(permission);
    const answered = await new Promise((answer) => layer.request_permission(answer));
    expect(answered).toBe(permission);
  });

  it('keeps the reminders when notifications are refused, and hands them to the system once they are allowed', async () => {
    plugin.answer('checkPermissions', () => ({ display: 'denied' }));
    plugin.answer('requestPermissions', () => ({ display: 'denied' }));
    const refuse = () => {
      throw plugin_error('Notifications not enabled on this device');
    };
    // Keeps the working answer of the fake, so the test can put it back once the participant has
    // allowed notifications.
    const accept = plugin.answers.get('schedule')!;
    plugin.answer('schedule', refuse);
    const layer = new NativeNotifications();
    expect(await new Promise((answer) => layer.request_permission(answer))).toBe('denied');
    // The refusal doesn't reach the caller: the scheduling finishes, the reminder is kept, and
    // only the log tells that the system didn't take it.
    await schedule(layer, [reminder(31, new Date(2027, 2, 8, 12, 0))]);
    expect(logged).toContain('warn Reminders not handed to the system: Notifications not enabled on this device');
    // Allowed later in the system settings; the app comes back to the foreground.
    plugin.answer('checkPermissions', () => ({ display: 'granted' }));
    plugin.answer('schedule', accept);
    // One call does two things here: it reads the permission again, which turns from denied to
    // granted, and it hands over the kept reminders.
    layer.schedule_again();
    await settled();
    expect(layer.permission()).toBe('granted');
    // Asks the fake system itself what is pending. The record of calls wouldn't do, as it also
    // contains the attempt that was refused.
    expect((await (plugin.proxy.getPending() as Promise<{ notifications: { id: number }[] }>)).notifications.map(({ id }) => id)).toEqual([31]);
  });
});

describe('a tapped reminder', () => {
  // Sends the event the plugin raises for a tap. The extra is passed as it comes, which also
  // allows a notification without any.
  const tap = (id: number, extra: unknown) =>
    plugin.emit('localNotificationActionPerformed', { actionId: 'tap', notification: { id, title: '', body: '', extra } });

  it('that opened the app reaches the first handler, and later taps reach the handler at once', () => {
    const layer = new NativeNotifications();
    // No handler is registered yet, as when a tap starts the app before its views exist. The layer
    // must hold this tap until on_tap is called, or it would be lost.
    tap(12, { data: '{"msg":"a"}' });
    const taps: unknown[] = [];
    layer.on_tap((tapped) => taps.push(tapped));
    tap(100, { data: '{"msg":"b"}' });
    // The held tap comes first and the direct one second. There is no waiting in between, so both
    // reach the handler synchronously.
    expect(taps).toEqual([
      { id: 12, data: '{"msg":"a"}' },
      { id: 100, data: '{"msg":"b"}' },
    ]);
  });

  // A handler is registered this time, so the empty list shows that the tap was dropped and not
  // merely held back.
  it('without the data of a reminder of the app is logged and reported to no handler', () => {
    const layer = new NativeNotifications();
    const taps: unknown[] = [];
    layer.on_tap((tapped) => taps.push(tapped));
    tap(5, undefined);
    expect(taps).toEqual([]);
    expect(logged).toContain('error A tapped reminder came without its data: 5');
  });
});

describe('what may keep reminders away', () => {
  const state = (layer: NativeNotifications) => new Promise<DeliveryState>((answer) => layer.delivery.check(answer));

  // A null stands for a state that couldn't be read and must stay distinct from false. Were a
  // failing plugin reported as false, it would look like a definite statement about the phone.
  it.each([
    ['optimised, with inexact alarms only', { optimised: true }, 'denied', { battery_optimised: true, exact_alarms: false }],
    ['exempted, with exact alarms', { optimised: false }, 'granted', { battery_optimised: false, exact_alarms: true }],
    ['unknown when the plugins fail', null, null, { battery_optimised: null, exact_alarms: null }],
  ])('is reported as %s', async (_, optimised, exact, expected) => {
    battery.answer('check', () => {
      // A null in the table makes the plugin throw, so both failures are tried with the same row.
      if (!optimised) throw plugin_error('not implemented');
      return optimised;
    });
    plugin.answer('checkExactNotificationSetting', () => {
      if (!exact) throw plugin_error('not implemented');
      return { exact_alarm: exact };
    });
    expect(await state(new NativeNotifications())).toEqual(expected);
  });

  it('reads the battery optimisation again only once the participant comes back from its setting', async () => {
    const layer = new NativeNotifications();
    battery.answer('check', () => ({ optimised: true }));
    let returned: DeliveryState | null = null;
    layer.delivery.open_battery_settings((state) => (returned = state));
    await settled();
    // Opening the settings is the only call so far. A check at this point would read the old
    // state, as the participant hasn't changed anything yet.
    expect(battery.methods()).toEqual(['openSettings']);
    expect(returned).toBeNull();
    battery.answer('check', () => ({ optimised: false }));
    // The resume event stands for the return from the system settings. Only now does the layer
    // check again, and it finds the new answer set above.
    app.emit('resume');
    await settled();
    expect(returned).toEqual({ battery_optimised: false, exact_alarms: true });
    // The listener is gone after one return, so a later resume doesn't call the same callback
    // again.
    expect(app.listeners.get('resume')).toEqual([]);
  });

  it('sends one test reminder a minute from now, apart from the weekly ones', async () => {
    // Only Date is faked. The helper settled needs a working setTimeout, and with all timers faked
    // the test would hang there.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date(2027, 2, 10, 18, 4, 30));
    const layer = new NativeNotifications();
    await schedule(layer, [reminder(11, new Date(2027, 2, 8, 8, 0))]);
    plugin.calls.length = 0;
    await new Promise<void>((done, failed) => layer.delivery.send_test(done, failed));
    // The test reminder has a fixed moment where the weekly ones have a weekday: 18:04:30 plus 60
    // seconds is 18:05:30. It therefore appears once and doesn't repeat.
    expect(scheduled()).toEqual([
      [
        {
          id: TEST_REMINDER.id,
          title: REMINDER_TITLE,
          body: TEST_REMINDER.text,
          extra: { data: JSON.stringify({ msg: TEST_REMINDER.text }) },
          schedule: { at: new Date(2027, 2, 10, 18, 5, 30), allowWhileIdle: true },
        },
      ],
    ]);
    // It is not part of the week that is scheduled again.
    plugin.calls.length = 0;
    // Were the test reminder kept with the week, this would send it once more. Only id 11 comes
    // back.
    layer.schedule_again();
    await settled();
    expect(scheduled()[0].map((notification) => notification.id)).toEqual([11]);
  });

  it('reports a test reminder the system refuses to its failure', async () => {
    plugin.answer('schedule', () => {
      throw plugin_error('Notifications not enabled on this device');
    });
    const layer = new NativeNotifications();
    // Success resolves with the text 'sent', so an unexpected success shows as a wrong value
    // instead of a test that never ends. The failure gets the plain message of the plugin, not the
    // error object.
    const failure = await new Promise((done) => layer.delivery.send_test(() => done('sent'), done));
    expect(failure).toBe('Notifications not enabled on this device');
  });
});
