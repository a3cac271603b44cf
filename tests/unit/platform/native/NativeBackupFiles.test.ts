// @vitest-environment happy-dom
import { Directory } from '@capacitor/filesystem';
import { unzipSync } from 'fflate';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { check_backup } from '../../../../src/backup/check_backup';
import { restore_backup } from '../../../../src/backup/restore_backup';
import { write_backup } from '../../../../src/backup/write_backup';
import type { FinishedFile } from '../../../../src/platform/BackupFiles';
import { APPEND_BYTES, BACKUP_FOLDER, NativeBackupFiles, appends } from '../../../../src/platform/native/NativeBackupFiles';
import { fresh_phone, used_phone } from '../../backup/phone';
import { incoming_bytes, picture } from '../../support/backup_files';
import { MemoryFilesystem } from './support/filesystem';
import { fake, plugin_error, reset_fakes } from './support/plugins';

// Vitest moves this call above the imports, so the factory cannot use the imported helpers and
// loads the module itself. It gets the real core module to build the mocked one from.
vi.mock('@capacitor/core', async (original) => (await import('./support/plugins')).mock_core(await original()));

/**
 * Shared by all tests in this file, hence the reset before each one. The disk is installed after
 * the reset, so the reset cannot undo its answers.
 */
const filesystem = fake('Filesystem');
const share = fake('Share');
let disk: MemoryFilesystem;

beforeEach(() => {
  reset_fakes();
  disk = new MemoryFilesystem();
  disk.install(filesystem);
});

const NAME = 'Dankbarkeit-Sicherung-123456-2026-12-02.zip';
/**
 * The path inside the cache directory, as the plugin sees it; Directory.Cache is passed
 * separately.
 */
const CACHED = `${BACKUP_FOLDER}/${NAME}`;

/** Bytes that differ from position to position, so a piece out of order shows. */
function bytes_of(length: number, seed = 0): Uint8Array {
  const bytes = new Uint8Array(length);
  // Neighbouring bytes always differ, and the pattern repeats only after 251 bytes. Another seed
  // shifts the values: seed 0 starts 0, 7, 14 and seed 1 starts 1, 8, 15.
  for (let k = 0; k < length; k++) bytes[k] = (k * 7 + seed) % 251;
  return bytes;
}

/** Whether two runs of bytes are the same; quicker than a deep comparison of megabytes. */
const same_bytes = (a: Uint8Array | undefined, b: Uint8Array) => a !== undefined && Buffer.from(a).equals(Buffer.from(b));

/** The bytes of every write and append call, decoded, in order. */
const appended = () =>
  filesystem.calls
    .filter((call) => call.method === 'writeFile' || call.method === 'appendFile')
    .map((call) => ({ method: call.method, bytes: (call.options as { data: string }).data.length === 0 ? 0 : Buffer.from((call.options as { data: string }).data, 'base64').length }));

/** A finished backup in the cache, written through the layer. */
async function finished(files = new NativeBackupFiles(), bytes = bytes_of(10)): Promise<FinishedFile> {
  const out = await files.create_outgoing(NAME);
  await out.write([bytes]);
  return out.close();
}

/**
 * A label that is not offered gives undefined despite the assertion, and the test then fails at
 * deliver().
 */
const way = (file: FinishedFile, label: string) => file.ways.find((candidate) => candidate.label === label)!;

