/*
 * Checks what happens when a participant leaves the study: uploads stop except for one last
 * message, reminders are cancelled, and the data on the phone can be deleted. The tests run the
 * real flow against a test database, with recorded calls in place of the receiver and the phone's
 * notifications. The order matters throughout: the withdrawal is stored first, and only then are
 * reminders cancelled and the study told. Failed writes are produced by database triggers that
 * refuse them, and a restart by opening a second store on the same database.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Notiz } from '../../src/models/Notiz';
import { Tagesstart } from '../../src/models/Tagesstart';
import { User } from '../../src/models/User';
import type { BenachrichtigungModel } from '../../src/platform/LocalNotifications';
import { Uplinker } from '../../src/Uplinker';
import { Clock } from '../../src/util';
import { delete_phone_data, withdraw } from '../../src/leave_study';
import { NO_REMINDERS_AFTER_WITHDRAWAL, reminders_stop_at_withdrawal } from '../../src/withdrawal';
import { MemoryBackupFiles, picture } from './support/backup_files';
import { FakeFiles, FakeNotifications, FakeUploadGateway } from './support/platform';
import { open_test_store, saved, settle, stored_rows, type TestStore } from './support/store';

/**
 * The clock stands still here unless a test moves it, so stored times can be compared with this
 * value exactly.
 */
const START = new Date(2026, 11, 1, 9, 0);
const REMINDER: BenachrichtigungModel = { id: 11, text: 'Gutes suchen', every: 'week', at: new Date(2026, 11, 2, 8, 0), data: '{"msg":"Gutes suchen"}' };

/**
 * Tests may replace the store: the helpers below read this variable when called, so they follow a
 * simulated restart.
 */
let store: TestStore;
let gateway: FakeUploadGateway;
let notifications: FakeNotifications;

beforeEach(async () => {
  // Keeps expected failure messages out of the test output; restoring the mocks afterwards brings
  // the console back.
  for (const level of ['info', 'warn', 'error'] as const) vi.spyOn(console, level).mockImplementation(() => {});
  Clock.set_date(START);
  store = await open_test_store();
  gateway = new FakeUploadGateway();
  notifications = new FakeNotifications();
});

afterEach(() => {
  Clock.reset();
  vi.restoreAllMocks();
});

/**
 * The user is saved before it is returned. Later saves are therefore updates of an existing row,
 * which the no_updates triggers can refuse.
 */
async function registered(): Promise<User> {
  const user = new User({ clientnumber: '123456', allowsdatatransfer: true });
  store.collections.by_url('/user').add(user);
  await saved(user);
  return user;
}

/** Lets the saves and the calls after them run. */
const settled = async () => {
  // One round is not enough, because a finished save can start more work, such as sending the
  // message and then storing that it was accepted.
  for (let i = 0; i < 4; i++) await settle(store.database);
};

/**
 * Reads the row itself and not the model, so a test sees what a restart would find. It expects a
 * user row to exist.
 */
async function stored_user(database = store.database): Promise<Record<string, unknown>> {
  const row = (await stored_rows(database)).find((r) => r.collection === '/user')!;
  return JSON.parse(String(row.json)) as Record<string, unknown>;
}

/** Withdraws through the flow the page uses, with the upload client telling the study. */
async function withdrawn(user: User, uplinker: Uplinker): Promise<void> {
  // Turns the two callbacks into a promise, so a withdrawal that cannot be stored fails the test
  // instead of leaving it waiting.
  await new Promise<void>((resolve, reject) =>
    withdraw(user, { notifications, tell: () => uplinker.synchronize(true) }, { stored: resolve, failed: reject }),
  );
  await settled();
}

