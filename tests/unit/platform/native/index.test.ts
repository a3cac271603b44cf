// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { App } from '../../../../src/app';
import { Log } from '../../../../src/log';
import { native_platform, type WebViewLayers } from '../../../../src/platform/native';
import { DRAFT_KEY } from '../../../../src/platform/native/NativeCamera';
import { KEPT_KEY } from '../../../../src/platform/native/NativeNotifications';
import type { Platform } from '../../../../src/platform/Platform';
import { load_android_platform } from '../../../../src/platform/shell';
import { EinstellungenView } from '../../../../src/views/EinstellungenView/EinstellungenView';
import { NotizenView } from '../../../../src/views/NotizenView/NotizenView';
import { MemorySqlDatabase } from '../../support/MemorySqlDatabase';
import { LinearCharting } from '../../support/charting';
import { FakeAudioPlayer, FakeUploadGateway } from '../../support/platform';
import { fake, reset_fakes } from './support/plugins';

// Vitest hoists this call above the imports, so the plugin modules already get fakes when the
// imports below load them. The support module is imported inside the factory because the hoisted
// factory runs before this file's own imports are ready.
vi.mock('@capacitor/core', async (original) => (await import('./support/plugins')).mock_core(await original()));

/**
 * `fake` returns one object per plugin name, whether this line or the plugin's registration asks
 * first, and `reset_fakes` empties these objects without replacing them. These constants therefore
 * stay valid from test to test.
 */
const app_plugin = fake('App');
const notifications = fake('LocalNotifications');
const preferences = fake('Preferences');
const filesystem = fake('Filesystem');

/** The WebView's own layers as the place that picks the shell hands them in; the dialogs say whether one is open. */
function webview_layers(database: MemorySqlDatabase): WebViewLayers & { dialog_open: boolean } {
  // The object needs a name because `dismiss_top` reads and writes `layers.dialog_open` when it is
  // called. A test can thus change the flag after the platform has been built from these layers.
  const layers = {
    dialog_open: false,
    database,
    dialogs: {
      alert: vi.fn(),
      confirm: vi.fn(),
      message: vi.fn(),
      // Returns whether a dialog was open and marks it closed, so a second call in a row returns
      // false.
      dismiss_top: () => {
        const open = layers.dialog_open;
        layers.dialog_open = false;
        return open;
      },
    },
    charting: new LinearCharting(),
    audio: new FakeAudioPlayer(),
    page_splash: { hide: vi.fn() },
    upload: new FakeUploadGateway(),
  };
  return layers;
}

