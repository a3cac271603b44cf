import { readFileSync } from 'node:fs';
import { posix } from 'node:path';

/**
 * The native side of the Android shell, for the browser run of the Android
 * build: stateful fakes of the plugins that the app's native layers call,
 * answering as the plugins' Java and Kotlin sources do (results, rejections
 * with their messages and codes, events kept for a listener still to come).
 * The state lives here, outside the browser, so that it outlasts a restart
 * of the app as a phone's files, preferences and alarms do, and a test reads
 * it as the system would show it (the pending alarms, the shade, Documents).
 */

/** A call as native-bridge.js posts it through `androidBridge.postMessage`. */
export interface BridgeCall {
  callbackId: string;
  pluginId: string;
  methodName: string;
  options: Record<string, unknown>;
}

/** An answer as the bridge's `Capacitor.fromNative` takes it. */
export interface BridgeResult {
  callbackId: string;
  pluginId: string;
  methodName: string;
  success: boolean;
  save?: boolean;
  data?: unknown;
  error?: { message: string; code?: string };
}

/** A plugin's rejection: `call.reject(message, code)`. */
export class Rejection extends Error {
  constructor(
    message: string,
    readonly code?: string,
  ) {
    super(message);
  }
}

type Options = Record<string, unknown>;
type Method = (options: Options) => unknown;

const PACKAGE = 'org.vevuzorizod.app';
/** Where Android puts the folders of the Filesystem plugin's `Directory` for this app. */
export const FOLDERS: Readonly<Record<string, string>> = {
  DATA: `/data/user/0/${PACKAGE}/files`,
  LIBRARY: `/data/user/0/${PACKAGE}/files`,
  CACHE: `/data/user/0/${PACKAGE}/cache`,
  EXTERNAL: `/storage/emulated/0/Android/data/${PACKAGE}/files`,
  EXTERNAL_CACHE: `/storage/emulated/0/Android/data/${PACKAGE}/cache`,
  EXTERNAL_STORAGE: '/storage/emulated/0',
  DOCUMENTS: '/storage/emulated/0/Documents',
};

const file_error = (number: number, message: string) => new Rejection(message, 'OS-PLUG-FILE-' + String(number).padStart(4, '0'));

/** The phone's storage as the Filesystem plugin (7.x, Kotlin) sees it: absolute paths to bytes, and folders. */
export class FakeFilesystem {
  readonly files = new Map<string, { bytes: Buffer; mtime: number; ctime: number }>();
  readonly folders = new Set<string>(Object.values(FOLDERS).flatMap((folder) => ancestors(folder).concat(folder)));