describe('Leaving the study: uploads', () => {
  it('should never upload again, forced or due, and send the one last message until the receiver accepts it', async () => {
    const user = await registered();
    const uplinker = new Uplinker(store.collections, {}, { gateway });
    await withdrawn(user, uplinker);
    // Checks the whole list of calls: the message with the time of leaving, and no upload beside
    // it.
    expect(gateway.calls.map((c) => [c.path, JSON.parse(c.content as string)])).toEqual([
      ['/clients/123456/withdrawal', { withdrawn: START.getTime() }],
    ]);

    // Offline: the message fails, and the next chances (start, resume, online) send it again, and nothing else.
    gateway.answer_all('/withdrawal', 'TypeError: Failed to fetch');
    await settled();
    // A failed attempt must leave no mark, since withdrawal_told is what ends the sending.
    expect((await stored_user()).withdrawal_told).toBeUndefined();
    Clock.set_date(new Date(START.getTime() + 4 * 3_600_000));
    uplinker.synchronize(false);
    // Asked a second time while the message is still unanswered, the uplinker must not send it
    // twice.
    uplinker.synchronize(false);
    expect(gateway.calls.map((c) => c.path)).toEqual(['/clients/123456/withdrawal']);
    // An answer with an error status counts as not accepted, just like no connection.
    gateway.answer_all('/withdrawal', 'HTTP 503', 503);
    uplinker.synchronize(true);
    expect(gateway.calls.map((c) => c.path)).toEqual(['/clients/123456/withdrawal']);
    gateway.answer_all();
    await settled();
    // The stored time is that of the acceptance, four hours after START, not that of leaving.
    expect((await stored_user()).withdrawal_told).toBe(START.getTime() + 4 * 3_600_000);

    // Told and stored: nothing at all is sent any more, also after a restart.
    uplinker.synchronize(true);
    Clock.set_date(new Date(START.getTime() + 48 * 3_600_000));
    uplinker.synchronize(false);
    // The new store knows only what was written to the database, so this shows that the stop does
    // not depend on memory.
    const restarted = await open_test_store(store.database);
    new Uplinker(restarted.collections, {}, { gateway }).synchronize(true);
    await settled();
    expect(gateway.calls).toEqual([]);
  });

  it('should send the message again after a restart when the receiver had not accepted it before', async () => {
    const user = await registered();
    await withdrawn(user, new Uplinker(store.collections, {}, { gateway }));
    // Drops the open call without answering it, as if the app had ended before the receiver
    // replied.
    gateway.calls.splice(0);
    const restarted = await open_test_store(store.database);
    new Uplinker(restarted.collections, {}, { gateway }).synchronize(false);
    expect(gateway.calls.map((c) => c.path)).toEqual(['/clients/123456/withdrawal']);
  });

  it('should change nothing when the withdrawal cannot be stored, and upload as before', async () => {
    const user = await registered();
    const uplinker = new Uplinker(store.collections, {}, { gateway });
    // Refuses every update of a stored record, so saving the withdrawn date on the user fails,
    // while inserts and deletes would still work.
    await store.database.execute("CREATE TRIGGER no_updates BEFORE UPDATE ON objects BEGIN SELECT RAISE(ABORT, 'read-only'); END");
    const failed = vi.fn();
    withdraw(user, { notifications, tell: () => uplinker.synchronize(true) }, { stored: () => undefined, failed });
    await settled();
    expect(failed).toHaveBeenCalledOnce();
    // The date must be taken back in memory too. Otherwise the app would act as if the participant
    // had left until the next start.
    expect(user.get('withdrawn')).toBeUndefined();
    expect((await stored_user()).withdrawn).toBeUndefined();
    // Reminders are cancelled and the study is told only after the withdrawal is stored, so a
    // failed save leaves both untouched.
    expect(notifications.calls).toEqual([]);
    expect(gateway.calls).toEqual([]);
  });
});

