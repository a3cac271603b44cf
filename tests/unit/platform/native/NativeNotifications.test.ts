/*
 * Runs the notification layer against a faked plugin and a faked phone that holds pending
 * notifications, alarms and the shade. A weekly reminder is expected to become eight one-off
 * deliveries, and the tests follow these through clock changes, restarts, returns to the
 * foreground, cancelling and refused permissions. Date is faked where the moment matters while
 * timers stay real, so waiting for pending promises still works. The phone's state and the stored
 * week outlive a single layer, which lets a second NativeNotifications play the next start. Fakes,
 * time zone and log spies are shared state that the hooks set up again around each test.
 */
import type { LocalNotificationSchema } from '@capacitor/local-notifications';
import { afterAll, afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Log } from '../../../../src/log';
import type { BenachrichtigungModel, DeliveryState, NotificationPermission } from '../../../../src/platform/LocalNotifications';
import {
  KEPT_KEY,
  NativeNotifications,
  REMINDER_CHANNEL,
  REMINDER_TITLE,
  TEST_REMINDER,
} from '../../../../src/platform/native/NativeNotifications';
import { reminder_list } from '../../../../src/views/EinstellungenBenachrichtigungenView/reminders';
import { ClockKind } from '../../../../src/util';
import { fake, notification_system as phone, plugin_error, reset_fakes } from './support/plugins';

// The same fakes must be behind the layer's plugins and behind the handles below, otherwise
// answers set here would not reach the code under test.
vi.mock('@capacitor/core', async (original) => (await import('./support/plugins')).mock_core(await original()));

const plugin = fake('LocalNotifications');
const preferences = fake('Preferences');
const app = fake('App');
const battery = fake('BatteryOptimisation');

/** Lets every pending plugin answer and the layer's queue run to its end. */
const settled = () => new Promise((resolve) => setTimeout(resolve, 0));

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
  await new Promise<void>((done) => layer.schedule(reminders, done));
}

// The phone's zone, which Node reads again whenever TZ is set. Berlin
// changes to and from summer time on 28 March and 31 October 2027, New York
// on 14 March and 7 November 2027. Berlin unless a test says otherwise.
const zone = process.env.TZ;
/**
 * Must be called before the local dates of a test are built, since new Date(year, month, ...) uses
 * the zone in force at that moment.
 */
const set_zone = (name: string) => (process.env.TZ = name);
set_zone('Europe/Berlin');
afterAll(() => {
  // Assigning undefined to an entry of process.env would store the text 'undefined', so a zone
  // that was not set has to be deleted instead.
  if (zone === undefined) delete process.env.TZ;
  else process.env.TZ = zone;
});

/** The weekday and time of day of a moment as a clock in `zone` shows it, read without the code under test. */
const wall = (ms: number, zone: string) =>
  new Intl.DateTimeFormat('en-GB', { timeZone: zone, weekday: 'short', hour: '2-digit', minute: '2-digit', second: '2-digit', hourCycle: 'h23' }).format(ms);

/** The phone's clock set to a moment; the fake system's alarms read the same clock. */
function clock_at(moment: string | Date): void {
  // Only Date is faked. With setTimeout faked as well, settled() would wait for a timer that
  // nobody advances and the tests would hang.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(new Date(moment));
}

/** The moments of the alarms set on the phone for the deliveries of one weekly reminder, in order. */
const alarms_of = (weekly: number) =>
  [...phone.alarms].filter(([id]) => id % 1000 === weekly).map(([, at]) => at).sort((a, b) => a - b);

/** The ids shown in the notification shade, sorted. */
const shown = () => [...phone.shade.keys()].sort((a, b) => a - b);

let logged: string[];
beforeEach(() => {
  reset_fakes();
  logged = [];
  for (const level of ['info', 'warn', 'error'] as const) {
    // Each entry becomes one line, the level and then the parts joined by spaces, so tests can
    // look for a whole message such as 'warn Reminders not handed to the system: ...'.
    vi.spyOn(Log, level).mockImplementation((...parts: unknown[]) => void logged.push(`${level} ${parts.join(' ')}`));
  }
});
afterEach(() => {
  // Undone after each test because a faked date or a foreign zone left behind would shift the
  // local dates of the next one.
  vi.useRealTimers();
  set_zone('Europe/Berlin');
});