describe('the backup file of the Android shell', () => {
  // The first call of a file is writeFile and each later one appendFile. Pieces of one write are
  // joined, but nothing is held back for the next write: 1 + 0 + 2 bytes go out as 3, then 4 on
  // their own. In the last row 0 + 7 + APPEND_BYTES + 2 bytes fill one call and leave 9.
  it.each<[string, number[][], { method: string; bytes: number }[]]>([
    ['an empty piece alone makes an empty file', [[0]], [{ method: 'writeFile', bytes: 0 }]],
    ['a piece not a multiple of three bytes goes as one base64 text', [[5]], [{ method: 'writeFile', bytes: 5 }]],
    ['small pieces of several writes are appended in order', [[1, 0, 2], [4]], [{ method: 'writeFile', bytes: 3 }, { method: 'appendFile', bytes: 4 }]],
    ['a large piece is cut into appends of a few MB', [[0, 7, APPEND_BYTES + 2]], [{ method: 'writeFile', bytes: APPEND_BYTES }, { method: 'appendFile', bytes: 9 }]],
  ])('is written piece by piece into the cache: %s', async (_, writes, calls) => {
    const files = new NativeBackupFiles();
    const out = await files.create_outgoing(NAME);
    const all: Uint8Array[] = [];
    let seed = 0;
    for (const sizes of writes) {
      // A new seed for each piece, so that swapped pieces of equal length would also change the
      // content.
      const pieces = sizes.map((size) => bytes_of(size, seed++));
      all.push(...pieces);
      await out.write(pieces);
    }
    const file = await out.close();
    expect(appended()).toEqual(calls);
    expect(filesystem.of('writeFile')[0]).toMatchObject({ path: CACHED, directory: Directory.Cache, recursive: true });
    // The call sizes alone would not show a wrong order or a damaged base64 text, so the stored
    // bytes are compared as well.
    expect(same_bytes(disk.get(Directory.Cache, CACHED), Buffer.concat(all))).toBe(true);
    expect({ name: file.name, size: file.size, ways: file.ways.map((candidate) => candidate.label) }).toEqual({
      name: NAME, size: Buffer.concat(all).length, ways: ['In Dokumente speichern', 'Teilen'],
    });
  });

  it('gathers the pieces into appends of the full size and a shorter last one', () => {
    const pieces = [Uint8Array.of(1, 2, 3), new Uint8Array(0), Uint8Array.of(4, 5, 6, 7, 8, 9)];
    // With a size of 4, the first append takes 1, 2, 3 and borrows 4 from the third piece. The
    // empty piece adds nothing, and 9 is left as the short end.
    expect([...appends(pieces, 4)].map((bytes) => [...bytes])).toEqual([[1, 2, 3, 4], [5, 6, 7, 8], [9]]);
  });

  it('removes what an earlier backup left in the cache when a new one starts', async () => {
    // An earlier date gives it another name, so it would not simply be overwritten by the new
    // backup.
    disk.put(Directory.Cache, `${BACKUP_FOLDER}/Dankbarkeit-Sicherung-123456-2026-11-01.zip`, bytes_of(4));
    await finished();
    expect(disk.paths(Directory.Cache)).toEqual([CACHED]);
  });

  it('removes the partial file when the backup is given up', async () => {
    const out = await new NativeBackupFiles().create_outgoing(NAME);
    await out.write([bytes_of(100)]);
    await out.discard();
    expect(disk.paths(Directory.Cache)).toEqual([]);
  });

  it('rejects a write the full storage refused as a full storage, and the backup then says so and leaves no file', async () => {
    // Only appendFile fails, as if the storage filled up midway: the first part is already on the
    // disk when the error comes.
    filesystem.answer('appendFile', () => {
      throw plugin_error("'appendFile' failed with: ENOSPC (No space left on device)", 'OS-PLUG-FILE-0013');
    });
    const out = await new NativeBackupFiles().create_outgoing(NAME);
    // One byte more than a single call carries, so a second call is needed and fails. The catch
    // turns the rejection into a value, so that name and message can be checked together.
    const failed = await out.write([bytes_of(APPEND_BYTES + 1)]).catch((thrown: Error) => thrown);
    expect(failed).toMatchObject({ name: 'QuotaExceededError', message: expect.stringMatching(/^could not write the backup .*ENOSPC/) });

    const phone = await used_phone();
    // Larger than one append, so that this backup also reaches the failing appendFile; its error
    // must come out of write_backup as the kind 'no_room'.
    disk.put(Directory.Data, 'Bild_1764576000000.jpg', picture(1, APPEND_BYTES + 10));
    const files = new NativeBackupFiles();
    const problem = await write_backup({ collections: phone.collections, files, app_version: '0.1.0', clientnumber: '123456', now: new Date() }).catch((thrown: unknown) => thrown);
    expect(problem).toMatchObject({ kind: 'no_room' });
    // Covers both the file begun above, which was never discarded, and the one write_backup
    // started.
    expect(disk.paths(Directory.Cache)).toEqual([]);
  });

  it('rejects a close whose stored file is not what was written', async () => {
    const out = await new NativeBackupFiles().create_outgoing(NAME);
    await out.write([bytes_of(10)]);
    // Replaces the file behind the layer's back. Each call had succeeded, so only a look at the
    // stored size on close can notice the loss.
    disk.put(Directory.Cache, CACHED, bytes_of(4));
    await expect(out.close()).rejects.toThrow(/holds 4 bytes of the 10 written/);
  });
});

