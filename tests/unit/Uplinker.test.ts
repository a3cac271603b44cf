/*
 * Exercises the upload from the decision whether one is due, through building the JSON, to sending
 * and recording the outcome. Shared hooks give tests a fixed clock, a newly opened store, a fake
 * gateway and captured console output. A typical test saves a user, calls synchronize, waits with
 * settled until the attempt is stored, and then answers the waiting calls by hand. The user record
 * goes out alone, and its success releases the other four collections, so answers come in two
 * waves. One test swaps the fake for a real HTTP gateway talking to a receiver on the same
 * machine.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Einstellungen } from '../../src/models/Einstellungen';
import { Notiz } from '../../src/models/Notiz';
import { Rueckblick } from '../../src/models/Rueckblick';
import { Tagesstart } from '../../src/models/Tagesstart';
import { User } from '../../src/models/User';
import { is_due, SYNC_INTERVAL_MS, Uplinker, UPLOAD_ORDER, round2, upload_content, type BuildRunner } from '../../src/Uplinker';
import { Clock } from '../../src/util';
import { HttpUploadGateway } from '../../src/platform/web/HttpUploadGateway';
import { InstallationSecret } from '../../src/platform/web/InstallationSecret';
import { build_receiver } from '../../server/src/receiver';
import { open_store as open_receiver_store } from '../../server/src/store/open';
import { FakeUploadGateway, text_of } from './support/platform';
import { open_test_store, saved, settle, stored_rows, type TestStore } from './support/store';

/**
 * Joins the arguments of a console call with spaces, so a message logged in several parts can be
 * compared with one plain string.
 */
const log_lines = (spy: { mock: { calls: unknown[][] } }) => spy.mock.calls.map((call) => call.join(' '));
/**
 * Months count from zero, so this is 1 December 2026, 09:00 local time. Expected timestamps are
 * written as offsets from it.
 */
const START = new Date(2026, 11, 1, 9, 0);

let store: TestStore;
let gateway: FakeUploadGateway;
let info: ReturnType<typeof vi.spyOn>;
let problems: ReturnType<typeof vi.spyOn>;

beforeEach(async () => {
  info = vi.spyOn(console, 'info').mockImplementation(() => {});
  problems = vi.spyOn(console, 'warn').mockImplementation(() => {});
  // Errors are passed on to the warn spy, so problems holds both levels in the order they were
  // logged and a test need not know which level a message used.
  vi.spyOn(console, 'error').mockImplementation((...parts) => problems(...parts));
  // The uploader's times come from this clock, which stands still until a test sets it again. That
  // is why exact millisecond values can be expected below.
  Clock.set_date(START);
  store = await open_test_store();
  gateway = new FakeUploadGateway();
});

afterEach(() => Clock.reset());

/**
 * Values passed in replace the default as a whole and are not merged with it: passing just a
 * client number gives a user without permission. Waiting for the save means the row exists before
 * synchronize is called, which stored_user and the reopened stores rely on.
 */
async function add_user(values: Partial<User['attributes']> = { clientnumber: '123456', allowsdatatransfer: true }) {
  const user = new User(values);
  store.collections.by_url('/user').add(user);
  await saved(user);
  return user;
}

/**
 * The delegate's methods are spies, so a test can check how a round ended as well as what was
 * sent.
 */
function client(options: { send_texts?: boolean; gateway?: FakeUploadGateway | null } = {}) {
  const delegate = { did_begin_synchronize: vi.fn(), did_end_synchronize: vi.fn(), did_end_synchronize_with_error: vi.fn() };
  // An omitted gateway means the shared fake, while an explicit null is passed through and stands
  // for a deployment without one. A plain ?? would turn that null back into the fake.
  const uplinker = new Uplinker(store.collections, delegate, {
    gateway: options.gateway === undefined ? gateway : options.gateway,
    send_texts: options.send_texts ?? false,
  });
  return { uplinker, delegate };
}

/** Lets the save of the attempt complete, so that the first call (the user record) is made. */
const settled = () => settle(store.database).then(() => settle(store.database));