describe('Leaving the study: reminders', () => {
  it('should cancel every reminder once the withdrawal is stored, and schedule none afterwards, whoever asks', async () => {
    const user = await registered();
    // Passes a function and not a value, so the state is asked for anew and the same service works
    // both before and after leaving.
    const service = reminders_stop_at_withdrawal(notifications, () => user.get('withdrawn') !== undefined);
    expect(service.limit).toBeNull();
    await new Promise<void>((done) => service.schedule([REMINDER], done));
    // Before leaving, the wrapper lets reminders through to the phone's service.
    expect([...notifications.pending.keys()]).toEqual([11]);

    // The wrapper itself is handed over here, so its cancelling must still reach the phone's
    // service although new reminders are blocked by then.
    await new Promise<void>((resolve, reject) =>
      withdraw(user, { notifications: service, tell: () => undefined }, { stored: resolve, failed: reject }),
    );
    await settled();
    expect(notifications.pending.size).toBe(0);
    const done = vi.fn();
    service.schedule([REMINDER], done);
    await settled();
    // The callback runs even though nothing is scheduled; a caller waiting for it would otherwise
    // hang.
    expect(done).toHaveBeenCalledOnce();
    // The one entry is from before leaving, so the second request did not get through.
    expect(notifications.scheduled).toEqual([[REMINDER]]);
    expect(notifications.pending.size).toBe(0);
    // The reminder page says why; every other member is the service's own.
    expect(service.limit).toBe(NO_REMINDERS_AFTER_WITHDRAWAL);
    expect(service.permission()).toBe('granted');
  });
});