describe('the deliveries of a weekly reminder', () => {
  // A review reminder on Sundays at 21:00, scheduled on the Saturday before: in Berlin at noon, in
  // New York at 20:00, when it is Sunday in UTC already.
  it.each([
    ['in Berlin into summer time', 'Europe/Berlin', [2027, 2, 21], '2027-03-20T11:00:00Z', ['2027-03-21T20:00:00.000Z', '2027-03-28T19:00:00.000Z', '2027-04-04T19:00:00.000Z']],
    ['in Berlin out of summer time', 'Europe/Berlin', [2027, 9, 24], '2027-10-23T10:00:00Z', ['2027-10-24T19:00:00.000Z', '2027-10-31T20:00:00.000Z', '2027-11-07T20:00:00.000Z']],
    ['in New York into summer time, on Monday in UTC', 'America/New_York', [2027, 2, 7], '2027-03-07T01:00:00Z', ['2027-03-08T02:00:00.000Z', '2027-03-15T01:00:00.000Z', '2027-03-22T01:00:00.000Z']],
    ['in New York out of summer time, on Monday in UTC', 'America/New_York', [2027, 9, 31], '2027-10-31T00:00:00Z', ['2027-11-01T01:00:00.000Z', '2027-11-08T02:00:00.000Z', '2027-11-15T02:00:00.000Z']],
  ])('stay on Sunday at 21:00 local time %s', async (_, zone, [year, month, day], now, first_weeks) => {
    set_zone(zone);
    clock_at(now);
    phone.now = () => Date.now();
    // Months count from zero: [2027, 2, 21] is 21 March, a Sunday, at 21:00 in the zone set above.
    await schedule(new NativeNotifications(), [reminder(100, new Date(year, month, day, 21, 0))]);
    const moments = alarms_of(100);
    // In the first row the step over the change is 167 hours, not 168: 20:00 UTC on 21 March, then
    // 19:00 UTC on 28 March. Adding a fixed week of milliseconds would ring at 22:00 local time.
    expect(moments.slice(0, 3).map((at) => new Date(at).toISOString())).toEqual(first_weeks);
    expect(moments).toHaveLength(8);
    // A set of one entry means that all the eight moments read the same weekday and time on a
    // clock in that zone, also those beyond the three listed.
    expect(new Set(moments.map((at) => wall(at, zone)))).toEqual(new Set(['Sun 21:00:00']));
  });

  it('are one-off alarms that wake the phone, in the app\'s channel, each with an id of its own and the data for the tap', async () => {
    clock_at('2027-03-10T06:00:00Z');
    const layer = new NativeNotifications();
    // Seconds are given too, so rounding to the minute would show: 07:42:17 in Berlin is 06:42:17
    // UTC before the change to summer time.
    await schedule(layer, [reminder(13, new Date(2027, 2, 12, 7, 42, 17), 'Gutes suchen... Schon etwas gefunden?')]);
    const [handed] = scheduled();
    expect(handed).toHaveLength(8);
    // The id is compared with itself here, as its form is checked further down. The moment is
    // expected twice, once for the alarm and once in the extra data that stays with the
    // notification.
    expect(handed[0]).toEqual({
      id: handed[0].id,
      title: REMINDER_TITLE,
      body: 'Gutes suchen... Schon etwas gefunden?',
      channelId: REMINDER_CHANNEL.id,
      extra: { data: JSON.stringify({ msg: 'Gutes suchen... Schon etwas gefunden?' }), at: Date.parse('2027-03-12T06:42:17Z') },
      schedule: { at: new Date('2027-03-12T06:42:17Z'), allowWhileIdle: true },
    });
    // A repeat rule next to the fixed moment would bring the same reminder more often than the
    // eight deliveries planned.
    expect(handed.every((notification) => notification.schedule?.every === undefined && notification.schedule?.on === undefined)).toBe(true);
    expect(new Set(handed.map(({ id }) => id)).size).toBe(8);
    // The last three digits of a delivery's id carry the weekly reminder's id, so 12 March 2027,
    // day 20889 since 1970, gives 20889013. Weekly ids therefore have to stay below 1000.
    expect(handed.every(({ id }) => id % 1000 === 13)).toBe(true);
  });

  it('make the app\'s own channel, in German, with a sound and the importance of a reminder, before the first is handed', async () => {
    clock_at('2027-03-10T06:00:00Z');
    const layer = new NativeNotifications();
    await schedule(layer, [reminder(11, new Date(2027, 2, 10, 8, 0))]);
    await schedule(layer, [reminder(12, new Date(2027, 2, 11, 8, 0))]);
    // Two schedulings, but a single channel call is expected from one layer.
    expect(plugin.of('createChannel')).toEqual([{ id: 'erinnerungen', name: 'Erinnerungen', description: 'Erinnerungen an Dankpunkte und an den Tagesrückblick', importance: 4, vibration: true }]);
    // No sound file is named: the plugin's Java then leaves the system's notification sound on the channel.
    expect(plugin.methods().indexOf('createChannel')).toBeLessThan(plugin.methods().indexOf('schedule'));
  });

  it.each([
    ['a minute ago', new Date(2027, 2, 10, 11, 59), '2027-03-17T10:59:00.000Z'],
    ['a day ago', new Date(2027, 2, 9, 12, 0), '2027-03-16T11:00:00.000Z'],
    ['three weeks ago', new Date(2027, 1, 17, 12, 0), '2027-03-17T11:00:00.000Z'],
  ])('first come a week on when the first moment has passed (%s), never late', async (_, at, first) => {
    clock_at('2027-03-10T11:00:00Z');
    await schedule(new NativeNotifications(), [reminder(101, at)]);
    // The third row lands exactly on the present moment: 17 February 12:00 plus three weeks is 10
    // March 12:00, which is now. The expected 17 March shows that a moment equal to now counts as
    // passed.
    expect(new Date(alarms_of(101)[0]).toISOString()).toBe(first);
  });

  it('all on come to 42 weekly reminders and 336 alarms, within what Android allows an app', async () => {
    clock_at('2027-03-10T11:00:00Z');
    // The clock reads Date at each call and so follows the faked time.
    const clock = new ClockKind(Math.random, () => new Date());
    const all = { morning: true, forenoon: true, noon: true, afternoon: true, evening: true, notifications2: true, reviewtime: '21:00' };
    await schedule(new NativeNotifications(), reminder_list(all, clock, Math.random));
    // 42 weekly reminders with eight deliveries each make 336 alarms. A longer horizon would
    // multiply with all the reminders, so this test guards the total.
    expect(phone.alarms.size).toBe(42 * 8);
    expect(phone.pending.size).toBeLessThanOrEqual(400);
  });
});

