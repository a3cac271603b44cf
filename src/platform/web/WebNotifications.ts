import { error_text, Log } from '../../log';
import type {
  BenachrichtigungModel,
  LocalNotifications,
  NotificationPermission,
  TappedReminder,
} from '../LocalNotifications';

/** Where the schedule is kept, in the browser's own storage of this site. */
export const SCHEDULE_KEY = 'vevuzorizod.reminders';

/** The cache in which the service worker leaves the reminder whose tap opened the app. */
export const TAP_CACHE = 'reminders-tapped';
export const TAP_ENTRY = './reminder-tapped';

/** The message the service worker posts to a running app when one of its reminders is tapped. */
export const TAP_MESSAGE = 'vevuzorizod-reminder-tapped';

/** The title of every reminder; the browser needs one, the reminders give none of their own. */
export const REMINDER_TITLE = 'Vevuzorizod';
const REMINDER_ICON = './images/app-icon-192.png';

/** The limit of this shell, said on the reminder page. */
export const WEB_LIMIT =
  'Im Browser erscheinen Erinnerungen nur, solange die App geöffnet ist oder im Hintergrund läuft.';

/** How late a reminder may still come when the page was asleep at its moment; an older one is skipped. */
export const GRACE_MS = 10 * 60 * 1000;

/** The longest wait between two looks at the clock, so that a changed or sleeping clock is noticed soon. */
export const CHECK_MS = 60 * 1000;

/** A tap left by the service worker counts only this long; an older one was never picked up. */
export const TAP_FRESH_MS = 2 * 60 * 1000;

/** A reminder as it is kept: its moment as milliseconds. */
interface KeptReminder {
  id: number;
  text: string;
  every: 'week';
  at: number;
  data: string;
}

/** The browser's pieces the layer uses; the page's own by default, stand-ins in tests. */
export interface WebNotificationsEnv {
  storage: Pick<globalThis.Storage, 'getItem' | 'setItem' | 'removeItem'>;
  set_timeout(run: () => void, ms: number): number;
  clear_timeout(handle: number): void;
  /** The page's `Notification`, or undefined where the browser has none. */
  notification?: typeof Notification;
  /** The page's service workers, or undefined where the browser has none. */
  service_worker?: ServiceWorkerContainer;
  caches?: CacheStorage;
  /** Brings the page to the front. */
  focus(): void;
  /** Runs `handler` each time the page becomes visible again. */
  on_visible(handler: () => void): void;
}

function page_env(): WebNotificationsEnv {
  return {
    storage: window.localStorage,
    set_timeout: (run, ms) => window.setTimeout(run, ms),
    clear_timeout: (handle) => window.clearTimeout(handle),
    notification: typeof Notification === 'function' ? Notification : undefined,
    service_worker: 'serviceWorker' in navigator ? navigator.serviceWorker : undefined,
    caches: typeof caches === 'object' ? caches : undefined,
    focus: () => window.focus(),
    on_visible: (handler) =>
      document.addEventListener('visibilitychange', () => {
        if (document.visibilityState === 'visible') handler();
      }),
  };
}

/** The same weekday and time of day `weeks` weeks after `at`, by the local calendar. */
export function weeks_later(at: number, weeks: number): number {
  const date = new Date(at);
  date.setDate(date.getDate() + 7 * weeks);
  return date.getTime();
}

/** The first weekly moment of a reminder that lies strictly after `after`. */
export function next_moment(at: number, after: number): number {
  if (at > after) return at;
  // A first guess by plain weeks, then a step either way for the hour a
  // change to or from summer time adds or takes.
  let weeks = Math.floor((after - at) / (7 * 24 * 3600 * 1000));
  while (weeks > 0 && weeks_later(at, weeks) > after) weeks--;
  while (weeks_later(at, weeks) <= after) weeks++;
  return weeks_later(at, weeks);
}

function is_kept(value: unknown): value is KeptReminder {
  if (!value || typeof value !== 'object') return false;
  const r = value as Record<string, unknown>;
  return (
    Number.isInteger(r.id) &&
    typeof r.text === 'string' &&
    r.every === 'week' &&
    typeof r.at === 'number' &&
    Number.isFinite(r.at) &&
    typeof r.data === 'string'
  );
}

function is_tap(value: unknown): value is TappedReminder {
  if (!value || typeof value !== 'object') return false;
  const t = value as Record<string, unknown>;
  return Number.isInteger(t.id) && typeof t.data === 'string';
}