describe('Leaving the study: the data on the phone', () => {
  /** A participant who has left, with two notes (one with a picture), a check-in, stored settings, and a last backup. */
  async function left_with_data(): Promise<{ user: User; backup: MemoryBackupFiles }> {
    const user = await registered();
    await withdrawn(user, new Uplinker(store.collections, {}, { gateway }));
    const notes = store.collections.by_url('/notizen');
    // The path without its leading slash is the name of the file in the backup store below.
    const photo = new Notiz({ title: 'Abendlicht', photo: { src: '/Bild_1.jpg', rotate: 0 } });
    const plain = new Notiz({ title: 'Tee' });
    // This picture lies in the app's own images folder, so no file for it is put into the backup
    // store.
    const packaged = new Notiz({ title: 'Testbild', photo: { src: './images/testbild.jpg', rotate: 0 } });
    const check_in = new Tagesstart({ sleep: 5, done: 1 });
    for (const note of [photo, plain, packaged]) notes.add(note);
    store.collections.by_url('/tagesstarts').add(check_in);
    const settings = store.collections.by_url('/einstellungen').current();
    // Saved one after the other, which fixes the order of the rows that a later test compares.
    for (const record of [photo, plain, packaged, check_in, settings]) await saved(record);
    const backup = new MemoryBackupFiles();
    backup.data.set('Bild_1.jpg', picture(1));
    // A picture no note names any more, and the last backup written.
    backup.data.set('Bild_2.jpg', picture(2));
    backup.written.push({ name: 'Dankbarkeit-Sicherung-123456-2026-12-01.zip', bytes: picture(3) });
    return { user, backup };
  }

  // A refused deletion rejects the promise with whatever the flow hands to failed.
  const delete_data = (backup: MemoryBackupFiles) =>
    new Promise<void>((deleted, failed) => delete_phone_data(store.collections, { backup, files: new FakeFiles() }, { deleted, failed }));

  const stored_collections = async () => (await stored_rows(store.database)).map((r) => r.collection);

  it('should delete every record, every picture and the last backup, and keep the user record that says the participant left', async () => {
    const { backup } = await left_with_data();
    await delete_data(backup);
    expect([...backup.data.keys()]).toEqual([]);
    expect(backup.written).toEqual([]);
    // The user row has to survive: it holds the withdrawn date, without which uploads and
    // reminders would start again after a restart.
    expect(await stored_collections()).toEqual(['/user']);
    expect(await stored_user()).toMatchObject({ clientnumber: '123456', withdrawn: START.getTime(), data_deleted: START.getTime() });
    expect(store.collections.by_url('/notizen').models).toEqual([]);
    const restarted = await open_test_store(store.database);
    expect(restarted.collections.by_url('/notizen').models).toEqual([]);
    // The row holds the date as a number, and the model loaded from it gives a Date again.
    expect(restarted.collections.by_url('/user').the_single_user()?.get('withdrawn')).toEqual(START);
  });

  it('should delete the records in one transaction: when it fails, every record and every file stays', async () => {
    const { user, backup } = await left_with_data();
    // The fourth delete is refused: a record at a time would have taken three collections already.
    await store.database.execute("CREATE TRIGGER no_settings_delete BEFORE DELETE ON objects WHEN old.collection = '/einstellungen' BEGIN SELECT RAISE(ABORT, 'read-only'); END");
    // The match works on the rejected value directly, so failed has to hand over the message as a
    // string.
    await expect(delete_data(backup)).rejects.toMatch(/read-only/);
    expect(await stored_collections()).toEqual(['/user', '/notizen', '/notizen', '/notizen', '/tagesstarts', '/einstellungen']);
    // The records in memory must stay as well, or the pages would show less than the database
    // holds.
    expect(store.collections.by_url('/notizen').models).toHaveLength(3);
    // The files go only after the records, so a failure among the records leaves each picture
    // where it was.
    expect([...backup.data.keys()]).toEqual(['Bild_1.jpg', 'Bild_2.jpg']);
    expect(user.get('data_deleted')).toBeUndefined();
  });

  it('should leave no note without its picture when killed while the files go, and finish at the second try after a restart', async () => {
    const { backup } = await left_with_data();
    // A promise that never settles holds the deletion right after the records are gone, as if the
    // app were killed there.
    backup.remove_all_files = () => new Promise<void>(() => undefined);
    // Not awaited, because this deletion never finishes.
    void delete_data(backup);
    await settled();
    // Killed: the records are gone, all at once; the pictures are still there, named by no note.
    const restarted = await open_test_store(store.database);
    expect(restarted.collections.by_url('/notizen').models).toEqual([]);
    const user = restarted.collections.by_url('/user').the_single_user()!;
    // The date is written last, so an interrupted deletion does not count as done and can be
    // started again.
    expect(user.get('data_deleted')).toBeUndefined();
    // From here on delete_data and stored_user have to work on the restarted store.
    store = restarted;
    const again = new MemoryBackupFiles();
    again.data.set('Bild_2.jpg', picture(2));
    // There are no notes left to name a picture, so the second try must remove the files without
    // their help.
    await delete_data(again);
    expect([...again.data.keys()]).toEqual([]);
    expect(await stored_user()).toMatchObject({ data_deleted: START.getTime() });
  });

  it('should take the date back when data_deleted cannot be stored, so the page offers the deletion again', async () => {
    const { user, backup } = await left_with_data();
    // Blocks updates but not deletes: the records can go, and only writing data_deleted on the
    // user record fails.
    await store.database.execute("CREATE TRIGGER no_updates BEFORE UPDATE ON objects BEGIN SELECT RAISE(ABORT, 'read-only'); END");
    await expect(delete_data(backup)).rejects.toMatch(/read-only/);
    expect(user.get('data_deleted')).toBeUndefined();
    expect((await stored_user()).data_deleted).toBeUndefined();
  });
});

describe('Leaving the study: the study told', () => {
  it('should take withdrawal_told back when it cannot be stored, and tell the study again at the next chance', async () => {
    const user = await registered();
    const uplinker = new Uplinker(store.collections, {}, { gateway });
    await withdrawn(user, uplinker);
    // Set after the withdrawal was stored but while the message is still open, so the only write
    // refused is the one of withdrawal_told.
    await store.database.execute("CREATE TRIGGER no_updates BEFORE UPDATE ON objects BEGIN SELECT RAISE(ABORT, 'read-only'); END");
    // The receiver accepts the message now, which makes the uplinker try to store the time.
    gateway.answer_all();
    await settled();
    expect(user.get('withdrawal_told')).toBeUndefined();
    uplinker.synchronize(false);
    // The study may thus get the message twice, which is the price for it not being lost.
    expect(gateway.calls.map((c) => c.path)).toEqual(['/clients/123456/withdrawal']);
  });
});
