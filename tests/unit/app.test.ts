// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { SqlError } from '../../src/platform/SqlDatabase';
import { MemorySqlDatabase } from './support/MemorySqlDatabase';
import { load_as } from './support/input';
import { test_platform, type DeviceEvent } from './support/platform';
import { stored_rows } from './support/store';

/** Loads the start-up module fresh, as it behaves on the phone or off it. */
async function start(mobile: boolean, database?: MemorySqlDatabase) {
  // All three modules come from one load_as call, so the RegistrierungView that the tests compare
  // with toBeInstanceOf is the same class the App creates. A static import at the top of the file
  // could yield a second copy of the class, and the check would then fail for the right page.
  const modules = await load_as(mobile, async () => ({
    app: await import('../../src/app'),
    main: await import('../../src/views/MainView/MainView'),
    registration: await import('../../src/views/RegistrierungView/RegistrierungView'),
  }));
  const platform = test_platform(database);
  const fire = (event: DeviceEvent) => platform.device.fire(event);
  const root = document.createElement('main');
  // Replacing the body's children drops the root left by the test before, so no two apps share the
  // document.
  document.body.replaceChildren(root);
  const problems: string[] = [];
  const app = new modules.app.App(platform, root, (problem) => problems.push(problem));
  // The events are wired before any test calls init(), so a test can fire a device event or tap a
  // reminder while no page is open yet.
  app.wire_device_events();
  // The order matters: the spread also brings a key `app`, the module, which the App instance then
  // overrides. The module itself stays reachable as `module`, which is how the tests get at
  // launch_reminder.
  return { ...modules, module: modules.app, app, platform, fire, problems, root };
}

/**
 * Waits until the database has answered everything asked of it so far,
 * several rounds deep, and the frames the start waits for have been drawn.
 */