/** Answers the user record with success, so that the other four are sent, then answers those as `answer_all` does. */
function answer_round(failing?: string, error?: string, status?: number): void {
  // Answered calls leave the gateway's list. The first line therefore answers the user record,
  // whose success puts the other four on the list, and the second line meets just those four. The
  // user call must already be waiting, so await settled before using this.
  gateway.answer_all();
  gateway.answer_all(failing, error, status);
}

/**
 * Reads the raw row instead of the model, which proves that a value reached the database. Dates
 * come back as millisecond numbers here. A user must have been saved first, since a missing row
 * makes the next line throw.
 */
async function stored_user() {
  const row = (await stored_rows(store.database)).find((r) => r.collection === '/user')!;
  return JSON.parse(String(row.json)) as Record<string, number>;
}

describe('Uplinker: when an upload is possible', () => {
  it.each([
    { case: 'no user record', values: null, line: 'user/app is not registered, cannot synchronize' },
    { case: 'a user without client number', values: { allowsdatatransfer: true }, line: 'registered user has no clientnumber, cannot synchronize' },
    { case: 'a user without permission', values: { clientnumber: '123456' }, line: 'Der Benutzer hat einem Datentransfer nicht zugestimmt!' },
    { case: 'a user who refused', values: { clientnumber: '123456', allowsdatatransfer: false }, line: 'Der Benutzer hat einem Datentransfer nicht zugestimmt!' },
  ])('should send nothing for $case and say why at each call', async ({ values, line }) => {
    // The null case adds no record, so the user collection stays empty.
    if (values) await add_user(values);
    const { uplinker } = client();
    uplinker.synchronize(true);
    uplinker.synchronize(false);
    await settled();
    expect(gateway.calls).toEqual([]);
    // Two lines are expected because the forced call is refused just like the ordinary one:
    // forcing skips the waiting time but not these conditions.
    expect(log_lines(problems).filter((l) => l === line)).toHaveLength(2);
  });

  it.each([
    { case: 'the text "yes"', consent: 'yes' },
    { case: 'the number 1', consent: 1 },
    { case: 'the text "true"', consent: 'true' },
  ])('should take a stored permission of $case as none, also after the record went through the store and back', async ({ consent }) => {
    await add_user({ clientnumber: '123456', allowsdatatransfer: consent as unknown as boolean });
    // The first pass uses the collections in memory, the second a store reopened on the same
    // database. A conversion to a real boolean while loading would show up in the second pass.
    for (const collections of [store.collections, (await open_test_store(store.database)).collections]) {
      const user = collections.by_url('/user').the_single_user()!;
      expect(user.get('allowsdatatransfer')).toBe(consent);
      // Clears the lines of the previous pass, because the check below compares the whole list and
      // expects exactly two.
      problems.mockClear();
      const uplinker = new Uplinker(collections, {}, { gateway, send_texts: false });
      uplinker.synchronize(true);
      uplinker.synchronize(false);
      await settled();
      expect(gateway.calls).toEqual([]);
      expect(log_lines(problems)).toEqual(['Der Benutzer hat einem Datentransfer nicht zugestimmt!', 'Der Benutzer hat einem Datentransfer nicht zugestimmt!']);
    }
  });

  it('should send nothing and count nothing as sent without a gateway', async () => {
    const user = await add_user();
    const { uplinker, delegate } = client({ gateway: null });
    uplinker.synchronize(false);
    await settled();
    expect(log_lines(problems)).toContain('no upload gateway is configured, nothing is sent');
    // Zero is the time of a user who has had no successful upload. A missing gateway must leave it
    // so, or the phone would count records as delivered that went nowhere.
    expect(user.get('last_sync_success').getTime()).toBe(0);
    expect(log_lines(info)).not.toContain('synchronize completed without errors');
    expect(delegate.did_end_synchronize).not.toHaveBeenCalled();
  });
});

