/*
 * Checks the callback file service that NativeFiles builds on the filesystem plugin: finding the
 * data folder, moving a picture into it, showing it and removing it. The helper outcome runs one
 * step and turns its two callbacks into a value or an error. Paths change form on the way: callers
 * hold a stored picture as a slash and its name, while the plugin gets the bare name together with
 * the data directory. Thrown plugin errors become numeric file error codes, which callers use to
 * tell the causes apart.
 */
import { Directory } from '@capacitor/filesystem';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { FileErrorCode, type FileEntry, type FileError } from '../../../../src/platform/Files';
import { DATA_FOLDER, NativeFiles, plugin_file_error } from '../../../../src/platform/native/NativeFiles';
import { fake, plugin_error, reset_fakes } from './support/plugins';

vi.mock('@capacitor/core', async (original) => (await import('./support/plugins')).mock_core(await original()));

const filesystem = fake('Filesystem');

/** Runs a step of the service and gives what reached its success, or the error of its failure. */
function outcome<T>(step: (success: (value: T) => void, failure: (error: FileError) => void) => void) {
  // Both callbacks resolve the promise, so a failure never rejects and each test sees it as the
  // error property.
  return new Promise<{ value?: T; error?: FileError }>((resolve) =>
    step(
      (value) => resolve({ value }),
      (error) => resolve({ error }),
    ),
  );
}

beforeEach(() => reset_fakes());

describe('the data folder of the Android shell', () => {
  it('is the app\'s own files directory, where a moved picture lies as "/" and its name', async () => {
    const files = new NativeFiles();
    expect(await outcome((ok, failed) => files.resolve_data_directory(ok, failed))).toEqual({ value: DATA_FOLDER });
    const entry: FileEntry = { name: 'cap.jpeg', full_path: 'file:///data/user/0/app/cache/cap.jpeg' };
    // A move is a copy followed by a conditional deletion. The source is passed as a full address
    // without a directory, the target as a bare name inside Directory.Data.
    const moved = await outcome<FileEntry>((ok, failed) => files.move_to(entry, DATA_FOLDER, 'Bild_1700000000000.jpg', ok, failed));
    expect(moved).toEqual({ value: { name: 'Bild_1700000000000.jpg', full_path: '/Bild_1700000000000.jpg' } });
    expect(filesystem.of('copy')).toEqual([{ from: entry.full_path, to: 'Bild_1700000000000.jpg', toDirectory: Directory.Data }]);
  });

  // The flag says whether the source may be deleted after the copy. Cache and external pictures
  // folder both lie under the app's own storage; the album doesn't, and deleting there would
  // destroy a photo of the participant.
  it.each([
    ['removes a file the camera left in the app\'s cache', 'file:///data/user/0/app/cache/cap.jpeg', true],
    ['removes a file the camera left in the app\'s own pictures folder', 'file:///data/user/0/app/external/Pictures/JPEG_1.jpg', true],
    ['never removes a file of someone else, such as the album\'s', 'file:///storage/emulated/0/DCIM/Camera/IMG_1.jpg', false],
  ])('after the copy %s', async (_, location, removed) => {
    const files = new NativeFiles();
    await outcome((ok, failed) => files.move_to({ name: 'x', full_path: location }, DATA_FOLDER, 'Bild_2.jpg', ok, failed));
    expect(filesystem.of('deleteFile')).toEqual(removed ? [{ path: location }] : []);
  });

  it('shows a stored picture from the WebView\'s address of the file in the data folder', async () => {
    const files = new NativeFiles();
    // The leading slash is dropped for the plugin, which is asked where Bild_1.jpg lies. The file
    // address it gives is then converted into one that the WebView can load, as a page can't show
    // a file address directly.
    expect(await outcome((ok, failed) => files.display_url('/Bild_1.jpg', ok, failed))).toEqual({
      value: 'https://localhost/_capacitor_file_/data/user/0/app/data/Bild_1.jpg',
    });
    expect(filesystem.of('stat')).toEqual([{ path: 'Bild_1.jpg', directory: Directory.Data }]);
  });

  // The full disk and the unknown failure share one plugin code, so that code alone can't decide.
  // The ENOSPC in the message makes the difference, and an error that matches nothing gets 0.
  it.each([
    ['a missing file', plugin_error("'stat' failed because file does not exist.", 'OS-PLUG-FILE-0008'), FileErrorCode.NOT_FOUND_ERR],
    ['a refused access', plugin_error('Unable to do file operation, user denied permission request.', 'OS-PLUG-FILE-0007'), FileErrorCode.SECURITY_ERR],
    ['a full disk', plugin_error("'copy' failed with: ENOSPC (No space left on device)", 'OS-PLUG-FILE-0013'), FileErrorCode.QUOTA_EXCEEDED_ERR],
    ['an unknown failure', plugin_error('something else', 'OS-PLUG-FILE-0013'), 0],
  ])('reports %s with its file error code', (_, thrown, code) => {
    expect(plugin_file_error(thrown).code).toBe(code);
  });

  it('fails a move that the disk cannot take, and leaves the delivered file where it was', async () => {
    filesystem.answer('copy', () => {
      throw plugin_error("'copy' failed with: ENOSPC (No space left on device)", 'OS-PLUG-FILE-0013');
    });
    const files = new NativeFiles();
    const location = 'file:///data/user/0/app/cache/cap.jpeg';
    const moved = await outcome((ok, failed) => files.move_to({ name: 'cap.jpeg', full_path: location }, DATA_FOLDER, 'Bild_3.jpg', ok, failed));
    expect(moved.error?.code).toBe(FileErrorCode.QUOTA_EXCEEDED_ERR);
    // The deletion may follow only a successful copy. Run earlier or regardless of the result, it
    // would lose the only picture when the disk is full.
    expect(filesystem.of('deleteFile')).toEqual([]);
  });

  it('counts a file that is not there as removed', async () => {
    filesystem.answer('deleteFile', () => {
      throw plugin_error("'deleteFile' failed because file does not exist.", 'OS-PLUG-FILE-0008');
    });
    const files = new NativeFiles();
    // The success of remove_file carries no value, hence the wrapper around ok. toEqual treats an
    // undefined property like a missing one, so the check really says that no error was reported.
    expect(await outcome((ok, failed) => files.remove_file('/Bild_4.jpg', () => ok(undefined), failed))).toEqual({ value: undefined });
    expect(filesystem.of('deleteFile')).toEqual([{ path: 'Bild_4.jpg', directory: Directory.Data }]);
  });
});