async function settled(database: MemorySqlDatabase) {
  // Twelve rounds of at least 20 ms make about a quarter of a second. This needs the real clock:
  // under fake timers the timeout would never fire and the test would hang.
  for (let i = 0; i < 12; i++) {
    await database.query('SELECT 1');
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

/**
 * Seeds the store before the app exists, so it must open the database and create the table itself.
 * Both outcomes of open resolve the promise, so a failed open does not leave the test waiting. The
 * JSON goes in as given, under the row id u1, which the callers repeat inside the JSON.
 */
async function insert_user(database: MemorySqlDatabase, json: string) {
  await new Promise<void>((resolve) => database.open(resolve, () => resolve()));
  await database.execute('CREATE TABLE IF NOT EXISTS objects (id TEXT, collection TEXT, json TEXT)');
  await database.execute('INSERT INTO objects (id, collection, json) VALUES (?, ?, ?)', ['u1', '/user', json]);
}

/**
 * Joins the arguments of each logged call with spaces, so a call with 'a' and 14 becomes the line
 * 'a 14'. A toContain on the result compares whole lines, not parts of them.
 */
const log_lines = (spy: { mock: { calls: unknown[][] } }) => spy.mock.calls.map((call) => call.join(' '));

// Puts the real clock back even when a test with fake timers fails halfway; settled() in the tests
// after it depends on that.
afterEach(() => vi.useRealTimers());

describe('Start-up', () => {
  it('should show only the registration page on a first start, then only the home page', async () => {
    const s = await start(false);
    s.app.init();
    await settled(s.platform.database);
    expect(s.app.pager.top()).toBeInstanceOf(s.registration.RegistrierungView);
    expect(s.app.pager.pages).toHaveLength(1);

    const page = s.app.pager.top() as InstanceType<typeof s.registration.RegistrierungView>;
    // The blanks around the number are deliberate: the stored record below must hold '123456'
    // without them.
    page.el.querySelector<HTMLInputElement>('#clientnumber')!.value = ' 123456 ';
    page._on_proceed(new Event('click'));
    await settled(s.platform.database);

    // The list must hold the home page alone, so the registration page has been taken out and not
    // merely covered.
    expect(s.app.pager.pages).toEqual([s.app.mainview]);
    const rows = await stored_rows(s.platform.database);
    expect(rows.map((row) => [row.collection, JSON.parse(String(row.json)).clientnumber])).toEqual([['/user', '123456']]);
  });

  it('should go straight to the home page when a user is stored, past a corrupt row', async () => {
    const database = new MemorySqlDatabase();
    await insert_user(database, JSON.stringify({ id: 'u1', clientnumber: '123456', allowsdatatransfer: true }));
    // The JSON breaks off inside a string, so parsing this row throws. The start has to get past
    // it and still find the user.
    await database.execute('INSERT INTO objects (id, collection, json) VALUES (?, ?, ?)', ['n1', '/notizen', '{"title": "kap']);
    const s = await start(false, database);
    s.app.init();
    await settled(database);
    expect(s.app.pager.pages).toEqual([s.app.mainview]);
    // Both rows are still there: the unreadable one is skipped but not deleted.
    expect(await stored_rows(database)).toHaveLength(2);
  });

  it('should show the home page although the new user cannot be stored', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    const s = await start(false);
    s.app.init();
    await settled(s.platform.database);
    // The trigger can only be created after the first settled(), because SQLite needs the objects
    // table to exist and here the app's own start creates it. From then on each insert aborts
    // while reads still work, so the failure hits just the storing of the new user.
    await s.platform.database.execute(
      "CREATE TRIGGER refuse BEFORE INSERT ON objects BEGIN SELECT RAISE(ABORT, 'disk full'); END",
    );
    const page = s.app.pager.top() as InstanceType<typeof s.registration.RegistrierungView>;
    page.el.querySelector<HTMLInputElement>('#clientnumber')!.value = '123456';
    page._on_proceed(new Event('click'));
    await settled(s.platform.database);
    expect(log_lines(error)).toContain('Benutzer kann nicht erstellt werden.');
    expect(s.app.pager.pages).toEqual([s.app.mainview]);
    // The user lives on in the in-memory collection although no row was written, so the session
    // can go on with the client number.
    expect(s.app.collections.by_url('/user').the_single_user()?.get('clientnumber')).toBe('123456');
  });

  it.each([false, true])('should complete the start once for a quick double submit (phone: %s)', async (mobile) => {
    const info = vi.spyOn(console, 'info').mockImplementation(() => {});
    const s = await start(mobile);
    s.app.init();
    await settled(s.platform.database);
    const page = s.app.pager.top() as InstanceType<typeof s.registration.RegistrierungView>;
    page.el.querySelector<HTMLInputElement>('#clientnumber')!.value = '123456';
    page._on_proceed(new Event('click'));
    // The second submit follows in the same tick, before any asynchronous work of the first has
    // finished, which is when a missing guard would run the completion twice.
    page._on_proceed(new Event('submit'));
    // The data notice comes with the registration's later steps, in a chunk of their own.
    if (mobile) await vi.waitFor(() => expect(s.platform.dialogs.confirm).toHaveBeenCalled());
    // The data notice on the phone: answered twice, as a stray second close would.
    for (const call of s.platform.dialogs.confirm.mock.calls) call[3](1);
    // The fourth argument of confirm is its answer callback. The 0 arrives after the 1 and must
    // neither undo the completion nor run it again. Off the phone no dialog was opened, so both
    // loops have nothing to go through.
    for (const call of s.platform.dialogs.confirm.mock.calls) call[3](0);
    await settled(s.platform.database);
    expect(s.platform.dialogs.confirm).toHaveBeenCalledTimes(mobile ? 1 : 0);
    expect(s.app.pager.pages).toEqual([s.app.mainview]);
    // Counts the elements in the document as well, since the pager's list could be right while a
    // second home page was left in the DOM.
    expect(s.root.querySelectorAll('.page-main')).toHaveLength(1);
    expect(await stored_rows(s.platform.database)).toHaveLength(1);
    // Registration asks once to keep the app's stored data.
    expect(s.platform.files.kept).toBe(1);
    // Start completion starts one upload; a second run would start a second upload client.
    expect(log_lines(info).filter((line) => line === 'forced remote synchronize')).toHaveLength(1);
    // The user record goes first; the other four follow its answer.
    expect(s.platform.upload.calls).toHaveLength(1);
  });

  // The two errors differ in the type of their code, a number and a string, and only the second
  // carries the locked flag. The code must turn up in the log, as in 'Storage SQL Error 14', while
  // the callback gets just the short problem word.
  it.each([
    { opening: { code: 14, message: 'unable to open database file' }, problem: 'failed' },
    { opening: { code: 'LOCKED', message: 'held by another tab', locked: true }, problem: 'locked' },
  ])('should report $problem and open no page when the database cannot be opened', async ({ opening, problem }) => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    const database = new MemorySqlDatabase();
    // Has to be set before init(), which is what opens the store.
    database.open_error = opening as SqlError;
    const s = await start(false, database);
    s.app.init();
    await settled(database);
    // Comparing the whole list also proves that the problem is reported once and not repeated.
    expect(s.problems).toEqual([problem]);
    expect(s.app.pager.pages).toHaveLength(0);
    expect(log_lines(error).some((line) => line.startsWith('Storage SQL Error ' + opening.code))).toBe(true);
  });
});

