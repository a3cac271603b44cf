import { Capacitor } from '@capacitor/core';
import { Directory, Filesystem } from '@capacitor/filesystem';
import { FileErrorCode, type DirectoryEntry, type FileEntry, type FileError, type FileFailure, type Files } from '../Files';

/** The data folder as the file service reports it: the app's own files directory, `Directory.Data`. */
export const DATA_FOLDER: DirectoryEntry = { name: 'files', full_path: '/' };

/** The filesystem plugin's error codes ("OS-PLUG-FILE-0008"), by their number, as file errors. */
const PLUGIN_ERRORS: Readonly<Record<number, number>> = {
  5: FileErrorCode.SYNTAX_ERR,
  6: FileErrorCode.ENCODING_ERR,
  7: FileErrorCode.SECURITY_ERR,
  8: FileErrorCode.NOT_FOUND_ERR,
  9: FileErrorCode.INVALID_MODIFICATION_ERR,
  10: FileErrorCode.PATH_EXISTS_ERR,
  11: FileErrorCode.NOT_FOUND_ERR,
  12: FileErrorCode.INVALID_MODIFICATION_ERR,
};

/** A failure of the layer's own checks, carrying its file error. */
class FileStepError extends Error {
  constructor(readonly file_error: FileError) {
    super(file_error.message);
  }
}

/** Turns a rejection of the filesystem plugin into a file error; a full disk is QUOTA_EXCEEDED_ERR. */
export function plugin_file_error(thrown: unknown): FileError {
  if (thrown instanceof FileStepError) return thrown.file_error;
  const { code, message } = (typeof thrown === 'object' && thrown !== null ? thrown : {}) as { code?: unknown; message?: unknown };
  const text = typeof message === 'string' ? message : String(thrown);
  const number = typeof code === 'string' ? Number(/^OS-PLUG-FILE-(\d+)$/.exec(code)?.[1]) : Number.NaN;
  if (/ENOSPC|No space left/i.test(text)) return { code: FileErrorCode.QUOTA_EXCEEDED_ERR, message: text };
  return { code: PLUGIN_ERRORS[number] ?? 0, message: typeof code === 'string' ? `${code}: ${text}` : text };
}

const is_not_found = (error: FileError) => error.code === FileErrorCode.NOT_FOUND_ERR;

/**
 * The file service of the Android shell, over the Filesystem plugin. The
 * data folder is the app's own files directory (`Directory.Data`), which no
 * other app can read and which Android keeps until the app is removed (or
 * its data cleared). Pictures lie directly in it, so a stored picture's path
 * is "/" and its name.
 *
 * A picture the camera delivered is a file the camera plugin wrote into the
 * app's cache (or its own pictures folder). `move_to` copies it into the
 * data folder and then removes the delivered file when it lies in one of the
 * app's own folders, so that a file of someone else (the album's) is never
 * removed. A copy rather than a rename, because those folders can lie on
 * another file system.
 *
 * A stored picture is shown from the WebView's own address for the file
 * (`Capacitor.convertFileSrc`), which stays valid as long as the file is
 * there: holding and releasing an address costs nothing.
 */
export class NativeFiles implements Files {
  private folder_uri: Promise<string> | null = null;
  private own_uris: Promise<string[]> | null = null;

  /** Checks that the data folder can be reached; there is no room to reserve on a phone's own storage. */
  request_file_system(_bytes: number, success: () => void, failure: FileFailure): void {
    this.run(() => this.data_folder_uri(), () => success(), failure);
  }

  /** The app's data folder is kept anyway. */
  keep_storage(): void {}

  resolve_file(location: string, success: (entry: FileEntry) => void, failure: FileFailure): void {
    this.run(
      async () => {
        const stat = await Filesystem.stat({ path: location });
        if (stat.type !== 'file') throw new FileStepError({ code: FileErrorCode.TYPE_MISMATCH_ERR, message: `${location} is not a file` });
        return { name: decodeURIComponent(location.slice(location.lastIndexOf('/') + 1)), full_path: location };
      },
      success,
      failure,
    );
  }

  resolve_data_directory(success: (folder: DirectoryEntry) => void, failure: FileFailure): void {
    this.run(async () => {
      await this.data_folder_uri();
      return DATA_FOLDER;
    }, success, failure);
  }

  move_to(entry: FileEntry, folder: DirectoryEntry, name: string, success: (moved: FileEntry) => void, failure: FileFailure): void {
    this.run(
      async () => {
        if (folder.full_path !== DATA_FOLDER.full_path) throw new FileStepError({ code: FileErrorCode.NOT_FOUND_ERR, message: `unknown folder ${folder.full_path}` });
        await Filesystem.copy({ from: entry.full_path, to: name, toDirectory: Directory.Data });
        if (await this.is_own(entry.full_path)) {
          // The picture is safe in the data folder; a delivered file left behind only takes room.
          await Filesystem.deleteFile({ path: entry.full_path }).catch(() => undefined);
        }
        return { name, full_path: '/' + name };
      },
      success,
      failure,
    );
  }

  display_url(path: string, ready: (url: string) => void, failure: FileFailure): void {
    this.run(() => this.address(path), ready, failure);
  }

  hold_display_url(path: string, ready: (url: string) => void, failure: FileFailure): () => void {
    this.display_url(path, ready, failure);
    return () => undefined;
  }

  remove_file(path: string, success: () => void, failure: FileFailure): void {
    this.run(
      () =>
        Filesystem.deleteFile({ path: relative(path), directory: Directory.Data }).catch((thrown: unknown) => {
          if (!is_not_found(plugin_file_error(thrown))) throw thrown;
        }),
      () => success(),
      failure,
    );
  }

  /** The WebView's address of a stored file; a file that is not there fails with NOT_FOUND_ERR. */
  private async address(path: string): Promise<string> {
    await Filesystem.stat({ path: relative(path), directory: Directory.Data });
    return Capacitor.convertFileSrc((await this.data_folder_uri()).replace(/\/+$/, '') + '/' + relative(path));
  }

  private data_folder_uri(): Promise<string> {
    this.folder_uri ??= Filesystem.getUri({ path: '', directory: Directory.Data }).then((result) => result.uri);
    // A failure is not kept, so that the next call asks again.
    this.folder_uri.catch(() => (this.folder_uri = null));
    return this.folder_uri;
  }

  /** Whether a location lies in the app's cache or its own external pictures folder, where the camera writes. */
  private async is_own(location: string): Promise<boolean> {
    this.own_uris ??= Promise.all(
      [Directory.Cache, Directory.External].map((directory) =>
        Filesystem.getUri({ path: '', directory }).then((result) => result.uri.replace(/\/*$/, '/'), () => null),
      ),
    ).then((uris) => uris.filter((uri): uri is string => uri !== null));
    const path = location.replace(/^file:\/\//, '');
    return (await this.own_uris).some((uri) => path.startsWith(uri.replace(/^file:\/\//, '')));
  }

  /** Runs one asynchronous step and reports it to exactly one of the continuations. */
  private run<T>(step: () => Promise<T>, success: (value: T) => void, failure: FileFailure): void {
    step().then(
      (value) => success(value),
      (thrown: unknown) => failure(plugin_file_error(thrown)),
    );
  }
}

/** A data-folder path ("/Bild_1.jpg") as the plugin takes it inside `Directory.Data`. */
function relative(path: string): string {
  return path.replace(/^\/+/, '');
}
