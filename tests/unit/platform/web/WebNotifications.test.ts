import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { BenachrichtigungModel, TappedReminder } from '../../../../src/platform/LocalNotifications';
import {
  CHECK_MS,
  GRACE_MS,
  next_moment,
  REMINDER_TITLE,
  SCHEDULE_KEY,
  TAP_CACHE,
  TAP_ENTRY,
  TAP_MESSAGE,
  WebNotifications,
  type WebNotificationsEnv,
} from '../../../../src/platform/web/WebNotifications';

/**
 * Local time; months count from 0, so this is 23 December, 06:00. Adding multiples of WEEK equals
 * the weekly local moment as long as no change of summer time falls in between.
 */
const START = new Date(2026, 11, 23, 6, 0, 0);
const HOUR = 3600 * 1000;
const WEEK = 7 * 24 * HOUR;

/**
 * `data` is a JSON text, and the tests expect that same text back in the notification and in the
 * tap, not a parsed object.
 */
function reminder(id: number, at: Date, msg = 'Gutes suchen... Schon etwas gefunden?'): BenachrichtigungModel {
  return { id, text: msg, every: 'week', at, data: JSON.stringify({ msg }) };
}

/** The page's Notification: a permission, and every notification made, with its click. */
class PageNotification {
  static permission: NotificationPermission = 'granted';
  static made: PageNotification[] = [];
  /**
   * Reads the static when it is called, so a test that changes the permission also changes this
   * answer.
   */
  static requestPermission = vi.fn(async () => PageNotification.permission);
  onclick: (() => void) | null = null;
  closed = false;
  constructor(
    readonly title: string,
    readonly options: NotificationOptions,
  ) {
    // WebNotifications makes the instance itself, so this list is how a test gets hold of it to
    // call its onclick.
    PageNotification.made.push(this);
  }
  close(): void {
    this.closed = true;
  }
}

/** A service worker registration that records what it was asked to show. */
function worker() {
  // Holds what is still open: closing removes an entry, while the call count of showNotification
  // keeps counting everything ever shown. Unlike a browser, an equal tag does not replace the
  // earlier entry here.
  const shown: { title: string; options: NotificationOptions; close: () => void }[] = [];
  const registration = {
    active: {},
    showNotification: vi.fn(async (title: string, options: NotificationOptions) => {
      // The entry is looked up by its options object at the time of closing, because earlier
      // closes shift the positions in the list.
      shown.push({ title, options, close: () => shown.splice(shown.findIndex((n) => n.options === options), 1) });
    }),
    getNotifications: vi.fn(async () => shown.map((n) => ({ data: n.options.data, close: n.close }))),
  };
  const listeners: ((event: MessageEvent) => void)[] = [];
  const container = {
    getRegistration: async () => registration,
    ready: Promise.resolve(registration),
    // The event type is ignored, so whatever is registered here receives the posted messages.
    addEventListener: (_type: string, listener: (event: MessageEvent) => void) => listeners.push(listener),
    startMessages: () => {},
    // Listeners run synchronously, so a test can check the taps right after posting.
    post: (data: unknown) => listeners.forEach((listener) => listener(new MessageEvent('message', { data }))),
  };
  return { registration, container, shown };
}

/** A cache storage holding at most the one entry the worker leaves. */
function cache_storage(entry?: unknown) {
  // Two levels, as in the browser: cache name, then key, then the body as text.
  const store = new Map<string, Map<string, string>>();
  // Without an entry the cache itself does not exist, so has() answers false, as on a start that
  // no tap caused.
  if (entry !== undefined) store.set(TAP_CACHE, new Map([[TAP_ENTRY, JSON.stringify(entry)]]));
  return {
    store,
    has: async (name: string) => store.has(name),
    open: async (name: string) => ({
      match: async (key: string) => {
        const text = store.get(name)?.get(key);
        // A new Response for each match, because a body can be read just once.
        return text === undefined ? undefined : new Response(text);
      },
    }),
    delete: async (name: string) => store.delete(name),
  };
}

/**
 * The map can be passed in, so a second layer can start from what an earlier one stored. A missing
 * key gives null, as in the browser's storage, not the undefined of a Map.
 */
function storage(map = new Map<string, string>()) {
  return {
    map,
    getItem: (key: string) => map.get(key) ?? null,
    setItem: (key: string, value: string) => void map.set(key, value),
    removeItem: (key: string) => void map.delete(key),
  };
}

interface Setup {
  storage?: ReturnType<typeof storage>;
  worker?: ReturnType<typeof worker> | null;
  caches?: ReturnType<typeof cache_storage>;
}

