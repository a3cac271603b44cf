import { Log } from './log';
import { CollectionManager } from './models/CollectionManager';
import { User } from './models/User';
import type { TappedReminder } from './platform/LocalNotifications';
import type { Platform } from './platform/Platform';
import type { SqlError } from './platform/SqlDatabase';
import { Storage } from './storage';
import { Uplinker } from './Uplinker';
import { MainView } from './views/MainView/MainView';
import { Notification } from './views/Notification';
import { Pager } from './views/Pager';
import { RegistrierungView } from './views/RegistrierungView/RegistrierungView';
import { UplinkerSyncView } from './views/UplinkerSyncView/UplinkerSyncView';

/**
 * The reminder by whose tap the app was opened: its id and its data, a JSON
 * text whose member "msg" holds the message. The tap handler that start-up
 * sets on the notification service fills them when a tap comes before the
 * home page is shown; nothing clears them.
 */
export const launch_reminder: { notificationid?: number; notificationdata?: string } = {};

/** What the participant sees when the app cannot start on its stored data. */
export const STARTUP_MESSAGES = {
  locked:
    'Die App ist bereits in einem anderen Fenster oder Tab geöffnet. ' +
    'Bitte schließen Sie dieses Fenster und verwenden Sie die bereits geöffnete App.',
  failed:
    'Die gespeicherten Daten der App können gerade nicht geöffnet werden. ' +
    'Bitte schließen Sie die App und starten Sie sie erneut. ' +
    'Ihre bisherigen Einträge bleiben dabei erhalten.',
} as const;

export type StartupProblem = keyof typeof STARTUP_MESSAGES;

/**
 * Holds the drawing of the first page until the page may be drawn, then runs
 * `draw`. The browser's main entry waits for the fonts here; start-up itself
 * goes on meanwhile, so the store opens and loads while the fonts arrive.
 */
export type FirstPageGate = (draw: () => void) => void;

const draw_at_once: FirstPageGate = (draw) => draw();

/** What the entry hands start-up besides the platform: the gate of the first page and the deployment's values. */
export interface StartOptions {
  first_page_gate?: FirstPageGate;
  /** Whether the uploads carry the texts of the notes; the deployment's `send_texts`, off by default. */
  send_texts?: boolean;
}

/**
 * Start-up: brings the app from the launcher to its first page and owns, for
 * the life of the app, the object store, the page stack and the collection
 * registry, which every page reaches through its options, and the upload
 * client, which exists from start completion on.
 */
export class App {
  readonly storage: Storage;
  readonly pager: Pager;
  readonly collections: CollectionManager;
  mainview: MainView | null = null;
  /** The upload client; created after the user check, absent before. */
  uplinker: Uplinker | null = null;
  private started = false;

  constructor(
    readonly platform: Platform,
    root: HTMLElement,
    private readonly report_problem: (problem: StartupProblem) => void,
    private readonly start_options: StartOptions = {},
  ) {
    this.storage = new Storage(platform.database);
    this.pager = new Pager(root, platform.device, platform.app);
    this.collections = CollectionManager.with_all_kinds();
  }

  /**
   * Wires the shell's device events and the one handler of tapped reminders;
   * called when the app's code is loaded, before `init`.
   */
  wire_device_events(): void {
    const { device, orientation, splash, notifications } = this.platform;
    notifications.on_tap((tapped) => this.reminder_tapped(tapped));
    device.on_ready(() => {
      Log.info('Device ready: OK');
      orientation.lock('portrait');
      setTimeout(() => splash.hide(), 50);
    });
    device.on_ready(() => this.upload_trigger());
    device.on_resume(() => this.upload_trigger());
    device.on_online(() => this.upload_trigger());
  }

  /**
   * Asks the upload client to upload when an upload is due. Before start
   * completion there is none yet, and the trigger only says so.
   */
  upload_trigger(): void {
    if (!this.uplinker) {
      Log.info('Uplinker is not yet running');
      return;
    }
    this.uplinker.synchronize(false);
  }