/**
 * The local-notification service of the web shell.
 *
 * The schedule is kept in the site's local storage, apart from the app's
 * records, so it survives a restart of the browser. The page's own timers
 * decide when a reminder is due: the layer looks at the clock at each
 * reminder's moment, and at least once a minute. A due reminder is shown
 * through the service worker (`showNotification`) when one is installed, as in
 * a production build, and otherwise with the page's `Notification`, as under
 * the development server. Each repeats weekly from its first moment.
 *
 * A moment that passed while the page was not running, or asleep for longer
 * than `GRACE_MS`, is skipped: reminders never arrive late in a burst, and the
 * next weekly moment stands.
 *
 * A tap on a reminder reaches the handler three ways: the service worker posts
 * it to the running app, or, when no window of the app is open, opens the app
 * and leaves the tap in a cache that the new page reads at start; a reminder
 * shown with the page's `Notification` reports its own click.
 *
 * What the web cannot do: show a reminder while the app is not running at all.
 * The Android shell will hand the reminders to the system, which delivers
 * them always.
 */
export class WebNotifications implements LocalNotifications {
  readonly limit = WEB_LIMIT;
  private reminders: KeptReminder[];
  /** Moments up to this time have been dealt with. */
  private checked_until: number;
  private timer: number | null = null;
  private handler: ((tapped: TappedReminder) => void) | null = null;
  private readonly pending: TappedReminder[] = [];

  constructor(private readonly env: WebNotificationsEnv = page_env()) {
    this.reminders = this.load();
    this.checked_until = Date.now();
    this.listen_for_taps();
    env.on_visible(() => this.check());
    this.arm();
  }

  cancel_all(done: () => void): void {
    this.reminders = [];
    this.env.storage.removeItem(SCHEDULE_KEY);
    this.arm();
    void this.close_shown().finally(done);
  }

  schedule(reminders: readonly BenachrichtigungModel[], done: () => void): void {
    const kept = new Map(this.reminders.map((reminder) => [reminder.id, reminder]));
    for (const reminder of reminders) {
      kept.set(reminder.id, { ...reminder, at: reminder.at.getTime() });
    }
    this.reminders = [...kept.values()];
    this.checked_until = Math.max(this.checked_until, Date.now());
    this.store();
    this.arm();
    queueMicrotask(done);
  }

  on_tap(handler: (tapped: TappedReminder) => void): void {
    this.handler = handler;
    for (const tapped of this.pending.splice(0)) handler(tapped);
  }

  permission(): NotificationPermission {
    return this.env.notification ? this.env.notification.permission : 'unsupported';
  }

  request_permission(answered: (permission: NotificationPermission) => void): void {
    const api = this.env.notification;
    if (!api) {
      queueMicrotask(() => answered('unsupported'));
      return;
    }
    if (api.permission !== 'default') {
      queueMicrotask(() => answered(api.permission));
      return;
    }
    api.requestPermission().then(
      (permission) => answered(permission),
      (error: unknown) => {
        Log.warn('Notification permission could not be asked: ' + error_text(error));
        answered(api.permission);
      },
    );
  }

  /** The reminders kept, with their first moments; for the test hook. */
  scheduled(): BenachrichtigungModel[] {
    return this.reminders.map((reminder) => ({ ...reminder, at: new Date(reminder.at) }));
  }

  /** Shows every reminder whose moment has come since the last look, skipping those long past. */
  private check(): void {
    const now = Date.now();
    const since = this.checked_until;
    this.checked_until = Math.max(since, now);
    for (const reminder of this.reminders) {
      const moment = next_moment(reminder.at, since);
      if (moment > now) continue;
      // Only the latest weekly moment up to now can still be on time.
      let latest = moment;
      while (weeks_later(latest, 1) <= now) latest = weeks_later(latest, 1);
      if (now - latest <= GRACE_MS) this.show(reminder);
      else Log.info('Reminder ' + reminder.id + ' missed; it comes again in a week');
    }
    this.arm();
  }

  /** Sets the timer to the next moment, but never longer than `CHECK_MS`. */
  private arm(): void {
    if (this.timer !== null) this.env.clear_timeout(this.timer);
    this.timer = null;
    if (this.reminders.length === 0) return;
    const now = Date.now();
    const next = Math.min(...this.reminders.map((reminder) => next_moment(reminder.at, now)));
    const wait = Math.max(0, Math.min(next - now, CHECK_MS));
    this.timer = this.env.set_timeout(() => {
      this.timer = null;
      this.check();
    }, wait);
  }