function layer(setup: Setup = {}) {
  const kept = setup.storage ?? storage();
  // Leaving the worker out gives a working one; null has to be passed to get a page without a
  // service worker.
  const sw = setup.worker === undefined ? worker() : setup.worker;
  const focus = vi.fn();
  const env: WebNotificationsEnv = {
    storage: kept,
    // setTimeout is looked up at call time, so the fake timers installed by beforeEach are the
    // ones used. The cast is there because Node's handle is not typed as a number.
    set_timeout: (run, ms) => setTimeout(run, ms) as unknown as number,
    clear_timeout: (handle) => clearTimeout(handle),
    notification: PageNotification as unknown as typeof Notification,
    service_worker: sw?.container as unknown as ServiceWorkerContainer,
    caches: setup.caches as unknown as CacheStorage,
    focus,
    // The callback is dropped, so in these tests a due reminder is found by the timers alone and
    // not by the page becoming visible.
    on_visible: () => {},
  };
  const taps: TappedReminder[] = [];
  const notifications = new WebNotifications(env);
  // Listening is a separate step, so a test can let a tap arrive before there is a handler.
  return { notifications, storage: kept, worker: sw, focus, taps, listen: () => notifications.on_tap((t) => taps.push(t)) };
}

const done = () => new Promise<void>((resolve) => queueMicrotask(resolve));
/**
 * Turns the completion callback into a promise; a schedule() that did not call back would leave
 * the test waiting until its timeout.
 */
const schedule = (l: ReturnType<typeof layer>, list: BenachrichtigungModel[]) =>
  new Promise<void>((resolve) => l.notifications.schedule(list, resolve));

beforeEach(() => {
  // Sets Date as well as the timers, so the moments built from START lie ahead of the current
  // time.
  vi.useFakeTimers({ now: START });
  PageNotification.permission = 'granted';
  PageNotification.made = [];
  vi.spyOn(console, 'info').mockImplementation(() => {});
});

afterEach(() => vi.useRealTimers());

