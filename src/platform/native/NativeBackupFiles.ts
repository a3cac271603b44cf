import { Directory, Filesystem } from '@capacitor/filesystem';
import { Share } from '@capacitor/share';
import type { BackupFiles, DataFile, DeliveryWay, FinishedFile, IncomingFile, OutgoingFile, StoredCopy } from '../BackupFiles';
import { BACKUP_ACCEPT, choose_file } from '../file_picker';
import { FileErrorCode } from '../Files';
import { from_base64, to_base64 } from './base64';
import { read_names } from '../restore_note';
import { plugin_file_error } from './NativeFiles';

/**
 * The backup files of the Android shell, over the Filesystem and Share
 * plugins.
 *
 * A backup is written into a file of the app's cache, in a folder of its own
 * ("sicherungen"), by appends of at most `APPEND_BYTES`: each append crosses
 * Capacitor's bridge as one base64 text, so pieces of a few MB keep the bridge
 * from flooding, and no whole backup is ever held in memory. The cache is
 * the folder the app's file provider shares, which the share sheet needs.
 * Starting a backup removes what an earlier one left there.
 *
 * The finished file is handed over in two ways:
 * - "In Dokumente speichern" copies it into the phone's Documents folder
 *   under a name no file there has yet ("… (2).zip" after an earlier backup
 *   of the same day), then removes the file in the cache. Android 11 and
 *   later let the app write there without a permission (and show it only the
 *   files it made itself); Android 10 and older need the storage permission,
 *   which the plugin asks for at the first copy, and Android 10 also the
 *   legacy storage of the manifest (android/app/src/main/AndroidManifest.xml).
 * - "Teilen" opens the system's share sheet with the file. The file stays in
 *   the cache until the next backup, since the app it went to may go on
 *   reading it after the sheet closed.
 *
 * A backup to bring back is chosen with a file input, which the shell's
 * WebView answers with the system's document picker; it is read by slices.
 * The phone's free room cannot be asked through the plugins, so `free_room`
 * tells nothing.
 *
 * Names come from backups and must stay inside their folder: anything but a
 * plain file name is refused. Every failure of a plugin rejects with an
 * `Error` for the log, named 'QuotaExceededError' for a full storage.
 */
export const BACKUP_FOLDER = 'sicherungen';

/** The most bytes of one append: 3 MiB, whose base64 text is 4 MiB. */
export const APPEND_BYTES = 3 * 1024 * 1024;

/** The folder of the data directory where a restore writes each picture before renaming it into place. */
export const RESTORE_FOLDER = 'einspielen';

/** The file of the restore folder that names the pictures a restore is placing. */
const RESTORE_NOTE = 'bilder.json';

/** The Documents folder as the phone names it to the participant. */
export const DOCUMENTS_FOLDER = 'Dokumente';

/** How many names "Name (2).zip" … a copy into Documents tries before it gives up. */
const MAX_COPY_NAMES = 100;

export class NativeBackupFiles implements BackupFiles {
  constructor(private readonly doc: Document = document) {}

  async free_room(): Promise<number | undefined> {
    return undefined;
  }

  create_outgoing(name: string): Promise<OutgoingFile> {
    return plugin_step(`start the backup ${name}`, async () => {
      const path = `${BACKUP_FOLDER}/${plain_name(name)}`;
      // Only the newest backup stays in the cache.
      await Filesystem.rmdir({ path: BACKUP_FOLDER, directory: Directory.Cache, recursive: true }).catch(() => undefined);
      const file = new AppendedFile(path, Directory.Cache);
      return {
        write: (pieces) => plugin_step(`write the backup ${name}`, () => file.write(pieces)),
        close: () =>
          plugin_step(`close the backup ${name}`, async (): Promise<FinishedFile> => ({ name, size: await file.close(), ways: this.ways(name, path) })),
        discard: () => remove(path, Directory.Cache),
      };
    });
  }

  choose_incoming(): Promise<IncomingFile | null> {
    return choose_file(this.doc, BACKUP_ACCEPT);
  }

  data_file_names(): Promise<Set<string>> {
    return plugin_step('list the data folder', async () => {
      const { files } = await Filesystem.readdir({ path: '', directory: Directory.Data });
      return new Set(files.filter((file) => file.type === 'file').map((file) => file.name));
    });
  }

  data_file(name: string): Promise<DataFile> {
    return plugin_step(`find ${name} in the data folder`, async () => {
      const path = plain_name(name);
      const stat = await Filesystem.stat({ path, directory: Directory.Data });
      if (stat.type !== 'file') throw new Error(`${name} is not a file`);
      return { name, size: stat.size, modified: stat.mtime, bytes: () => plugin_step(`read ${name}`, () => read_bytes(path)) };
    });
  }