describe('a month without opening the app', () => {
  it('brings every reminder every week at its time of day, across the change to summer time', async () => {
    clock_at('2027-03-10T11:00:00Z');
    const clock = new ClockKind(Math.random, () => new Date());
    const all = { morning: true, forenoon: true, noon: true, afternoon: true, evening: true, notifications2: true, reviewtime: '21:00' };
    // The times are drawn with Math.random and differ between runs, so the expectations below are
    // taken from this list and not written as fixed times.
    const week = reminder_list(all, clock, Math.random);
    await schedule(new NativeNotifications(), week);
    // Emptied after the scheduling, so the check below sees only calls made while the weeks pass.
    plugin.calls.length = 0;
    // Five weeks go by on the phone's calendar; the app is not opened, only the system's alarms ring.
    phone.ring_until(Date.parse('2027-04-14T10:00:00Z'));
    expect(plugin.calls).toEqual([]);
    for (const reminder of week) {
      const delivered = [...phone.shade.values()].filter(({ id }) => id % 1000 === reminder.id).map(({ when }) => when);
      // A first moment already past is moved on by a week. Only its weekday and time of day are
      // used, and seven times 24 hours keeps these as long as no clock change lies between.
      const first = reminder.at.getTime() > Date.now() ? reminder.at.getTime() : reminder.at.getTime() + 7 * 86_400_000;
      // From 10 March 12:00 to 14 April 12:00 Berlin time is exactly five weeks, so each weekday
      // and time comes round five times although the last stretch is in summer time.
      expect(delivered, `reminder ${reminder.id}`).toHaveLength(5);
      expect(new Set(delivered.map((at) => wall(at, 'Europe/Berlin')))).toEqual(new Set([wall(first, 'Europe/Berlin')]));
    }
    expect(phone.shade.size).toBe(42 * 5);
    // Three weeks are still to come.
    expect(phone.alarms.size).toBe(42 * 3);
  });
});