describe('Device events', () => {
  it('should lock portrait, hide the splash 50 ms after ready and log the missing upload client', async () => {
    // The fake clock must be in place before 'ready' fires, so that the splash delay is scheduled
    // on it. For the same reason this test does not call settled().
    vi.useFakeTimers();
    const info = vi.spyOn(console, 'info').mockImplementation(() => {});
    const s = await start(false);
    s.fire('ready');
    expect(s.platform.orientation.lock).toHaveBeenCalledWith('portrait');
    expect(s.platform.splash.hide).not.toHaveBeenCalled();
    vi.advanceTimersByTime(50);
    expect(s.platform.splash.hide).toHaveBeenCalled();
    s.fire('resume');
    s.fire('online');
    const lines = log_lines(info);
    expect(lines).toContain('Device ready: OK');
    // Without init() there is no upload client, so ready, resume and online log the line once
    // each, which makes three.
    expect(lines.filter((line) => line === 'Uplinker is not yet running')).toHaveLength(3);
  });
});

describe('Start-up order', () => {
  it('should show the registration page at once when no store exists yet, open the store once it is shown, and store the user once the store is open', async () => {
    const database = new MemorySqlDatabase();
    let open_store: (() => void) | null = null;
    let shown_at_open: unknown = null;
    // Keeps the real open, bound to its database, because the property is replaced below and the
    // replacement still has to call it.
    const open = database.open.bind(database);
    Object.assign(database, { exists: (answer: (exists: boolean) => void) => answer(false) });
    const s = await start(false, database);
    // The replacement opens nothing. It notes which page is on top at the moment of the request
    // and leaves the real opening to open_store, so the test decides how long the store stays
    // closed.
    database.open = (success, failure) => {
      shown_at_open = s.app.pager.top();
      open_store = () => open(success, failure);
    };
    s.app.init();
    await settled(database);
    expect(s.app.pager.top()).toBeInstanceOf(s.registration.RegistrierungView);

    const page = s.app.pager.top() as InstanceType<typeof s.registration.RegistrierungView>;
    page.el.querySelector<HTMLInputElement>('#clientnumber')!.value = '123456';
    page._on_proceed(new Event('click'));
    await settled(database);
    // The registration is submitted but the store is still held shut, so the home page must not
    // have been created yet.
    expect(s.app.mainview).toBeNull();

    await vi.waitFor(() => expect(open_store).not.toBeNull());
    // The same page object was already on top when the store was asked for, which proves the
    // order: page first, store second.
    expect(shown_at_open).toBe(page);
    open_store!();
    await settled(database);
    expect(s.app.pager.pages).toEqual([s.app.mainview]);
    expect((await stored_rows(database)).map((row) => row.collection)).toEqual(['/user']);
  });

  it('should upload only once the home page is painted and every collection is loaded', async () => {
    vi.spyOn(console, 'info').mockImplementation(() => {});
    // Performance marks are global and outlive a test. Marks from earlier starts would push the
    // counts below past the expected 1.
    performance.clearMarks();
    const database = new MemorySqlDatabase();
    await insert_user(database, JSON.stringify({ id: 'u1', clientnumber: '123456', allowsdatatransfer: true }));
    await database.execute('INSERT INTO objects (id, collection, json) VALUES (?, ?, ?)', ['n1', '/notizen', JSON.stringify({ id: 'n1', title: 'Dank' })]);
    const s = await start(true, database);
    const upload = s.platform.upload.upload_data.bind(s.platform.upload);
    const seen: [string, number, number][] = [];
    // Records how many marks of each kind exist when an upload begins, then passes the call on
    // unchanged. An upload that starts too early shows a 0, for example ['/clients/123456/user',
    // 0, 0] in place of 1, 1.
    s.platform.upload.upload_data = (content, path, success, failure) => {
      const marked = (name: string) => performance.getEntriesByName(name).length;
      seen.push([path, marked('home-painted'), marked('collections-loaded')]);
      upload(content, path, success, failure);
    };
    s.app.init();
    await settled(database);
    // Only the user upload is under way at first; answering it releases the other four, so all
    // five land in seen.
    s.platform.upload.answer_all();
    expect(seen).toEqual(
      ['/user', '/einstellungen', '/notizen', '/rueckblicke', '/tagesstarts'].map((url) => ['/clients/123456' + url, 1, 1]),
    );
    // The stored note has no photo field, yet the uploaded one carries photo: false.
    expect(await s.platform.upload.sent('/clients/123456/notizen')).toMatchObject([{ id: 'n1', photo: false }]);
  });
});