  /** The start sequence: open the store, load the collections, check for a user, show the home page. */
  init(): void {
    if (this.started) return;
    this.started = true;
    performance.mark('init');
    this.storage.start(
      () => {
        performance.mark('store-started');
        this.collections.load_all(
          () => {
            performance.mark('collections-loaded');
            (this.start_options.first_page_gate ?? draw_at_once)(() => this.check_user());
          },
          () => this.report_problem('failed'),
        );
      },
      (error: SqlError) => this.report_problem(error.locked ? 'locked' : 'failed'),
    );
  }

  private check_user(): void {
    if (this.collections.by_url('/user').the_single_user()) {
      this.complete_start();
      return;
    }
    const page = new RegistrierungView({ ...this.page_options(), model: new User() });
    page.on('completed', (user) => this.store_user(user));
    this.pager.show(page);
  }

  private store_user(user: User): void {
    if (this.collections.by_url('/user').models.includes(user)) return;
    this.collections.by_url('/user').add(user);
    user.save(
      () => this.complete_start(),
      () => {
        Log.error('Benutzer kann nicht erstellt werden.');
        this.complete_start();
      },
    );
  }

  private complete_start(): void {
    // Start completion builds the home page and starts the uploads: once per run.
    if (this.mainview) return;
    this.uplinker = new Uplinker(this.collections, new UplinkerSyncView(), {
      gateway: this.platform.upload,
      // The texts the participant wrote stay on the phone unless the study's deployment says otherwise.
      send_texts: this.start_options.send_texts === true,
    });
    this.uplinker.synchronize(false);
    this.mainview = new MainView(this.page_options());
    this.show_launch_reminder();
    this.pager.show(this.mainview, true);
    performance.mark('home-shown');
    after_next_paint(() => performance.mark('home-painted'));
  }

  /**
   * A tapped reminder: before the home page is shown it is kept for the
   * start's alert (the tap opened the app); afterwards its alert shows at
   * once, however often reminders have been scheduled since the start.
   */
  private reminder_tapped(tapped: TappedReminder): void {
    if (!this.mainview) {
      launch_reminder.notificationid = tapped.id;
      launch_reminder.notificationdata = tapped.data;
      return;
    }
    this.show_reminder(tapped.id, tapped.data);
  }

  /** The alert of the reminder that opened the app, over the home page. */
  private show_launch_reminder(): void {
    const { notificationid, notificationdata } = launch_reminder;
    if (notificationid === undefined || notificationid === null || notificationid < 0) return;
    this.show_reminder(notificationid, notificationdata);
  }

  /** "Willkommen zurück" with the reminder's message; data that do not hold one are logged, and nothing shows. */
  private show_reminder(id: number, data: string | undefined): void {
    const message = reminder_message(data);
    if (message === null) {
      Log.error('Notification ' + id + ' has unreadable data: ' + String(data));
      return;
    }
    this.platform.dialogs.alert(message, 'Willkommen zurück', undefined, () =>
      Log.info('Notification ' + id + ' angeklickt.'),
    );
  }

  private page_options() {
    return { pager: this.pager, collections: this.collections, platform: this.platform, uplinker: this.uplinker ?? undefined };
  }
}

/**
 * Runs `done` once the next frame has been drawn: a task queued from inside
 * the frame's animation callback runs after its style, layout and paint.
 * Where nothing draws frames (the unit tests), it never runs.
 */
function after_next_paint(done: () => void): void {
  if (typeof requestAnimationFrame !== 'function' || typeof MessageChannel !== 'function') return;
  requestAnimationFrame(() => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => done();
    channel.port2.postMessage(null);
  });
}

/** The member "msg" of a reminder's JSON data, or null when the data do not hold one. */
export function reminder_message(data: string | undefined): string | null {
  if (typeof data !== 'string') return null;
  try {
    const parsed: unknown = JSON.parse(data);
    if (parsed && typeof parsed === 'object' && typeof (parsed as { msg?: unknown }).msg === 'string') {
      return (parsed as { msg: string }).msg;
    }
  } catch {
    // not JSON: reported by the caller
  }
  return null;
}

/** Installs the app's alert dialogs on the notice centre. */
export function use_platform_notices(platform: Platform): void {
  Notification.use_dialogs(platform.dialogs);
}