describe('the start and the return to the foreground', () => {
  /** A week of morning reminders scheduled on a Monday, and the phone's alarms rung for `days` days. */
  async function a_week_rung(days: number) {
    // 06:00 UTC is 07:00 in Berlin, an hour before Monday's reminder. Zero days therefore ring
    // nothing, three days ring Monday to Wednesday, and ten days ring ten deliveries.
    clock_at('2027-03-08T06:00:00Z');
    // Ids 11 to 17 fall on Monday 8 to Sunday 14 March, each at 08:00.
    const week = [11, 12, 13, 14, 15, 16, 17].map((id, d) => reminder(id, new Date(2027, 2, 8 + d, 8, 0)));
    await schedule(new NativeNotifications(), week);
    const until = Date.parse('2027-03-08T06:00:00Z') + days * 86_400_000;
    phone.ring_until(until);
    // The alarms are rung and Date is moved in two separate steps; both must end at the same
    // moment, or the layer would take rung deliveries for coming ones.
    vi.setSystemTime(until);
    plugin.calls.length = 0;
  }

  it('leave the unread reminders in the shade and hand the coming ones again', async () => {
    await a_week_rung(3);
    const unread = shown();
    expect(unread).toHaveLength(3);
    // A new layer has no reminders in memory, so what it hands over comes from the week kept in
    // storage.
    new NativeNotifications().schedule_again();
    await settled();
    expect(shown()).toEqual(unread);
    expect(plugin.methods()).not.toContain('removeAllDeliveredNotifications');
    const touched = [...plugin.of('cancel'), ...plugin.of('schedule')].flatMap((options) => (options as { notifications: { id: number }[] }).notifications.map(({ id }) => id));
    // Cancelling a shown id or scheduling it anew could take the unread notification out of the
    // shade, so neither call may name one.
    expect(touched.filter((id) => unread.includes(id))).toEqual([]);
    // The whole horizon is handed again: seven reminders with eight deliveries each, 56 in a
    // single call.
    expect(scheduled()[0]).toHaveLength(7 * 8);
    for (const id of [11, 12, 13, 14, 15, 16, 17]) expect(alarms_of(id)).toHaveLength(8);
  });

  it('on a return to the foreground add only the deliveries that came since, at the far end', async () => {
    await a_week_rung(10);
    const layer = new NativeNotifications();
    layer.top_up();
    await settled();
    expect(shown()).toHaveLength(10);
    expect(plugin.of('cancel')).toEqual([]);
    // Ten deliveries have rung, so ten are added, one for each, in one call. The coming ones stay
    // as they are and nothing is cancelled.
    expect(scheduled().map((list) => list.length)).toEqual([10]);
    for (const id of [11, 12, 13, 14, 15, 16, 17]) expect(alarms_of(id)).toHaveLength(8);
    plugin.calls.length = 0;
    // With the horizon full again, another return must not schedule anything; otherwise each
    // switch between apps would hand over the week anew.
    layer.top_up();
    await settled();
    expect(plugin.methods()).not.toContain('schedule');
  });

  it('leave a delivery that is due but held back by the system, and take it back once it is a day overdue', async () => {
    await a_week_rung(0);
    // The first delivery's moment passes without its alarm ringing (the phone in Doze).
    vi.setSystemTime(Date.parse('2027-03-08T07:30:00Z'));
    const layer = new NativeNotifications();
    layer.top_up();
    await settled();
    // Builds the id as the layer does, from the day number since 1970 and the weekly id: 8 March
    // 2027 is day 20885, which gives 20885011.
    const held = Math.round(Date.UTC(2027, 2, 8) / 86_400_000) * 1000 + 11;
    expect(plugin.of('cancel')).toEqual([]);
    expect(phone.pending.has(held)).toBe(true);
    // Now reminder 11 is 24 and a half hours late, while Tuesday's reminder 12 is late by half an
    // hour. Only the first may be cancelled, so the limit is applied to each delivery by itself.
    vi.setSystemTime(Date.parse('2027-03-09T07:30:00Z'));
    layer.top_up();
    await settled();
    expect(plugin.of('cancel')).toEqual([{ notifications: [{ id: held }] }]);
  });

  it('hand a reminder again at its time of day in the zone the phone is in now', async () => {
    await a_week_rung(0);
    set_zone('America/New_York');
    new NativeNotifications().top_up();
    await settled();
    // The alarms set in Berlin stood at 07:00 UTC, which is 02:00 in New York. A top-up that
    // looked only for absent deliveries would leave them there, so moments that no longer fit have
    // to be set again.
    expect(new Set(alarms_of(12).map((at) => wall(at, 'America/New_York')))).toEqual(new Set(['Tue 08:00:00']));
  });

  it('turn a week kept by an earlier version (repeating by weekday) into deliveries, and take its repeating alarms back', async () => {
    clock_at('2027-03-08T06:00:00Z');
    // Weekday 3 counts from Sunday as 1, hence Tuesday. The entry has no first moment, so the
    // deliveries must be worked out from weekday, hour and minute.
    const week = [{ id: 21, title: REMINDER_TITLE, body: 'b', extra: { data: '{"msg":"b"}' }, schedule: { on: { weekday: 3, hour: 9, minute: 5, second: 0 }, allowWhileIdle: true } }];
    await preferences.proxy.set({ key: KEPT_KEY, value: JSON.stringify(week) });
    // The repeating notification is also pending in the system. Were it left there, it would ring
    // beside the new deliveries every Tuesday.
    await plugin.proxy.schedule({ notifications: week });
    new NativeNotifications().schedule_again();
    await settled();
    // The old entry has the bare weekly id 21, while deliveries have the day number in front, so
    // scheduling the new ones does not overwrite it and it has to be cancelled.
    expect(phone.pending.has(21)).toBe(false);
    expect(alarms_of(21).map((at) => wall(at, 'Europe/Berlin'))).toEqual(Array(8).fill('Tue 09:05:00'));
  });
});