  private show(reminder: KeptReminder): void {
    const api = this.env.notification;
    if (!api || api.permission !== 'granted') {
      Log.warn('Reminder ' + reminder.id + ' not shown: notifications are not allowed');
      return;
    }
    const tapped: TappedReminder = { id: reminder.id, data: reminder.data };
    const options: NotificationOptions = {
      body: reminder.text,
      tag: 'reminder-' + reminder.id,
      icon: REMINDER_ICON,
      data: tapped,
    };
    void this.worker_registration().then((registration) => {
      Log.info('Reminder ' + reminder.id + ' due' + (registration ? '' : ', shown by the page'));
      if (registration) {
        return registration.showNotification(REMINDER_TITLE, options).catch((error: unknown) => {
          Log.error('Reminder ' + reminder.id + ' could not be shown: ' + error_text(error));
        });
      }
      this.show_on_page(api, options, tapped);
    });
  }

  /** Without a service worker: the page's own notification, which reports its click itself. */
  private show_on_page(api: typeof Notification, options: NotificationOptions, tapped: TappedReminder): void {
    try {
      const shown = new api(REMINDER_TITLE, options);
      shown.onclick = () => {
        this.env.focus();
        shown.close();
        this.tap(tapped);
      };
    } catch (error) {
      Log.error('Reminder ' + tapped.id + ' could not be shown: ' + error_text(error));
    }
  }

  /**
   * The service worker's registration, or null when the app has none. A
   * worker still installing is waited for when `wait` is set; otherwise it
   * counts as none.
   */
  private async worker_registration(wait = true): Promise<ServiceWorkerRegistration | null> {
    const container = this.env.service_worker;
    if (!container) return null;
    try {
      const registration = await container.getRegistration();
      if (!registration) return null;
      if (registration.active) return registration;
      return wait ? await container.ready : null;
    } catch {
      return null;
    }
  }

  /**
   * Closes the reminders that are still shown, as cancelling removes them
   * all. A worker that is still installing has shown none.
   */
  private async close_shown(): Promise<void> {
    const registration = await this.worker_registration(false);
    if (!registration) return;
    try {
      for (const shown of await registration.getNotifications()) {
        if (is_tap(shown.data)) shown.close();
      }
    } catch (error) {
      Log.warn('Shown reminders could not be closed: ' + error_text(error));
    }
  }

  private tap(tapped: TappedReminder): void {
    if (this.handler) this.handler(tapped);
    else this.pending.push(tapped);
  }

  /** Taps reported by the service worker: posted to this page, or left for it when the tap opened it. */
  private listen_for_taps(): void {
    const container = this.env.service_worker;
    if (!container) return;
    container.addEventListener('message', (event: MessageEvent) => {
      const message = event.data as { type?: unknown; tapped?: unknown } | null;
      if (message?.type !== TAP_MESSAGE) return;
      if (is_tap(message.tapped)) this.tap(message.tapped);
      else Log.error('A tapped reminder came without its id and data');
    });
    container.startMessages?.();
    void this.take_launch_tap();
  }

  /** The tap that opened the app, left by the service worker; taken once, and only while fresh. */
  private async take_launch_tap(): Promise<void> {
    const caches = this.env.caches;
    if (!caches) return;
    try {
      if (!(await caches.has(TAP_CACHE))) return;
      const cache = await caches.open(TAP_CACHE);
      const response = await cache.match(TAP_ENTRY);
      await caches.delete(TAP_CACHE);
      if (!response) return;
      const left = (await response.json()) as { tapped?: unknown; at?: unknown };
      if (typeof left.at !== 'number' || Date.now() - left.at > TAP_FRESH_MS) return;
      if (is_tap(left.tapped)) this.tap(left.tapped);
    } catch (error) {
      Log.warn('The tapped reminder could not be read: ' + error_text(error));
    }
  }

  private load(): KeptReminder[] {
    const text = this.env.storage.getItem(SCHEDULE_KEY);
    if (text === null) return [];
    try {
      const list: unknown = JSON.parse(text);
      if (!Array.isArray(list)) throw new Error('not a list');
      const kept = list.filter(is_kept);
      if (kept.length < list.length) Log.warn('Unreadable reminders dropped from the schedule');
      return kept;
    } catch (error) {
      Log.error('The reminder schedule is unreadable and starts empty: ' + error_text(error));
      return [];
    }
  }

  private store(): void {
    try {
      this.env.storage.setItem(SCHEDULE_KEY, JSON.stringify(this.reminders));
    } catch (error) {
      Log.error('The reminder schedule could not be kept: ' + error_text(error));
    }
  }
}
