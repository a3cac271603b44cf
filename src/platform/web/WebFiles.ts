import { error_text } from '../../log';
import { FileErrorCode, type DirectoryEntry, type FileEntry, type FileError, type FileFailure, type Files } from '../Files';

/**
 * The file service in the browser. The app's private data folder is a
 * directory of the origin private file system (OPFS), which only this origin
 * can read and which survives a restart of the browser.
 *
 * A picture the camera delivered is an object URL; moving it into the data
 * folder writes its bytes there and releases the URL, so afterwards the picture
 * is found only in the folder. Stored files cannot be shown by a path, so
 * `display_url` reads the file and hands out an object URL for it. The URLs
 * of the last `DISPLAY_URLS` pictures asked for are kept and handed out again;
 * the one asked for least recently is then freed, so a page asks again for the
 * address each time it shows a picture anew. Addresses held with
 * `hold_display_url` do not count towards that number and are never freed to
 * make room while held.
 *
 * Failures of the browser (DOMException names) are reported with the codes of
 * `FileErrorCode`; in particular a full storage quota is QUOTA_EXCEEDED_ERR.
 */
export const DATA_DIRECTORY = 'data';

/**
 * The folder beside the data folder where a restore writes each picture
 * before it is renamed into the data folder, and notes which pictures it is
 * placing (WebBackupFiles.ts); it is there only while a restore runs, or
 * after one was cut short.
 */
export const RESTORE_DIRECTORY = 'einspielen';

/** How many display addresses of stored pictures are kept at most. */
export const DISPLAY_URLS = 64;

/** A file the web layer can move: the bytes read from `location`, where they stay until moved. */
interface WebFileEntry extends FileEntry {
  location: string;
  bytes: Blob;
}

const ERROR_CODES: Record<string, number> = {
  NotFoundError: FileErrorCode.NOT_FOUND_ERR,
  SecurityError: FileErrorCode.SECURITY_ERR,
  NotAllowedError: FileErrorCode.SECURITY_ERR,
  AbortError: FileErrorCode.ABORT_ERR,
  NotReadableError: FileErrorCode.NOT_READABLE_ERR,
  EncodingError: FileErrorCode.ENCODING_ERR,
  NoModificationAllowedError: FileErrorCode.NO_MODIFICATION_ALLOWED_ERR,
  InvalidStateError: FileErrorCode.INVALID_STATE_ERR,
  SyntaxError: FileErrorCode.SYNTAX_ERR,
  InvalidModificationError: FileErrorCode.INVALID_MODIFICATION_ERR,
  QuotaExceededError: FileErrorCode.QUOTA_EXCEEDED_ERR,
  TypeMismatchError: FileErrorCode.TYPE_MISMATCH_ERR,
};

/** Turns whatever the browser threw into a file error with its code. */
export function to_file_error(thrown: unknown): FileError {
  const name = typeof thrown === 'object' && thrown !== null && 'name' in thrown ? String(thrown.name) : '';
  return { code: ERROR_CODES[name] ?? 0, message: error_text(thrown) };
}

/** The parts of the browser the web file service uses; tests hand in their own. */
export interface WebFilesHost {
  storage: Pick<StorageManager, 'getDirectory' | 'estimate'> & Partial<Pick<StorageManager, 'persist'>>;
  fetch(location: string): Promise<Response>;
  create_url(blob: Blob): string;
  revoke_url(url: string): void;
}

function browser_host(): WebFilesHost {
  return {
    storage: navigator.storage,
    fetch: (location) => fetch(location),
    create_url: (blob) => URL.createObjectURL(blob),
    revoke_url: (url) => URL.revokeObjectURL(url),
  };
}

export class WebFiles implements Files {
  /** The display addresses by path, the one asked for least recently first. */
  private readonly urls = new Map<string, Promise<string>>();
  /** How many holds each held path has; a held address is never freed to make room. */
  private readonly holds = new Map<string, number>();
  /** The data folder's handle as the last read of a picture found it; null until then and after a failed read. */
  private picture_directory: Promise<FileSystemDirectoryHandle> | null = null;

  constructor(
    private readonly host: WebFilesHost = browser_host(),
    private readonly display_urls = DISPLAY_URLS,
  ) {}

  /**
   * Asks the browser to keep the origin's storage and makes sure the data
   * folder is there. The room asked for is not required up front: a browser
   * with less free room than that still takes a small picture, and `move_to`
   * refuses only a picture whose own size does not fit.
   */
  request_file_system(_bytes: number, success: () => void, failure: FileFailure): void {
    this.run(async () => {
      await this.keep();
      await this.data_directory();
    }, success, failure);
  }

  keep_storage(): void {
    void this.keep();
  }

  resolve_file(location: string, success: (entry: FileEntry) => void, failure: FileFailure): void {
    this.run(async () => {
      const bytes = await this.read(location);
      const name = location.slice(location.lastIndexOf('/') + 1);
      const entry: WebFileEntry = { name, full_path: location, location, bytes };
      return entry;
    }, success, failure);
  }

  resolve_data_directory(success: (folder: DirectoryEntry) => void, failure: FileFailure): void {
    this.run(async () => {
      await this.data_directory();
      return { name: DATA_DIRECTORY, full_path: '/' + DATA_DIRECTORY };
    }, success, failure);
  }

