import { error_text, Log } from './log';
import { CollectionManager, type AnyCollection } from './models/CollectionManager';
import { UNFINISHED_CUTOFF } from './models/unfinished';
import { User } from './models/User';
import type { TappedReminder } from './platform/LocalNotifications';
import type { Platform } from './platform/Platform';
import type { SqlError } from './platform/SqlDatabase';
import { after_next_paint, after_presented, in_idle_slices, when_idle } from './startup';
import { Storage, type HomeFigures } from './storage';
import { Uplinker } from './Uplinker';
import { MainView } from './views/MainView/MainView';
import { page_not_loaded } from './views/fetched';
import { Notification } from './views/Notification';
import { Pager } from './views/Pager';
import { UplinkerSyncView } from './views/UplinkerSyncView/UplinkerSyncView';
import { has_withdrawn, reminders_stop_at_withdrawal, stop_reminders } from './withdrawal';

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
  /**
   * The shell's platform as the app hands it out: its notification service
   * schedules nothing once the participant has left the study.
   */
  readonly platform: Platform;
  readonly storage: Storage;
  readonly pager: Pager;
  readonly collections: CollectionManager;
  mainview: MainView | null = null;
  /** The upload client; created after the user check, absent before. */
  uplinker: Uplinker | null = null;
  private started = false;
  /** True once start-up has stopped on a store that cannot be used. */
  private stopped = false;
  /** The tasks waiting for the first page on the screen; null once it is there. */
  private first_paint_tasks: (() => void)[] | null = [];
  /**
   * Settles once the store is open and the user collection loaded; a
   * registration waits for it before it stores the user.
   */
  readonly store_open: Promise<void>;
  private mark_store_open: () => void = () => undefined;

  constructor(
    platform: Platform,
    root: HTMLElement,
    private readonly report_problem: (problem: StartupProblem) => void,
    private readonly start_options: StartOptions = {},
  ) {
    const withdrawn = () => has_withdrawn(this.collections.by_url('/user').the_single_user());
    this.platform = { ...platform, notifications: reminders_stop_at_withdrawal(platform.notifications, withdrawn) };
    this.storage = new Storage(platform.database);
    this.pager = new Pager(root, platform.device, platform.app);
    this.collections = CollectionManager.with_all_kinds();
    this.store_open = new Promise((resolve) => (this.mark_store_open = resolve));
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
    const uplinker = this.uplinker;
    // The upload sends every record: it waits for the collections to be loaded.
    this.collections.when_loaded(() => uplinker.synchronize(false));
  }

  /**
   * Runs the task once the first page (the registration or the home page) is
   * on the screen, or at once when it is there already: for what the start
   * does not need, such as installing the offline cache.
   */
  after_first_paint(task: () => void): void {
    if (this.first_paint_tasks) this.first_paint_tasks.push(task);
    else task();
  }

  /**
   * The start sequence. The store opens, and the user record is loaded; the
   * home page is then painted from the two figures the database counts, and
   * the other collections load after that paint. Pages opened from the home
   * page wait for them (see `MainView`), and so does the upload. When no
   * store exists yet (a first start), the registration page is painted at
   * once, and the store opens behind it once it is on the screen.
   */
  init(): void {
    if (this.started) return;
    this.started = true;
    performance.mark('init');
    this.collections.begin_loading();
    const exists = this.platform.database.exists?.bind(this.platform.database) ?? ((answer) => answer(true));
    exists((stored) => {
      if (stored) {
        this.start_store(true);
        return;
      }
      // A first start: the store (SQLite's download and compile) opens once
      // the registration page is on the screen, so that on a slow network
      // the page does not share the network with SQLite's download.
      this.after_first_paint(() => after_presented(() => this.start_store(false)));
      this.first_page_gate(() => this.show_registration());
    });
  }

  /**
   * Opens the store and loads the user; then, where a store existed, the
   * first page. The store's first answer holds the user record and the home
   * page's figures both (see `Storage.start_for_home`); without a user the
   * figures go unused. On a first start the registration page is shown
   * already, and only the user is loaded.
   */
  private start_store(stored: boolean): void {
    const users = this.collections.by_url('/user');
    const refused = (error: SqlError) => this.stop(error.locked ? 'locked' : 'failed');
    if (!stored) {
      this.storage.start(() => {
        performance.mark('store-started');
        users.fetch(() => this.mark_store_open(), () => this.stop('failed'));
      }, refused);
      return;
    }
    this.storage.start_for_home(
      users,
      UNFINISHED_CUTOFF,
      (figures) => {
        performance.mark('store-started');
        this.mark_store_open();
        this.first_page(figures);
      },
      refused,
    );
  }

  /** The user check, once the user is loaded: the home page from its figures, or the registration page. */
  private first_page(figures: HomeFigures): void {
    if (!this.collections.by_url('/user').the_single_user()) {
      this.first_page_gate(() => this.show_registration());
      return;
    }
    this.first_page_gate(() => this.complete_start(figures));
  }

  /** Loads every collection but the user's, which is loaded already; then renders the home page on the full records. */
  private load_collections(): void {
    const users = this.collections.by_url('/user') as AnyCollection;
    const rest = this.collections.collections.filter((collection) => collection !== users);
    this.collections.load(
      rest,
      () => {
        performance.mark('collections-loaded');
        // The home page's render runs the clean-up of unfinished records,
        // before any page opened meanwhile is shown.
        this.mainview?.render();
      },
      () => this.stop('failed'),
    );
  }

  /** Draws the first page once the entry's gate lets it (see `FirstPageGate`). */
  private first_page_gate(draw: () => void): void {
    (this.start_options.first_page_gate ?? draw_at_once)(draw);
  }

  /** Start-up stops on a store that cannot be used: the problem is reported, and no page is shown from now on. */
  private stop(problem: StartupProblem): void {
    this.stopped = true;
    this.report_problem(problem);
  }

  /**
   * The registration page comes in a chunk of its own: a returning start
   * never fetches it, and a first visit shows its first screen from the
   * start page meanwhile (see `first_screen.ts`), which the page then takes
   * over. When the chunk cannot be fetched, the participant is told, and the
   * next press on the screen fetches it again.
   */
  private show_registration(): void {
    if (this.stopped) return;
    import('./views/RegistrierungView/RegistrierungView').then(
      ({ RegistrierungView }) => {
        if (this.stopped || this.pager.top()) return;
        const page = new RegistrierungView({ ...this.page_options(), model: new User() });
        page.on('completed', (user) => this.store_user(user));
        this.pager.show(page);
        this.first_page_shown();
      },
      (error: unknown) => {
        page_not_loaded(error);
        document.addEventListener('click', () => this.show_registration(), { once: true, capture: true });
      },
    );
  }

  private store_user(user: User): void {
    void this.store_open.then(() => {
      if (this.collections.by_url('/user').models.includes(user)) return;
      this.collections.by_url('/user').add(user);
      user.save(
        () => this.complete_start(),
        () => {
          Log.error('Benutzer kann nicht erstellt werden.');
          this.complete_start();
        },
      );
    });
  }

  /**
   * Start completion: builds the home page, shows it, and once it is on the
   * screen starts the first upload. Once per run. Without `figures` (after
   * a registration) the home page waits for the collections.
   */
  private complete_start(figures?: HomeFigures): void {
    if (this.mainview || this.stopped) return;
    if (!figures && this.collections.loading) {
      this.collections.when_loaded(() => this.complete_start());
      return;
    }
    this.uplinker = new Uplinker(this.collections, new UplinkerSyncView(), {
      gateway: this.platform.upload,
      // The texts the participant wrote stay on the phone unless the study's deployment says otherwise.
      send_texts: this.start_options.send_texts === true,
      build: in_idle_slices,
    });
    if (has_withdrawn(this.uplinker.user)) stop_reminders(this.platform.notifications);
    this.mainview = new MainView(this.page_options(), figures);
    this.show_launch_reminder();
    this.pager.show(this.mainview, true);
    // A note whose camera was open when the system ended the app opens again over the home page.
    const mainview = this.mainview;
    this.platform.camera.on_restored?.((restored) => mainview.open_restored_capture(restored));
    performance.mark('home-shown');
    const uplinker = this.uplinker;
    after_next_paint(() => {
      performance.mark('home-painted');
      this.collections.when_loaded(() => {
        uplinker.synchronize(false);
        this.tidy_after_restore();
      });
    });
    this.first_page_shown();
  }

  /** Once the notes are loaded, takes back what a restore that was cut short left (backup/sweep.ts). */
  private tidy_after_restore(): void {
    const files = this.platform.backup;
    if (!files) return;
    // The sweep's code is fetched only when a restore was cut short, so that
    // a start carries one look for the restore's folder and nothing more.
    when_idle(() => {
      files
        .unfinished_restore()
        .then(async (names) => {
          if (names === null) return;
          const { finish_interrupted_restore } = await import('./backup/sweep');
          await finish_interrupted_restore(files, this.collections.by_url('/notizen'));
        })
        .catch((error: unknown) => Log.error('An unfinished restore could not be tidied up: ' + error_text(error)));
    });
  }

  /**
   * The first page is shown: once it is painted (and the store is open), the
   * collections load, and the tasks waiting for the paint run.
   */
  private first_page_shown(): void {
    const tasks = this.first_paint_tasks;
    if (!tasks) return;
    this.first_paint_tasks = null;
    after_next_paint(() => {
      // On a first start the page may be on the screen before the store is open.
      void this.store_open.then(() => this.load_collections());
      for (const task of tasks) task();
    });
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
