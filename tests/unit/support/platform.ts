import { vi, type Mock } from 'vitest';
import type { AppExit } from '../../../src/platform/AppExit';
import type { AudioHandlers, AudioPlayback, AudioPlayer, AudioState } from '../../../src/platform/AudioPlayer';
import type { Camera, CameraOptions, CaptureDraft } from '../../../src/platform/Camera';
import type { DeviceEvents } from '../../../src/platform/DeviceEvents';
import type { DeviceInfo } from '../../../src/platform/DeviceInfo';
import type { Dialogs } from '../../../src/platform/Dialogs';
import { FileErrorCode, type DirectoryEntry, type FileEntry, type FileFailure, type Files } from '../../../src/platform/Files';
import type {
  BenachrichtigungModel,
  DeliveryState,
  LocalNotifications,
  NotificationPermission,
  ReminderDelivery,
  TappedReminder,
} from '../../../src/platform/LocalNotifications';
import type { Platform } from '../../../src/platform/Platform';
import type { ScreenOrientation } from '../../../src/platform/ScreenOrientation';
import type { SplashScreen } from '../../../src/platform/SplashScreen';
import { LinearCharting } from './charting';
import type { UploadFailure, UploadGateway } from '../../../src/platform/UploadGateway';
import { MemorySqlDatabase } from './MemorySqlDatabase';

/**
 * The platform of a unit test: the real in-memory SQLite, and recording
 * stand-ins for the shell's services, which cannot run here. The camera keeps
 * each request open until the test answers it, as the real one waits for the
 * user; the file service keeps its data folder in a map and answers every call
 * later, as the real one does; the device events keep their handlers until the
 * test fires them.
 */

interface PictureRequest {
  options: CameraOptions;
  success: (location: string) => void;
  failure: (message: string) => void;
  draft?: CaptureDraft;
}

export class FakeCamera implements Camera {
  readonly requests: PictureRequest[] = [];
  /** The locations given back with `release`, in order. */
  readonly released: string[] = [];
  private taken = 0;

  get_picture(options: CameraOptions, success: (location: string) => void, failure: (message: string) => void, draft?: CaptureDraft): void {
    this.requests.push({ options, success, failure, draft });
  }

  /** The user takes a picture for the request (the last one by default); gives its location. */
  take(request = this.requests.length - 1): string {
    const location = `file:///cache/IMG_${++this.taken}.jpg`;
    this.requests[request].success(location);
    return location;
  }

  cancel(message = 'Camera cancelled.', request = this.requests.length - 1): void {
    this.requests[request].failure(message);
  }

  release(location: string): void {
    this.released.push(location);
  }
}

export type FileStep = 'request_file_system' | 'resolve_file' | 'resolve_data_directory' | 'move_to' | 'remove_file';

export class FakeFiles implements Files {
  /** The data folder: file name to the location the picture came from. */
  readonly folder = new Map<string, string>();
  /** The steps that fail, with the code they fail with. */
  readonly failing = new Map<FileStep, number>();
  readonly calls: FileStep[] = [];
  readonly requested_bytes: number[] = [];

  /** How often the app asked to keep its stored data. */
  kept = 0;

  keep_storage(): void {
    this.kept++;
  }

  request_file_system(bytes: number, success: () => void, failure: FileFailure): void {
    this.requested_bytes.push(bytes);
    this.answer('request_file_system', failure, () => success());
  }

  resolve_file(location: string, success: (entry: FileEntry) => void, failure: FileFailure): void {
    this.answer('resolve_file', failure, () => success({ name: location.split('/').pop()!, full_path: location }));
  }

  resolve_data_directory(success: (folder: DirectoryEntry) => void, failure: FileFailure): void {
    this.answer('resolve_data_directory', failure, () => success({ name: 'files', full_path: '/' }));
  }

  move_to(entry: FileEntry, _folder: DirectoryEntry, name: string, success: (moved: FileEntry) => void, failure: FileFailure): void {
    this.answer('move_to', failure, () => {
      this.folder.set(name, entry.full_path);
      success({ name, full_path: '/' + name });
    });
  }