describe('Uplinker: an upload', () => {
  it('should send the user record first, the other four at once when it was taken, to their paths, and record the success', async () => {
    const user = await add_user();
    const { uplinker, delegate } = client();
    uplinker.synchronize(false);
    expect(delegate.did_begin_synchronize).toHaveBeenCalledOnce();
    await settled();
    expect(gateway.calls.map((c) => c.path)).toEqual(['/clients/123456/user']);
    // The attempt is already in the database while the first call is still unanswered. If the app
    // stops in mid-upload, the next start still knows when it was tried.
    expect((await stored_user()).last_sync_attempt).toBe(START.getTime());
    const [sent_user] = await gateway.sent('/clients/123456/user');
    // The record sent carries the new attempt time, so its content was built after the attempt was
    // recorded and not before.
    expect(sent_user).toMatchObject({ clientnumber: '123456', allowsdatatransfer: true, photo: false, last_sync_attempt: START.getTime() });
    gateway.answer_all();
    // The answered user call is gone from the list, so exactly the four remaining paths are left,
    // in the order of UPLOAD_ORDER.
    expect(gateway.calls.map((c) => c.path)).toEqual(UPLOAD_ORDER.slice(1).map((url) => '/clients/123456' + url));

    // Moves the clock 5 seconds on, so the success time differs from the attempt time and a mix-up
    // of the two would be noticed.
    Clock.set_date(new Date(START.getTime() + 5000));
    gateway.answer_all();
    await settled();
    const lines = log_lines(info);
    expect(lines.filter((l) => l.endsWith(' synchronized successfully'))).toHaveLength(5);
    expect(lines.at(-1)).toBe('synchronize completed without errors');
    expect(user.get('last_sync_success').getTime()).toBe(START.getTime() + 5000);
    expect((await stored_user()).last_sync_success).toBe(START.getTime() + 5000);
    expect(delegate.did_end_synchronize).toHaveBeenCalledOnce();
  });

  it('should hear only the first ending of each call, however often a gateway answers', async () => {
    await add_user();
    const { uplinker, delegate } = client();
    uplinker.synchronize(false);
    await settled();
    // Two passes are needed: the first answers the user record, the second the four calls which
    // that success started. splice empties the list before the callbacks run, so new calls are
    // collected for the next pass.
    for (let i = 0; i < 2; i++) {
      for (const call of gateway.calls.splice(0)) {
        call.success();
        call.failure('late');
        call.success();
      }
    }
    await settled();
    // Five lines for five collections, although success was reported ten times. Counting a
    // repeated answer would log too many lines or end the round early.
    expect(log_lines(info).filter((l) => l.endsWith(' synchronized successfully'))).toHaveLength(5);
    expect(log_lines(problems).filter((l) => l.includes('failed with error'))).toEqual([]);
    expect(delegate.did_end_synchronize).toHaveBeenCalledOnce();
    expect(delegate.did_end_synchronize_with_error).not.toHaveBeenCalled();
  });

  it('should record each failing collection, go on with the others, and send everything again at the next call', async () => {
    const user = await add_user();
    const { uplinker, delegate } = client();
    uplinker.synchronize(false);
    await settled();
    Clock.set_date(new Date(START.getTime() + 1000));
    answer_round('/notizen', 'HTTP 500: the upload could not be stored');
    await settled();
    expect(log_lines(problems)).toEqual([
      'synchronization of /clients/123456/notizen failed with error HTTP 500: the upload could not be stored',
      'synchronize completed with errors',
    ]);
    expect(log_lines(info).filter((l) => l.endsWith(' synchronized successfully'))).toHaveLength(4);
    // One failed collection is enough to withhold the success time, even though the other four
    // were taken.
    expect(user.get('last_sync_success').getTime()).toBe(0);
    expect((await stored_user()).last_sync_failed).toBe(START.getTime() + 1000);
    expect(delegate.did_end_synchronize_with_error).toHaveBeenCalledWith(store.collections.by_url('/notizen'), 'HTTP 500: the upload could not be stored');

    // One minute after the attempt is far inside the three-hour interval. The upload starts anyway
    // because the recorded failure is later than the attempt, which makes it due.
    Clock.set_date(new Date(START.getTime() + 60_000));
    uplinker.synchronize(false);
    await settled();
    answer_round();
    // Four successes from the first round and five from the second. The collections that had
    // succeeded are sent again too, since a round does not remember which of them were taken.
    expect(log_lines(info).filter((l) => l.endsWith(' synchronized successfully'))).toHaveLength(9);
  });

  it.each([
    { case: 'the receiver is busy (503)', status: 503 },
    { case: 'the phone is refused (403)', status: 403 },
    { case: 'there is no answer', status: undefined },
  ])('should send none of the other four when the user record fails because $case, and end the round with that failure', async ({ status }) => {
    const user = await add_user();
    const { uplinker, delegate } = client();
    uplinker.synchronize(false);
    await settled();
    Clock.set_date(new Date(START.getTime() + 1000));
    gateway.answer_all('/user', 'HTTP ' + status, status);
    await settled();
    // The failed user call has left the list and nothing took its place, so the other four were
    // not started.
    expect(gateway.calls).toEqual([]);
    expect(user.get('last_sync_failed').getTime()).toBe(START.getTime() + 1000);
    // The round reports one failure, not five: collections that were not sent are not counted as
    // failing.
    expect(delegate.did_end_synchronize_with_error).toHaveBeenCalledOnce();
    expect(delegate.did_end_synchronize).not.toHaveBeenCalled();
  });

  it.each([
    { case: 'a refusal of this installation (403)', status: 403, refused: true },
    { case: 'a participant the receiver counts as withdrawn (410)', status: 410, refused: true },
    { case: 'a server error (500)', status: 500, refused: false },
    { case: 'a failure without an answer', status: undefined, refused: false },
  ])('should record $case as a refusal: $refused, in the stored user record', async ({ status, refused }) => {
    const user = await add_user();
    const { uplinker } = client();
    uplinker.synchronize(false);
    await settled();
    Clock.set_date(new Date(START.getTime() + 1000));
    gateway.answer_all('/user', 'HTTP ' + status, status);
    await settled();
    expect(user.get('last_sync_failed').getTime()).toBe(START.getTime() + 1000);
    // The refusal time is set for 403 and 410 and stays undefined otherwise, whereas the failure
    // time is set in all four cases. The value is checked on the model, in the raw row and after
    // reopening the store, because a later start has to know about the refusal as well.
    expect(user.get('last_sync_refused')?.getTime()).toBe(refused ? START.getTime() + 1000 : undefined);
    expect((await stored_user()).last_sync_refused).toBe(refused ? START.getTime() + 1000 : undefined);
    const restarted = (await open_test_store(store.database)).collections.by_url('/user').the_single_user()!;
    expect(restarted.get('last_sync_refused')?.getTime()).toBe(refused ? START.getTime() + 1000 : undefined);
  });

  it('should send nothing when the attempt cannot be stored', async () => {
    await add_user();
    // The trigger makes SQLite abort updates of the objects table. It is created after the user
    // was saved, so the save that fails is the one recording the attempt. Sending must wait for
    // that save, or an upload could go out without leaving a time behind.
    await store.database.execute("CREATE TRIGGER refuse BEFORE UPDATE ON objects BEGIN SELECT RAISE(ABORT, 'disk full'); END");
    const { uplinker } = client();
    uplinker.synchronize(false);
    await settled();
    expect(gateway.calls).toEqual([]);
  });
});