describe('Upload wiring', () => {
  it('should upload at once after registration and again on resume and online once the last upload failed', async () => {
    vi.spyOn(console, 'info').mockImplementation(() => {});
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const s = await start(false);
    // Fired before init(), when there is no upload client. The empty list further down shows that
    // the event was not saved up for later.
    s.fire('online');
    s.app.init();
    await settled(s.platform.database);
    expect(s.platform.upload.calls).toEqual([]);
    const page = s.app.pager.top() as InstanceType<typeof s.registration.RegistrierungView>;
    page.el.querySelector<HTMLInputElement>('#clientnumber')!.value = '123456';
    page._on_proceed(new Event('click'));
    await settled(s.platform.database);
    expect(s.app.uplinker).not.toBeNull();
    expect(s.platform.upload.calls.map((c) => c.path)).toEqual(['/clients/123456/user']);
    expect((await s.platform.upload.sent('/clients/123456/user'))[0]).toMatchObject({ clientnumber: '123456', allowsdatatransfer: true, photo: false });
    // Answered calls leave the list, so the next check sees only the four uploads that the user's
    // answer set off.
    s.platform.upload.answer_all();
    expect(s.platform.upload.calls.map((c) => c.path)).toEqual([
      '/clients/123456/einstellungen', '/clients/123456/notizen', '/clients/123456/rueckblicke', '/clients/123456/tagesstarts',
    ]);

    s.fire('resume');
    await settled(s.platform.database);
    // A round is still under way with four open calls, so resume must not start another beside it.
    expect(s.platform.upload.calls).toHaveLength(4);
    // Answering with '/notizen' makes the round end in a failure. That keeps an upload due, so the
    // online event starts a new round, again with the user first.
    s.platform.upload.answer_all('/notizen');
    await settled(s.platform.database);
    s.fire('online');
    await settled(s.platform.database);
    expect(s.platform.upload.calls.map((c) => c.path)).toEqual(['/clients/123456/user']);
  });

  it('should make a due upload at a later start', async () => {
    vi.spyOn(console, 'info').mockImplementation(() => {});
    const database = new MemorySqlDatabase();
    await insert_user(database, JSON.stringify({ id: 'u1', clientnumber: '123456', allowsdatatransfer: true }));
    const s = await start(true, database);
    s.app.init();
    await settled(database);
    // One call and not five, because nothing answers the user upload here and the others wait for
    // it.
    expect(s.platform.upload.calls).toHaveLength(1);
  });

  it('should upload nothing at the start of a participant who left, cancel every reminder, and hand out a service that schedules none', async () => {
    vi.spyOn(console, 'info').mockImplementation(() => {});
    const database = new MemorySqlDatabase();
    // allowsdatatransfer is still true, as in the test before, which does upload. What stops the
    // uploads here must therefore be the two withdrawal fields.
    const left = { id: 'u1', clientnumber: '123456', allowsdatatransfer: true, withdrawn: 1_790_000_000_000, withdrawal_told: 1_790_000_100_000 };
    await insert_user(database, JSON.stringify(left));
    const s = await start(true, database);
    s.app.init();
    await settled(database);
    s.fire('resume');
    s.fire('online');
    expect(s.platform.upload.calls).toEqual([]);
    expect(s.platform.notifications.calls).toEqual([['cancel_all']]);
    // Schedules through the platform the app hands out but checks the test's own double, so a
    // reminder that slipped through would show up in scheduled.
    s.app.platform.notifications.schedule([{ id: 11, text: 't', every: 'week', at: new Date(), data: '{"msg":"t"}' }], () => undefined);
    expect(s.platform.notifications.scheduled).toEqual([]);
  });
});