describe('Web reminders', () => {
  it('show a reminder at its moment through the service worker, and again each week', async () => {
    const l = layer();
    await schedule(l, [reminder(11, new Date(START.getTime() + HOUR))]);
    // Stops one second short to prove that nothing comes early; the next 1000 ms reach the moment
    // itself. The async form of advancing is needed because showing passes through promises such
    // as getRegistration().
    await vi.advanceTimersByTimeAsync(HOUR - 1000);
    expect(l.worker!.registration.showNotification).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1000);
    expect(l.worker!.registration.showNotification).toHaveBeenCalledTimes(1);
    expect(l.worker!.registration.showNotification).toHaveBeenCalledWith(REMINDER_TITLE, {
      body: 'Gutes suchen... Schon etwas gefunden?',
      tag: 'reminder-11',
      icon: './images/app-icon-192.png',
      data: { id: 11, data: '{"msg":"Gutes suchen... Schon etwas gefunden?"}' },
    });
    await vi.advanceTimersByTimeAsync(WEEK);
    expect(l.worker!.registration.showNotification).toHaveBeenCalledTimes(2);
  });

  it('keep their schedule in their own storage across a restart', async () => {
    const first = layer();
    await schedule(first, [reminder(100, new Date(START.getTime() + 15 * HOUR)), reminder(21, new Date(START.getTime() + 3 * HOUR))]);
    // Id 21 is due twelve hours before id 100, yet 100 stays first: the stored order is the one
    // given, sorted neither by time nor by id.
    expect(JSON.parse(first.storage.map.get(SCHEDULE_KEY)!).map((r: { id: number }) => r.id)).toEqual([100, 21]);
    // A copy of the map stands for the restart, so the first layer can no longer affect what the
    // second one reads.
    const again = layer({ storage: storage(new Map(first.storage.map)) });
    expect(again.notifications.scheduled().map((r) => [r.id, r.at.getTime()])).toEqual([
      [100, START.getTime() + 15 * HOUR],
      [21, START.getTime() + 3 * HOUR],
    ]);
  });

  it('skip a moment that passed while no page ran, and keep its next weekly moment', async () => {
    const kept = storage();
    // In storage `at` is a number of milliseconds, so it overwrites the Date that reminder() put
    // there.
    kept.setItem(SCHEDULE_KEY, JSON.stringify([{ ...reminder(11, START), at: START.getTime() + HOUR }]));
    vi.setSystemTime(START.getTime() + 3 * HOUR);
    const l = layer({ storage: kept });
    // The missed moment was START + 1 h and the clock is at START + 3 h. The next one, START + 1 h
    // + one week, is therefore one week less 2 h away; this stops a second before it.
    await vi.advanceTimersByTimeAsync(WEEK - 2 * HOUR - 1000);
    expect(l.worker!.registration.showNotification).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1000);
    expect(l.worker!.registration.showNotification).toHaveBeenCalledTimes(1);
  });

  // GRACE_MS limits how late a reminder may still appear. Sleeping GRACE_MS - CHECK_MS leaves room
  // for one more check interval, so the check still falls within the limit; one second over the
  // limit shows nothing. The last case sleeps through five further weekly moments, and none of
  // them is made up for.
  it.each([
    { asleep: GRACE_MS - CHECK_MS, shown: 1 },
    { asleep: GRACE_MS + 1000, shown: 0 },
    { asleep: 5 * WEEK + GRACE_MS + 1000, shown: 0 },
  ])('show a reminder whose page slept $asleep ms past its moment $shown times', async ({ asleep, shown }) => {
    const l = layer();
    await schedule(l, [reminder(31, new Date(START.getTime() + HOUR))]);
    // Stops 30 seconds before the moment, so that the reminder is still pending when the clock
    // jumps.
    await vi.advanceTimersByTimeAsync(HOUR - 30_000);
    // The clock jumps while the page's timers stand still, as in a sleeping phone.
    vi.setSystemTime(START.getTime() + HOUR + asleep);
    await vi.advanceTimersByTimeAsync(CHECK_MS);
    expect(l.worker!.registration.showNotification).toHaveBeenCalledTimes(shown);
  });

  it('without a service worker show the page\'s own notification, whose click brings the page forward and reports the tap', async () => {
    const l = layer({ worker: null });
    l.listen();
    await schedule(l, [reminder(51, new Date(START.getTime() + HOUR), 'Schöne Erlebnisse heute schon notiert?')]);
    await vi.advanceTimersByTimeAsync(HOUR);
    expect(PageNotification.made).toHaveLength(1);
    const [made] = PageNotification.made;
    expect(made.title).toBe(REMINDER_TITLE);
    expect(made.options.body).toBe('Schöne Erlebnisse heute schon notiert?');
    made.onclick!();
    expect(l.focus).toHaveBeenCalled();
    expect(made.closed).toBe(true);
    expect(l.taps).toEqual([{ id: 51, data: '{"msg":"Schöne Erlebnisse heute schon notiert?"}' }]);
  });

  it('show nothing while notifications are not allowed, and say so in the log', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    PageNotification.permission = 'denied';
    const l = layer();
    // Scheduling must call back even though notifications are denied; otherwise this await would
    // not end.
    await schedule(l, [reminder(41, new Date(START.getTime() + HOUR))]);
    await vi.advanceTimersByTimeAsync(HOUR);
    expect(l.worker!.registration.showNotification).not.toHaveBeenCalled();
    // All arguments of all warnings are joined, so the check does not depend on how the message is
    // split between them.
    expect(warn.mock.calls.flat().join(' ')).toContain('Reminder 41 not shown');
  });

  it('cancel every scheduled reminder, in their storage too, and close those still shown', async () => {
    const l = layer();
    await schedule(l, [reminder(11, new Date(START.getTime() + HOUR)), reminder(12, new Date(START.getTime() + 25 * HOUR))]);
    // Now 11 has been shown and is still open, while 12 is pending for 24 more hours; cancel_all
    // has to deal with both kinds.
    await vi.advanceTimersByTimeAsync(HOUR);
    expect(l.worker!.shown).toHaveLength(1);
    await new Promise<void>((resolve) => l.notifications.cancel_all(resolve));
    // The key itself must be gone; an empty list left under it would fail here.
    expect(l.storage.map.has(SCHEDULE_KEY)).toBe(false);
    expect(l.notifications.scheduled()).toEqual([]);
    expect(l.worker!.shown).toHaveLength(0);
    // Two weeks would cover the first moment of 12 and the repeats of 11, so a timer left running
    // would raise the count above the one showing from before.
    await vi.advanceTimersByTimeAsync(2 * WEEK);
    expect(l.worker!.registration.showNotification).toHaveBeenCalledTimes(1);
  });

  it('replace a scheduled reminder of the same id and keep the others', async () => {
    const l = layer();
    await schedule(l, [reminder(11, new Date(START.getTime() + HOUR)), reminder(12, new Date(START.getTime() + 2 * HOUR))]);
    await schedule(l, [reminder(11, new Date(START.getTime() + 5 * HOUR), 'neu')]);
    // The replacement is expected ahead of 12, so appending it at the end would fail as well as
    // keeping the old text.
    expect(l.notifications.scheduled().map((r) => [r.id, r.text])).toEqual([
      [11, 'neu'],
      [12, 'Gutes suchen... Schon etwas gefunden?'],
    ]);
  });

  it('start empty from an unreadable schedule, and drop single unreadable entries', () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    expect(layer({ storage: storage(new Map([[SCHEDULE_KEY, '{not json']])) }).notifications.scheduled()).toEqual([]);
    // The list as a whole parses here, so the damage is judged entry by entry: the one with a text
    // as id and the null are dropped, and 11 survives between them.
    const mixed = JSON.stringify([{ id: 'x' }, { ...reminder(11, START), at: START.getTime() + HOUR }, null]);
    expect(layer({ storage: storage(new Map([[SCHEDULE_KEY, mixed]])) }).notifications.scheduled().map((r) => r.id)).toEqual([11]);
  });
});