  /** A path of a call: inside `directory`, or absolute ("/…", "file:///…") without one. */
  resolve(options: Options, path_key = 'path', directory_key = 'directory'): string {
    const path = String(options[path_key] ?? '');
    const directory = options[directory_key] as string | undefined;
    if (directory) {
      const folder = FOLDERS[directory];
      if (!folder) throw file_error(6, `Invalid directory ${directory}`);
      return posix.normalize(posix.join(folder, path)).replace(/\/$/, '') || '/';
    }
    const absolute = decodeURI(path.replace(/^file:\/\//, ''));
    if (!absolute.startsWith('/')) throw file_error(6, `Invalid path ${path}`);
    return posix.normalize(absolute);
  }

  write(path: string, bytes: Buffer, recursive = false, append = false): void {
    const parent = posix.dirname(path);
    if (!this.folders.has(parent)) {
      if (!recursive) throw file_error(11, 'Missing parent directory – possibly recursive=false was passed or parent directory creation failed.');
      for (const folder of ancestors(path)) this.folders.add(folder);
    }
    if (this.folders.has(path)) throw file_error(9, `'writeFile' not supported for directories.`);
    const now = Date.now();
    const before = this.files.get(path);
    const content = append && before ? Buffer.concat([before.bytes, bytes]) : bytes;
    this.files.set(path, { bytes: content, mtime: now, ctime: before?.ctime ?? now });
  }

  stat(path: string, method: string) {
    const file = this.files.get(path);
    const uri = 'file://' + path;
    if (file) return { name: posix.basename(path), type: 'file', size: file.bytes.length, mtime: file.mtime, ctime: file.ctime, uri };
    if (this.folders.has(path)) return { name: posix.basename(path), type: 'directory', size: 0, mtime: 0, ctime: 0, uri };
    throw file_error(8, `'${method}' failed because file at '${path}' does not exist.`);
  }

  children(path: string): string[] {
    const prefix = path.replace(/\/$/, '') + '/';
    const inside = [...this.files.keys(), ...this.folders].filter((entry) => entry.startsWith(prefix) && !entry.slice(prefix.length).includes('/'));
    return [...new Set(inside)];
  }

  remove_folder(path: string, recursive: boolean): void {
    this.stat(path, 'rmdir');
    if (!this.folders.has(path)) throw file_error(9, `'rmdir' not supported for files.`);
    const prefix = path + '/';
    const inside = [...this.files.keys(), ...this.folders].filter((entry) => entry.startsWith(prefix));
    if (inside.length > 0 && !recursive) throw file_error(12, 'Cannot delete directory with children; received recursive=false but directory has contents.');
    for (const entry of inside) {
      this.files.delete(entry);
      this.folders.delete(entry);
    }
    this.folders.delete(path);
  }

  /** The names and sizes of the files directly in a folder. */
  listing(folder: string): Record<string, number> {
    const prefix = folder + '/';
    return Object.fromEntries(
      [...this.files].filter(([path]) => path.startsWith(prefix) && !path.slice(prefix.length).includes('/')).map(([path, file]) => [path.slice(prefix.length), file.bytes.length]),
    );
  }

  methods(): Record<string, Method> {
    return {
      getUri: (o) => ({ uri: 'file://' + this.resolve(o) }),
      stat: (o) => this.stat(this.resolve(o), 'stat'),
      readdir: (o) => {
        const path = this.resolve(o);
        if (!this.folders.has(path)) throw file_error(8, `'readdir' failed because file at '${path}' does not exist.`);
        return { files: this.children(path).map((child) => this.stat(child, 'readdir')) };
      },
      readFile: (o) => {
        const file = this.files.get(this.resolve(o));
        if (!file) throw file_error(8, `'readFile' failed because file at '${String(o.path)}' does not exist.`);
        return { data: o.encoding ? file.bytes.toString('utf8') : file.bytes.toString('base64') };
      },
      writeFile: (o) => {
        const path = this.resolve(o);
        this.write(path, to_bytes(o), o.recursive === true);
        return { uri: 'file://' + path };
      },
      appendFile: (o) => {
        this.write(this.resolve(o), to_bytes(o), false, true);
        return undefined;
      },
      deleteFile: (o) => {
        const path = this.resolve(o);
        if (!this.files.delete(path)) throw file_error(8, `'deleteFile' failed because file at '${path}' does not exist.`);
      },
      mkdir: (o) => {
        const path = this.resolve(o);
        if (this.folders.has(path)) throw file_error(10, `Directory at '${path}' already exists, cannot be overwritten.`);
        if (!this.folders.has(posix.dirname(path)) && o.recursive !== true) throw file_error(11, 'Missing parent directory.');
        for (const folder of ancestors(path).concat(path)) this.folders.add(folder);
      },
      rmdir: (o) => this.remove_folder(this.resolve(o), o.recursive === true),
      copy: (o) => {
        const from = this.resolve(o, 'from', 'directory');
        const to = this.resolve(o, 'to', o.toDirectory ? 'toDirectory' : 'directory');
        const file = this.files.get(from);
        if (!file) throw file_error(8, `'copy' failed because file at '${from}' does not exist.`);
        this.write(to, Buffer.from(file.bytes));
        return { uri: 'file://' + to };
      },
      // A rename moves the file as the system's own rename does: over a file
      // of the same name, never over a folder, and only into a folder that is there.
      rename: (o) => {
        const from = this.resolve(o, 'from', 'directory');
        const to = this.resolve(o, 'to', o.toDirectory ? 'toDirectory' : 'directory');
        const file = this.files.get(from);
        if (!file) throw file_error(8, `'rename' failed because file at '${from}' does not exist.`);
        if (from === to) return undefined;
        if (this.folders.has(to)) throw file_error(10, `'rename' cannot overwrite the directory at '${to}'.`);
        if (!this.folders.has(posix.dirname(to))) throw file_error(11, 'Missing parent directory.');
        this.files.set(to, file);
        this.files.delete(from);
        return undefined;
      },
      checkPermissions: () => ({ publicStorage: 'granted' }),
      requestPermissions: () => ({ publicStorage: 'granted' }),
    };
  }
}

function to_bytes(options: Options): Buffer {
  const data = String(options.data ?? '');
  return options.encoding ? Buffer.from(data, 'utf8') : Buffer.from(data, 'base64');
}

function ancestors(path: string): string[] {
  const parts = path.split('/').filter(Boolean);
  return parts.slice(0, -1).map((_, k) => '/' + parts.slice(0, k + 1).join('/'));
}

/** A notification as the system keeps it: scheduled (pending) or shown in the shade (delivered). */
export interface Notification {
  id: number;
  title?: string;
  body?: string;
  schedule?: { at?: string; on?: Record<string, number>; every?: string; allowWhileIdle?: boolean; repeats?: boolean };
  extra?: { data?: string } & Record<string, unknown>;
  channelId?: string;
}

/** What a participant may answer to the system's questions, and what the phone's settings say. */
export interface PhoneSettings {
  /** The answer to the notification permission's question (Android 13 and later). */
  notifications: 'granted' | 'denied' | 'prompt';
  /** What `requestPermissions` turns a 'prompt' into. */
  notifications_answer: 'granted' | 'denied';
  exact_alarms: 'granted' | 'denied';
  /** Whether the system's battery optimisation applies to the app. */
  battery_optimised: boolean;
}

/**
 * The camera's next answers: a picture taken, the participant turning back,
 * or the camera staying open (its answer comes only with
 * `restore_camera_result`, after the app was ended).
 */
export type CameraAnswer = 'photo' | 'cancel' | 'open';

/** The Camera plugin's rejection when no picture came (`USER_CANCELLED`). */
const CAMERA_CANCELLED = 'User cancelled photos app';

/**
 * The phone: every plugin's state, and the activity's events (back key,
 * resume, a tapped notification) that the test drives.
 */
export class Phone {
  readonly fs = new FakeFilesystem();
  readonly preferences = new Map<string, string>();
  readonly pending = new Map<number, Notification>();
  readonly delivered = new Map<number, Notification>();
  readonly channels = new Map<string, Record<string, unknown>>();
  readonly settings: PhoneSettings = { notifications: 'prompt', notifications_answer: 'granted', exact_alarms: 'granted', battery_optimised: false };
  readonly camera_answers: CameraAnswer[] = [];
  readonly camera_requests: Options[] = [];
  readonly shared: Options[] = [];
  share_answer: 'delivered' | 'cancel' = 'delivered';
  /** Every call in order, as "Plugin.method". */
  readonly calls: string[] = [];
  /** The system's screens the app opened ("battery settings", "notification settings", "exact alarm settings"), in order. */
  readonly opened: string[] = [];
  keep_awake = false;
  orientation: string | null = null;
  splash_hidden = false;
  exited = false;
  /** The activity's default at the back key when the app listens to none: the app is left. */
  left_by_back = false;
  private pictures = 0;
  /** The options of the camera call still open, whose page may be gone by the time it answers. */
  private open_camera: Options | null = null;
  /** Methods ("Plugin.method") whose calls get no answer: the app is ended during them. */
  private readonly stalled = new Set<string>();
  private readonly listeners = new Map<string, { callbackId: string; event: string }[]>();
  /** Events sent while no listener was there, with `retainUntilConsumed` (by plugin and event). */
  private readonly retained = new Map<string, unknown[]>();
  private send: (result: BridgeResult) => void = () => undefined;

  constructor(private readonly picture: string) {}

  /** Connects the phone to the page of a newly started app. */
  attach(send: (result: BridgeResult) => void): void {
    this.detach();
    this.send = send;
  }

  /** The app's process has ended: its listeners are gone, and events wait (when retained) for the next start. */
  detach(): void {
    this.send = () => undefined;
    this.listeners.clear();
    this.splash_hidden = false;
    this.keep_awake = false;
  }

  /** Answers one call of the bridge, as the plugin's method would. */
  handle(call: BridgeCall): void {
    this.calls.push(`${call.pluginId}.${call.methodName}`);
    const answer = (result: Partial<BridgeResult>) => this.send({ callbackId: call.callbackId, pluginId: call.pluginId, methodName: call.methodName, success: true, ...result });
    if (call.methodName === 'addListener') return this.add_listener(call, answer);
    if (call.methodName === 'removeListener') return this.remove_listener(call);
    const method = this.plugins()[call.pluginId]?.[call.methodName];
    if (this.stalled.has(`${call.pluginId}.${call.methodName}`)) return;
    if (!method) return answer({ success: false, error: { message: `${call.pluginId}.${call.methodName} is not answered by this phone` } });
    Promise.resolve()
      .then(() => method(call.options ?? {}))
      .then(
        (data) => answer({ data: data ?? {} }),
        (thrown: unknown) =>
          answer({ success: false, error: thrown instanceof Rejection ? { message: thrown.message, ...(thrown.code ? { code: thrown.code } : {}) } : { message: String(thrown) } }),
      );
  }

  /** An event of a plugin (`notifyListeners`); with `retain` it waits for a listener when none is there yet. */
  emit(plugin: string, event: string, data: unknown, retain = false): boolean {
    const listening = (this.listeners.get(plugin) ?? []).filter((listener) => listener.event === event);
    if (listening.length === 0) {
      if (retain) this.retained.set(`${plugin}.${event}`, [...(this.retained.get(`${plugin}.${event}`) ?? []), data]);
      return false;
    }
    for (const { callbackId } of listening) this.send({ callbackId, pluginId: plugin, methodName: 'addListener', success: true, save: true, data });
    return true;
  }

  /** Whether the app listens to an event of a plugin now. */
  listens(plugin: string, event: string): boolean {
    return (this.listeners.get(plugin) ?? []).some((listener) => listener.event === event);
  }

  /** The back key or gesture: the App plugin's 'backButton' while the app listens, else the activity's own back (leaving the app). */
  back(): void {
    if (!this.emit('App', 'backButton', { canGoBack: false })) this.left_by_back = true;
  }

  /** The app comes back to the foreground. */
  resume(): void {
    this.emit('App', 'pause', {});
    this.emit('App', 'appStateChange', { isActive: true });
    this.emit('App', 'resume', {});
  }

  /** A link of the app opened from elsewhere: the App plugin's 'appUrlOpen', kept until the app listens. */
  open_url(url: string): void {
    this.emit('App', 'appUrlOpen', { url }, true);
  }

  /**
   * The app was ended while the camera was open, and the camera answers
   * the call of the ended run: Capacitor restores the call with the options
   * it was made with, the plugin takes its result as it does any other, and
   * the bridge, finding no page that waits for it, hands it to the App
   * plugin's 'appRestoredResult' (`PluginResult.getWrappedResult`: plugin,
   * method, success, and the data or the error), kept until the new page
   * listens. Call after `close` and before `start`.
   */
  restore_camera_result(answer: 'photo' | 'cancel' = 'photo'): void {
    const options = this.open_camera;
    if (!options) throw new Error('no camera is open');
    this.open_camera = null;
    const wrapped = { pluginId: 'Camera', methodName: 'getPhoto' };
    if (answer === 'cancel') this.emit('App', 'appRestoredResult', { ...wrapped, success: false, error: { message: CAMERA_CANCELLED } }, true);
    else this.emit('App', 'appRestoredResult', { ...wrapped, success: true, data: this.picture_file(options) }, true);
  }

  /** From now on, calls of `method` ("Plugin.method") are never answered, as when the app is ended during them. */
  stall(method: string): void {
    this.stalled.add(method);
  }

  /** Calls of `method` are answered again. */
  unstall(method: string): void {
    this.stalled.delete(method);
  }

  /** The system shows a pending notification whose moment came: one-off ones leave the pending list. */
  deliver(id: number): Notification {
    const notification = this.pending.get(id);
    if (!notification) throw new Error(`no notification ${id} is pending`);
    if (notification.schedule?.at && !notification.schedule.every) this.pending.delete(id);
    this.delivered.set(id, notification);
    return notification;
  }

  /** A tap on a shown notification: the shade lets it go and the plugin tells the app, keeping the event until it listens. */
  tap(id: number): void {
    const notification = this.delivered.get(id);
    if (!notification) throw new Error(`no notification ${id} is shown`);
    this.delivered.delete(id);
    this.emit('LocalNotifications', 'localNotificationActionPerformed', { actionId: 'tap', notification }, true);
  }

  private add_listener(call: BridgeCall, answer: (result: Partial<BridgeResult>) => void): void {
    const event = String(call.options.eventName);
    const list = this.listeners.get(call.pluginId) ?? [];
    list.push({ callbackId: call.callbackId, event });
    this.listeners.set(call.pluginId, list);
    const key = `${call.pluginId}.${event}`;
    const waiting = this.retained.get(key) ?? [];
    this.retained.delete(key);
    for (const data of waiting) answer({ save: true, data });
  }

  private remove_listener(call: BridgeCall): void {
    const list = this.listeners.get(call.pluginId) ?? [];
    this.listeners.set(call.pluginId, list.filter((listener) => listener.callbackId !== call.options.callbackId));
  }

  private plugins(): Record<string, Record<string, Method>> {
    return {
      Filesystem: this.fs.methods(),
      Preferences: {
        get: (o) => ({ value: this.preferences.get(String(o.key)) ?? null }),
        set: (o) => void this.preferences.set(String(o.key), String(o.value)),
        remove: (o) => void this.preferences.delete(String(o.key)),
        keys: () => ({ keys: [...this.preferences.keys()] }),
        clear: () => this.preferences.clear(),
        configure: () => undefined,
      },
      LocalNotifications: this.notification_methods(),
      Camera: {
        getPhoto: (o) => this.take_picture(o),
        checkPermissions: () => ({ camera: 'granted', photos: 'granted' }),
        requestPermissions: () => ({ camera: 'granted', photos: 'granted' }),
      },
      App: {
        exitApp: () => void (this.exited = true),
        minimizeApp: () => undefined,
        getLaunchUrl: () => ({}),
        getState: () => ({ isActive: true }),
        getInfo: () => ({ name: 'Vevuzorizod', id: PACKAGE, build: '1', version: '1.0' }),
        toggleBackButtonHandler: () => undefined,
      },
      KeepAwake: {
        keepAwake: () => void (this.keep_awake = true),
        allowSleep: () => void (this.keep_awake = false),
        isSupported: () => ({ isSupported: true }),
        isKeptAwake: () => ({ isKeptAwake: this.keep_awake }),
      },
      SplashScreen: { hide: () => void (this.splash_hidden = true), show: () => void (this.splash_hidden = false) },
      ScreenOrientation: {
        lock: (o) => void (this.orientation = String(o.orientation)),
        unlock: () => void (this.orientation = null),
        orientation: () => ({ type: 'portrait-primary' }),
      },
      Share: {
        canShare: () => ({ value: true }),
        share: (o) => {
          const files = (o.files as string[] | undefined) ?? [];
          for (const file of files) {
            if (!file.startsWith('file://')) throw new Rejection('only file urls are supported');
            this.fs.stat(this.fs.resolve({ path: file }), 'share');
          }
          this.shared.push(o);
          if (this.share_answer === 'cancel') throw new Rejection('Share canceled');
          return { activityType: 'com.google.android.gm' };
        },
      },
      BatteryOptimisation: {
        check: () => ({ optimised: this.settings.battery_optimised }),
        openSettings: () => void this.opened.push('battery settings'),
        openNotificationSettings: () => void this.opened.push('notification settings'),
      },
    };
  }

  private notification_methods(): Record<string, Method> {
    const display = () => this.settings.notifications;
    const shown = (n: Notification) => ({ id: n.id, title: n.title, body: n.body, data: n.extra, group: null, groupSummary: false, tag: '' });
    return {
      checkPermissions: () => ({ display: display() }),
      requestPermissions: () => {
        if (this.settings.notifications === 'prompt') this.settings.notifications = this.settings.notifications_answer;
        return { display: display() };
      },
      areEnabled: () => ({ value: display() === 'granted' }),
      checkExactNotificationSetting: () => ({ exact_alarm: this.settings.exact_alarms }),
      changeExactNotificationSetting: () => {
        this.opened.push('exact alarm settings');
        return { exact_alarm: this.settings.exact_alarms };
      },
      schedule: (o) => {
        if (display() !== 'granted') throw new Rejection('Notifications not enabled on this device');
        const list = (o.notifications as Notification[] | undefined) ?? [];
        if (list.some((n) => n.id === undefined || n.id === null)) throw new Rejection('LocalNotification missing identifier');
        // The plugin reads a moment only as JavaScript's ISO text (`JS_DATE_FORMAT`, in UTC).
        if (list.some((n) => n.schedule?.at !== undefined && !/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/.test(String(n.schedule.at)))) {
          throw new Rejection('Invalid date format sent to Notification plugin');
        }
        for (const notification of list) {
          this.delivered.delete(notification.id);
          this.pending.set(notification.id, notification);
        }
        return { notifications: list.map(({ id }) => ({ id })) };
      },
      cancel: (o) => {
        for (const { id } of (o.notifications as { id: number }[] | undefined) ?? []) {
          this.pending.delete(Number(id));
          this.delivered.delete(Number(id));
        }
      },
      // As `buildLocalNotificationPendingList` writes them: the moment as Java's `Date.toString()`, the extra as handed.
      getPending: () => ({
        notifications: [...this.pending.values()].map((n) => ({ id: n.id, title: n.title, body: n.body, schedule: pending_schedule(n.schedule), extra: n.extra })),
      }),
      getDeliveredNotifications: () => ({ notifications: [...this.delivered.values()].map(shown) }),
      removeDeliveredNotifications: (o) => {
        for (const { id } of (o.notifications as { id: number }[] | undefined) ?? []) this.delivered.delete(Number(id));
      },
      removeAllDeliveredNotifications: () => this.delivered.clear(),
      registerActionTypes: () => undefined,
      createChannel: (o) => {
        if (typeof o.id !== 'string') throw new Rejection('Channel missing identifier');
        if (typeof o.name !== 'string') throw new Rejection('Channel missing name');
        this.channels.set(o.id, { importance: 3, description: '', visibility: 1, vibration: false, lights: false, ...o });
      },
      deleteChannel: (o) => void this.channels.delete(String(o.id)),
      listChannels: () => ({ channels: [...this.channels.values()] }),
    };
  }

  /**
   * The camera plugin with `resultType` uri: the picture is a new JPEG in the
   * app's own external Pictures folder, given as its file location (`path`)
   * and the WebView's address for it (`webPath`); turning back rejects with
   * the plugin's message.
   */
  private take_picture(options: Options) {
    this.camera_requests.push(options);
    const answer = this.camera_answers.shift() ?? 'photo';
    if (answer === 'cancel') throw new Rejection(CAMERA_CANCELLED);
    if (answer === 'open') {
      this.open_camera = options;
      return new Promise<never>(() => undefined);
    }
    return this.picture_file(options);
  }

  /** A new picture of the camera: a JPEG in the app's external Pictures folder, rewritten there by the plugin. */
  private picture_file(options: Options) {
    const path = `${FOLDERS.EXTERNAL}/Pictures/JPEG_2027010${++this.pictures}_120000_${this.pictures}.jpg`;
    this.fs.write(path, readFileSync(this.picture), true);
    return { path: 'file://' + path, webPath: '/_capacitor_file_' + path, format: 'jpeg', exif: {}, saved: options.saveToGallery === true };
  }
}

const DAYS = ['Sun', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat'];
const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

/** A moment as Java's `Date.toString()` writes it, in UTC: "Mon Jan 04 20:00:00 GMT 2027". */
function java_date_text(iso: string): string {
  const at = new Date(iso);
  const two = (n: number) => String(n).padStart(2, '0');
  const time = [at.getUTCHours(), at.getUTCMinutes(), at.getUTCSeconds()].map(two).join(':');
  return `${DAYS[at.getUTCDay()]} ${MONTHS[at.getUTCMonth()]} ${two(at.getUTCDate())} ${time} GMT ${at.getUTCFullYear()}`;
}

/** A pending notification's schedule as the plugin gives it back: at, every, count, on and repeats, the unset ones left out. */
function pending_schedule(schedule: Notification['schedule']): Record<string, unknown> | undefined {
  if (!schedule) return undefined;
  return {
    ...(schedule.at ? { at: java_date_text(schedule.at) } : {}),
    ...(schedule.every ? { every: schedule.every } : {}),
    count: 1,
    ...(schedule.on ? { on: schedule.on } : {}),
    repeats: schedule.repeats === true,
  };
}
