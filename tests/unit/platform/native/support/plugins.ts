/**
 * Recording fakes at the boundary of Capacitor's plugins: `registerPlugin`
 * of @capacitor/core hands out a fake for each plugin name, so the native
 * layers run through each plugin's own JavaScript module (its exports, its
 * enums) down to the point where Capacitor would cross into Android.
 *
 * Each fake records every call and answers it through a table of answers
 * by method; a few plugins keep the state the native side would keep
 * (Preferences its values, LocalNotifications what is pending). Listeners
 * are kept by event, and `emit` raises an event as the native side would.
 *
 * A test file installs them with
 *
 *   vi.mock('@capacitor/core', async (original) =>
 *     (await import('./support/plugins')).mock_core(await original()));
 *
 * This module must not import @capacitor/core itself.
 */

export interface PluginCall {
  method: string;
  options: unknown;
}

type Answer = (options: never) => unknown;

type Listener = (data: unknown) => void;

export class FakePlugin {
  readonly calls: PluginCall[] = [];
  /** Answers by method; a method without one resolves with nothing. */
  readonly answers = new Map<string, Answer>();
  readonly listeners = new Map<string, Listener[]>();
  readonly proxy: Record<string, (...args: unknown[]) => Promise<unknown>>;

  constructor(readonly name: string) {
    this.proxy = new Proxy({} as Record<string, (...args: unknown[]) => Promise<unknown>>, {
      get: (_, property) => {
        if (typeof property !== 'string' || property === 'then') return undefined;
        if (property === 'addListener') return (event: string, listener: Listener) => this.listen(event, listener);
        return (options: unknown) => this.call(property, options);
      },
    });
  }

  /** The options of every call of a method, in order. */
  of(method: string): unknown[] {
    return this.calls.filter((call) => call.method === method).map((call) => call.options);
  }

  /** The names of the methods called, in order. */
  methods(): string[] {
    return this.calls.map((call) => call.method);
  }

  /** Raises an event for every listener of it. */
  emit(event: string, data?: unknown): void {
    for (const listener of [...(this.listeners.get(event) ?? [])]) listener(data);
  }

  /** Sets the answer of a method; an answer that throws makes the call reject with what it threw. */
  answer(method: string, answer: Answer): void {
    this.answers.set(method, answer);
  }

  private call(method: string, options: unknown): Promise<unknown> {
    this.calls.push({ method, options });
    try {
      return Promise.resolve(this.answers.get(method)?.(options as never));
    } catch (thrown) {
      return Promise.reject(thrown as Error);
    }
  }

  private listen(event: string, listener: Listener): Promise<{ remove(): Promise<void> }> {
    this.calls.push({ method: 'addListener', options: event });
    const list = this.listeners.get(event) ?? [];
    list.push(listener);
    this.listeners.set(event, list);
    const remove = async () => {
      const at = list.indexOf(listener);
      if (at >= 0) list.splice(at, 1);
    };
    return Promise.resolve({ remove });
  }
}

/** A rejection as the plugins give it: an error with the plugin's code. */
export function plugin_error(message: string, code?: string): Error {
  return Object.assign(new Error(message), code ? { code } : {});
}

const fakes = new Map<string, FakePlugin>();

/** The fake of a plugin, made at its registration or before. */
export function fake(name: string): FakePlugin {
  let plugin = fakes.get(name);
  if (!plugin) {
    plugin = new FakePlugin(name);
    fakes.set(name, plugin);
  }
  return plugin;
}

/** Forgets the calls and listeners of every fake and gives each its defaults again; for `beforeEach`. */
export function reset_fakes(): void {
  for (const plugin of fakes.values()) {
    plugin.calls.length = 0;
    plugin.answers.clear();
    plugin.listeners.clear();
    give_defaults(plugin);
  }
}

/** A notification as the plugin keeps it: the JSON the bridge carried, and its moment where it has one. */
interface KeptNotification {
  id: number;
  title?: string;
  body?: string;
  channelId?: string;
  extra?: unknown;
  schedule?: { at?: string; on?: unknown; every?: string; allowWhileIdle?: boolean };
}

/**
 * What the LocalNotifications plugin keeps on the phone, after its Java
 * sources: the pending notifications (its storage, which `getPending`
 * lists), the alarms set for them, and the notifications shown in the
 * shade. The options come as the bridge carries them, in JSON, so a moment
 * arrives as an ISO text in UTC. As the plugin does, `schedule` and
 * `cancel` take a shown notification of the same id out of the shade; a
 * moment that has passed is kept as pending but gets no alarm; a delivered
 * one-off notification leaves the pending ones. `ring_until` lets the
 * phone's alarms ring up to a moment, as the system does while the app is
 * closed.
 */
export class NotificationSystem {
  readonly pending = new Map<number, KeptNotification>();
  readonly alarms = new Map<number, number>();
  readonly shade = new Map<number, KeptNotification & { when: number }>();
  readonly channels = new Map<string, unknown>();
  now: () => number = () => Date.now();