  write_data_file(name: string, bytes: Uint8Array): Promise<void> {
    return plugin_step(`write ${name} into the data folder`, async () => {
      const target = plain_name(name);
      const temporary = `${RESTORE_FOLDER}/${target}.part`;
      const file = new AppendedFile(temporary, Directory.Data);
      try {
        await file.write([bytes]);
        await file.close();
        await move_into_place(temporary, target);
      } catch (thrown) {
        await remove(temporary, Directory.Data);
        throw thrown;
      }
    });
  }

  remove_data_file(name: string): Promise<void> {
    return plugin_step(`remove ${name} from the data folder`, () =>
      Filesystem.deleteFile({ path: plain_name(name), directory: Directory.Data }).catch(ignore_missing),
    );
  }

  begin_restore(names: readonly string[]): Promise<void> {
    return plugin_step('note the pictures of a restore', async () => {
      // Written beside the note, then renamed over it: a kill leaves the earlier note or this one.
      const part = `${RESTORE_FOLDER}/${RESTORE_NOTE}.part`;
      await Filesystem.writeFile({ path: part, directory: Directory.Data, data: to_base64(new TextEncoder().encode(JSON.stringify(names))), recursive: true });
      await Filesystem.rename({ from: part, to: `${RESTORE_FOLDER}/${RESTORE_NOTE}`, directory: Directory.Data, toDirectory: Directory.Data });
    });
  }

  unfinished_restore(): Promise<string[] | null> {
    return plugin_step('look for an unfinished restore', async () => {
      const there = await Filesystem.stat({ path: RESTORE_FOLDER, directory: Directory.Data }).then(
        () => true,
        () => false,
      );
      if (!there) return null;
      const note = await read_bytes(`${RESTORE_FOLDER}/${RESTORE_NOTE}`).catch(() => null);
      return read_names(note ? new TextDecoder().decode(note) : '');
    });
  }

  end_restore(): Promise<void> {
    return plugin_step('end a restore', () =>
      Filesystem.rmdir({ path: RESTORE_FOLDER, directory: Directory.Data, recursive: true }).catch(ignore_missing),
    );
  }

  remove_all_files(): Promise<void> {
    return plugin_step('remove the files of the data and backup folders', async () => {
      await Filesystem.rmdir({ path: RESTORE_FOLDER, directory: Directory.Data, recursive: true }).catch(ignore_missing);
      await Filesystem.rmdir({ path: BACKUP_FOLDER, directory: Directory.Cache, recursive: true }).catch(ignore_missing);
      const { files } = await Filesystem.readdir({ path: '', directory: Directory.Data });
      for (const file of files) {
        if (file.type === 'file') await Filesystem.deleteFile({ path: file.name, directory: Directory.Data }).catch(ignore_missing);
      }
    });
  }

  /** Documents first: the copy stays on the phone where the participant finds it; then the share sheet. */
  private ways(name: string, path: string): DeliveryWay[] {
    return [
      { label: 'In Dokumente speichern', deliver: () => plugin_step(`copy ${name} into Documents`, () => save_to_documents(name, path)) },
      { label: 'Teilen', deliver: () => plugin_step(`share ${name}`, () => share(name, path)) },
    ];
  }
}

/**
 * A file written by appends of at most `APPEND_BYTES`, the first of which
 * makes it (with its folder). `close` gives its size as stored, which must
 * be what was written.
 */
class AppendedFile {
  private written = 0;
  private made = false;

  constructor(
    private readonly path: string,
    private readonly directory: Directory,
  ) {}

  async write(pieces: readonly Uint8Array[]): Promise<void> {
    for (const bytes of appends(pieces)) await this.append(bytes);
  }

  async close(): Promise<number> {
    if (!this.made) await this.append(new Uint8Array(0));
    const { size } = await Filesystem.stat({ path: this.path, directory: this.directory });
    if (size !== this.written) throw new Error(`${this.path} holds ${size} bytes of the ${this.written} written`);
    return size;
  }

  private async append(bytes: Uint8Array): Promise<void> {
    const options = { path: this.path, directory: this.directory, data: to_base64(bytes) };
    if (this.made) await Filesystem.appendFile(options);
    else await Filesystem.writeFile({ ...options, recursive: true });
    this.made = true;
    this.written += bytes.length;
  }
}

/** The pieces' bytes in order, as appends of `APPEND_BYTES` and a shorter last one; empty pieces add nothing. */
export function* appends(pieces: readonly Uint8Array[], size = APPEND_BYTES): Generator<Uint8Array> {
  let parts: Uint8Array[] = [];
  let gathered = 0;
  for (const piece of pieces) {
    for (let at = 0; at < piece.length; ) {
      const part = piece.subarray(at, at + size - gathered);
      parts.push(part);
      gathered += part.length;
      at += part.length;
      if (gathered === size) {
        yield joined(parts, gathered);
        parts = [];
        gathered = 0;
      }
    }
  }
  if (gathered > 0) yield joined(parts, gathered);
}