describe('Web reminder taps', () => {
  const tapped = { id: 101, data: '{"msg":"Möchten Sie nun Ihren Tagesrückblick starten?"}' };

  it('posted by the service worker reach the handler; one before any handler waits for the first', () => {
    const l = layer();
    l.worker!.container.post({ type: TAP_MESSAGE, tapped });
    // A message of another type must not count as a tap; if it did, listen() would deliver two
    // taps instead of one.
    l.worker!.container.post({ type: 'something else', tapped });
    expect(l.taps).toEqual([]);
    l.listen();
    expect(l.taps).toEqual([tapped]);
    // With a handler in place the tap is delivered at once and not held back.
    l.worker!.container.post({ type: TAP_MESSAGE, tapped: { ...tapped, id: 102 } });
    expect(l.taps.map((t) => t.id)).toEqual([101, 102]);
  });

  // `at` is the time the tap was left. Half a minute old is still reported and ten minutes is too
  // old; the third is fresh, but its id is not a number. The cache is deleted in all three cases,
  // so a rejected entry does not come back on the next start.
  it.each([
    { left: { tapped, at: START.getTime() - 30_000 }, taps: [tapped] },
    { left: { tapped, at: START.getTime() - 10 * 60_000 }, taps: [] },
    { left: { tapped: { id: 'x' }, at: START.getTime() }, taps: [] },
  ])('that opened the app are read once from the worker\'s cache: $left', async ({ left, taps }) => {
    const caches = cache_storage(left);
    const l = layer({ caches });
    l.listen();
    // Advancing by 0 ms moves no time but lets the chain of has, open, match and delete promises
    // run.
    await vi.advanceTimersByTimeAsync(0);
    await done();
    expect(l.taps).toEqual(taps);
    expect(caches.store.has(TAP_CACHE)).toBe(false);
  });
});

describe('Notification permission', () => {
  // The browser is asked from "default" alone; a permission already granted or denied is answered
  // as it stands.
  it.each([
    { state: 'default', answer: 'granted', asked: 1 },
    { state: 'default', answer: 'denied', asked: 1 },
    { state: 'denied', answer: 'denied', asked: 0 },
    { state: 'granted', answer: 'granted', asked: 0 },
  ] as const)('from "$state" answers "$answer", asking the browser $asked times', async ({ state, answer, asked }) => {
    PageNotification.permission = state;
    // The mock is a static shared by the cases, so calls of an earlier one would be counted too.
    PageNotification.requestPermission.mockClear();
    // Answering also changes the permission, as the browser's own prompt does.
    PageNotification.requestPermission.mockImplementation(async () => (PageNotification.permission = answer));
    const l = layer();
    const answered = await new Promise((resolve) => l.notifications.request_permission(resolve));
    expect(answered).toBe(answer);
    expect(PageNotification.requestPermission).toHaveBeenCalledTimes(asked);
  });
});

describe('Weekly moments', () => {
  // The result lies strictly after `after`: a millisecond before the moment gives the moment
  // itself, the exact moment gives the next week, and three weeks plus 1 ms gives the fourth.
  it.each([
    { at: START.getTime(), after: START.getTime() - 1, next: START.getTime() },
    { at: START.getTime(), after: START.getTime(), next: START.getTime() + WEEK },
    { at: START.getTime(), after: START.getTime() + 3 * WEEK + 1, next: START.getTime() + 4 * WEEK },
  ])('the first after $after of a reminder at $at is $next', ({ at, after, next }) => {
    expect(next_moment(at, after)).toBe(next);
  });

  it('keeps the local time of day across a change of summer time', () => {
    const zone = process.env.TZ;
    // Node applies a new TZ to later Date calls, so the test does not depend on the zone of the
    // machine.
    process.env.TZ = 'Europe/Berlin';
    try {
      // Berlin sets its clocks forward on 29 March 2026, between 25 March and 1 April, so the same
      // 08:15 comes after 167 hours instead of 168.
      const before = new Date(2026, 2, 25, 8, 15, 0).getTime();
      const next = new Date(next_moment(before, before));
      expect([next.getDate(), next.getHours(), next.getMinutes()]).toEqual([1, 8, 15]);
      expect(next.getTime() - before).toBe(WEEK - HOUR);
    } finally {
      // Assigning undefined would store the text "undefined" as the zone, so a variable that was
      // not set has to be deleted.
      if (zone === undefined) delete process.env.TZ;
      else process.env.TZ = zone;
    }
  });
});
