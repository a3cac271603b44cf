import type { BackupFiles, DataFile, DeliveryWay, IncomingFile, OutgoingFile } from '../BackupFiles';
import { BACKUP_ACCEPT, choose_file } from '../file_picker';
import { read_names } from '../restore_note';
import { DATA_DIRECTORY, RESTORE_DIRECTORY } from './WebFiles';

/**
 * The backup files in the browser. A backup is written into a file of the
 * origin private file system, in a folder of its own beside the data folder,
 * so that even a backup of a gigabyte never sits in memory; the browser then
 * hands that file to the share sheet or to a download without reading it
 * into the page. Only the newest backup is kept there: starting a new one
 * removes the earlier files, which by then have long been shared or
 * downloaded.
 *
 * Phones whose browser can share files ("Teilen", Web Share) get the share
 * sheet as the first way and a download as the second; elsewhere a download
 * is the only way. The web cannot reach a Documents folder; a download lands
 * in the browser's download folder.
 *
 * A backup to bring back is chosen with a file input (".zip"); a closed
 * picker is reported by the input's 'cancel' event.
 */
export const BACKUP_DIRECTORY = 'sicherungen';

/** The ending of a picture's temporary name while it is written. */
const PART = '.part';

/** The file of the restore folder that names the pictures a restore is placing. */
const RESTORE_NOTE = 'bilder.json';

/** A file handle as Chromium gives it, which can rename itself into another folder of the same file system. */
type MovableHandle = FileSystemFileHandle & { move(folder: FileSystemDirectoryHandle, name: string): Promise<void> };

/** A removal of what is not there is no failure. */
function ignore_missing(thrown: unknown): void {
  if (!(thrown instanceof DOMException && thrown.name === 'NotFoundError')) throw thrown;
}

/** How long a download address stays valid after the download began: the browser has started reading by then. */
const DOWNLOAD_URL_MS = 60_000;

export class WebBackupFiles implements BackupFiles {
  private readonly folders = new Map<string, Promise<FileSystemDirectoryHandle>>();

  constructor(
    private readonly doc: Document = document,
    private readonly nav: Navigator = navigator,
  ) {}

  async free_room(): Promise<number | undefined> {
    const { quota, usage } = await this.nav.storage.estimate();
    return quota === undefined ? undefined : quota - (usage ?? 0);
  }

  async create_outgoing(name: string): Promise<OutgoingFile> {
    const folder = await this.folder(BACKUP_DIRECTORY);
    // Only the newest backup stays in the app's storage.
    for await (const old of folder.keys()) await folder.removeEntry(old).catch(() => undefined);
    const handle = await folder.getFileHandle(name, { create: true });
    const writable = await handle.createWritable();
    let ended = false;
    return {
      write: async (pieces) => {
        await writable.write(new Blob(pieces as unknown as BlobPart[]));
      },
      close: async () => {
        ended = true;
        await writable.close();
        const file = await handle.getFile();
        return { name, size: file.size, ways: this.ways(file) };
      },
      discard: async () => {
        if (!ended) await writable.abort().catch(() => undefined);
        ended = true;
        await folder.removeEntry(name).catch(() => undefined);
      },
    };
  }

  choose_incoming(): Promise<IncomingFile | null> {
    return choose_file(this.doc, BACKUP_ACCEPT);
  }

  async data_file_names(): Promise<Set<string>> {
    const names = new Set<string>();
    for await (const name of (await this.folder(DATA_DIRECTORY)).keys()) names.add(name);
    return names;
  }

  async data_file(name: string): Promise<DataFile> {
    const file = await (await (await this.folder(DATA_DIRECTORY)).getFileHandle(name)).getFile();
    return { name, size: file.size, modified: file.lastModified, bytes: async () => new Uint8Array(await file.arrayBuffer()) };
  }