describe('Launch reminder', () => {
  const user = JSON.stringify({ id: 'u1', clientnumber: '123456', allowsdatatransfer: true });

  // Reminders are real system notifications in the desktop browser too, so
  // the one that opened the app shows its message there as well.
  it('should show the alert of the reminder off the phone too', async () => {
    const database = new MemorySqlDatabase();
    await insert_user(database, user);
    const s = await start(false, database);
    // The reminder is module state that the end of the start reads, so it has to be filled in
    // before init(). Each start() loads the module fresh, so nothing needs resetting.
    s.module.launch_reminder.notificationid = 2;
    s.module.launch_reminder.notificationdata = '{"msg":"Zeit für Ihren Tagesrückblick"}';
    s.app.init();
    await settled(database);
    expect(s.app.pager.pages).toEqual([s.app.mainview]);
    expect(s.platform.dialogs.alert.mock.calls.map((call) => call.slice(0, 2))).toEqual([
      ['Zeit für Ihren Tagesrückblick', 'Willkommen zurück'],
    ]);
  });

  // Id 0 is a real reminder, so a plain truth test on the id would lose it. Markup in a message
  // must reach the dialog as it is. A missing id and -1 both mean that no reminder opened the app,
  // even if data is present.
  it.each([
    { id: 0, data: '{"msg":"Zeit für Ihren Tagesrückblick"}', alert: 'Zeit für Ihren Tagesrückblick' },
    { id: 7, data: '{"msg":"<b>Danke</b>"}', alert: '<b>Danke</b>' },
    { id: undefined, data: undefined, alert: null },
    { id: -1, data: '{"msg":"x"}', alert: null },
    { id: 3, data: 'not json', alert: null },
    { id: 3, data: '{"text":"no msg"}', alert: null },
  ])('should alert $alert for reminder $id with $data and show the home page', async ({ id, data, alert }) => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    const info = vi.spyOn(console, 'info').mockImplementation(() => {});
    const database = new MemorySqlDatabase();
    await insert_user(database, user);
    const s = await start(true, database);
    s.module.launch_reminder.notificationid = id;
    s.module.launch_reminder.notificationdata = data;
    s.app.init();
    await settled(database);
    expect(s.app.pager.pages).toEqual([s.app.mainview]);
    const alerts = s.platform.dialogs.alert.mock.calls;
    if (alert === null) {
      expect(alerts).toHaveLength(0);
    } else {
      expect(alerts).toEqual([[alert, 'Willkommen zurück', undefined, expect.any(Function)]]);
      // Runs the dialog's close callback by hand; only then is the click logged with its id.
      alerts[0][3]!();
      expect(log_lines(info)).toContain(`Notification ${id} angeklickt.`);
    }
    // Unusable data counts as an error only for a valid id: both cases with id 3 must log the raw
    // text, while undefined and -1 are not held to that.
    if (id !== undefined && id >= 0 && alert === null) {
      expect(log_lines(error).some((line) => line.includes(String(data)))).toBe(true);
    }
  });
});

