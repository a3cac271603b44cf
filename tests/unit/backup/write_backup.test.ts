/*
 * Writes backups of a phone in use and reads the result back in two ways: with fflate, which knows
 * nothing of the app's own ZIP code, and with the app's read_directory, which tells the
 * compression method of an entry. The tests that need a progress callback or a size limit call
 * write_backup directly, the others go through backup_bytes.
 */
import { unzipSync, strFromU8 } from 'fflate';
import { describe, expect, it } from 'vitest';
import { write_backup } from '../../../src/backup/write_backup';
import { read_directory } from '../../../src/backup/zip_reader';
import { incoming_bytes, picture } from '../support/backup_files';
import { backup_bytes, used_phone } from './phone';

describe('Writing a backup', () => {
  it('holds the manifest, the five collections as JSON and the pictures the notes name, as any ZIP reader reads them', async () => {
    const phone = await used_phone();
    const zip = unzipSync(await backup_bytes(phone));
    // One picture only: the third note names one that is not in the data folder, and it is left
    // out without failing the backup.
    expect(Object.keys(zip).sort()).toEqual([
      'bilder/Bild_1764576000000.jpg', 'einstellungen.json', 'manifest.json', 'notizen.json', 'rueckblicke.json', 'tagesstarts.json', 'user.json',
    ]);
    const manifest = JSON.parse(strFromU8(zip['manifest.json']));
    expect(manifest).toMatchObject({
      format: 'vevuzorizod-sicherung', format_version: 1, app_version: '0.1.0', clientnumber: '123456',
      created: new Date(2026, 11, 2, 10, 0).getTime(),
      counts: { '/notizen': 3, '/tagesstarts': 1, '/rueckblicke': 1, '/einstellungen': 0, '/user': 1, bilder: 1 },
    });
    const notes = JSON.parse(strFromU8(zip['notizen.json']));
    expect(notes).toEqual(phone.collections.by_url('/notizen').toJSON());
    expect(notes[1]).toMatchObject({ title: 'Anruf von Oma', description: 'Wir haben lange gelacht', rating: 8.5 });
    expect(zip['bilder/Bild_1764576000000.jpg']).toEqual(picture(1));
  });

  it('leaves out a record that was never stored, such as the settings the settings page made in memory', async () => {
    const phone = await used_phone();
    // Calling current() is enough to put an unsaved settings record into the collection; the
    // backup must hold neither the record nor a count for it.
    phone.collections.by_url('/einstellungen').current();
    const zip = unzipSync(await backup_bytes(phone));
    expect(JSON.parse(strFromU8(zip['einstellungen.json']))).toEqual([]);
    expect(JSON.parse(strFromU8(zip['manifest.json'])).counts['/einstellungen']).toBe(0);
  });

  it('passes the pictures through unpacked and deflates the JSON', async () => {
    const phone = await used_phone();
    const entries = await read_directory(incoming_bytes(await backup_bytes(phone)));
    const methods = Object.fromEntries(entries.map((entry) => [entry.name, entry.method]));
    // In the ZIP format, method 0 means stored and 8 means deflate.
    expect(methods['bilder/Bild_1764576000000.jpg']).toBe(0);
    expect(methods['notizen.json']).toBe(8);
    expect(methods['manifest.json']).toBe(8);
  });

  it('writes in batches and reports its progress up to the whole', async () => {
    const phone = await used_phone();
    for (let k = 0; k < 30; k++) phone.files.data.set(`Bild_${k}.jpg`, picture(k, 400_000));
    const notes = phone.collections.by_url('/notizen');
    for (let k = 0; k < 30; k++) notes.add(notes.from_json({ id: `p${k}`, datetime: k, title: 'x', photo: { src: `/Bild_${k}.jpg`, rotate: 90 } }));
    const shares: number[] = [];
    await write_backup({ collections: phone.collections, files: phone.files, app_version: '0.1.0', clientnumber: '123456', now: new Date(), progress: (share) => shares.push(share) });
    // 12 MB of pictures in batches of about 4 MB: a few writes, not one per picture, not one in all.
    expect(phone.files.writes.length).toBeGreaterThan(2);
    expect(phone.files.writes.length).toBeLessThan(10);
    expect(shares.at(-1)).toBe(1);
    // Progress never goes back. The copy is needed because sort works in place and would otherwise
    // compare the array with itself.
    expect(shares).toEqual([...shares].sort((a, b) => a - b));
    // The 30 pictures added here and the one of the used phone; the lost picture is still missing.
    expect(Object.keys(unzipSync(phone.files.written[0].bytes)).filter((name) => name.startsWith('bilder/'))).toHaveLength(31);
  });

  it('gives up on a backup that grows beyond its limit, removes what it wrote and says why', async () => {
    const phone = await used_phone();
    // 20,000 bytes against a limit of 10,000: pictures go in unpacked, so this one alone breaks
    // the limit.
    phone.files.data.set('Bild_1764576000000.jpg', picture(1, 20_000));
    const writing = write_backup({ collections: phone.collections, files: phone.files, app_version: '0.1.0', clientnumber: '123456', now: new Date(), max_bytes: 10_000 });
    await expect(writing).rejects.toMatchObject({ kind: 'too_large' });
    expect(phone.files.discarded).toBe(1);
    expect(phone.files.written).toHaveLength(0);
  });
});
