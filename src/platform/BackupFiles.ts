/**
 * The files of the participant's own backup: where a finished backup goes,
 * where a backup to bring back comes from, and the pictures of the data
 * folder that a backup carries.
 *
 * The backup is written piece by piece (`create_outgoing`, then `write` as
 * often as needed, then `close`), so that no shell ever holds a whole backup
 * in memory: pictures alone can come to more than a gigabyte. A backup to
 * bring back is read the same way, a range of bytes at a time
 * (`IncomingFile.read`).
 *
 * Unlike the other services this one answers with promises: a backup is a
 * long chain of small steps (thousands of pictures, each read and written),
 * which reads best as one asynchronous function. Every promise settles once,
 * later; a rejection carries an `Error` whose message is for the log only,
 * named 'QuotaExceededError' when the storage had no room.
 *
 * What each shell does:
 * - The web layer (web/WebBackupFiles.ts, fetched at the first backup
 *   through web/FetchedBackupFiles.ts) writes the backup into a file of
 *   the origin private file system, outside the data folder, and hands it
 *   over by the Web Share sheet (phones whose browser can share files) or as
 *   a download. A share needs the participant's tap, so `deliver` must be
 *   called straight from a tap (the buttons of a dialog, for instance). A
 *   backup to bring back is chosen with a file picker.
 * - The Android shell (native/NativeBackupFiles.ts) writes the backup into
 *   a file of the app's cache, and offers a copy into the Documents folder
 *   as its first way ("In Dokumente speichern") and the system's share sheet
 *   as the second; it chooses a backup with the system's document picker.
 *   Its data folder is the app's own data directory, the same that the file
 *   service (Files.ts) uses.
 */

/** A backup file being written. */
export interface OutgoingFile {
  /** Appends the pieces, in order. */
  write(pieces: readonly Uint8Array[]): Promise<void>;
  /** Ends the writing; gives the finished file with the ways to hand it over. */
  close(): Promise<FinishedFile>;
  /** Gives up: what was written is removed. Never rejects. */
  discard(): Promise<void>;
}

/**
 * A copy that the shell stored in a folder the participant can open, under
 * the name it got there: an earlier backup of the same name is never
 * overwritten, so the name may differ from the backup's.
 */
export interface StoredCopy {
  /** The folder as the phone names it ("Dokumente"). */
  folder: string;
  name: string;
}

/** One way to hand a finished file over, as a button names it ("Teilen", "Herunterladen"). */
export interface DeliveryWay {
  label: string;
  /**
   * Hands the file over. Call it straight from the participant's tap.
   * Resolves 'delivered' once the shell took the file (shared, downloading),
   * the stored copy once it is stored in a folder, 'cancelled' when the
   * participant closed the share sheet.
   */
  deliver(): Promise<'delivered' | 'cancelled' | StoredCopy>;
}

export interface FinishedFile {
  name: string;
  /** Its size in bytes. */
  size: number;
  /** The ways this shell offers, the one it recommends first; never empty. */
  ways: readonly DeliveryWay[];
}

/** A chosen file, read a range of bytes at a time. */
export interface IncomingFile {
  name: string;
  size: number;
  /** The bytes from `offset`, `length` of them or fewer at the end of the file. */
  read(offset: number, length: number): Promise<Uint8Array>;
}

/** A picture file of the data folder. */
export interface DataFile {
  /** Its name in the data folder; its path there is "/" and the name. */
  name: string;
  size: number;
  /** When it was last written, in milliseconds. */
  modified: number;
  bytes(): Promise<Uint8Array>;
}

export interface BackupFiles {
  /** The free room of the app's storage in bytes; undefined when the shell cannot tell. */
  free_room(): Promise<number | undefined>;

  /** Starts a new backup file of that name (a plain file name, ending in ".zip"). */
  create_outgoing(name: string): Promise<OutgoingFile>;

  /**
   * Lets the participant choose a backup file. Call it straight from a tap:
   * browsers open a picker only then. Resolves null when the picker was
   * closed without a choice.
   */
  choose_incoming(): Promise<IncomingFile | null>;

  /** The names of the files in the data folder. */
  data_file_names(): Promise<Set<string>>;

  /** The data-folder file of that name; rejects when there is none. */
  data_file(name: string): Promise<DataFile>;

  /**
   * Writes a picture into the data folder under that name, in place of a
   * file of the same name: into a temporary file outside the folder first,
   * renamed to `name` only once it is complete, so that the folder never
   * holds part of a picture under its name, also when the app is killed
   * mid-write. A write that fails (a full storage, say) leaves the folder as
   * it was.
   */
  write_data_file(name: string, bytes: Uint8Array): Promise<void>;

  /** Removes the data-folder file of that name; one that is not there counts as removed. */
  remove_data_file(name: string): Promise<void>;

  /**
   * Notes, outside the data folder, the names of the pictures a restore is
   * about to write, before it writes the first; kept until `end_restore`. A
   * start after the app was killed mid-restore reads them back
   * (`unfinished_restore`) to take back the pictures that no stored record
   * names (backup/sweep.ts). Replaces what an earlier restore noted.
   */
  begin_restore(names: readonly string[]): Promise<void>;

  /**
   * The names noted by a restore that never ended, [] when it left only
   * temporary files, null when none is under way. Cheap when none is: every
   * start asks.
   */
  unfinished_restore(): Promise<string[] | null>;

  /** Forgets the noted names and removes the temporary files a restore left. */
  end_restore(): Promise<void>;

  /**
   * Removes every file of the data folder and of the backups' folder (the
   * last backup written included), and whatever a restore left: deleting the
   * data on the phone.
   */
  remove_all_files(): Promise<void>;
}