describe('scheduling and cancelling', () => {
  it('keeps a reminder of a later scheduling in place of the kept one of the same id', async () => {
    clock_at('2027-03-08T06:00:00Z');
    const layer = new NativeNotifications();
    await schedule(layer, [reminder(11, new Date(2027, 2, 8, 8, 0)), reminder(12, new Date(2027, 2, 9, 8, 0))]);
    // Only reminder 11 is handed, at 07:15, which is still ahead at 07:00. Its 08:00 deliveries
    // must go, while reminder 12, not named in this call, keeps its eight.
    await schedule(layer, [reminder(11, new Date(2027, 2, 8, 7, 15))]);
    expect(new Set(alarms_of(11).map((at) => wall(at, 'Europe/Berlin')))).toEqual(new Set(['Mon 07:15:00']));
    expect(alarms_of(11)).toHaveLength(8);
    expect(alarms_of(12)).toHaveLength(8);
  });

  it('cancels everything pending and forgets the kept week, so nothing is scheduled again', async () => {
    clock_at('2027-03-08T06:00:00Z');
    const layer = new NativeNotifications();
    await schedule(layer, [reminder(11, new Date(2027, 2, 8, 8, 0)), reminder(100, new Date(2027, 2, 8, 21, 0))]);
    await new Promise<void>((done) => layer.cancel_all(done));
    expect(phone.pending.size).toBe(0);
    expect(phone.alarms.size).toBe(0);
    // Removing the stored week matters as much as emptying the system: schedule_again reads it and
    // would otherwise bring the cancelled reminders back.
    expect(preferences.of('remove')).toEqual([{ key: KEPT_KEY }]);
    plugin.calls.length = 0;
    layer.schedule_again();
    await settled();
    expect(scheduled()).toEqual([]);
  });

  it('runs a cancelling and the scheduling asked for right after it in that order', async () => {
    clock_at('2027-03-08T06:00:00Z');
    const layer = new NativeNotifications();
    await schedule(layer, [reminder(11, new Date(2027, 2, 8, 8, 0))]);
    plugin.calls.length = 0;
    let done = false;
    // Not awaited on purpose: the scheduling is asked for while the cancelling is still running.
    // If the two overlapped, the cancelling could sweep away the alarms of reminder 21 that were
    // just set.
    layer.cancel_all(() => undefined);
    layer.schedule([reminder(21, new Date(2027, 2, 8, 9, 30))], () => (done = true));
    await settled();
    expect(plugin.methods().filter((method) => method === 'cancel' || method === 'schedule')).toEqual(['cancel', 'schedule']);
    expect(done).toBe(true);
    // Reminder 11 must be gone from the kept week too, or the scheduling that follows would set it
    // again together with 21.
    expect(alarms_of(11)).toEqual([]);
    expect(alarms_of(21)).toHaveLength(8);
  });
});