  move_to(
    entry: FileEntry,
    folder: DirectoryEntry,
    name: string,
    success: (moved: FileEntry) => void,
    failure: FileFailure,
  ): void {
    this.run(async () => {
      if (folder.name !== DATA_DIRECTORY) throw new DOMException(`unknown folder ${folder.full_path}`, 'NotFoundError');
      const { location, bytes } = entry as Partial<WebFileEntry>;
      if (!location || !bytes) throw new DOMException(`${entry.full_path} cannot be moved`, 'InvalidModificationError');
      await this.check_room(bytes.size);
      const directory = await this.data_directory();
      const handle = await directory.getFileHandle(name, { create: true });
      await write_file(handle, bytes, directory, name);
      if (location.startsWith('blob:')) this.host.revoke_url(location);
      return { name, full_path: '/' + name };
    }, success, failure);
  }

  display_url(path: string, ready: (url: string) => void, failure: FileFailure): void {
    this.address(path).then(ready, (thrown: unknown) => failure(to_file_error(thrown)));
  }

  hold_display_url(path: string, ready: (url: string) => void, failure: FileFailure): () => void {
    this.holds.set(path, (this.holds.get(path) ?? 0) + 1);
    const address = this.address(path);
    let released = false;
    address.then(ready, (thrown: unknown) => failure(to_file_error(thrown)));
    return () => {
      if (released) return;
      released = true;
      const left = (this.holds.get(path) ?? 1) - 1;
      if (left > 0) this.holds.set(path, left);
      else this.holds.delete(path);
      this.free_oldest_urls();
    };
  }

  remove_file(path: string, success: () => void, failure: FileFailure): void {
    this.run(async () => {
      const directory = await this.data_directory();
      await directory.removeEntry(path.replace(/^\/+/, '')).catch((thrown: unknown) => {
        if (!(thrown instanceof DOMException && thrown.name === 'NotFoundError')) throw thrown;
      });
      const url = this.urls.get(path);
      this.urls.delete(path);
      this.holds.delete(path);
      url?.then((address) => this.host.revoke_url(address), () => undefined);
    }, success, failure);
  }

  /** The display address of a path: the kept one, made the most recently asked for, or a new one. */
  private address(path: string): Promise<string> {
    let url = this.urls.get(path);
    if (url) {
      // Taken out to be put in again as the most recently asked for.
      this.urls.delete(path);
    } else {
      const reading = this.read_url(path);
      // A failed read is not kept, so a later render tries again.
      reading.catch(() => {
        if (this.urls.get(path) === reading) this.urls.delete(path);
      });
      url = reading;
    }
    this.urls.set(path, url);
    this.free_oldest_urls();
    return url;
  }

  /** Asks the browser not to evict the origin's storage (the database and the pictures); a refusal changes nothing. */
  private async keep(): Promise<void> {
    await this.host.storage.persist?.().catch(() => false);
  }

  /** Refuses a write that the storage estimate says does not fit. */
  private async check_room(bytes: number): Promise<void> {
    const { quota, usage } = await this.host.storage.estimate();
    if (quota === undefined) return;
    const free = quota - (usage ?? 0);
    if (free < bytes) throw new DOMException(`only ${free} of ${bytes} bytes free`, 'QuotaExceededError');
  }

  /** Frees the addresses asked for least recently, beyond the number kept; held ones stay. */
  private free_oldest_urls(): void {
    let unheld = 0;
    for (const path of this.urls.keys()) if (!this.holds.has(path)) unheld++;
    for (const [path, url] of this.urls) {
      if (unheld <= this.display_urls) return;
      if (this.holds.has(path)) continue;
      unheld--;
      this.urls.delete(path);
      url.then((address) => this.host.revoke_url(address), () => undefined);
    }
  }

  /** The bytes at a delivered location; a location that cannot be read is a missing file. */
  private async read(location: string): Promise<Blob> {
    const response = await this.host.fetch(location).catch(() => null);
    if (!response?.ok) throw new DOMException(`cannot read ${location}`, 'NotFoundError');
    return response.blob();
  }

  /**
   * A picture's object URL, read by the data folder's handle found for the
   * pictures before, so that a wall of pictures asks for it once; when a read
   * by that handle fails, the folder is looked up afresh and the read tried
   * once more.
   */
  private async read_url(path: string): Promise<string> {
    const name = path.replace(/^\/+/, '');
    const kept = this.picture_directory;
    if (kept) {
      const url = await kept.then((directory) => this.read_url_in(directory, name)).catch(() => null);
      if (url !== null) return url;
      if (this.picture_directory === kept) this.picture_directory = null;
    }
    const looked_up = this.data_directory();
    this.picture_directory = looked_up;
    looked_up.catch(() => {
      if (this.picture_directory === looked_up) this.picture_directory = null;
    });
    return this.read_url_in(await looked_up, name);
  }

  private async read_url_in(directory: FileSystemDirectoryHandle, name: string): Promise<string> {
    const handle = await directory.getFileHandle(name);
    return this.host.create_url(await handle.getFile());
  }

  private async data_directory(): Promise<FileSystemDirectoryHandle> {
    const root = await this.host.storage.getDirectory();
    return root.getDirectoryHandle(DATA_DIRECTORY, { create: true });
  }

  /** Runs one asynchronous step and reports it to exactly one of the continuations. */
  private run<T>(step: () => Promise<T>, success: (value: T) => void, failure: FileFailure): void {
    step().then(
      (value) => success(value),
      (thrown: unknown) => failure(to_file_error(thrown)),
    );
  }
}

/**
 * Writes the bytes into the file. A failed write (a full quota, for example)
 * removes the half-written file again, so the folder holds no broken picture.
 */
async function write_file(
  handle: FileSystemFileHandle,
  bytes: Blob,
  directory: FileSystemDirectoryHandle,
  name: string,
): Promise<void> {
  const writable = await handle.createWritable();
  try {
    await writable.write(bytes);
    await writable.close();
  } catch (thrown) {
    await writable.abort().catch(() => undefined);
    await directory.removeEntry(name).catch(() => undefined);
    throw thrown;
  }
}