describe('Tapped reminders', () => {
  const user = JSON.stringify({ id: 'u1', clientnumber: '123456', allowsdatatransfer: true });

  // Stops short of init() on purpose, so that a caller can tap a reminder either before or after
  // the start.
  async function started(mobile: boolean) {
    const database = new MemorySqlDatabase();
    await insert_user(database, user);
    const s = await start(mobile, database);
    return { s, database };
  }

  it.each([true, false])('are handled by the one handler set at start-up (on the phone: %s)', async (mobile) => {
    const { s, database } = await started(mobile);
    // The handler is in place before init(), and the same count at the end shows that neither the
    // start nor the taps add another, which would double the alerts.
    expect(s.platform.notifications.handlers_set).toBe(1);
    s.app.init();
    await settled(database);
    s.platform.notifications.tap(31, '{"msg":"Gutes suchen... Schon etwas gefunden?"}');
    s.platform.notifications.tap(101, '{"msg":"Möchten Sie nun Ihren Tagesrückblick starten?"}');
    expect(s.platform.dialogs.alert.mock.calls.map((call) => call.slice(0, 2))).toEqual([
      ['Gutes suchen... Schon etwas gefunden?', 'Willkommen zurück'],
      ['Möchten Sie nun Ihren Tagesrückblick starten?', 'Willkommen zurück'],
    ]);
    expect(s.platform.notifications.handlers_set).toBe(1);
  });

  it('that opened the app show their alert once, at start completion, over the home page', async () => {
    const { s, database } = await started(true);
    // With no page open yet the tap is only remembered. The alert appears once the start
    // completes, and the exact list below shows that it is not repeated.
    s.platform.notifications.tap(12, '{"msg":"Schöne Erlebnisse heute schon notiert?"}');
    expect(s.platform.dialogs.alert).not.toHaveBeenCalled();
    s.app.init();
    await settled(database);
    expect(s.platform.dialogs.alert.mock.calls.map((call) => call.slice(0, 2))).toEqual([
      ['Schöne Erlebnisse heute schon notiert?', 'Willkommen zurück'],
    ]);
    expect(s.app.pager.pages).toEqual([s.app.mainview]);
  });

  // The last case does have a msg, but it is a number, so checking that the field exists is not
  // enough.
  it.each(['not json', '{"text":"no msg"}', '{"msg":7}'])('with data %s are logged and show no alert', async (data) => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    const { s, database } = await started(true);
    s.app.init();
    await settled(database);
    s.platform.notifications.tap(5, data);
    expect(s.platform.dialogs.alert).not.toHaveBeenCalled();
    expect(log_lines(error).some((line) => line.includes('Notification 5') && line.includes(data))).toBe(true);
  });
});