describe('the permission', () => {
  it.each<[string, string, NotificationPermission]>([
    ['allowed', 'granted', 'granted'],
    ['refused', 'denied', 'denied'],
    ['not yet asked', 'prompt', 'default'],
    ['to be asked with a reason', 'prompt-with-rationale', 'default'],
  ])('reports a permission %s as %s', async (_, display, permission) => {
    plugin.answer('checkPermissions', () => ({ display }));
    plugin.answer('requestPermissions', () => ({ display }));
    const layer = new NativeNotifications();
    // permission() answers at once from what the layer last read, so the reading begun at
    // construction has to finish first.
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
    // The fake's working answer is put aside here, so that the system can accept notifications
    // again later in the test.
    const accept = plugin.answers.get('schedule')!;
    plugin.answer('schedule', refuse);
    clock_at('2027-03-08T06:00:00Z');
    const layer = new NativeNotifications();
    expect(await new Promise((answer) => layer.request_permission(answer))).toBe('denied');
    // done is called although the system refuses. A caller waiting for it is not left hanging, and
    // the refusal goes to the log.
    await schedule(layer, [reminder(31, new Date(2027, 2, 8, 12, 0))]);
    expect(logged).toContain('warn Reminders not handed to the system: Notifications not enabled on this device');
    // Allowed later in the system settings; the app comes back to the foreground.
    plugin.answer('checkPermissions', () => ({ display: 'granted' }));
    plugin.answer('schedule', accept);
    // The return to the foreground has to do two things: read the permission again, and hand over
    // the reminders kept during the refusal, without the page scheduling them a second time.
    layer.top_up();
    await settled();
    expect(layer.permission()).toBe('granted');
    expect(alarms_of(31)).toHaveLength(8);
  });
});

describe('a tapped reminder', () => {
  const tap = (id: number, extra: unknown) =>
    plugin.emit('localNotificationActionPerformed', { actionId: 'tap', notification: { id, title: '', body: '', extra } });

  it('that opened the app reaches the first handler, and later taps reach the handler at once, by the weekly reminder\'s id', () => {
    const layer = new NativeNotifications();
    // A delivery of the weekly reminder 12 on 11 January 2027.
    tap(20829012, { data: '{"msg":"a"}' });
    const taps: unknown[] = [];
    // The tap above came before any handler and must have been held. Nothing is awaited, so it is
    // handed over within this call.
    layer.on_tap((tapped) => taps.push(tapped));
    tap(100, { data: '{"msg":"b"}' });
    // The ids are reduced to their last three digits: 20829012 becomes 12, and 100, already below
    // 1000, stays 100.
    expect(taps).toEqual([
      { id: 12, data: '{"msg":"a"}' },
      { id: 100, data: '{"msg":"b"}' },
    ]);
  });

  it('without the data of a reminder of the app is logged and reported to no handler', () => {
    const layer = new NativeNotifications();
    const taps: unknown[] = [];
    layer.on_tap((tapped) => taps.push(tapped));
    // Without the extra data there is nothing to open, and a handler given undefined would have to
    // guard against it. The layer drops the tap and logs its id.
    tap(5, undefined);
    expect(taps).toEqual([]);
    expect(logged).toContain('error A tapped reminder came without its data: 5');
  });
});

