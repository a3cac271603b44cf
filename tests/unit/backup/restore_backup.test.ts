/*
 * Exercises the way back from a backup ZIP into a phone, against real in-memory SQLite and
 * in-memory folders. A test usually fills one phone, turns it into bytes with `backup_bytes`, and
 * passes those to `restore` on another phone or on the same one after changes. The outcome is
 * checked in three places: the returned summary, the collections in memory, and `holdings`, which
 * reopens the database. The later tests break or delay a step by overriding a member of the fake
 * files or database, so the override has to be in place before the restore starts.
 */
import { unzipSync, zipSync } from 'fflate';
import { describe, expect, it } from 'vitest';
import { check_backup } from '../../../src/backup/check_backup';
import { restore_backup } from '../../../src/backup/restore_backup';
import { Einstellungen } from '../../../src/models/Einstellungen';
import { Notiz } from '../../../src/models/Notiz';
import { finish_interrupted_restore } from '../../../src/backup/sweep';
import { Uplinker } from '../../../src/Uplinker';
import { incoming_bytes, picture } from '../support/backup_files';
import { FakeUploadGateway, text_of } from '../support/platform';
import { open_test_store, saved } from '../support/store';
import { backup_bytes, fresh_phone, used_phone, type Phone } from './phone';

/** A phone with four notes whose pictures are all in its data folder. */
async function photo_phone(): Promise<Phone> {
  const phone = await used_phone();
  // `used_phone` stores a note that names this picture but puts no such file in the folder. Adding
  // the file here gives all four named pictures a file: this one, `used_phone`'s first, and the
  // two from the loop below.
  phone.files.data.set('Bild_1764576000999.jpg', picture(9));
  for (const k of [1, 2]) {
    const note = new Notiz({ title: 'Mehr ' + k, datetime: new Date(2026, 11, 1, 12, k), photo: { src: `/Bild_176457600100${k}.jpg`, rotate: 90 } });
    phone.collections.by_url('/notizen').add(note);
    await saved(note);
    phone.files.data.set(`Bild_176457600100${k}.jpg`, picture(20 + k, 3000));
  }
  return phone;
}

/**
 * Checking comes first and its result feeds the restore. A rejection from either step comes out of
 * this one promise, so the tests tell failures apart by their `kind`.
 */
async function restore(phone: Phone, bytes: Uint8Array) {
  return restore_backup(await check_backup(incoming_bytes(bytes)), { collections: phone.collections, files: phone.files });
}

/** What a phone holds, as stored rows (after a restart) and data-folder files. */
async function holdings(phone: Phone) {
  // Opening a second store on the same database makes the rows come from what was stored. Values
  // that were changed in memory but not saved would not show up here.
  const again = await open_test_store(phone.database);
  const rows = Object.fromEntries(again.collections.collections.map((collection) => [collection.url, collection.toJSON()]));
  // Sorted, because a map keeps its keys in the order of insertion, which would otherwise leak
  // into the comparisons.
  return { rows, files: [...phone.files.data.keys()].sort() };
}