  clear(): void {
    this.now = () => Date.now();
    this.pending.clear();
    this.alarms.clear();
    this.shade.clear();
    this.channels.clear();
  }

  /** Shows a notification in the shade, as a delivered one of an earlier run. */
  show(notification: KeptNotification, when = this.now()): void {
    this.shade.set(notification.id, { ...notification, when });
  }

  /** Rings every alarm due by `until`, in order of their moments. */
  ring_until(until: number): void {
    const due = [...this.alarms].filter(([, at]) => at <= until).sort((a, b) => a[1] - b[1]);
    for (const [id, at] of due) {
      const notification = this.pending.get(id)!;
      this.alarms.delete(id);
      this.pending.delete(id);
      this.show(notification, at);
    }
  }

  install(plugin: FakePlugin): void {
    plugin.answer('schedule', (options: unknown) => {
      const { notifications } = JSON.parse(JSON.stringify(options)) as { notifications: KeptNotification[] };
      for (const notification of notifications) {
        if (!Number.isInteger(notification.id)) throw plugin_error('LocalNotification missing identifier');
        const at = notification.schedule?.at;
        if (at !== undefined && !/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/.test(at)) throw plugin_error('Invalid date format sent to Notification plugin');
      }
      for (const notification of notifications) {
        this.shade.delete(notification.id);
        this.alarms.delete(notification.id);
        const at = notification.schedule?.at;
        if (at !== undefined && Date.parse(at) >= this.now()) this.alarms.set(notification.id, Date.parse(at));
        if (notification.schedule) this.pending.set(notification.id, notification);
        else this.show(notification);
      }
      return { notifications: notifications.map(({ id }) => ({ id })) };
    });
    plugin.answer('getPending', () => ({
      notifications: [...this.pending.values()].map(({ id, title, body, schedule, extra }) => ({
        id,
        title,
        body,
        // The plugin hands back its own Date's text, not the moment it was given.
        schedule: { ...schedule, at: schedule?.at === undefined ? undefined : new Date(schedule.at).toString() },
        extra,
      })),
    }));
    plugin.answer('cancel', ({ notifications }: { notifications: { id: number }[] }) => {
      for (const { id } of notifications) {
        this.shade.delete(id);
        this.alarms.delete(id);
        this.pending.delete(id);
      }
    });
    plugin.answer('getDeliveredNotifications', () => ({
      notifications: [...this.shade.values()].map(({ id, title, body }) => ({ id, title, body })),
    }));
    plugin.answer('removeAllDeliveredNotifications', () => this.shade.clear());
    plugin.answer('createChannel', (channel: { id?: string; name?: string }) => {
      if (!channel.id) throw plugin_error('Channel missing identifier');
      if (!channel.name) throw plugin_error('Channel missing name');
      this.channels.set(channel.id, channel);
    });
    plugin.answer('checkPermissions', () => ({ display: 'granted' }));
    plugin.answer('requestPermissions', () => ({ display: 'granted' }));
    plugin.answer('checkExactNotificationSetting', () => ({ exact_alarm: 'granted' }));
    plugin.answer('changeExactNotificationSetting', () => ({ exact_alarm: 'granted' }));
  }
}

/** The phone's notifications behind the fake of the LocalNotifications plugin; cleared by `reset_fakes`. */
export const notification_system = new NotificationSystem();

/** What the native side keeps, for the plugins whose state the layers read back. */
function give_defaults(plugin: FakePlugin): void {
  if (plugin.name === 'Preferences') {
    const values = new Map<string, string>();
    plugin.answer('get', ({ key }: { key: string }) => ({ value: values.get(key) ?? null }));
    plugin.answer('set', ({ key, value }: { key: string; value: string }) => void values.set(key, value));
    plugin.answer('remove', ({ key }: { key: string }) => void values.delete(key));
  }
  if (plugin.name === 'LocalNotifications') {
    notification_system.clear();
    notification_system.install(plugin);
  }
  if (plugin.name === 'Filesystem') {
    plugin.answer('getUri', ({ directory }: { directory: string }) => ({ uri: `file:///data/user/0/app/${directory.toLowerCase()}` }));
    plugin.answer('stat', () => ({ type: 'file', size: 1 }));
  }
  if (plugin.name === 'BatteryOptimisation') plugin.answer('check', () => ({ optimised: false }));
}

/** The address the WebView gives a file, as the Android bridge makes it. */
export function webview_address(uri: string): string {
  return uri.replace(/^file:\/\//, 'https://localhost/_capacitor_file_');
}

/** @capacitor/core with the fakes in place of the native plugins, on the Android platform. */
export function mock_core<T extends { Capacitor: object }>(core: T): T {
  const Capacitor = {
    ...core.Capacitor,
    getPlatform: () => 'android',
    isNativePlatform: () => true,
    convertFileSrc: webview_address,
  };
  const registerPlugin = (name: string) => {
    const plugin = fake(name);
    give_defaults(plugin);
    return plugin.proxy;
  };
  return { ...core, Capacitor, registerPlugin };
}