describe("Uplinker: a phone's first round against the receiver", () => {
  it('should have every collection taken when the notes are over the first-upload limit and the binding takes its time', async () => {
    // The receiver's store lives in memory, so it vanishes with the test and can be queried
    // directly afterwards.
    const kept = await open_receiver_store(':memory:');
    const receiver = await build_receiver({ store: kept, clientnumbers: new Set(['123456']), origins: [], body_limit: 16 * 1024 * 1024 });
    // The user record's binding takes a moment, as on a slow network or a busy receiver: the other collections wait for it.
    receiver.addHook('preHandler', async (request) => {
      if (request.url.endsWith('/user')) await new Promise((resolve) => setTimeout(resolve, 100));
    });
    // Port 0 lets the operating system choose a free port. The phone's address is therefore read
    // from the listening server below.
    await receiver.listen({ host: '127.0.0.1', port: 0 });
    try {
      await add_user();
      // A phone that restored a backup before its first upload: notes well over the receiver's 256 KiB for a first upload.
      for (let i = 0; i < 600; i++) store.collections.by_url('/notizen').add(new Notiz({ id: 'n' + i, title: 'Dankbar', description: 'x'.repeat(500) }));
      const keeper = new Map<string, string>();
      const secret = new InstallationSecret({ getItem: (key) => keeper.get(key) ?? null, setItem: (key, value) => void keeper.set(key, value) });
      const phone = new HttpUploadGateway(`http://127.0.0.1:${(receiver.server.address() as { port: number }).port}`, secret);
      const delegate = { did_end_synchronize: vi.fn(), did_end_synchronize_with_error: vi.fn() };
      // Texts must be sent here, because they provide the size: 600 descriptions of 500 characters
      // are 300,000 bytes, above the 262,144 of 256 KiB. The notes were not saved, but they were
      // created with ids, which is what lets them into the upload.
      new Uplinker(store.collections, delegate, { gateway: phone, send_texts: true }).synchronize(true);
      // Waits for either ending, so a failed round stops the wait at once and is reported by the
      // next check instead of as a timeout.
      await vi.waitFor(() => expect(delegate.did_end_synchronize.mock.calls.length + delegate.did_end_synchronize_with_error.mock.calls.length).toBe(1), { timeout: 10_000 });
      expect(delegate.did_end_synchronize_with_error).not.toHaveBeenCalled();
      expect(await kept.records('/notizen')).toHaveLength(600);
      const log = (await kept.uploads()).map((u) => [u.collection, u.status]);
      expect(log[0]).toEqual(['/user', 200]);
      // Both sides are sorted because the four uploads run at the same time and may arrive in any
      // order. Only the user record's first place is fixed, and the line above checks it.
      expect(log.slice(1).sort()).toEqual(UPLOAD_ORDER.slice(1).map((url) => [url, 200]).sort());
    } finally {
      await receiver.close();
      await kept.close();
    }
  });
});