describe('what may keep reminders away', () => {
  const state = (layer: NativeNotifications) => new Promise<DeliveryState>((answer) => layer.delivery.check(answer));

  it.each([
    ['optimised, with inexact alarms only', { optimised: true }, 'denied', { battery_optimised: true, exact_alarms: false }],
    ['exempted, with exact alarms', { optimised: false }, 'granted', { battery_optimised: false, exact_alarms: true }],
    ['unknown when the plugins fail', null, null, { battery_optimised: null, exact_alarms: null }],
  ])('is reported as %s', async (_, optimised, exact, expected) => {
    // A null row makes the plugin fail. The state must then be null, for unknown, and not false,
    // which would claim an answer the phone never gave; the check still has to complete.
    battery.answer('check', () => {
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
    // No check may be recorded yet: opening the setting returns at once, while the participant has
    // still to change something there.
    expect(battery.methods()).toEqual(['openSettings']);
    expect(returned).toBeNull();
    battery.answer('check', () => ({ optimised: false }));
    // The resume event stands for the return from the setting. Only now may the layer read the
    // state and call back.
    app.emit('resume');
    await settled();
    expect(returned).toEqual({ battery_optimised: false, exact_alarms: true });
    // The listener serves one return and has to be taken off, or each later resume would read the
    // state and call the old callback again.
    expect(app.listeners.get('resume')).toEqual([]);
  });

  it('opens the notification settings and reads the permission again only once the participant comes back', async () => {
    plugin.answer('checkPermissions', () => ({ display: 'denied' }));
    const layer = new NativeNotifications();
    await settled();
    expect(layer.permission()).toBe('denied');
    let returned: NotificationPermission | null = null;
    layer.delivery.open_notification_settings((permission) => (returned = permission));
    await settled();
    expect(battery.methods()).toEqual(['openNotificationSettings']);
    expect(returned).toBeNull();
    // Changing the answer alone must have no effect; the layer sees it when the resume event makes
    // it ask.
    plugin.answer('checkPermissions', () => ({ display: 'granted' }));
    app.emit('resume');
    await settled();
    expect(returned).toBe('granted');
    // The value kept by the layer has to follow as well, not just the one passed to the callback.
    expect(layer.permission()).toBe('granted');
  });

  it('hands the coming reminders again once exact alarms are allowed in their setting', async () => {
    clock_at('2027-03-08T06:00:00Z');
    const layer = new NativeNotifications();
    await schedule(layer, [reminder(11, new Date(2027, 2, 8, 8, 0))]);
    plugin.calls.length = 0;
    plugin.answer('changeExactNotificationSetting', () => ({ exact_alarm: 'denied' }));
    // Resolves when the layer calls back. After a denial nothing has changed for the alarms, so
    // none are handed again.
    await new Promise((returned) => layer.delivery.open_exact_alarm_settings(returned));
    await settled();
    expect(scheduled()).toEqual([]);
    plugin.answer('changeExactNotificationSetting', () => ({ exact_alarm: 'granted' }));
    await new Promise((returned) => layer.delivery.open_exact_alarm_settings(returned));
    await settled();
    // Whether an alarm is exact is settled when it is set, so the eight waiting deliveries have to
    // be set anew to profit from the new permission.
    expect(scheduled().map((list) => list.length)).toEqual([8]);
  });

  it('sends one test reminder a minute from now, apart from the weekly ones', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date(2027, 2, 10, 18, 4, 30));
    const layer = new NativeNotifications();
    await schedule(layer, [reminder(11, new Date(2027, 2, 8, 8, 0))]);
    plugin.calls.length = 0;
    // The failure callback rejects the promise, so a refused test reminder fails the test at this
    // line.
    await new Promise<void>((done, failed) => layer.delivery.send_test(done, failed));
    expect(scheduled()).toEqual([
      [
        {
          id: TEST_REMINDER.id,
          title: REMINDER_TITLE,
          body: TEST_REMINDER.text,
          channelId: REMINDER_CHANNEL.id,
          extra: { data: JSON.stringify({ msg: TEST_REMINDER.text }) },
          schedule: { at: new Date(2027, 2, 10, 18, 5, 30), allowWhileIdle: true },
        },
      ],
    ]);
    // It is not part of the week that is scheduled again, and is left pending.
    plugin.calls.length = 0;
    // The week is rebuilt from storage. The test reminder must not be in it, and must not be
    // cancelled as an unknown pending entry either, since its minute has not yet passed.
    layer.schedule_again();
    await settled();
    // Monday 8 March has passed, so reminder 11 starts on 15 March; the eight ids still end in
    // 011.
    expect(scheduled()[0].map((notification) => notification.id % 1000)).toEqual(Array(8).fill(11));
    expect(plugin.of('cancel')).toEqual([]);
    expect(phone.alarms.has(TEST_REMINDER.id)).toBe(true);
  });

  it('reports a test reminder the system refuses to its failure', async () => {
    plugin.answer('schedule', () => {
      throw plugin_error('Notifications not enabled on this device');
    });
    const layer = new NativeNotifications();
    // Both outcomes resolve, so if the layer wrongly reported success, the comparison would show
    // 'sent' and the test would not run into a timeout.
    const failure = await new Promise((done) => layer.delivery.send_test(() => done('sent'), done));
    expect(failure).toBe('Notifications not enabled on this device');
  });
});
