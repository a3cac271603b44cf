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

/** A text of letters that does not pack much, as words do not. */
const letters = (length: number) => String.fromCharCode(...picture(3, length).map((byte) => 97 + (byte % 26)));

const decoded = (bytes: unknown) => JSON.parse(new TextDecoder().decode(bytes as Uint8Array)) as Record<string, unknown>[];

/** Changes the first note of the backup. */
const with_first_note = (change: (note: Record<string, unknown>) => void) =>
  with_entries((e) => {
    const notes = decoded(e['notizen.json']);
    change(notes[0]);
    e['notizen.json'] = json(notes);
  });

/** Check-ins as many as given, in the backup and its manifest. */
const with_checkins = (count: number) =>
  with_entries((e) => {
    e['tagesstarts.json'] = json(Array.from({ length: count }, (_, k) => ({ id: 't' + k })));
    const manifest = decoded(e['manifest.json']) as unknown as { counts: Record<string, number> };
    manifest.counts['/tagesstarts'] = count;
    e['manifest.json'] = json(manifest);
  });

/** The note's picture as `bytes`: the signature, then what the caller gives. */
const with_picture = (bytes: Uint8Array, level: 0 | 9 = 0) =>
  with_entries((e) => {
    const framed = new Uint8Array(bytes.length);
    framed.set(bytes);
    framed.set(picture(1).subarray(0, 12));
    e['bilder/Bild_1764576000000.jpg'] = [framed, { level }];
  });

/** The manifest with another client number. */
const with_clientnumber = (clientnumber: string) =>
  with_entries((e) => (e['manifest.json'] = json({ ...decoded(e['manifest.json']), clientnumber })));

/** A backup whose ZIP lists one picture's name twice, each with bytes of its own. */
async function name_twice(): Promise<IncomingFile> {
  const entries = await real_entries();
  entries['bilder/Bild_1764576000001.jpg'] = [picture(5), { level: 0 }];
  const bytes = zipSync(entries);
  const from = Buffer.from('Bild_1764576000001.jpg');
  for (let at = Buffer.from(bytes).indexOf(from); at >= 0; at = Buffer.from(bytes).indexOf(from, at + 1)) {
    bytes.set(Buffer.from('Bild_1764576000000.jpg'), at);
  }
  return incoming_bytes(bytes);
}

/**
 * A picture deflated to exactly `ratio` times smaller than its size, plus
 * `more` bytes: random bytes behind the signature, then zeros, as many as
 * make the ratio (the zeros add next to nothing to the packed size).
 */
async function picture_packed_at(ratio: number, more: number): Promise<IncomingFile> {
  const head = picture(7, 3000);
  const packed_size = (length: number) => {
    const bytes = new Uint8Array(length);
    bytes.set(head);
    return zipSync({ x: [bytes, { level: 9 }] }).length - 2 * 31 - 22 - 16;
  };
  let length = head.length;
  for (let k = 0; k < 20; k++) {
    const next = ratio * packed_size(length);
    if (next === length) break;
    length = next;
  }
  const bytes = new Uint8Array(length + more);
  bytes.set(head);
  return (await with_picture(bytes, 9)());
}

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
  ['an entry name twice in one ZIP', name_twice, 'damaged'],
  ['a record id twice in one collection', with_entries((e) => {
    const notes = decoded(e['notizen.json']);
    notes[2].id = notes[0].id;
    e['notizen.json'] = json(notes);
  }), 'damaged'],
  ['a manifest whose client number has five digits', with_clientnumber('12345'), 'damaged'],
  ['a manifest whose client number has seven digits', with_clientnumber('1234567'), 'damaged'],
  ['a manifest whose client number is not all digits', with_clientnumber('12345a'), 'damaged'],
  ['a text one character over the limit', with_first_note((note) => (note.title = letters(100_001))), 'damaged'],
  ['a date one millisecond past the limit', with_first_note((note) => (note.datetime = 8.64e15 + 1)), 'damaged'],
  ['a date one millisecond before the limit', with_first_note((note) => (note.datetime = -8.64e15 - 1)), 'damaged'],
  ['a picture one byte over 40 MB', with_picture(new Uint8Array(40 * 1024 * 1024 + 1)), 'photo_too_large'],
  ['one record more than a collection may hold', with_checkins(100_001), 'too_many'],
  ['an entry that unpacks one byte past a hundred times its packed size', () => picture_packed_at(100, 1), 'bomb'],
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

  it.each<[string, () => Promise<IncomingFile>]>([
    ['a text of exactly the longest length', with_first_note((note) => (note.title = letters(100_000)))],
    ['a date at the upper limit', with_first_note((note) => (note.datetime = 8.64e15))],
    ['a date at the lower limit', with_first_note((note) => (note.datetime = -8.64e15))],
    ['a picture of exactly 40 MB', with_picture(new Uint8Array(40 * 1024 * 1024))],
    ['exactly as many records as a collection may hold', with_checkins(100_000)],
    ['an entry that unpacks to exactly a hundred times its packed size', () => picture_packed_at(100, 0)],
  ])('takes %s', async (_case, make) => {
    await expect(check_backup(await make())).resolves.toMatchObject({ manifest: { clientnumber: '123456' } });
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