  async write_data_file(name: string, bytes: Uint8Array): Promise<void> {
    const [restore, data] = await Promise.all([this.folder(RESTORE_DIRECTORY), this.folder(DATA_DIRECTORY)]);
    const temporary = name + PART;
    const handle = await restore.getFileHandle(temporary, { create: true });
    const writable = await handle.createWritable();
    try {
      await writable.write(bytes as Uint8Array<ArrayBuffer>);
      await writable.close();
      // One rename, which replaces a file of that name: the data folder sees the picture whole or not at all.
      await (handle as MovableHandle).move(data, name);
    } catch (thrown) {
      await writable.abort().catch(() => undefined);
      await restore.removeEntry(temporary).catch(() => undefined);
      throw thrown;
    }
  }

  async remove_data_file(name: string): Promise<void> {
    await (await this.folder(DATA_DIRECTORY)).removeEntry(name).catch(ignore_missing);
  }

  async begin_restore(names: readonly string[]): Promise<void> {
    const restore = await this.folder(RESTORE_DIRECTORY);
    const writable = await (await restore.getFileHandle(RESTORE_NOTE, { create: true })).createWritable();
    // The note takes its place when the stream closes, so a kill leaves the earlier note or this one, never half of it.
    await writable.write(JSON.stringify(names));
    await writable.close();
  }

  async unfinished_restore(): Promise<string[] | null> {
    const root = await this.nav.storage.getDirectory();
    const restore = await root.getDirectoryHandle(RESTORE_DIRECTORY).catch(() => null);
    if (!restore) return null;
    const note = await restore.getFileHandle(RESTORE_NOTE).then((handle) => handle.getFile()).catch(() => null);
    return read_names(note ? await note.text() : '');
  }

  async end_restore(): Promise<void> {
    this.folders.delete(RESTORE_DIRECTORY);
    const root = await this.nav.storage.getDirectory();
    await root.removeEntry(RESTORE_DIRECTORY, { recursive: true }).catch(ignore_missing);
  }

  async remove_all_files(): Promise<void> {
    await this.end_restore();
    for (const name of [DATA_DIRECTORY, BACKUP_DIRECTORY]) {
      const folder = await this.folder(name);
      // The folders stay (the file service holds the data folder's handle); their files go.
      const files: string[] = [];
      for await (const file of folder.keys()) files.push(file);
      for (const file of files) await folder.removeEntry(file, { recursive: true }).catch(ignore_missing);
    }
  }

  /** Share first where the browser can share this file, then a download. */
  private ways(file: File): DeliveryWay[] {
    const download: DeliveryWay = { label: 'Herunterladen', deliver: async () => this.download(file) };
    const shared = { files: [new File([file], file.name, { type: 'application/zip' })] };
    if (typeof this.nav.canShare !== 'function' || !this.nav.canShare(shared)) return [download];
    const share: DeliveryWay = {
      label: 'Teilen',
      deliver: () =>
        this.nav.share({ ...shared, title: file.name }).then(
          () => 'delivered' as const,
          (thrown: unknown) => {
            if (thrown instanceof DOMException && thrown.name === 'AbortError') return 'cancelled' as const;
            throw thrown;
          },
        ),
    };
    return [share, download];
  }

  private download(file: File): 'delivered' {
    const url = URL.createObjectURL(file);
    const link = this.doc.createElement('a');
    link.href = url;
    link.download = file.name;
    link.hidden = true;
    this.doc.body.append(link);
    link.click();
    link.remove();
    setTimeout(() => URL.revokeObjectURL(url), DOWNLOAD_URL_MS);
    return 'delivered';
  }

  /** The folder of that name, made when missing; looked up once, since a backup asks for it for every picture. */
  private folder(name: string): Promise<FileSystemDirectoryHandle> {
    let folder = this.folders.get(name);
    if (!folder) {
      folder = this.nav.storage.getDirectory().then((root) => root.getDirectoryHandle(name, { create: true }));
      // A failed lookup is not kept, so the next step tries again.
      folder.catch(() => this.folders.delete(name));
      this.folders.set(name, folder);
    }
    return folder;
  }
}