describe('handing the backup over in the Android shell', () => {
  it('saves it into Documents under a name that does not overwrite an earlier backup, and lets the cache\'s file go', async () => {
    disk.put(Directory.Documents, NAME, bytes_of(3, 1));
    // The plain name and "(2)" are both taken, so the first free one is "(3)". Each file has its
    // own bytes, which would show an overwritten backup.
    disk.put(Directory.Documents, 'Dankbarkeit-Sicherung-123456-2026-12-02 (2).zip', bytes_of(3, 2));
    const file = await finished();
    const stored = await way(file, 'In Dokumente speichern').deliver();
    expect(stored).toEqual({ folder: 'Dokumente', name: 'Dankbarkeit-Sicherung-123456-2026-12-02 (3).zip' });
    expect(disk.get(Directory.Documents, 'Dankbarkeit-Sicherung-123456-2026-12-02 (3).zip')).toEqual(bytes_of(10));
    expect([disk.get(Directory.Documents, NAME), disk.get(Directory.Documents, 'Dankbarkeit-Sicherung-123456-2026-12-02 (2).zip')]).toEqual([bytes_of(3, 1), bytes_of(3, 2)]);
    // Once the copy in Documents exists, the cached one is no longer needed.
    expect(disk.paths(Directory.Cache)).toEqual([]);
  });

  it('keeps the cache\'s file and removes a half-made copy when the copy into Documents fails', async () => {
    disk.put(Directory.Documents, NAME, bytes_of(3, 1));
    filesystem.answer('copy', ({ to, toDirectory }: { to: string; toDirectory: string }) => {
      // Leaves one byte at the target before failing, as a broken copy would. The earlier backup
      // must survive the clean-up, so only the file this copy made may be removed.
      disk.put(toDirectory, to, bytes_of(1));
      throw plugin_error('Unable to do file operation, user denied permission request.', 'OS-PLUG-FILE-0007');
    });
    const file = await finished();
    await expect(way(file, 'In Dokumente speichern').deliver()).rejects.toThrow(/could not copy .* into Documents: .*denied permission/);
    expect(disk.paths(Directory.Documents)).toEqual([NAME]);
    // The finished backup stays in the cache after the failure, so another way of handing it over
    // can still use it.
    expect(disk.paths(Directory.Cache)).toEqual([CACHED]);
  });

  // Closing the sheet is told apart from a failure by the plugin's error: 'Share canceled'
  // resolves to 'cancelled', while the other error is passed on as a rejection. With null the fake
  // keeps its own answer.
  it.each<[string, (() => unknown) | null, 'delivered' | 'cancelled' | 'rejected']>([
    ['taken by an app', null, 'delivered'],
    ['closed without a choice', () => { throw plugin_error('Share canceled'); }, 'cancelled'],
    ['failing', () => { throw plugin_error("Can't share while sharing is in progress"); }, 'rejected'],
  ])('offers the share sheet with the file\'s address in the cache: %s', async (_, answer, outcome) => {
    if (answer) share.answer('share', answer);
    const file = await finished();
    // The rejection is mapped to a plain word so that the three outcomes fit one comparison. It
    // cannot be confused with a result, since deliver() is expected to resolve only to the other
    // two.
    const result = await way(file, 'Teilen').deliver().catch(() => 'rejected');
    expect(result).toBe(outcome);
    expect(share.of('share')).toEqual([{ title: NAME, files: [`file:///data/user/0/app/cache/${CACHED}`], dialogTitle: 'Sicherung teilen' }]);
    // The app it went to may read it after the sheet closed: it stays until the next backup.
    expect(disk.paths(Directory.Cache)).toEqual([CACHED]);
  });
});

