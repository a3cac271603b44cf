/*
 * Runs the web file layer against a file system held in memory, whose stored files, object URLs,
 * freed URLs and quota the tests can read and change. Pictures start as object URLs, are resolved
 * to entries and moved into the data folder, and are then shown through new object URLs that the
 * layer keeps for reuse. The tests follow the bytes along this path, check when an address is
 * freed, and check which error code a failure carries. Continuation-style calls are wrapped into
 * promises, so that the steps can be awaited in order.
 */
import { describe, expect, test } from 'vitest';
import { FileErrorCode, type DirectoryEntry, type FileEntry, type FileError } from '../../../../src/platform/Files';
import { DATA_DIRECTORY, WebFiles, to_file_error } from '../../../../src/platform/web/WebFiles';
import { MemoryDirectory, memory_host, type MemoryHost } from './memory_opfs';

type Fixture = MemoryHost;
const fixture = memory_host;

/** Runs one continuation-style call and gives back what it reported. */
function call<T>(run: (success: (value: T) => void, failure: (error: FileError) => void) => void) {
  // Both continuations resolve the promise, so a failure comes back as a value with ok false and
  // can be compared like a success. Testing ok also tells TypeScript which of the two shapes is at
  // hand.
  return new Promise<{ ok: true; value: T } | { ok: false; error: FileError }>((resolve) =>
    run(
      (value) => resolve({ ok: true, value }),
      (error) => resolve({ ok: false, error }),
    ),
  );
}

/** The camera's delivery: a picture at an object URL. */
function captured(f: Fixture, text = 'JPEG bytes'): string {
  // The URL is made through the fixture's host and not the global URL, so that the layer can read
  // it there and the fixture can record its release.
  return f.host.create_url(new Blob([text], { type: 'image/jpeg' }));
}

/**
 * Does the whole move as the app would: resolve the picture, resolve the data folder, then move.
 * The order matters, because move_to refuses an entry that the layer did not resolve. The first
 * step to fail ends the chain and its error is returned.
 */
async function move_in(files: WebFiles, location: string, name: string) {
  const entry = await call<FileEntry>((ok, fail) => files.resolve_file(location, ok, fail));
  if (!entry.ok) return entry;
  const folder = await call<DirectoryEntry>((ok, fail) => files.resolve_data_directory(ok, fail));
  if (!folder.ok) return folder;
  return call<FileEntry>((ok, fail) => files.move_to(entry.value, folder.value, name, ok, fail));
}

