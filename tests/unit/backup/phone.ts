import { Notiz } from '../../../src/models/Notiz';
import { Rueckblick } from '../../../src/models/Rueckblick';
import { Tagesstart } from '../../../src/models/Tagesstart';
import { User } from '../../../src/models/User';
import { write_backup } from '../../../src/backup/write_backup';
import { open_test_store, saved, type TestStore } from '../support/store';
import { MemoryBackupFiles, picture } from '../support/backup_files';

/** A phone: its store on real in-memory SQLite and its backup files in memory. */
export interface Phone extends TestStore {
  files: MemoryBackupFiles;
}

/** A newly installed phone, registered with the client number. */
export async function fresh_phone(clientnumber = '123456'): Promise<Phone> {
  const store = await open_test_store();
  const user = new User({ clientnumber, allowsdatatransfer: true });
  store.collections.by_url('/user').add(user);
  await saved(user);
  return { ...store, files: new MemoryBackupFiles() };
}

/** A phone in use: two notes with pictures (one of them gone from the data folder), a plain note, a check-in and a review. */
export async function used_phone(clientnumber = '123456'): Promise<Phone> {
  const phone = await fresh_phone(clientnumber);
  const notes = phone.collections.by_url('/notizen');
  const add = async (values: Partial<Notiz['attributes']>) => {
    const note = new Notiz({ datetime: new Date(2026, 11, 1, 9, 0), ...values });
    notes.add(note);
    await saved(note);
    return note;
  };
  await add({ title: 'Sonne am Morgen', description: 'Kaffee auf dem Balkon', photo: { src: '/Bild_1764576000000.jpg', rotate: 90 } });
  await add({ title: 'Anruf von Oma', description: 'Wir haben lange gelacht', rating: 8.5 });
  await add({ title: 'Verlorenes Bild', photo: { src: '/Bild_1764576000999.jpg', rotate: 90 } });
  phone.files.data.set('Bild_1764576000000.jpg', picture(1));
  const review = new Rueckblick({ datetime: new Date(2026, 11, 1, 21, 0), prehappiness: 6, done: 1 });
  phone.collections.by_url('/rueckblicke').add(review);
  await saved(review);
  const checkin = new Tagesstart({ datetime: new Date(2026, 11, 1, 7, 0), sleep: 7, power: 6, happiness: 8, confidence: 5, done: 1 });
  phone.collections.by_url('/tagesstarts').add(checkin);
  await saved(checkin);
  return phone;
}

/** The phone's backup as the bytes of its ZIP file. */
export async function backup_bytes(phone: Phone, now = new Date(2026, 11, 2, 10, 0)): Promise<Uint8Array> {
  const clientnumber = phone.collections.by_url('/user').the_single_user()!.get('clientnumber')!;
  await write_backup({ collections: phone.collections, files: phone.files, app_version: '0.1.0', clientnumber, now });
  return phone.files.written.at(-1)!.bytes;
}