describe('Uplinker: the building of an upload', () => {
  /** A runner that holds the steps until the test runs them. */
  function held_runner() {
    const held: { step: () => boolean; done: () => void }[] = [];
    // Stores the job without running it. A step returns true once the building is finished, and
    // done is what starts the sending.
    const build: BuildRunner = (step, done) => void held.push({ step, done });
    return { held, build };
  }

  it('should build and send nothing until its runner runs the steps, and send the five collections when it is done', async () => {
    await add_user();
    const { held, build } = held_runner();
    const uplinker = new Uplinker(store.collections, {}, { gateway, build });
    uplinker.synchronize(false);
    await settled();
    expect(gateway.calls).toEqual([]);
    expect(held).toHaveLength(1);
    expect((await stored_user()).last_sync_attempt).toBe(START.getTime());

    // A note added before the building begins goes out; one added after its first step waits for the next upload.
    store.collections.by_url('/notizen').add(new Notiz({ id: 'before' }));
    const [{ step, done }] = held;
    // False means that more steps remain. This first step also fixes which records belong to the
    // upload, so the note added next is not among them.
    expect(step()).toBe(false);
    store.collections.by_url('/notizen').add(new Notiz({ id: 'after' }));
    while (!step());
    // Finishing the last step sends nothing by itself; the first call appears when done is run.
    expect(gateway.calls).toEqual([]);
    done();
    expect(gateway.calls.map((call) => call.path)).toEqual(['/clients/123456/user']);
    gateway.answer_all();
    expect(gateway.calls.map((call) => call.path)).toEqual(UPLOAD_ORDER.slice(1).map((url) => '/clients/123456' + url));
    expect((await gateway.sent('/clients/123456/notizen')).map((note) => note.id)).toEqual(['before']);
  });

  it('should send, built in many steps, the same bytes as the JSON text of the whole list', async () => {
    await add_user();
    const notes = store.collections.by_url('/notizen');
    // The text mixes characters of one to four UTF-8 bytes. The emoji is also two units long in a
    // JavaScript string, so a piece cut in its middle would spoil the bytes.
    const long = 'Ein ruhiger Spaziergang am Abend, die Sonne über dem See – 😀 ü € – '.repeat(8);
    for (let i = 0; i < 2600; i++) {
      notes.add(new Notiz({ id: 'n' + i, datetime: new Date(START.getTime() - i * 60_000), title: `Moment ${i}`, description: long, rating: i % 7 + 0.125, ...(i % 5 === 0 ? { photo: { src: `/Bild_${i}.jpg`, rotate: 90 } } : {}) }));
    }
    const { held, build } = held_runner();
    new Uplinker(store.collections, {}, { gateway, build, send_texts: true }).synchronize(false);
    await settled();
    const [{ step, done }] = held;
    // Counts the steps that returned false. More than ten of them shows that the list is really
    // built in pieces, which keeps the comparison below from passing on a single-step build.
    let steps = 0;
    while (!step()) steps += 1;
    done();
    gateway.answer_all();
    expect(steps).toBeGreaterThan(10);
    // Overwriting a member in a spread copy keeps its place, and a photo missing from the note is
    // added at the end. The comparison is of text, so the upload has to follow this member order
    // too. A rating of 3.125 becomes 3.13.
    const forms = notes.toJSON().map((json) => ({ ...json, rating: round2(json.rating as number), photo: json.photo !== undefined }));
    const call = gateway.calls.find((c) => c.path === '/clients/123456/notizen')!;
    const expected = JSON.stringify(forms);
    expect(expected.length).toBeGreaterThan(600_000);
    expect(await text_of(call)).toBe(expected);
    expect(new Uint8Array(await (call.content as Blob).arrayBuffer())).toEqual(new TextEncoder().encode(expected));
    expect(await text_of(gateway.calls.find((c) => c.path === '/clients/123456/rueckblicke')!)).toBe('[]');
  });
});

