/*
 * Runs check_backup on one genuine backup and on many spoiled ones. Most bad files start from the
 * entries of a real backup, change a single one and are zipped again, so the refusal can be traced
 * to that change. Where zipping cannot produce the fault, the finished bytes are altered in place.
 * Each refusal is checked by its kind.
 */
import { strToU8, unzipSync, zipSync, type Zippable } from 'fflate';
import { describe, expect, it } from 'vitest';
import { check_backup } from '../../../src/backup/check_backup';
import type { BackupProblemKind } from '../../../src/backup/problems';
import type { IncomingFile } from '../../../src/platform/BackupFiles';
import { incoming_bytes, picture } from '../support/backup_files';
import { backup_bytes, used_phone } from './phone';

/** The entries of a real backup, to change one thing at a time. */
async function real_entries(): Promise<Zippable> {
  // Built anew on each call, so a case may change its entries without affecting another.
  return unzipSync(await backup_bytes(await used_phone()));
}

const json = (value: unknown) => strToU8(JSON.stringify(value));

/** A ZIP of the entries, each as fflate packs it (deflated unless told otherwise). */
function zip_of(entries: Zippable): IncomingFile {
  return incoming_bytes(zipSync(entries));
}

/** Sets the four bytes at `at` to the number, as a ZIP writes its sizes. */
function poke32(bytes: Uint8Array, at: number, value: number): void {
  // The byte offset matters because the array may be a view into a larger buffer. ZIP numbers are
  // little-endian, hence the last argument.
  new DataView(bytes.buffer, bytes.byteOffset).setUint32(at, value, true);
}

/** A ZIP whose table and local header say notizen.json unpacks to 100 bytes, while it unpacks to 1 MB. */
async function lying_bomb(): Promise<IncomingFile> {
  const entries = await real_entries();
  // A megabyte of blanks shrinks to very little at level 9, which makes the false size of 100
  // bytes believable next to the packed size.
  entries['notizen.json'] = [new Uint8Array(1_000_000).fill(0x20), { level: 9 }];
  const bytes = zipSync(entries);
  const view = new DataView(bytes.buffer);
  // Searches the whole file byte by byte for header signatures. The bound keeps the four-byte read
  // inside the array.
  for (let at = 0; at < bytes.length - 4; at++) {
    const signature = view.getUint32(at, true);
    // The first signature opens a local header, whose name starts at byte 30; the second opens a
    // record of the central directory, whose name starts at byte 46. Other positions give -1 and
    // are passed over.
    const name_at = signature === 0x04034b50 ? at + 30 : signature === 0x02014b50 ? at + 46 : -1;
    if (name_at < 0 || String.fromCharCode(...bytes.subarray(name_at, name_at + 12)) !== 'notizen.json') continue;
    // The unpacked size sits at byte 22 of a local header and at byte 24 of a directory record.
    // Both are changed, so the two places agree and comparing them reveals nothing.
    poke32(bytes, signature === 0x04034b50 ? at + 22 : at + 24, 100);
  }
  return incoming_bytes(bytes);
}

/** A file of 2 GB that is never held in memory: every read gives zeros. */
const two_gigabytes: IncomingFile = { name: 'gross.zip', size: 2_000_000_000, read: async (_offset, length) => new Uint8Array(length) };

/**
 * Returns a function instead of a file, so the backup is built when its test runs and not while
 * the table is set up.
 */
const with_entries = (change: (entries: Zippable) => void) => async () => {
  const entries = await real_entries();
  change(entries);
  return zip_of(entries);
};

/**
 * Each row holds the test title, a maker for the file and the kind of problem expected. When a
 * file could be refused for several reasons, the kind also pins down which check comes first.
 */