/** Waits until the database and the plugins have answered everything asked of them so far. */
async function settled(database: MemorySqlDatabase) {
  // Several rounds deep, with time for the frames the start waits for (the records load after the first paint).
  for (let i = 0; i < 12; i++) {
    await database.query('SELECT 1');
    // This waits in real time, at least about 240 ms over the 12 rounds. Under fake timers that
    // nobody advances, the promise would stay pending and the test would hang.
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

/** The app started in the Android shell on a registered user, with the home page shown. */
async function start(rows: { id: string; collection: string; json: object }[] = []) {
  const database = new MemorySqlDatabase();
  await new Promise<void>((resolve) => database.open(resolve, () => resolve()));
  // Table and rows are written before the App exists, so it finds them at `init` as data stored in
  // an earlier run.
  await database.execute('CREATE TABLE IF NOT EXISTS objects (id TEXT, collection TEXT, json TEXT)');
  const user = JSON.stringify({ id: 'u1', clientnumber: '123456', allowsdatatransfer: true });
  await database.execute('INSERT INTO objects (id, collection, json) VALUES (?, ?, ?)', ['u1', '/user', user]);
  for (const row of rows) await database.execute('INSERT INTO objects (id, collection, json) VALUES (?, ?, ?)', [row.id, row.collection, JSON.stringify(row.json)]);
  const layers = webview_layers(database);
  const platform = native_platform(layers);
  const root = document.createElement('main');
  document.body.replaceChildren(root);
  const app = new App(platform, root, () => undefined);
  app.wire_device_events();
  app.init();
  await settled(database);
  // The page goes onto the app's own pager with the same collections and platform, so it counts in
  // `app.pager.pages` and the back key acts on it.
  const open_settings = () => app.pager.show(new EinstellungenView({ pager: app.pager, collections: app.collections, platform }));
  return { app, platform, layers, database, open_settings, back_key: () => app_plugin.emit('backButton', { canGoBack: false }) };
}

beforeEach(() => {
  // Besides the recorded calls, this drops the listeners of apps started by earlier tests, so an
  // emitted event reaches just the current one. Preferences also start empty again, which is why a
  // test stores its draft or kept week itself.
  reset_fakes();
  vi.spyOn(Log, 'info').mockImplementation(() => undefined);
});
afterEach(() => document.body.replaceChildren());

describe('the platform of the Android shell', () => {
  it('has every service, the WebView layers being those handed in', () => {
    const layers = webview_layers(new MemorySqlDatabase());
    const platform: Platform = native_platform(layers);
    // The type rejects a name that Platform lacks but does not notice one left out of the list.
    // The comparison with the object's real keys catches both a missing and an extra service.
    const services: (keyof Platform)[] = [
      'database', 'dialogs', 'device', 'splash', 'orientation', 'app', 'camera',
      'files', 'device_info', 'charting', 'notifications', 'audio', 'keep_awake', 'upload', 'backup', 'links',
    ];
    expect(Object.keys(platform).sort()).toEqual([...services].sort());
    // `Object.keys` also lists a key whose value is undefined, so the values need a check of their
    // own.
    expect(services.filter((service) => platform[service] === undefined || platform[service] === null)).toEqual([]);
    expect([platform.database, platform.dialogs, platform.charting, platform.audio, platform.upload]).toEqual([
      layers.database, layers.dialogs, layers.charting, layers.audio, layers.upload,
    ]);
    expect(platform.device_info.platform_name()).toBe('Android');
    expect(platform.notifications.limit).toBeNull();
    expect(platform.notifications.delivery).toBeDefined();
  });

  it("is what start-up loads inside the Android shell: the native layers over the WebView's own", async () => {
    // The database's worker and its SQLite would start here; this test looks
    // only at which layers are chosen, so neither leaves the test.
    vi.stubGlobal('Worker', class { postMessage() {} addEventListener() {} terminate() {} });
    // The promise never settles, so code waiting for a download sees neither a result nor an
    // error.
    vi.stubGlobal('fetch', () => new Promise(() => undefined));
    const platform = await load_android_platform({ database_name: 'vevuzorizod', receiver_url: 'https://study.example/upload' }, {});
    // The stubs go before the expectations, so a failing expectation does not leave them in place
    // for later tests.
    vi.unstubAllGlobals();
    const kinds = (services: object[]) => services.map((service) => service.constructor.name);
    expect(kinds([platform.database, platform.dialogs, platform.charting, platform.audio, platform.upload!])).toEqual([
      'WebSqlDatabase', 'WebDialogs', 'UplotCharting', 'WebAudioPlayer', 'HttpUploadGateway',
    ]);
    expect(kinds([platform.files, platform.camera, platform.notifications, platform.device, platform.app, platform.keep_awake, platform.backup!])).toEqual([
      'NativeFiles', 'NativeCamera', 'NativeNotifications', 'NativeDeviceEvents', 'NativeAppExit', 'NativeKeepAwake', 'NativeBackupFiles',
    ]);
  });

  it('hides the launch screen and the start page\'s splash together', () => {
    const layers = webview_layers(new MemorySqlDatabase());
    native_platform(layers).splash.hide();
    expect(layers.page_splash.hide).toHaveBeenCalledOnce();
    // The fake records a call synchronously, so nothing has to be awaited here. The exact list
    // also fails on any further call to the plugin.
    expect(fake('SplashScreen').methods()).toEqual(['hide']);
  });
});

describe('the settings page in the Android shell', () => {
  it('shows the rows of the participant\'s backup', async () => {
    const s = await start();
    s.open_settings();
    // `querySelectorAll` returns matches in document order, so the expected list also fixes the
    // order of the two rows; a missing row would shorten it.
    const rows = [...document.querySelectorAll('#backup-make, #backup-restore')].map((row) => row.textContent?.trim());
    expect(rows).toEqual(['Meine Daten sichern', 'Sicherung einspielen']);
  });
});

describe('the back key of the Android shell', () => {
  // The columns are name, settings page open, dialog open and expected result. In the first row
  // two pages become one. In the second the home page stays on the stack and `exitApp` is called
  // once. In the third the dialog uses up the key, so both pages remain.
  it.each([
    ['goes back one page from a page over the home page', true, false, { pages: 1, exits: 0 }],
    ['ends the app on the home page', false, false, { pages: 1, exits: 1 }],
    ['only closes an open dialog', true, true, { pages: 2, exits: 0 }],
  ])('%s', async (_, over_home, dialog_open, expected) => {
    const s = await start();
    if (over_home) s.open_settings();
    s.layers.dialog_open = dialog_open;
    s.back_key();
    // Read straight after the event without waiting: `emit` runs the listeners synchronously, so
    // the page must be gone, or `exitApp` called, before the handler first awaits anything.
    expect({ pages: s.app.pager.pages.length, exits: app_plugin.of('exitApp').length }).toEqual(expected);
  });

  it('is taken by one listener of the App plugin, so the WebView does not go back in its history as well', async () => {
    await start();
    // `emit` runs each registered listener, so a second one would handle the same key press again.
    expect(app_plugin.listeners.get('backButton')).toHaveLength(1);
  });
});

describe('the return of the Android shell to the foreground', () => {
  /** The weekly reminders of each `schedule` call's deliveries. */
  const handed_ids = () =>
    notifications.of('schedule').map((options) => (options as { notifications: { id: number }[] }).notifications.map(({ id }) => id % 1000));

  it('asks the upload client and tops the kept week of reminders up', async () => {
    const s = await start();
    const week = [{ id: 11, title: 'Vevuzorizod', body: 'a', extra: { data: '{"msg":"a"}' }, schedule: { on: { weekday: 2, hour: 8, minute: 0, second: 0 } } }];
    // Stored after the start, so the start found no kept week and the reminders can come only from
    // the return to the foreground.
    await preferences.proxy.set({ key: KEPT_KEY, value: JSON.stringify(week) });
    const synchronize = vi.spyOn(s.app.uplinker!, 'synchronize');
    // Drops what the start itself asked of the plugin, so `handed_ids` covers just the calls after
    // the event. The listeners and the pending notifications stay.
    notifications.calls.length = 0;
    app_plugin.emit('resume');
    await settled(s.database);
    expect(synchronize).toHaveBeenCalledWith(false);
    // One `schedule` call with eight deliveries of reminder 11. `handed_ids` keeps the id modulo
    // 1000, so ids such as 1011 and 2011 would both read as 11.
    expect(handed_ids()).toEqual([Array(8).fill(11)]);
    // Nothing has come since: the next return hands nothing.
    notifications.calls.length = 0;
    app_plugin.emit('resume');
    await settled(s.database);
    // An empty list means no `schedule` call at all; a call with no notifications would give
    // `[[]]`.
    expect(handed_ids()).toEqual([]);
  });

  it('schedules the kept week again at start as well', async () => {
    // Here the week must be stored before `start`, since the start itself has to find it.
    await preferences.proxy.set({ key: KEPT_KEY, value: '[{"id":21,"body":"b","schedule":{"on":{"weekday":3,"hour":9,"minute":5}}}]' });
    await start();
    expect(handed_ids()).toEqual([Array(8).fill(21)]);
  });
});

describe('a note whose camera was open when Android ended the app', () => {
  const PICTURE = 'file:///data/user/0/app/external/Pictures/JPEG_20270104_203000.jpg';
  // Capacitor raises this event when Android ended the app while another activity was open: the
  // promise of the original `getPhoto` call is gone, so the result arrives this way. Emit it after
  // `start`, because the fake does not keep events for later listeners.
  const came_back = () => app_plugin.emit('appRestoredResult', { pluginId: 'Camera', methodName: 'getPhoto', success: true, data: { path: PICTURE, format: 'jpeg', saved: true } });
  /** The page on top of the stack, with its fields. */
  const top = (s: Awaited<ReturnType<typeof start>>) => {
    const page = s.app.pager.pages.at(-1)!;
    // Reads the input's current value, so the tests check what the page shows and not just what
    // its model holds.
    const field = (id: string) => page.el.querySelector<HTMLInputElement>('#' + id)!.value;
    return { page, title: field('title'), description: field('description'), heading: page.el.querySelector('.notizen-heading')!.textContent };
  };

  it('opens again over the home page with the motto, the notes and the photo that came back', async () => {
    // `note: null` stands for a draft without a stored note; the next test puts a note's id there.
    await preferences.proxy.set({ key: DRAFT_KEY, value: JSON.stringify({ title: 'Sonne am See', description: 'Mit Anna', note: null }) });
    const s = await start();
    came_back();
    await settled(s.database);
    const editor = top(s);
    expect(editor.page).toBeInstanceOf(NotizenView);
    expect(s.app.pager.pages).toHaveLength(2);
    expect([editor.title, editor.description, editor.heading]).toEqual(['Sonne am See', 'Mit Anna', 'Dankfoto sammeln']);
    expect((editor.page as NotizenView).model.get('photo')).toEqual({ src: expect.stringMatching(/^\/Bild_\d+\.jpg$/), rotate: 90 });
    // The fake has no answer for `copy` here, so the call resolves with nothing and the recorded
    // options are the evidence. `objectContaining` leaves the target open, as the file name's
    // digits vary.
    expect(filesystem.of('copy')).toEqual([expect.objectContaining({ from: PICTURE })]);
  });

  it('opens again on the stored note that was being edited, which saving updates', async () => {
    // The stored title differs from the draft's, so the fields show which of the two won.
    const note = { id: 'n1', title: 'Alter Titel', description: '', datetime: Date.UTC(2027, 0, 3), rating: 0, random: 0.5 };
    await preferences.proxy.set({ key: DRAFT_KEY, value: JSON.stringify({ title: 'Neuer Titel', description: 'Beim Bäcker', note: 'n1' }) });
    const s = await start([{ id: 'n1', collection: '/notizen', json: note }]);
    came_back();
    await settled(s.database);
    const editor = top(s);
    const stored = s.app.collections.by_url('/notizen').filter((n) => n.id === 'n1')[0];
    // `toBe` checks identity: the editor must hold the collection's own model, not a copy, so that
    // saving changes this note.
    expect((editor.page as NotizenView).model).toBe(stored);
    expect([editor.title, editor.description]).toEqual(['Neuer Titel', 'Beim Bäcker']);
    (editor.page as NotizenView)._on_continue();
    await settled(s.database);
    // Still one note after saving, so the edit went into n1 instead of adding a second record.
    expect(s.app.collections.by_url('/notizen').length).toBe(1);
    expect(stored.get('title')).toBe('Neuer Titel');
    expect(stored.get('photo')).toBeDefined();
  });
});