function joined(parts: readonly Uint8Array[], length: number): Uint8Array {
  if (parts.length === 1) return parts[0];
  const bytes = new Uint8Array(length);
  let at = 0;
  for (const part of parts) {
    bytes.set(part, at);
    at += part.length;
  }
  return bytes;
}

async function read_bytes(path: string): Promise<Uint8Array> {
  const { data } = await Filesystem.readFile({ path, directory: Directory.Data });
  return typeof data === 'string' ? from_base64(data) : new Uint8Array(await data.arrayBuffer());
}

/** Copies the backup into Documents under a name no file there has, and then lets the cache's file go. */
async function save_to_documents(name: string, path: string): Promise<StoredCopy> {
  const target = await free_documents_name(name);
  try {
    await Filesystem.copy({ from: path, directory: Directory.Cache, to: target, toDirectory: Directory.Documents });
  } catch (thrown) {
    // A half-made copy goes; the name was free, so no earlier file is touched.
    await remove(target, Directory.Documents);
    throw thrown;
  }
  await remove(path, Directory.Cache);
  return { folder: DOCUMENTS_FOLDER, name: target };
}

/** The name itself, or "Name (2).zip", "Name (3).zip" …: the first that no file in Documents has. */
async function free_documents_name(name: string): Promise<string> {
  for (let n = 1; n <= MAX_COPY_NAMES; n++) {
    const candidate = n === 1 ? name : name.replace(/(\.[^.]*)?$/, ` (${n})$1`);
    const taken = await Filesystem.stat({ path: candidate, directory: Directory.Documents }).then(
      () => true,
      (thrown: unknown) => {
        if (plugin_file_error(thrown).code === FileErrorCode.NOT_FOUND_ERR) return false;
        throw thrown;
      },
    );
    if (!taken) return candidate;
  }
  throw new Error(`Documents holds ${MAX_COPY_NAMES} files named like ${name}`);
}

/** The share sheet with the file; a sheet closed without a choice is 'cancelled'. */
async function share(name: string, path: string): Promise<'delivered' | 'cancelled'> {
  const { uri } = await Filesystem.getUri({ path, directory: Directory.Cache });
  try {
    await Share.share({ title: name, files: [uri], dialogTitle: 'Sicherung teilen' });
    return 'delivered';
  } catch (thrown) {
    if (thrown instanceof Error && /cancel/i.test(thrown.message)) return 'cancelled';
    throw thrown;
  }
}

/**
 * Renames the written picture to its name in the data folder. Should the
 * plugin refuse to rename over a file of that name (a picture cut short that
 * a second restore mends), that file steps aside first, and comes back should
 * the rename still fail: a failed write leaves the folder as it was.
 */
async function move_into_place(temporary: string, name: string): Promise<void> {
  const rename = (from: string, to: string) => Filesystem.rename({ from, to, directory: Directory.Data, toDirectory: Directory.Data });
  try {
    await rename(temporary, name);
    return;
  } catch (refused) {
    const aside = `${RESTORE_FOLDER}/${name}.old`;
    await rename(name, aside).catch(() => {
      throw refused;
    });
    try {
      await rename(temporary, name);
    } catch (thrown) {
      await rename(aside, name).catch(() => undefined);
      throw thrown;
    }
    await remove(aside, Directory.Data);
  }
}

/** A removal of what is not there is no failure. */
function ignore_missing(thrown: unknown): void {
  if (plugin_file_error(thrown).code !== FileErrorCode.NOT_FOUND_ERR) throw thrown;
}

/** Removes a file; never rejects, since it only tidies up after a failure or a delivery. */
async function remove(path: string, directory: Directory): Promise<void> {
  await Filesystem.deleteFile({ path, directory }).catch(() => undefined);
}

/** A plain file name, which stays inside its folder; anything else ("../x", "a/b", "") is refused. */
function plain_name(name: string): string {
  if (!name || name === '.' || name === '..' || /[/\\\0]/.test(name)) throw new Error(`not a plain file name: ${JSON.stringify(name)}`);
  return name;
}

/** Runs one step over the plugins; a rejection becomes an `Error` that says what failed, named for a full storage. */
async function plugin_step<T>(what: string, step: () => Promise<T>): Promise<T> {
  try {
    return await step();
  } catch (thrown) {
    const failure = plugin_file_error(thrown);
    const error = new Error(`could not ${what}: ${failure.message}`);
    if (failure.code === FileErrorCode.QUOTA_EXCEEDED_ERR) error.name = 'QuotaExceededError';
    throw error;
  }
}