const BAD_FILES: [string, () => Promise<IncomingFile>, BackupProblemKind][] = [
  ['a file that is no ZIP', async () => incoming_bytes(strToU8('Liebe Grüße aus dem Urlaub')), 'foreign'],
  ['a ZIP without a manifest', async () => zip_of({ 'urlaub.jpg': picture(3) }), 'foreign'],
  ['a ZIP of another app', with_entries((e) => (e['manifest.json'] = json({ format: 'andere-app', counts: {} }))), 'foreign'],
  ['a backup of a newer version', with_entries((e) => (e['manifest.json'] = json({ ...JSON.parse(new TextDecoder().decode(e['manifest.json'] as Uint8Array)), format_version: 2 }))), 'newer'],
  ['a ZIP bomb that says how far it unpacks', with_entries((e) => (e['notizen.json'] = [new Uint8Array(5_000_000).fill(0x20), { level: 9 }])), 'bomb'],
  ['a ZIP bomb that lies about how far it unpacks', lying_bomb, 'bomb'],
  ['a ZIP of 2 GB', async () => two_gigabytes, 'too_large'],
  ['an entry with ../ in its path', with_entries((e) => (e['../Bild_1.jpg'] = picture(4))), 'unsafe_name'],
  ['a picture with ../ in its path', with_entries((e) => (e['bilder/../../Bild_1.jpg'] = picture(4))), 'unsafe_name'],
  ['an entry with an absolute path', with_entries((e) => (e['/etc/notizen.json'] = json([]))), 'unsafe_name'],
  ['an entry with a Windows path', with_entries((e) => (e['bilder\\..\\Bild_1.jpg'] = picture(4))), 'unsafe_name'],
  ['an entry no backup has', with_entries((e) => (e['bilder/Bild_1.jpg.exe'] = picture(4))), 'foreign'],
  // Stored unpacked: a million empty records pack a thousand to one and would be refused as a bomb first.
  ['a JSON with a million records', with_entries((e) => (e['notizen.json'] = [strToU8('[' + '{},'.repeat(999_999) + '{}]'), { level: 0 }])), 'too_many'],
  ['a note whose picture points out of the packaged pictures', with_entries((e) => (e['notizen.json'] = json([{ id: 'n1', datetime: 1, title: 'x', photo: { src: './images/../../index.html', rotate: 0 } }, { id: 'n2', datetime: 2 }, { id: 'n3', datetime: 3 }]))), 'damaged'],
  ['a record of the wrong shape', with_entries((e) => (e['rueckblicke.json'] = json([{ id: 'r1', datetime: 'gestern', done: 1 }]))), 'damaged'],
  ['a collection that is not a list', with_entries((e) => (e['tagesstarts.json'] = json({ id: 't1' }))), 'damaged'],
  ['a collection that is not JSON', with_entries((e) => (e['tagesstarts.json'] = strToU8('[{"id": "t1",'))), 'damaged'],
  ['counts that differ from the manifest', with_entries((e) => (e['notizen.json'] = json([]))), 'damaged'],
  ['a "photo" that is not a picture', with_entries((e) => (e['bilder/Bild_1764576000000.jpg'] = strToU8('#!/bin/sh\necho kein Bild\n'))), 'not_a_picture'],
];

describe('Checking a backup', () => {
  it('reads the app\'s own backup: manifest, records and the pictures the notes name', async () => {
    const checked = await check_backup(incoming_bytes(await backup_bytes(await used_phone())));
    expect(checked.manifest.clientnumber).toBe('123456');
    // Three notes come back but only one picture, so a note can be read without its picture being
    // in the backup.
    expect(checked.records['/notizen'].map((note) => note.title)).toEqual(['Sonne am Morgen', 'Anruf von Oma', 'Verlorenes Bild']);
    expect([...checked.photos.keys()]).toEqual(['Bild_1764576000000.jpg']);
  });

  it.each(BAD_FILES)('refuses %s with its own message', async (_case, make, kind) => {
    // Compares the kind alone, so the wording of a message can change without breaking the table.
    await expect(check_backup(await make())).rejects.toMatchObject({ kind });
  });

  it('refuses entries that share their bytes, the trick of the smallest ZIP bombs', async () => {
    const bytes = zipSync({ 'manifest.json': json({}), 'notizen.json': json([]) });
    const view = new DataView(bytes.buffer);
    // The second entry of the table is made to point at the first one's data.
    let seen = 0;
    // Directory records are counted by their signature; the counter moves only on a match, so the
    // second match is notizen.json. Byte 42 of a record holds the position of its local header,
    // and 0 is where manifest.json begins. Both entries then claim the same bytes.
    for (let at = 0; at < bytes.length - 4; at++) {
      if (view.getUint32(at, true) === 0x02014b50 && ++seen === 2) poke32(bytes, at + 42, 0);
    }
    await expect(check_backup(incoming_bytes(bytes))).rejects.toMatchObject({ kind: 'damaged' });
  });
});