describe('Bringing a backup back', () => {
  it('gives a fresh installation of the same client number its notes, reviews, check-ins and pictures back, stored', async () => {
    const old = await used_phone();
    const phone = await fresh_phone();
    const summary = await restore(phone, await backup_bytes(old));
    // Five records are three notes, one review and one check-in. Two notes name a picture, but one
    // of the files was gone when the backup was made, so one picture comes back. The user record
    // is not counted.
    expect(summary).toEqual({ added: 5, replaced: 0, photos: 1, settings: false });
    const { rows, files } = await holdings(phone);
    expect(rows['/notizen']).toEqual(old.collections.by_url('/notizen').toJSON());
    expect(rows['/rueckblicke']).toEqual(old.collections.by_url('/rueckblicke').toJSON());
    expect(rows['/tagesstarts']).toEqual(old.collections.by_url('/tagesstarts').toJSON());
    expect(files).toEqual(['Bild_1764576000000.jpg']);
    expect(phone.files.data.get('Bild_1764576000000.jpg')).toEqual(picture(1));
    // The installation keeps its own registration.
    expect(rows['/user']).toHaveLength(1);
    expect(phone.collections.by_url('/notizen').models.map((note) => note.get('title'))).toContain('Anruf von Oma');
  });

  it('merges by record id: the newer of two versions stays, records of both sides are kept', async () => {
    // The backup is restored onto the phone that made it, so both sides share record ids and the
    // merge has to choose between versions instead of adding everything.
    const phone = await used_phone();
    const backup = await backup_bytes(phone);
    const [sonne, oma] = phone.collections.by_url('/notizen').models;
    // After the backup: a note's text changed on the phone, and the review marked unfinished at the same moment.
    oma.set({ description: 'Am Telefon geändert' });
    await saved(oma);
    const review = phone.collections.by_url('/rueckblicke').models[0];
    review.set({ done: 0 });
    await saved(review);
    // This note now exists in the backup alone, which makes it the one added record. The replaced
    // one is the review, and its picture count stays 0 because no picture has to be written.
    sonne.destroy();
    const summary = await restore(phone, backup);
    expect(summary).toEqual({ added: 1, replaced: 1, photos: 0, settings: false });
    const { rows } = await holdings(phone);
    const notes = rows['/notizen'] as { title: string; description: string }[];
    expect(notes.map((note) => note.title).sort()).toEqual(['Anruf von Oma', 'Sonne am Morgen', 'Verlorenes Bild']);
    // Same moment, same state: the phone's version is the one the participant saw last.
    expect(notes.find((note) => note.title === 'Anruf von Oma')!.description).toBe('Am Telefon geändert');
    // Same moment: the completed review beats the unfinished one.
    expect(rows['/rueckblicke']).toMatchObject([{ done: 1, datetime: new Date(2026, 11, 1, 21, 0).getTime() }]);
    // The review in memory is the same object as before, with the backup's values.
    expect(phone.collections.by_url('/rueckblicke').models[0]).toBe(review);
    // Reads through the reference taken before the restore, so a view still holding this model
    // would see the merged value too.
    expect(review.get('done')).toBe(1);
  });

  // The columns are the case's name, the values the phone's version gets, the values the backup's
  // version gets, and the side expected to win.
  it.each<[string, (note: Notiz) => Partial<Notiz['attributes']>, (note: Notiz) => Partial<Notiz['attributes']>, string]>([
    ['a rated note beats the same note unrated at the same moment', () => ({ rating: 0 }), () => ({ rating: 7 }), 'backup'],
    ['an unrated note does not beat the same note rated at the same moment', () => ({ rating: 7 }), () => ({ rating: 0 }), 'phone'],
    ['a later moment beats an unfinished state, whichever is rated', () => ({ rating: 7 }), (note) => ({ rating: 0, datetime: new Date(note.get('datetime').getTime() + 60_000) }), 'backup'],
  ])('merges a note: %s', async (_case, on_phone, in_backup, winner) => {
    const phone = await used_phone();
    const oma = phone.collections.by_url('/notizen').models[1];
    // The backup's version is set and saved first, because `backup_bytes` captures the state of
    // this moment. The description serves as a label that later shows which version survived.
    oma.set({ ...in_backup(oma), description: 'backup' });
    await saved(oma);
    const backup = await backup_bytes(phone);
    // Setting the time back to 9:00 matters in the third case, where the backup's version was
    // moved to 9:01. Without it both would stand at 9:01, and the tie would go to the phone's
    // rated version instead of the later one.
    oma.set({ ...on_phone(oma), datetime: new Date(2026, 11, 1, 9, 0), description: 'phone' });
    await saved(oma);
    await restore(phone, backup);
    expect(oma.get('description')).toBe(winner);
    expect(((await holdings(phone)).rows['/notizen'] as { description: string }[])[1].description).toBe(winner);
  });

  it('clears in memory what the newer version from the backup no longer has, as a restart would read it', async () => {
    const phone = await used_phone();
    const sonne = phone.collections.by_url('/notizen').models[0];
    // The version in the backup is dated 10:00 and has no photo; the phone's is then set back to
    // 9:00 with one. The backup wins by an hour, and copying just the attributes it has would
    // leave the old photo on the model.
    sonne.set({ photo: undefined, datetime: new Date(2026, 11, 1, 10, 0) });
    await saved(sonne);
    const backup = await backup_bytes(phone);
    sonne.set({ photo: { src: '/Bild_1764576000000.jpg', rotate: 90 }, datetime: new Date(2026, 11, 1, 9, 0) });
    await saved(sonne);
    await restore(phone, backup);
    expect(sonne.get('photo')).toBeUndefined();
    expect(((await holdings(phone)).rows['/notizen'] as { photo?: unknown }[])[0].photo).toBeUndefined();
  });

  it('takes the newest of the backup\'s settings records', async () => {
    const old = await used_phone();
    const settings = old.collections.by_url('/einstellungen');
    // The newest record, 3 November with 10 minutes, is added second of three. Taking simply the
    // first or the last record would give 5 or 3 and fail.
    for (const [minutes, day] of [[5, 2], [10, 3], [3, 1]] as const) {
      const record = new Einstellungen({ meditationslaenge: minutes, datetime: new Date(2026, 10, day) });
      settings.add(record);
      await saved(record);
    }
    const fresh = await fresh_phone();
    await restore(fresh, await backup_bytes(old));
    expect(fresh.collections.by_url('/einstellungen').current().get('meditationslaenge')).toBe(10);
  });

  it('takes the backup\'s settings where the phone\'s are still the defaults, and keeps settings the participant chose', async () => {
    const old = await used_phone();
    const chosen = new Einstellungen({ meditationslaenge: 10, notifications: true, evening: true });
    old.collections.by_url('/einstellungen').add(chosen);
    await saved(chosen);
    const backup = await backup_bytes(old);

    const fresh = await fresh_phone();
    // Fetched before the restore, so that the identity check below can show that the values were
    // put into the existing settings object instead of a new one.
    const current = fresh.collections.by_url('/einstellungen').current();
    expect((await restore(fresh, backup)).settings).toBe(true);
    expect(fresh.collections.by_url('/einstellungen').current()).toBe(current);
    expect(current.get('meditationslaenge')).toBe(10);
    expect((await holdings(fresh)).rows['/einstellungen']).toMatchObject([{ meditationslaenge: 10, evening: true }]);

    const other = await fresh_phone();
    const own = other.collections.by_url('/einstellungen').current();
    // A saved choice on the receiving phone makes the same backup's settings lose: the length
    // stays 5 instead of becoming 10.
    own.set({ meditationslaenge: 5 });
    await saved(own);
    expect((await restore(other, backup)).settings).toBe(false);
    expect((await holdings(other)).rows['/einstellungen']).toMatchObject([{ meditationslaenge: 5 }]);
  });

  it('changes nothing when the store cannot take the records: the pictures written are removed again', async () => {
    const old = await used_phone();
    const phone = await fresh_phone();
    // Taken while the database still works, since `holdings` has to open a store on it.
    const before = await holdings(phone);
    // Reports the failure in a microtask, after `transaction` has returned, so the restore meets
    // it asynchronously and after its pictures were written.
    phone.database.transaction = (_statements, _success, failure) => queueMicrotask(() => failure({ code: 13, message: 'database or disk is full' }));
    await expect(restore(phone, await backup_bytes(old))).rejects.toMatchObject({ kind: 'not_stored' });
    expect(phone.files.data.size).toBe(0);
    expect(phone.collections.by_url('/notizen').models).toHaveLength(0);
    // Removing the override brings the real method back, which reading the stored rows below
    // depends on.
    delete (phone.database as { transaction?: unknown }).transaction;
    expect(await holdings(phone)).toEqual(before);
  });

  it('finds a picture whose checksum does not match while writing, and removes the pictures written before it', async () => {
    const old = await used_phone();
    // Gives the backup a second picture, so that a whole one can be written before the damaged one
    // is reached.
    old.files.data.set('Bild_1764576000999.jpg', picture(9));
    const entries = unzipSync(await backup_bytes(old));
    // Packed again at level 0, which stores the data uncompressed. The picture's bytes then appear
    // in the archive as they are and can be searched for.
    const bytes = zipSync(Object.fromEntries(Object.entries(entries).map(([name, data]) => [name, [data, { level: 0 }]])));
    // One byte of the second picture changed after the backup was made, past its signature.
    const second = Buffer.from(bytes).indexOf(Buffer.from(picture(9).subarray(100, 132)));
    // `indexOf` gives -1 when nothing matches. The change below would then have no effect on the
    // array, and an undamaged backup would be restored.
    expect(second).toBeGreaterThan(0);
    // Flips all eight bits of one byte while the checksum recorded in the archive stays as it was,
    // so the two no longer agree.
    bytes[second] ^= 0xff;
    const phone = await fresh_phone();
    await expect(restore(phone, bytes)).rejects.toMatchObject({ kind: 'damaged' });
    expect(phone.files.data.size).toBe(0);
    expect(phone.collections.by_url('/notizen').models).toHaveLength(0);
  });

  it('stops and takes the pictures back when the data folder is full', async () => {
    const old = await used_phone();
    old.files.data.set('Bild_1764576000999.jpg', picture(9));
    const phone = await fresh_phone();
    // The backup holds two pictures, so a failure after one write leaves a finished picture that
    // has to be taken back.
    phone.files.fail_write_after = 1;
    await expect(restore(phone, await backup_bytes(old))).rejects.toMatchObject({ kind: 'not_stored' });
    expect(phone.files.data.size).toBe(0);
  });

  // Each case stops the restore at a different point. The last two do it by never answering: a
  // transaction that calls neither callback, and a promise that does not settle.
  it.each<[string, (phone: Phone) => void]>([
    ['before the first picture is whole', (phone) => (phone.files.killed_after = 0)],
    ['while the third picture is written', (phone) => (phone.files.killed_after = 2)],
    ['while the records are stored', (phone) => (phone.database.transaction = () => undefined)],
    ['after the records were stored', (phone) => (phone.files.end_restore = () => new Promise(() => undefined))],
  ])('leaves, killed %s, after a restart no picture that no stored note names and none cut short', async (_case, kill) => {
    const old = await photo_phone();
    const backup = await backup_bytes(old);
    const entries = unzipSync(backup);
    const phone = await fresh_phone();
    kill(phone);
    // Not awaited, because a killed restore may never settle. The 50 ms that follow let it run as
    // far as the kill allows.
    void restore(phone, backup);
    await new Promise((resolve) => setTimeout(resolve, 50));

    // The restart: the same store and folders, the code as it is.
    delete (phone.database as { transaction?: unknown }).transaction;
    const files = phone.files.restart();
    const restarted = await open_test_store(phone.database);
    await finish_interrupted_restore(files, restarted.collections.by_url('/notizen'));
    // A note stores its picture as `/Bild_….jpg`, while the folder's keys have no slash.
    // `slice(1)` makes them comparable, and the filter drops notes without a picture.
    const named = restarted.collections.by_url('/notizen').models.map((note) => note.get('photo')?.src.slice(1)).filter(Boolean);
    for (const [name, bytes] of files.data) {
      expect(named).toContain(name);
      // Compares with the picture unpacked from the backup itself, so a file cut short would be
      // noticed even under the right name.
      expect(bytes).toEqual(entries['bilder/' + name]);
    }
    expect(files.temporary.size).toBe(0);
    expect(files.note).toBeNull();
    // Stored or not, the records went all or nothing, and a stored note has its picture.
    expect(files.data.size).toBe(named.length === 0 ? 0 : 4);
  });

  it.each<[string, 'sweep first' | 'restore first']>([
    ['while the start is still tidying up an earlier restore', 'sweep first'],
    ['just before the start begins tidying up', 'restore first'],
  ])('brings a backup in whole when it begins %s, and the earlier restore is tidied up', async (_case, order) => {
    const old = await photo_phone();
    const backup = await backup_bytes(old);
    const phone = await fresh_phone();
    // An earlier restore was cut short: its note names two pictures that no stored note names.
    phone.files.note = ['Bild_1700000000001.jpg', 'Bild_1700000000002.jpg'];
    for (const name of phone.files.note) phone.files.data.set(name, picture(5));
    const notes = phone.collections.by_url('/notizen');
    // A slow storage: the restore's first picture takes its time, and so does the start's first removal.
    const moved = phone.files.hold_next('write');
    const pause = () => new Promise((resolve) => setTimeout(resolve, 20));
    // Stays a no-op in the "restore first" order, where no removal is held, so both orders can
    // share the release steps below.
    let removed = () => undefined as void;
    let start: Promise<void>;
    let restoring: Promise<unknown>;
    if (order === 'sweep first') {
      removed = phone.files.hold_next('remove');
      // Neither call is awaited here: the tidying up is held at its first removal while the
      // restore is already under way, which is the overlap under test.
      start = finish_interrupted_restore(phone.files, notes);
      restoring = restore(phone, backup);
    } else {
      restoring = restore(phone, backup);
      // Gives the restore time to get going before the tidying up begins, so the two overlap in
      // the opposite order.
      await pause();
      start = finish_interrupted_restore(phone.files, notes);
    }
    // Marks a rejection as handled while the test is still waiting elsewhere. The later `await
    // restoring` still throws it, so no failure is hidden.
    restoring.catch(() => undefined);
    await pause();
    // The removal is released before the picture write, with a pause between, so the tidying up
    // can go on while the restore still has a write open.
    removed();
    await pause();
    moved();
    await start;
    expect(await restoring).toMatchObject({ added: 7, replaced: 0, photos: 4 });
    // The old phone's four pictures and nothing else: the two left by the earlier restore are
    // gone, and none of the new ones was swept away with them.
    expect([...phone.files.data.keys()].sort()).toEqual([...old.files.data.keys()].sort());
    expect(phone.files.note).toBeNull();
    expect(phone.files.temporary.size).toBe(0);
  });

  // The third case flips the lowest bit of byte 1500 and keeps the length, so a comparison of
  // sizes would take the picture for whole. All three return a new array, which leaves the
  // original intact for comparison.
  it.each<[string, (bytes: Uint8Array) => Uint8Array]>([
    ['cut short', (bytes) => bytes.slice(0, 100)],
    ['empty', () => new Uint8Array(0)],
    ['of the same size with other bytes', (bytes) => bytes.map((byte, k) => (k === 1500 ? byte ^ 1 : byte))],
  ])('mends at a second restore a picture %s, and leaves whole pictures alone', async (_case, damage) => {
    const old = await photo_phone();
    const backup = await backup_bytes(old);
    const phone = await fresh_phone();
    await restore(phone, backup);
    const whole = phone.files.data.get('Bild_1764576000000.jpg')!;
    phone.files.data.set('Bild_1764576000000.jpg', damage(whole));
    // The notes are the same as the backup's: only the picture differs.
    expect(await restore(phone, backup)).toMatchObject({ added: 0, replaced: 0, photos: 1 });
    expect(phone.files.data.get('Bild_1764576000000.jpg')).toEqual(whole);
    // With the picture mended, a third restore finds nothing to write. This shows that the count
    // of 1 above came from the damage and not from rewriting whole pictures.
    expect((await restore(phone, backup)).photos).toBe(0);
  });

  it('hands the merged records to the next upload', async () => {
    const old = await used_phone();
    const phone = await fresh_phone();
    await restore(phone, await backup_bytes(old));
    const gateway = new FakeUploadGateway();
    // Starts the upload without a handle to wait on, hence the pause before the gateway answers.
    new Uplinker(phone.collections, {}, { gateway }).synchronize(true);
    await new Promise((resolve) => setTimeout(resolve, 50));
    // The user record first; the notes go once it was taken.
    gateway.answer_all();
    const notes = gateway.calls.find((call) => call.path.endsWith('/notizen'))!;
    // Compares the ids in order with the old phone's, so the restored notes went out under their
    // original ids.
    expect(JSON.parse(await text_of(notes)).map((note: { id: string }) => note.id)).toEqual(old.collections.by_url('/notizen').models.map((note) => note.id));
  });
});