  display_url(path: string, ready: (url: string) => void, failure: FileFailure): void {
    const name = path.replace(/^\//, '');
    queueMicrotask(() => {
      if (this.folder.has(name)) ready('data-folder://' + name);
      else failure({ code: FileErrorCode.NOT_FOUND_ERR });
    });
  }

  /** The paths whose display addresses are held now, once per hold. */
  readonly held: string[] = [];
  /** The paths removed with `remove_file`, in order. */
  readonly removed: string[] = [];

  hold_display_url(path: string, ready: (url: string) => void, failure: FileFailure): () => void {
    this.held.push(path);
    this.display_url(path, ready, failure);
    let released = false;
    return () => {
      if (released) return;
      released = true;
      this.held.splice(this.held.indexOf(path), 1);
    };
  }

  remove_file(path: string, success: () => void, failure: FileFailure): void {
    this.answer('remove_file', failure, () => {
      this.removed.push(path);
      this.folder.delete(path.replace(/^\//, ''));
      success();
    });
  }

  private answer(step: FileStep, failure: FileFailure, success: () => void): void {
    this.calls.push(step);
    const code = this.failing.get(step);
    queueMicrotask(() => (code === undefined ? success() : failure({ code, message: step + ' failed' })));
  }
}

export class FakeDeviceInfo implements DeviceInfo {
  /** A phone's platform name by default; "MacIntel" or "iPhone Simulator" make a development machine. */
  constructor(public name = 'Linux armv8l') {}

  platform_name(): string {
    return this.name;
  }
}

export type DeviceEvent = 'ready' | 'resume' | 'online' | 'backbutton';

/** The device events: every handler subscribed is kept until the test fires its event. */
export class FakeDeviceEvents implements DeviceEvents {
  readonly handlers: Record<DeviceEvent, (() => void)[]> = { ready: [], resume: [], online: [], backbutton: [] };

  on_ready(handler: () => void): void {
    this.handlers.ready.push(handler);
  }

  on_resume(handler: () => void): void {
    this.handlers.resume.push(handler);
  }

  on_online(handler: () => void): void {
    this.handlers.online.push(handler);
  }

  on_backbutton(handler: () => void): void {
    this.handlers.backbutton.push(handler);
  }

  /** Runs every handler of the event, as the shell would when it happens. */
  fire(event: DeviceEvent): void {
    for (const handler of this.handlers[event]) handler();
  }
}

/**
 * The local-notification service: it keeps what is scheduled, as the phone
 * would, and answers every call later. With `hang` set it never answers, as
 * a service that is stuck. The permission is granted unless a test sets it,
 * and a request answers with `answer_to_request`.
 */
/**
 * What a shell that hands reminders to the system tells about them: the
 * state the test sets (`state`), the settings the page opened, answered
 * when the test says the participant came back (`come_back`), and the test
 * reminders sent, which fail while `refuse_test` holds a message.
 */
export class FakeDelivery implements ReminderDelivery {
  state: DeliveryState = { battery_optimised: false, exact_alarms: true };
  /** The settings opened, in order. */
  readonly opened: ('battery' | 'exact_alarms' | 'notifications')[] = [];
  tests_sent = 0;
  refuse_test: string | null = null;
  private returning: ((state: DeliveryState) => void)[] = [];

  check(answer: (state: DeliveryState) => void): void {
    queueMicrotask(() => answer({ ...this.state }));
  }

  open_battery_settings(returned: (state: DeliveryState) => void): void {
    this.opened.push('battery');
    this.returning.push(returned);
  }

  open_exact_alarm_settings(returned: (state: DeliveryState) => void): void {
    this.opened.push('exact_alarms');
    this.returning.push(returned);
  }

  private returning_permission: ((permission: NotificationPermission) => void)[] = [];

  open_notification_settings(returned: (permission: NotificationPermission) => void): void {
    this.opened.push('notifications');
    this.returning_permission.push(returned);
  }

  /** The participant comes back from the notification settings with the permission as it now is. */
  come_back_with(permission: NotificationPermission): void {
    for (const returned of this.returning_permission.splice(0)) returned(permission);
  }

  /** The participant comes back from the settings with the state as it now is. */
  come_back(state: Partial<DeliveryState>): void {
    this.state = { ...this.state, ...state };
    for (const returned of this.returning.splice(0)) returned({ ...this.state });
  }

  send_test(done: () => void, failure: (message: string) => void): void {
    queueMicrotask(() => {
      if (this.refuse_test !== null) {
        failure(this.refuse_test);
        return;
      }
      this.tests_sent++;
      done();
    });
  }
}

export class FakeNotifications implements LocalNotifications {
  /** The reminders scheduled now, by id. */
  readonly pending = new Map<number, BenachrichtigungModel>();
  /** Every call, in order: "cancel_all", or "schedule" with the list handed over. */
  readonly calls: (['cancel_all'] | ['schedule', BenachrichtigungModel[]])[] = [];
  /** How often a tap handler was set. */
  handlers_set = 0;
  hang = false;
  state: NotificationPermission = 'granted';
  answer_to_request: NotificationPermission = 'granted';
  permission_requests = 0;
  limit: string | null = null;
  /** Set for a test of the Android shell, which hands reminders to the system. */
  delivery: FakeDelivery | undefined = undefined;
  private handler: ((tapped: TappedReminder) => void) | null = null;

  cancel_all(done: () => void): void {
    this.calls.push(['cancel_all']);
    this.later(() => {
      this.pending.clear();
      done();
    });
  }

  schedule(reminders: readonly BenachrichtigungModel[], done: () => void): void {
    this.calls.push(['schedule', [...reminders]]);
    this.later(() => {
      for (const reminder of reminders) this.pending.set(reminder.id, reminder);
      done();
    });
  }

  on_tap(handler: (tapped: TappedReminder) => void): void {
    this.handlers_set++;
    this.handler = handler;
  }

  permission(): NotificationPermission {
    return this.state;
  }

  request_permission(answered: (permission: NotificationPermission) => void): void {
    this.permission_requests++;
    queueMicrotask(() => {
      if (this.state === 'default') this.state = this.answer_to_request;
      answered(this.state);
    });
  }

  /** The user taps a delivered reminder. */
  tap(id: number, data: string): void {
    this.handler?.({ id, data });
  }

  /** The lists handed to `schedule`, in order. */
  get scheduled(): BenachrichtigungModel[][] {
    return this.calls.flatMap((call) => (call[0] === 'schedule' ? [call[1]] : []));
  }

  private later(answer: () => void): void {
    if (!this.hang) queueMicrotask(answer);
  }
}

/**
 * One player of the fake audio service: it plays when told and reports to
 * its handlers as the real one does; a test moves it on (`advance`), lets it
 * fail (`fail`) or makes the browser refuse to start it (`refuse_play`).
 */
export class FakePlayback implements AudioPlayback {
  current: AudioState = { position: 0, duration: 180, paused: true, ended: false };
  released = false;
  /** Set to make `play` be refused, as a browser does before the user has touched the page. */
  refuse_play = false;
  failed = false;

  constructor(
    readonly location: string,
    readonly handlers: AudioHandlers,
  ) {}

  play(): void {
    if (this.released || this.failed) return;
    if (this.refuse_play) {
      queueMicrotask(() => this.handlers.refused?.('NotAllowedError: play() needs a user gesture'));
      return;
    }
    this.change({ paused: false });
  }

  pause(): void {
    if (!this.released) this.change({ paused: true });
  }

  seek(position: number): void {
    this.change({ position: Math.min(Math.max(0, position), this.current.duration) });
  }

  state(): AudioState {
    return { ...this.current };
  }

  release(): void {
    this.released = true;
    this.current = { ...this.current, paused: true };
  }

  /** The recording plays on for `seconds`. */
  advance(seconds: number): void {
    if (!this.current.paused) this.change({ position: this.current.position + seconds });
  }

  fail(code = 4, message = 'MEDIA_ELEMENT_ERROR: Format error'): void {
    this.failed = true;
    this.handlers.error?.({ code, message });
  }

  private change(values: Partial<AudioState>): void {
    this.current = { ...this.current, ...values };
    if (!this.released && !this.failed) this.handlers.state?.(this.state());
  }
}

export class FakeAudioPlayer implements AudioPlayer {
  readonly players: FakePlayback[] = [];

  create(location: string, handlers: AudioHandlers = {}): FakePlayback {
    const player = new FakePlayback(location, handlers);
    this.players.push(player);
    return player;
  }

  /** The players made for a location, oldest first. */
  for(location: string): FakePlayback[] {
    return this.players.filter((player) => player.location === location);
  }
}

/** The keep-awake service: whether the screen is kept on now, and every switch in order. */
export class FakeKeepAwake {
  awake = false;
  readonly switches: ('on' | 'off')[] = [];

  keep_awake(): void {
    this.awake = true;
    this.switches.push('on');
  }

  allow_sleep(): void {
    this.awake = false;
    this.switches.push('off');
  }
}

export interface UploadCall {
  /** An upload's content as the gateway takes it, or the withdrawal's text. */
  content: Blob | string;
  path: string;
  success: () => void;
  failure: UploadFailure;
}

/** The upload gateway: keeps every call open until the test answers it, as the receiver answers later. */
/** The text a call sent. */
export function text_of(call: UploadCall): Promise<string> {
  return typeof call.content === 'string' ? Promise.resolve(call.content) : call.content.text();
}

export class FakeUploadGateway implements UploadGateway {
  readonly calls: UploadCall[] = [];

  upload_data(content: Blob, path: string, success: () => void, failure: UploadFailure): void {
    this.calls.push({ content, path, success, failure });
  }

  /** The withdrawal message is kept open among the calls like an upload, under its own path. */
  tell_withdrawal(content: string, path: string, success: () => void, failure: UploadFailure): void {
    this.calls.push({ content, path, success, failure });
  }

  /** The enrolment is kept open among the calls like an upload, under its own path. */
  enrol(content: string, path: string, success: () => void, failure: UploadFailure): void {
    this.calls.push({ content, path, success, failure });
  }

  /** The records that the last call to `path` sent, parsed. */
  async sent(path: string): Promise<Record<string, unknown>[]> {
    const call = [...this.calls].reverse().find((c) => c.path === path);
    if (!call) throw new Error('nothing was sent to ' + path);
    return JSON.parse(await text_of(call)) as Record<string, unknown>[];
  }

  /**
   * Answers every open call with success, or those whose path ends with
   * `failing` with a failure: the error text and the receiver's status.
   */
  answer_all(failing?: string, error = 'HTTP 500', status?: number): void {
    for (const call of this.calls.splice(0)) {
      if (failing && call.path.endsWith(failing)) call.failure(error, status);
      else call.success();
    }
  }
}

/** A platform whose services are the stand-ins above, typed as such so a test can drive and read them. */
export interface TestPlatform extends Platform {
  database: MemorySqlDatabase;
  /** Dialogs record their calls and never answer; a test answers through the call's continuation. */
  dialogs: { [K in keyof Dialogs]: Mock<Dialogs[K]> };
  device: FakeDeviceEvents;
  splash: { [K in keyof SplashScreen]: Mock<SplashScreen[K]> };
  orientation: { [K in keyof ScreenOrientation]: Mock<ScreenOrientation[K]> };
  app: { [K in keyof AppExit]: Mock<AppExit[K]> };
  camera: FakeCamera;
  files: FakeFiles;
  device_info: FakeDeviceInfo;
  charting: LinearCharting;
  notifications: FakeNotifications;
  audio: FakeAudioPlayer;
  keep_awake: FakeKeepAwake;
  upload: FakeUploadGateway;
}

/**
 * A test platform on the given database (a new empty one by default), as the
 * phone with `platform_name` reports itself:
 *
 *     const platform = test_platform(store.database, 'MacIntel');
 *     platform.device.fire('backbutton');
 *     expect(platform.dialogs.alert).toHaveBeenCalledOnce();
 */
export function test_platform(database = new MemorySqlDatabase(), platform_name?: string): TestPlatform {
  return {
    database,
    dialogs: { alert: vi.fn(), confirm: vi.fn(), message: vi.fn() },
    device: new FakeDeviceEvents(),
    splash: { hide: vi.fn() },
    orientation: { lock: vi.fn(), on_change: vi.fn(() => () => undefined) },
    app: { exit: vi.fn() },
    camera: new FakeCamera(),
    files: new FakeFiles(),
    device_info: new FakeDeviceInfo(platform_name),
    charting: new LinearCharting(),
    notifications: new FakeNotifications(),
    audio: new FakeAudioPlayer(),
    keep_awake: new FakeKeepAwake(),
    upload: new FakeUploadGateway(),
  };
}
