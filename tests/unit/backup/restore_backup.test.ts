import { unzipSync, zipSync } from 'fflate';
import { describe, expect, it } from 'vitest';
import { check_backup } from '../../../src/backup/check_backup';
import { restore_backup } from '../../../src/backup/restore_backup';
import { Einstellungen } from '../../../src/models/Einstellungen';
import { Uplinker } from '../../../src/Uplinker';
import { incoming_bytes, picture } from '../support/backup_files';
import { FakeUploadGateway, text_of } from '../support/platform';
import { open_test_store, saved } from '../support/store';
import { backup_bytes, fresh_phone, used_phone, type Phone } from './phone';

async function restore(phone: Phone, bytes: Uint8Array) {
  return restore_backup(await check_backup(incoming_bytes(bytes)), { collections: phone.collections, files: phone.files });
}

/** What a phone holds, as stored rows (after a restart) and data-folder files. */
async function holdings(phone: Phone) {
  const again = await open_test_store(phone.database);
  const rows = Object.fromEntries(again.collections.collections.map((collection) => [collection.url, collection.toJSON()]));
  return { rows, files: [...phone.files.data.keys()].sort() };
}

describe('Bringing a backup back', () => {
  it('gives a fresh installation of the same client number its notes, reviews, check-ins and pictures back, stored', async () => {
    const old = await used_phone();
    const phone = await fresh_phone();
    const summary = await restore(phone, await backup_bytes(old));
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
    const phone = await used_phone();
    const backup = await backup_bytes(phone);
    const [sonne, oma] = phone.collections.by_url('/notizen').models;
    // After the backup: a note rated on the phone, and the review's completion undone in the backup's favour.
    oma.set({ description: 'Am Telefon geändert' });
    await saved(oma);
    const review = phone.collections.by_url('/rueckblicke').models[0];
    review.set({ datetime: new Date(2026, 11, 1, 20, 0), done: 0 });
    await saved(review);
    sonne.destroy();
    const summary = await restore(phone, backup);
    expect(summary).toEqual({ added: 1, replaced: 1, photos: 0, settings: false });
    const { rows } = await holdings(phone);
    const notes = rows['/notizen'] as { title: string; description: string }[];
    expect(notes.map((note) => note.title).sort()).toEqual(['Anruf von Oma', 'Sonne am Morgen', 'Verlorenes Bild']);
    // Same moment, same state: the phone's version is the one the participant saw last.
    expect(notes.find((note) => note.title === 'Anruf von Oma')!.description).toBe('Am Telefon geändert');
    expect(rows['/rueckblicke']).toMatchObject([{ done: 1, datetime: new Date(2026, 11, 1, 21, 0).getTime() }]);
    // The review in memory is the same object as before, with the backup's values.
    expect(phone.collections.by_url('/rueckblicke').models[0]).toBe(review);
    expect(review.get('done')).toBe(1);
  });

  it('takes the backup\'s settings where the phone\'s are still the defaults, and keeps settings the participant chose', async () => {
    const old = await used_phone();
    const chosen = new Einstellungen({ meditationslaenge: 10, notifications: true, evening: true });
    old.collections.by_url('/einstellungen').add(chosen);
    await saved(chosen);
    const backup = await backup_bytes(old);

    const fresh = await fresh_phone();
    const current = fresh.collections.by_url('/einstellungen').current();
    expect((await restore(fresh, backup)).settings).toBe(true);
    expect(fresh.collections.by_url('/einstellungen').current()).toBe(current);
    expect(current.get('meditationslaenge')).toBe(10);
    expect((await holdings(fresh)).rows['/einstellungen']).toMatchObject([{ meditationslaenge: 10, evening: true }]);

    const other = await fresh_phone();
    const own = other.collections.by_url('/einstellungen').current();
    own.set({ meditationslaenge: 5 });
    await saved(own);
    expect((await restore(other, backup)).settings).toBe(false);
    expect((await holdings(other)).rows['/einstellungen']).toMatchObject([{ meditationslaenge: 5 }]);
  });

  it('changes nothing when the store cannot take the records: the pictures written are removed again', async () => {
    const old = await used_phone();
    const phone = await fresh_phone();
    const before = await holdings(phone);
    phone.database.transaction = (_statements, _success, failure) => queueMicrotask(() => failure({ code: 13, message: 'database or disk is full' }));
    await expect(restore(phone, await backup_bytes(old))).rejects.toMatchObject({ kind: 'not_stored' });
    expect(phone.files.data.size).toBe(0);
    expect(phone.collections.by_url('/notizen').models).toHaveLength(0);
    delete (phone.database as { transaction?: unknown }).transaction;
    expect(await holdings(phone)).toEqual(before);
  });

  it('finds a picture whose checksum does not match while writing, and removes the pictures written before it', async () => {
    const old = await used_phone();
    old.files.data.set('Bild_1764576000999.jpg', picture(9));
    const entries = unzipSync(await backup_bytes(old));
    const bytes = zipSync(Object.fromEntries(Object.entries(entries).map(([name, data]) => [name, [data, { level: 0 }]])));
    // One byte of the second picture changed after the backup was made, past its signature.
    const second = Buffer.from(bytes).indexOf(Buffer.from(picture(9).subarray(100, 132)));
    expect(second).toBeGreaterThan(0);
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
    phone.files.fail_write_after = 1;
    await expect(restore(phone, await backup_bytes(old))).rejects.toMatchObject({ kind: 'not_stored' });
    expect(phone.files.data.size).toBe(0);
  });

  it('hands the merged records to the next upload', async () => {
    const old = await used_phone();
    const phone = await fresh_phone();
    await restore(phone, await backup_bytes(old));
    const gateway = new FakeUploadGateway();
    new Uplinker(phone.collections, {}, { gateway }).synchronize(true);
    await new Promise((resolve) => setTimeout(resolve, 50));
    const notes = gateway.calls.find((call) => call.path.endsWith('/notizen'))!;
    expect(JSON.parse(await text_of(notes)).map((note: { id: string }) => note.id)).toEqual(old.collections.by_url('/notizen').models.map((note) => note.id));
  });
});