describe('Uplinker: the due rule', () => {
  // Gives milliseconds: hours(0, 59) is 3,540,000. An attempt at NOW minus hours(1) with a failure
  // at NOW minus hours(0, 59) therefore failed one minute after it began.
  const hours = (h: number, m = 0) => (h * 60 + m) * 60_000;
  const NOW = START.getTime();

  // The cases pin down the edges. An upload is due when more than the interval has passed since
  // the attempt, so exactly three hours is not enough. It is also due when the failure is at or
  // after the attempt, or when the attempt lies in the future. Without the last rule, a clock set
  // back by months would block uploads for that long.
  it.each([
    { case: 'nothing was ever tried', attempt: 0, failed: 0, due: true },
    { case: 'an attempt 1 h ago without a failure', attempt: NOW - hours(1), failed: 0, due: false },
    { case: 'an attempt exactly 3 h ago', attempt: NOW - SYNC_INTERVAL_MS, failed: 0, due: false },
    { case: 'an attempt 3 h and 1 ms ago', attempt: NOW - SYNC_INTERVAL_MS - 1, failed: 0, due: true },
    { case: 'a failure 1 min after an attempt 1 h ago', attempt: NOW - hours(1), failed: NOW - hours(0, 59), due: true },
    { case: 'a failure in the same millisecond as its attempt', attempt: NOW - hours(1), failed: NOW - hours(1), due: true },
    { case: 'a failure of an earlier upload, before the attempt', attempt: NOW - hours(1), failed: NOW - hours(2), due: false },
    { case: 'an attempt 1 ms in the future', attempt: NOW + 1, failed: 0, due: true },
    { case: 'an attempt months in the future, after the clock was set back', attempt: NOW + hours(24 * 90), failed: 0, due: true },
    { case: 'an attempt in the future with a failure of an earlier upload', attempt: NOW + hours(5), failed: NOW - hours(5), due: true },
    { case: 'an attempt that is now', attempt: NOW, failed: 0, due: false },
  ])('should count $case as due: $due', ({ attempt, failed, due }) => {
    const user = new User({ last_sync_attempt: new Date(attempt), last_sync_failed: new Date(failed) });
    expect(is_due(user, NOW)).toBe(due);
  });

  it('should upload at the next call after the clock was set back behind the last attempt, and hold back after that', async () => {
    await add_user({ clientnumber: '123456', allowsdatatransfer: true, last_sync_attempt: new Date(NOW + hours(24 * 30)), last_sync_success: new Date(NOW + hours(24 * 30)) });
    const { uplinker } = client();
    uplinker.synchronize(false);
    await settled();
    expect(gateway.calls).toHaveLength(1);
    // The attempt 30 days ahead has been replaced by the present time. This is what makes the
    // second call hold back, as the attempt no longer lies in the future.
    expect((await stored_user()).last_sync_attempt).toBe(NOW);
    answer_round();
    await settled();
    uplinker.synchronize(false);
    await settled();
    expect(gateway.calls).toEqual([]);
  });

  it.each([
    { case: '2 h 59 min after a successful upload began', later: hours(2, 59), due: false },
    { case: 'exactly 3 h after it began', later: SYNC_INTERVAL_MS, due: false },
    { case: '3 h 1 min after it began', later: hours(3, 1), due: true },
  ])('should upload $case: $due', async ({ later, due }) => {
    await add_user();
    const { uplinker } = client();
    uplinker.synchronize(false);
    await settled();
    answer_round();
    await settled();
    Clock.set_date(new Date(START.getTime() + later));
    uplinker.synchronize(false);
    await settled();
    // A due upload shows as one call, not five, because the user record is still unanswered. The
    // calls of the first round were removed when they were answered.
    expect(gateway.calls).toHaveLength(due ? 1 : 0);
  });

  it('should start no second upload while one is under way, unless forced', async () => {
    await add_user();
    const { uplinker } = client();
    uplinker.synchronize(false);
    await settled();
    // One hour is within the interval and no failure is recorded, so the upload is not due even
    // though the first was left unanswered. The forced call ignores this and adds a second user
    // call to the one still waiting.
    Clock.set_date(new Date(START.getTime() + hours(1)));
    uplinker.synchronize(false);
    await settled();
    expect(gateway.calls).toHaveLength(1);
    uplinker.synchronize(true);
    await settled();
    expect(gateway.calls).toHaveLength(2);
  });

  it('should keep the rule across a restart, from the stored times', async () => {
    await add_user({ clientnumber: '123456', allowsdatatransfer: true, last_sync_attempt: new Date(START.getTime() - hours(1)), last_sync_success: new Date(START.getTime() - hours(1)) });
    const restarted = await open_test_store(store.database);
    const uplinker = new Uplinker(restarted.collections, {}, { gateway, send_texts: false });
    uplinker.synchronize(false);
    await settled();
    expect(gateway.calls).toEqual([]);
  });
});