describe('choosing a backup to bring back in the Android shell', () => {
  it('opens the picker of a file input, which the WebView answers with the system\'s, and reads the chosen file by ranges', async () => {
    const files = new NativeBackupFiles(document);
    // Runs once with a file and once with none; the second round also shows that the picker can be
    // opened again after the first.
    for (const chosen of [new File([Uint8Array.of(10, 11, 12, 13, 14)], NAME), null]) {
      const choice = files.choose_incoming();
      const input = document.querySelector<HTMLInputElement>('input[type=file]')!;
      expect(input.accept).toBe('.zip,application/zip');
      // Defined on the element because a script cannot fill a file input with a plain array. It
      // must be in place before the event, whose handler reads the choice.
      Object.defineProperty(input, 'files', { value: chosen ? [chosen] : [] });
      input.dispatchEvent(new Event(chosen ? 'change' : 'cancel'));
      const file = await choice;
      // The input must be gone after a choice and after a cancel alike, or the next querySelector
      // could find the old one.
      expect(document.querySelector('input[type=file]')).toBeNull();
      // The bytes are 10 to 14: read(1, 3) gives 11, 12 and 13, and a range reaching past the end
      // is cut short, so read(4, 10) gives only 14.
      if (!chosen) expect(file).toBeNull();
      else expect({ name: file!.name, size: file!.size, range: [...(await file!.read(1, 3))], end: [...(await file!.read(4, 10))] }).toEqual({ name: NAME, size: 5, range: [11, 12, 13], end: [14] });
    }
  });
});

