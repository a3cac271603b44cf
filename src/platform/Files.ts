/**
 * The file service, with the app's private data folder: the folder that
 * belongs to the app alone, where captured pictures are kept.
 *
 * Failures carry a numeric code from `FileErrorCode`. The web layer keeps the
 * data folder as a directory of the origin private file system (OPFS); it
 * cannot give a stored file a plain location that an `<img>` or a CSS
 * background can load, so `display_url` reads the file and hands out an object
 * URL for it. The Android shell will use the app's own data directory, where
 * `display_url` only joins the folder's location to the path.
 */
export const FileErrorCode = {
  NOT_FOUND_ERR: 1,
  SECURITY_ERR: 2,
  ABORT_ERR: 3,
  NOT_READABLE_ERR: 4,
  ENCODING_ERR: 5,
  NO_MODIFICATION_ALLOWED_ERR: 6,
  INVALID_STATE_ERR: 7,
  SYNTAX_ERR: 8,
  INVALID_MODIFICATION_ERR: 9,
  QUOTA_EXCEEDED_ERR: 10,
  TYPE_MISMATCH_ERR: 11,
  PATH_EXISTS_ERR: 12,
} as const;

export interface FileError {
  code: number;
  /** What went wrong, for the log; not shown to the user. */
  message?: string;
}

/** A file or folder as the file service reports it. */
export interface Entry {
  name: string;
  /** The path inside its file system; for a file in the data folder "/" and its name. */
  full_path: string;
}

export type FileEntry = Entry;
export type DirectoryEntry = Entry;

export type FileFailure = (error: FileError) => void;

export interface Files {
  /**
   * Requests the persistent file system, with `bytes` as the room hoped for.
   * Less free room is no failure: a picture is refused only when its own
   * size does not fit, by `move_to` with QUOTA_EXCEEDED_ERR.
   */
  request_file_system(bytes: number, success: () => void, failure: FileFailure): void;

  /**
   * Asks the platform to keep the app's stored data (the database and the
   * pictures) rather than clear it when the device runs short of room. The
   * web layer asks the browser (`navigator.storage.persist()`), which may say
   * no; the Android shell's app data is kept anyway.
   */
  keep_storage(): void;

  /** Resolves a location the camera delivered to a file entry. */
  resolve_file(location: string, success: (entry: FileEntry) => void, failure: FileFailure): void;

  /** Resolves the app's private data folder to a folder entry. */
  resolve_data_directory(success: (folder: DirectoryEntry) => void, failure: FileFailure): void;

  /**
   * Moves the file into the folder under `name`. Afterwards the file is found
   * only there; `success` receives the moved entry. A file that does not fit
   * into the free room fails with QUOTA_EXCEEDED_ERR and stays where it was.
   */
  move_to(
    entry: FileEntry,
    folder: DirectoryEntry,
    name: string,
    success: (moved: FileEntry) => void,
    failure: FileFailure,
  ): void;

  /**
   * The address under which a page shows the data-folder file at `path` (a
   * path beginning with "/", as `full_path` of a moved entry gives it).
   * `ready` runs once with the address; `failure` when the file cannot be read.
   * An address may stop working once many other pictures have been asked
   * for, so a page asks again each time it draws the picture anew.
   */
  display_url(path: string, ready: (url: string) => void, failure: FileFailure): void;

  /**
   * The address of the data-folder file at `path`, as `display_url` gives it,
   * for a page that shows many pictures at once (the picture wall): the
   * address stays valid however many other pictures are asked for, until the
   * returned release is called. Each hold is released once, when the page
   * stops showing the picture; a release before `ready` means `ready` may still
   * run, with an address that must no longer be used.
   */
  hold_display_url(path: string, ready: (url: string) => void, failure: FileFailure): () => void;

  /**
   * Removes the data-folder file at `path` (a path beginning with "/"), and
   * frees its display address. A file that is not there counts as removed.
   */
  remove_file(path: string, success: () => void, failure: FileFailure): void;
}