describe('Upload content', () => {
  // Saves the notes one after another, since a record without an id is left out of the upload and
  // gets its id from the save.
  async function notes_with(values: Partial<Notiz['attributes']>[]) {
    await add_user();
    const notes = store.collections.by_url('/notizen');
    for (const v of values) {
      const note = new Notiz(v);
      notes.add(note);
      await saved(note);
    }
    return notes;
  }

  it('should send a photo as the flag true and a plain note as false, never the picture', async () => {
    const notes = await notes_with([
      { title: 'Foto', photo: { src: '/Bild_1.jpg', rotate: 90 } },
      { title: 'Notiz' },
    ]);
    const sent = JSON.parse(upload_content(notes, false));
    expect(sent.map((n: { photo: unknown }) => n.photo)).toEqual([true, false]);
    // Checked with texts switched on, the more generous setting: even then the picture's path
    // stays out.
    expect(upload_content(notes, true)).not.toContain('Bild_1');
  });

  it('should round every number to two decimals, halves up, and leave dates, counts and nested values', async () => {
    const day = new Date(2026, 10, 3, 21, 15, 7, 123);
    const reviews = store.collections.by_url('/rueckblicke');
    // 7.125 is exact in binary, so it is a true half and must become 7.13. 1.005 is stored
    // slightly below its decimal value, so its expected result is taken from round2 instead of
    // being written out as a number.
    const stored = new Rueckblick({ datetime: day, prehappiness: 6.376, preanxiousness: 7.125, posthappiness: 1.005, avgrating: 2.5, amountpoints: 3, done: 1 });
    reviews.add(stored);
    await saved(stored);
    const [review] = JSON.parse(upload_content(reviews, false));
    expect(review).toMatchObject({ datetime: day.getTime(), prehappiness: 6.38, preanxiousness: 7.13, avgrating: 2.5, amountpoints: 3, done: 1, photo: false });
    expect(review.posthappiness).toBe(round2(1.005));
    const users = store.collections.by_url('/user');
    const user = new User({ clientnumber: '123456', preferences: { weight: 1.23456 } });
    users.add(user);
    await saved(user);
    // Rounding stops at the record's own members: the weight inside preferences keeps its five
    // decimals.
    expect(JSON.parse(upload_content(users, false))[0].preferences).toEqual({ weight: 1.23456 });
  });

  it('should leave the notes\' texts out unless the deployment sends them, and keep the rest of each note', async () => {
    const notes = await notes_with([{ title: 'Mein Motto', description: 'Was ich schrieb', rating: 8.25 }]);
    const [kept] = JSON.parse(upload_content(notes, false));
    expect(kept).not.toHaveProperty('title');
    expect(kept).not.toHaveProperty('description');
    expect(kept).toMatchObject({ rating: 8.25, photo: false });
    // The test sets no such value, so the number comes from the note itself and must survive when
    // the texts are removed.
    expect(typeof kept.random).toBe('number');
    const [sent] = JSON.parse(upload_content(notes, true));
    expect(sent).toMatchObject({ title: 'Mein Motto', description: 'Was ich schrieb' });
  });

  it('should send every stored record in collection order, with the members of its JSON form', async () => {
    const starts = store.collections.by_url('/tagesstarts');
    const older = new Tagesstart({ datetime: new Date(2026, 0, 1), sleep: 4 });
    const newer = new Tagesstart({ datetime: new Date(2026, 0, 2), sleep: 9.999 });
    starts.add(older);
    await saved(older);
    starts.add(newer);
    await saved(newer);
    const sent = JSON.parse(upload_content(starts, true));
    const forms = starts.toJSON().map((json) => ({ ...json, sleep: round2(json.sleep as number), photo: false }));
    expect(sent).toEqual(forms);
    // The newer record was added last but is sent first, so the order is the collection's and not
    // that of adding. Its 9.999 rounds up to 10.
    expect(sent.map((s: { sleep: number }) => s.sleep)).toEqual([10, 4]);
  });

  it('should leave out a record held in memory only, such as the settings the settings page made, until its save gives it its id', async () => {
    const settings = store.collections.by_url('/einstellungen');
    const unsaved = new Einstellungen({ notifications: true });
    settings.add(unsaved);
    // An unsaved record has no id by which the receiver could recognise it later. The collection
    // counts as empty and gives a valid empty list.
    expect(upload_content(settings, false)).toBe('[]');
    await saved(unsaved);
    const sent = JSON.parse(upload_content(settings, false));
    expect(sent).toEqual([{ ...unsaved.toJSON(), photo: false }]);
    expect(sent[0].id).toEqual(expect.any(String));
  });

  it('should leave out a record whose first save failed, which took its id back', async () => {
    const notes = store.collections.by_url('/notizen');
    const note = new Notiz({ title: 'x' });
    notes.add(note);
    // Without its table the save is bound to fail. The error is swallowed on the next line because
    // the test is about the state left behind: the id is gone again, so the note is treated like
    // one that was not saved.
    await store.database.execute('DROP TABLE objects');
    await saved(note).catch(() => undefined);
    expect(note.id).toBeUndefined();
    expect(upload_content(notes, true)).toBe('[]');
  });
});