describe('the pictures of the data folder in the Android shell', () => {
  it('lists the files of the data folder, with their size, time and bytes', async () => {
    // Months count from 0 in Date.UTC, so this is 3 November 2026.
    disk.put(Directory.Data, 'Bild_1.jpg', picture(1), Date.UTC(2026, 10, 3));
    disk.put(Directory.Data, 'Bild_2.jpg', picture(2, 500));
    // A file in a subfolder must not show up in the listing, neither by its own name nor by its
    // folder's.
    disk.put(Directory.Data, 'innen/x.txt', bytes_of(1));
    const files = new NativeBackupFiles();
    expect(await files.data_file_names()).toEqual(new Set(['Bild_1.jpg', 'Bild_2.jpg']));
    const file = await files.data_file('Bild_1.jpg');
    expect({ name: file.name, size: file.size, modified: file.modified }).toEqual({ name: 'Bild_1.jpg', size: 2000, modified: Date.UTC(2026, 10, 3) });
    expect(await file.bytes()).toEqual(picture(1));
    await expect(files.data_file('Bild_9.jpg')).rejects.toThrow(/could not find Bild_9.jpg in the data folder: .*does not exist/);
  });

  it('writes a picture into the data folder, and a failed write leaves no file', async () => {
    const files = new NativeBackupFiles();
    // Two full parts and one byte more: one writeFile and two appendFile calls, as counted below.
    const large = picture(3, APPEND_BYTES * 2 + 1);
    await files.write_data_file('Bild_3.jpg', large);
    expect(same_bytes(disk.get(Directory.Data, 'Bild_3.jpg'), large)).toBe(true);
    expect(filesystem.of('appendFile')).toHaveLength(2);

    // From here on the first part is still written and the second fails, so there is a partial
    // file to clear away. Bild_3.jpg from before must stay.
    filesystem.answer('appendFile', () => {
      throw plugin_error("'appendFile' failed with: ENOSPC (No space left on device)", 'OS-PLUG-FILE-0013');
    });
    await expect(files.write_data_file('Bild_4.jpg', large)).rejects.toMatchObject({ name: 'QuotaExceededError' });
    expect(disk.paths(Directory.Data)).toEqual(['Bild_3.jpg']);
  });

  it('writes a picture under a temporary name outside the data folder and renames it whole, over a file of that name', async () => {
    disk.put(Directory.Data, 'Bild_3.jpg', picture(3, 100));
    const files = new NativeBackupFiles();
    // Stops the write at its last step, with all bytes already stored under the temporary name.
    // Had they been written straight to Bild_3.jpg, the earlier 100-byte picture would be lost by
    // now.
    filesystem.answer('rename', () => {
      // Killed before the rename: the data folder still holds the earlier file, and the part lies elsewhere.
      throw plugin_error('killed', 'OS-PLUG-FILE-0013');
    });
    await expect(files.write_data_file('Bild_3.jpg', picture(3))).rejects.toThrow();
    expect(disk.get(Directory.Data, 'Bild_3.jpg')).toEqual(picture(3, 100));
    // Puts the disk's own rename back in place of the failing answer.
    disk.install(filesystem);
    await files.write_data_file('Bild_3.jpg', picture(3));
    expect(disk.paths(Directory.Data)).toEqual(['Bild_3.jpg']);
    expect(disk.get(Directory.Data, 'Bild_3.jpg')).toEqual(picture(3));
  });

  it('notes the pictures of a restore outside the data folder until it ends, and removes every file of both folders at a deletion', async () => {
    const files = new NativeBackupFiles();
    expect(await files.unfinished_restore()).toBeNull();
    await files.begin_restore(['Bild_1.jpg', 'Bild_2.jpg']);
    // Asked of a new instance, so the note must come from the disk and not from memory: after a
    // restart of the app, an interrupted restore can still be found.
    expect(await new NativeBackupFiles().unfinished_restore()).toEqual(['Bild_1.jpg', 'Bild_2.jpg']);
    // The note must not count as a picture, so it may not appear among the names of the data
    // folder.
    expect(await files.data_file_names()).toEqual(new Set());
    await files.end_restore();
    expect(await files.unfinished_restore()).toBeNull();

    disk.put(Directory.Data, 'Bild_1.jpg', picture(1));
    disk.put(Directory.Data, 'Bild_9.jpg', picture(9));
    // Leaves a finished backup in the cache, and the restore begun next leaves its note, so the
    // deletion has more than pictures to remove.
    await finished(files);
    await files.begin_restore(['Bild_1.jpg']);
    await files.remove_all_files();
    expect(disk.paths(Directory.Data)).toEqual([]);
    expect(disk.paths(Directory.Cache)).toEqual([]);
  });

  it('removes a picture, and counts one that is not there as removed', async () => {
    disk.put(Directory.Data, 'Bild_5.jpg', picture(5));
    const files = new NativeBackupFiles();
    await files.remove_data_file('Bild_5.jpg');
    // The second call finds no file and must still resolve, so a removal can be repeated.
    await files.remove_data_file('Bild_5.jpg');
    expect(disk.paths(Directory.Data)).toEqual([]);
  });

  it.each(['../Bild_1.jpg', '../../databases/x', 'innen/Bild_1.jpg', '..', ''])('refuses the name %j, which would leave its folder', async (name) => {
    const files = new NativeBackupFiles();
    // All four calls start before any is awaited. allSettled then collects every rejection, where
    // Promise.all would stop at the first and hide the other outcomes.
    const refused = [
      files.data_file(name),
      files.write_data_file(name, picture(1)),
      files.remove_data_file(name),
      files.create_outgoing(name),
    ];
    for (const outcome of await Promise.allSettled(refused)) expect(outcome).toMatchObject({ status: 'rejected', reason: { message: expect.stringContaining('not a plain file name') } });
    // Apart from rmdir, no filesystem call may have been made: a refused name must be stopped
    // before anything is read, written or deleted under it.
    expect(filesystem.methods().filter((method) => method !== 'rmdir')).toEqual([]);
  });

  it('carries a phone\'s pictures into Documents and back into the data folder of a new phone', async () => {
    const phone = await used_phone();
    disk.put(Directory.Data, 'Bild_1764576000000.jpg', picture(1));
    // Month 11 is December, so the date is 2 December 2026 in local time.
    const { file } = await write_backup({ collections: phone.collections, files: new NativeBackupFiles(), app_version: '0.1.0', clientnumber: '123456', now: new Date(2026, 11, 2) });
    const stored = await way(file, 'In Dokumente speichern').deliver();
    // The cast is needed because deliver() may also resolve to a plain word, as sharing does; here
    // it gives the folder and the name.
    const bytes = disk.get(Directory.Documents, (stored as { name: string }).name)!;
    expect(unzipSync(bytes)['bilder/Bild_1764576000000.jpg']).toEqual(picture(1));

    // The disk keys its files by directory and path. Without this deletion, the picture found at
    // the end could be the original and not the restored one.
    disk.files.delete(`${Directory.Data}:Bild_1764576000000.jpg`);
    const fresh = await fresh_phone();
    // The backup is checked first, and restore_backup works on the result of that check. The new
    // instance shares only the disk with the one that wrote the backup.
    const summary = await restore_backup(await check_backup(incoming_bytes(bytes)), { collections: fresh.collections, files: new NativeBackupFiles() });
    expect(summary).toMatchObject({ added: 5, photos: 1 });
    expect(disk.get(Directory.Data, 'Bild_1764576000000.jpg')).toEqual(picture(1));
  });
});