describe('WebFiles', () => {
  test('moving a delivered picture stores its bytes in the data folder under the new name', async () => {
    const f = fixture();
    const files = new WebFiles(f.host);
    const location = captured(f);

    const moved = await move_in(files, location, 'Bild_1700000000000.jpg');

    // The full path starts at the data folder, so it is a slash and the name, without the folder's
    // own name. display_url and remove_file take this same form.
    expect(moved).toEqual({ ok: true, value: { name: 'Bild_1700000000000.jpg', full_path: '/Bild_1700000000000.jpg' } });
    const stored = f.root.folders.get(DATA_DIRECTORY)!.files.get('Bild_1700000000000.jpg')!;
    expect(await stored.text()).toBe('JPEG bytes');
    // Moved, not copied: the delivered object URL is released.
    expect(f.revoked).toEqual([location]);
  });

  test('a stored picture resolves to an address showing its bytes, also for a new run on the same folder', async () => {
    const f = fixture();
    expect((await move_in(new WebFiles(f.host), captured(f, 'picture one'), 'Bild_1.jpg')).ok).toBe(true);

    // A second instance on the same host knows no addresses from the first, so it has to read the
    // picture from the folder.
    const after_restart = new WebFiles(f.host);
    const url = await call<string>((ok, fail) => after_restart.display_url('/Bild_1.jpg', ok, fail));
    const again = await call<string>((ok, fail) => after_restart.display_url('/Bild_1.jpg', ok, fail));

    expect(url.ok && (await f.blobs.get(url.value)!.text())).toBe('picture one');
    // The address is made once and then reused.
    expect(again).toEqual(url);
  });

  test('reads the pictures of a wall by the data folder found once, and finds the folder again when a read by it fails', async () => {
    const f = fixture();
    const files = new WebFiles(f.host);
    for (const name of ['Bild_1.jpg', 'Bild_2.jpg']) await move_in(files, captured(f, name), name);
    let lookups = 0;
    const get_directory = f.host.storage.getDirectory;
    // Wrapped after the moves, so that just the lookups made for showing pictures are counted; the
    // call is then passed on to the real function.
    f.host.storage.getDirectory = () => (lookups++, get_directory());
    const show = (name: string) => call<string>((ok, fail) => files.display_url('/' + name, ok, fail));

    for (const name of ['Bild_1.jpg', 'Bild_2.jpg']) expect((await show(name)).ok).toBe(true);
    // Two pictures were shown with one lookup: the folder found for the first serves the second.
    expect(lookups).toBe(1);

    // The folder the handle found is gone, another stands in its place: the read finds the new one.
    const moved = new MemoryDirectory();
    moved.files.set('Bild_3.jpg', new Blob(['picture three']));
    // The layer still holds the old folder, which has no Bild_3.jpg. It succeeds only if the
    // failed read makes it look the folder up again.
    f.root.folders.set(DATA_DIRECTORY, moved);
    const third = await show('Bild_3.jpg');
    expect(third.ok && (await f.blobs.get(third.value)!.text())).toBe('picture three');
    // A picture that is nowhere still fails as before.
    expect(await show('Bild_4.jpg')).toMatchObject({ ok: false, error: { code: FileErrorCode.NOT_FOUND_ERR } });
  });

  test('keeps the addresses of the pictures asked for most recently and frees the one asked for least recently', async () => {
    const f = fixture();
    // The second argument limits how many addresses are kept while nobody holds them.
    const files = new WebFiles(f.host, 2);
    for (const name of ['Bild_1.jpg', 'Bild_2.jpg', 'Bild_3.jpg']) await move_in(files, captured(f, name), name);
    const show = async (name: string) => {
      const url = await call<string>((ok, fail) => files.display_url('/' + name, ok, fail));
      if (!url.ok) throw new Error('no address for ' + name);
      return url.value;
    };
    // The three moves have each freed a delivered URL. The list is emptied so that it shows just
    // the addresses freed for lack of room.
    f.revoked.length = 0;

    const first = await show('Bild_1.jpg');
    const second = await show('Bild_2.jpg');
    // Asked for again: the most recent now, so the second is the least recent.
    expect(await show('Bild_1.jpg')).toBe(first);
    // The order of use is now 2, 1; adding 3 makes three addresses with room for two, so the
    // oldest, 2, has to go.
    const third = await show('Bild_3.jpg');
    await Promise.resolve();

    expect(f.revoked).toEqual([second]);
    // Asking for both again must give the same addresses and free nothing more, which shows that
    // they were still kept.
    expect([await show('Bild_1.jpg'), await show('Bild_3.jpg')]).toEqual([first, third]);
    expect(f.revoked).toEqual([second]);
    // The freed one is read again under a new address.
    const again = await show('Bild_2.jpg');
    // Once freed, an address is dead for good, so the picture must get a new one and not the
    // remembered string.
    expect(again).not.toBe(second);
    expect(await f.blobs.get(again)!.text()).toBe('Bild_2.jpg');
    expect(f.blobs.has(second)).toBe(false);
  });

  test('held addresses stay valid however many others are asked for, and are freed by need once released', async () => {
    const f = fixture();
    const files = new WebFiles(f.host, 1);
    for (const name of ['Bild_1.jpg', 'Bild_2.jpg', 'Bild_3.jpg']) await move_in(files, captured(f, name), name);
    f.revoked.length = 0;
    const held: Record<string, string> = {};
    // hold_display_url returns its release function at once, while the address arrives later
    // through the callback and is put into held by name.
    const releases = ['Bild_1.jpg', 'Bild_2.jpg'].map((name) =>
      files.hold_display_url('/' + name, (url) => (held[name] = url), () => undefined),
    );
    const plain = await call<string>((ok, fail) => files.display_url('/Bild_3.jpg', ok, fail));
    await Promise.resolve();
    // Three addresses with room for one unheld: the two held stay.
    expect(f.revoked).toEqual([]);

    releases[0]();
    // A repeated release must not count again, or it could take away a hold that someone else
    // still has on the same picture.
    releases[0]();
    await Promise.resolve();
    // Released twice counts once; now two are unheld, and the older goes.
    expect(f.revoked).toEqual([held['Bild_1.jpg']]);
    expect(plain.ok && f.blobs.has(plain.value)).toBe(true);
    expect(f.blobs.has(held['Bild_2.jpg'])).toBe(true);
  });

  test('removing a file deletes it from the data folder and frees its address; a missing file counts as removed', async () => {
    const f = fixture();
    const files = new WebFiles(f.host);
    await move_in(files, captured(f), 'Bild_5.jpg');
    const url = await call<string>((ok, fail) => files.display_url('/Bild_5.jpg', ok, fail));

    // The success carries no value, so just ok is compared.
    expect(await call<void>((ok, fail) => files.remove_file('/Bild_5.jpg', ok, fail))).toMatchObject({ ok: true });
    await Promise.resolve();
    expect(f.root.folders.get(DATA_DIRECTORY)!.files.has('Bild_5.jpg')).toBe(false);
    // The address goes with the file; if it were kept, display_url could go on handing out a
    // picture that was removed.
    expect(url.ok && f.revoked.includes(url.value)).toBe(true);
    expect(await call<void>((ok, fail) => files.remove_file('/Bild_5.jpg', ok, fail))).toMatchObject({ ok: true });
  });

  test('a picture that is not in the data folder fails to resolve with NOT_FOUND_ERR, and a later try reads again', async () => {
    const f = fixture();
    const files = new WebFiles(f.host);
    const missing = await call<string>((ok, fail) => files.display_url('/Bild_9.jpg', ok, fail));
    expect(missing).toMatchObject({ ok: false, error: { code: FileErrorCode.NOT_FOUND_ERR } });

    // The same instance is used on purpose: the failed read must not be remembered, or the picture
    // stored now would stay unfindable.
    await move_in(files, captured(f, 'late'), 'Bild_9.jpg');
    const found = await call<string>((ok, fail) => files.display_url('/Bild_9.jpg', ok, fail));
    expect(found.ok).toBe(true);
  });

  test('a delivered location that cannot be read fails with NOT_FOUND_ERR', async () => {
    const f = fixture();
    // This address was not made through the host, so there is no blob behind it.
    const result = await call<FileEntry>((ok, fail) => new WebFiles(f.host).resolve_file('blob:test/gone', ok, fail));
    expect(result).toMatchObject({ ok: false, error: { code: FileErrorCode.NOT_FOUND_ERR } });
  });

  test('a full quota while writing fails with QUOTA_EXCEEDED_ERR and leaves no broken file', async () => {
    const f = fixture();
    // The failure comes from the write and not from the free-space figures, so the target file may
    // already have been created by then and must be taken away again.
    f.root.fail_write = new DOMException('The quota has been exceeded.', 'QuotaExceededError');
    const location = captured(f);

    const moved = await move_in(new WebFiles(f.host), location, 'Bild_2.jpg');

    expect(moved).toMatchObject({ ok: false, error: { code: FileErrorCode.QUOTA_EXCEEDED_ERR } });
    expect(f.root.folders.get(DATA_DIRECTORY)!.files.has('Bild_2.jpg')).toBe(false);
    // The delivered picture is still where the camera put it.
    expect(f.revoked).toEqual([]);
  });

  test('takes a picture that fits although less room is free than the file system asks for, and refuses one that does not fit', async () => {
    const f = fixture();
    const files = new WebFiles(f.host);
    const picture = 'x'.repeat(200);
    f.quota.usage = 1000;
    // This leaves 1199 - 1000 = 199 bytes free for a picture of 200, one byte too few.
    f.quota.quota = 1000 + 199;

    // The request for 128 MiB succeeds although 199 bytes are free: the size asked for here is no
    // condition, and room is judged by the picture itself.
    expect((await call<void>((ok, fail) => files.request_file_system(128 * 1024 * 1024, ok, fail))).ok).toBe(true);
    const too_big = captured(f, picture);
    expect(await move_in(files, too_big, 'Bild_1.jpg')).toMatchObject({ ok: false, error: { code: FileErrorCode.QUOTA_EXCEEDED_ERR } });
    // The data folder may not exist at all after the refusal, so a missing folder also counts as
    // not holding the picture.
    expect(f.root.folders.get(DATA_DIRECTORY)?.files.has('Bild_1.jpg') ?? false).toBe(false);
    expect(f.revoked).toEqual([]);

    // Now exactly 200 bytes are free, and a picture that fills the room to the last byte is
    // accepted.
    f.quota.quota = 1000 + 200;
    expect((await move_in(files, captured(f, picture), 'Bild_2.jpg')).ok).toBe(true);
  });

  test('asks the browser to keep the storage, and a refusal is no failure', async () => {
    const f = fixture();
    let asked = 0;
    f.host.storage.persist = () => {
      asked++;
      return Promise.reject(new Error('refused'));
    };
    const files = new WebFiles(f.host);
    files.keep_storage();
    expect((await call<void>((ok, fail) => files.request_file_system(1, ok, fail))).ok).toBe(true);
    // One request comes from keep_storage and one from request_file_system. Both were rejected,
    // yet the file system was still granted.
    expect(asked).toBe(2);
  });

  test('an entry the web layer did not resolve cannot be moved (INVALID_MODIFICATION_ERR)', async () => {
    const f = fixture();
    const files = new WebFiles(f.host);
    // Both entries are written by hand and look plausible, but neither came from a resolve call,
    // so there is no known source to move.
    const folder = { name: DATA_DIRECTORY, full_path: '/' + DATA_DIRECTORY };
    const result = await call<FileEntry>((ok, fail) =>
      files.move_to({ name: 'x.jpg', full_path: '/elsewhere/x.jpg' }, folder, 'Bild_3.jpg', ok, fail),
    );
    expect(result).toMatchObject({ ok: false, error: { code: FileErrorCode.INVALID_MODIFICATION_ERR } });
  });

  // Two browser names share SECURITY_ERR, and a name without a counterpart, such as
  // OperationError, gives 0.
  test.each([
    ['QuotaExceededError', FileErrorCode.QUOTA_EXCEEDED_ERR],
    ['NotFoundError', FileErrorCode.NOT_FOUND_ERR],
    ['SecurityError', FileErrorCode.SECURITY_ERR],
    ['NotAllowedError', FileErrorCode.SECURITY_ERR],
    ['InvalidModificationError', FileErrorCode.INVALID_MODIFICATION_ERR],
    ['InvalidStateError', FileErrorCode.INVALID_STATE_ERR],
    ['NoModificationAllowedError', FileErrorCode.NO_MODIFICATION_ALLOWED_ERR],
    ['OperationError', 0],
  ])('the browser error %s is reported with code %i', (name, code) => {
    expect(to_file_error(new DOMException('failed', name)).code).toBe(code);
  });
});
